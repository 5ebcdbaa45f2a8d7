// The names and addresses a phone on the same network may use to reach this machine.
import { hostname as osHostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** What the server certificate must name. */
export interface LanHosts {
  /** IP addresses: loopback first, then the network's, in a stable order. */
  ips: string[];
  /** DNS names: localhost, the host name and its mDNS form. */
  names: string[];
  /** The address to print and put in the QR code; a name when the machine has no network address. */
  preferred: string;
}

// Bridges of containers and virtual machines, not reachable from a phone.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|podman|tun|tap|utun|zt)/;

function rank(address: string): number {
  if (address.startsWith('192.168.')) return 0;
  if (address.startsWith('10.')) return 1;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 2;
  return 3;
}

/** The machine's network addresses (link-local ones cannot be named in a certificate). */
export function lanHosts(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  hostname: string = osHostname(),
): LanHosts {
  const found: { address: string; family: string; physical: boolean }[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv6' && /^fe[89ab]/i.test(info.address)) continue;
      found.push({ address: info.address, family: info.family, physical: !VIRTUAL.test(name) });
    }
  }
  const network = [...new Set(found.map((f) => f.address))].sort();
  const host = hostname.trim().toLowerCase();
  const names = ['localhost'];
  if (host && host !== 'localhost') {
    names.push(host);
    if (!host.includes('.')) names.push(host + '.local');
  }
  const printable = found
    .filter((f) => f.family === 'IPv4' && f.physical)
    .sort((a, b) => rank(a.address) - rank(b.address));
  return {
    ips: ['127.0.0.1', '::1', ...network.filter((a) => a !== '127.0.0.1' && a !== '::1')],
    names,
    preferred: printable[0]?.address ?? names[names.length - 1],
  };
}
