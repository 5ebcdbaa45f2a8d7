// `npm run start:lan`: the back end over HTTPS on this machine's network addresses, for a phone on the
// same network. Its certificate authority lives in the data folder.
import { createServer, type Server } from 'node:https';
import { join } from 'node:path';
import { lanHosts, type LanHosts } from './addresses';
import { prepareTls, type TlsMaterial } from './authority';
import { terminalQr } from './qr';
import { TRUST_PATH, withTrustPage } from './trustPage';

/** `--lan` on the command line, or HTTPS=1. */
export function wantsLan(argv: string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--lan') || env.HTTPS === '1' || env.HTTPS === 'true';
}

type Fetch = Parameters<typeof withTrustPage>[1];

/** What the server's start needs in LAN mode. */
export interface LanMode {
  material: TlsMaterial;
  hosts: LanHosts;
  /** Options for the listener: TLS with the chain and key. */
  serveOptions: { createServer: typeof createServer; serverOptions: { key: string; cert: string } };
  /** The app's handler with `/trust` in front. */
  fetch: (inner: Fetch) => Fetch;
  /** The lines to print once listening: addresses, the QR code, the trust page and fingerprint. */
  announce: (port: number) => string;
  /**
   * Looks at the machine's addresses again; when they changed, a new server certificate (same
   * authority) goes into the running listener. Answers the lines to print, or undefined.
   */
  refresh: (
    listener: Pick<Server, 'setSecureContext'>,
    port: number,
    now?: LanHosts,
  ) => Promise<string | undefined>;
}

const sameHosts = (a: LanHosts, b: LanHosts) =>
  [...a.ips].sort().join() === [...b.ips].sort().join() &&
  a.names.join() === b.names.join() &&
  a.preferred === b.preferred;

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

export async function prepareLan(dataDir: string, hosts: LanHosts = lanHosts()): Promise<LanMode> {
  const material = await prepareTls(join(dataDir, 'tls'), hosts);
  const mode: LanMode = {
    material,
    hosts,
    serveOptions: { createServer, serverOptions: { key: material.key, cert: material.cert } },
    fetch: (inner) => withTrustPage(() => mode.material, inner),
    announce: (port) => {
      const { hosts, material } = mode;
      const address = `https://${urlHost(hosts.preferred)}:${port}/`;
      const others = [...hosts.names.slice(1).reverse(), 'localhost']
        .filter((h) => h !== hosts.preferred)
        .map((h) => `https://${urlHost(h)}:${port}/`);
      const made = {
        'new authority': 'Made a new certificate authority and server certificate',
        'new server certificate': 'Made a new server certificate (same authority) for the current addresses',
        reused: 'Reusing the certificate authority and server certificate',
      }[material.outcome];
      return [
        `Reference back end listening over HTTPS on this machine's network addresses.`,
        `Open ${address} on a phone on the same network, or scan:`,
        '',
        terminalQr(address),
        '',
        `Also: ${others.join(' ')}`,
        `First time on a phone: open ${address.slice(0, -1)}${TRUST_PATH} and trust the certificate authority.`,
        `Its SHA-256 fingerprint: ${material.fingerprint}`,
        `${made} (kept in ${join(dataDir, 'tls')}).`,
      ].join('\n');
    },
    refresh: async (listener, port, now = lanHosts()) => {
      if (sameHosts(now, mode.hosts)) return undefined;
      const renewed = await prepareTls(join(dataDir, 'tls'), now);
      listener.setSecureContext({ key: renewed.key, cert: renewed.cert });
      mode.hosts = now;
      mode.material = renewed;
      return `This machine's addresses changed.\n${mode.announce(port)}`;
    },
  };
  return mode;
}
