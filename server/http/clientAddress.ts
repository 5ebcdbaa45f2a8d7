// The address every per-address limit counts by. Behind a proxy every connection comes from the
// proxy, so the client's own address is read from X-Forwarded-For, but only when the connection
// comes from a proxy we were told to trust: anyone else could write any address there.
import { BlockList, isIP } from 'node:net';

/** Addresses and CIDR ranges of the proxies whose X-Forwarded-For is believed. */
export interface TrustedProxies {
  has(address: string): boolean;
  /** True when none is configured. */
  readonly empty: boolean;
}

/** An IPv4 address written as IPv6 ("::ffff:10.0.0.1") is the IPv4 address. */
export function plainAddress(address: string): string {
  const trimmed = address.trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(trimmed);
  return mapped ? mapped[1] : trimmed;
}

/**
 * Reads a list like "10.0.0.1, 192.168.0.0/16, fd00::/8"; throws with a readable text on an entry
 * that is neither an address nor a range.
 */
export function parseTrustedProxies(text: string | undefined): TrustedProxies {
  const list = new BlockList();
  let count = 0;
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    const [address, bits, extra] = entry.split('/');
    const plain = plainAddress(address);
    const family = isIP(plain);
    const prefix = bits === undefined ? undefined : Number(bits);
    const maxBits = family === 6 ? 128 : 32;
    if (
      !family ||
      extra !== undefined ||
      (prefix !== undefined && !(/^\d{1,3}$/.test(bits) && prefix <= maxBits))
    )
      throw new Error(`TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range.`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(plain, type);
    else list.addSubnet(plain, prefix, type);
    count += 1;
  }
  return {
    empty: count === 0,
    has(address: string) {
      const plain = plainAddress(address);
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

/**
 * The client's address: the socket's, unless the socket is a trusted proxy. Then the forwarded
 * chain is read from the right (each proxy appends the address it saw), past every trusted
 * proxy, to the first address that is not one; a malformed entry stops the walk there.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  trusted: TrustedProxies,
): string {
  if (socketAddress === undefined) return 'in-process';
  let address = plainAddress(socketAddress);
  if (trusted.empty || !forwardedFor || !trusted.has(address)) return address;
  const chain = forwardedFor.split(',').map(plainAddress);
  for (let i = chain.length - 1; i >= 0; i--) {
    if (!isIP(chain[i])) break;
    address = chain[i];
    if (!trusted.has(address)) break;
  }
  return address;
}
