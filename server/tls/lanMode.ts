// `npm run start:lan`: the back end over HTTPS on this machine's network addresses, for a phone on the
// same network. Its certificate authority lives in the data folder.
import { createServer } from 'node:https';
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
}

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

export async function prepareLan(dataDir: string, hosts: LanHosts = lanHosts()): Promise<LanMode> {
  const material = await prepareTls(join(dataDir, 'tls'), hosts);
  return {
    material,
    hosts,
    serveOptions: { createServer, serverOptions: { key: material.key, cert: material.cert } },
    fetch: (inner) => withTrustPage(material, inner),
    announce: (port) => {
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
  };
}
