/*
 * Checks that a running HTTPS server follows the machine to another network without a restart.
 * prepareLan makes the certificate and the listener's options, refresh compares the addresses and
 * swaps the certificate in the same listener, and a client that trusts only the first authority
 * connects before and after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import type { LanHosts } from './addresses';
import { prepareLan } from './lanMode';

const AT_HOME: LanHosts = {
  ips: ['127.0.0.1', '::1', '192.168.1.23'],
  names: ['localhost', 'pc', 'pc.local'],
  preferred: '192.168.1.23',
};
/**
 * Same names, other network address: enough for sameHosts to see a change and for the certificate
 * to need a new entry.
 */
const AT_OFFICE: LanHosts = {
  ...AT_HOME,
  ips: ['127.0.0.1', '::1', '10.20.30.40'],
  preferred: '10.20.30.40',
};

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Whether a client trusting only `ca` accepts the running server as `name` (connecting to loopback). */
function accepts(port: number, ca: string, name: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({
      host: '127.0.0.1',
      port,
      ca,
      // The connection goes to loopback, so the name to test has to be put in here; the default
      // would check 127.0.0.1.
      checkServerIdentity: (_h, cert) => checkServerIdentity(name, cert),
    });
    socket.on('secureConnect', () => {
      socket.end();
      resolve('trusted');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('LAN mode while running', () => {
  it('a move to another network puts a certificate for the new address into the running listener', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lan-mode-'));
    dirs.push(dir);
    const lan = await prepareLan(dir, AT_HOME);
    const server = createServer(lan.serveOptions.serverOptions, (_, res) => res.end());
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    // Taken before the move, like the copy a phone installed, because refresh replaces
    // lan.material.
    const ca = lan.material.authorityPem;
    try {
      // Shows that the later 'trusted' comes from the swap: the first certificate does not cover
      // the office address.
      expect(await accepts(port, ca, '10.20.30.40')).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
      // Unchanged hosts return early, with nothing to print and the listener left alone.
      expect(await lan.refresh(server, port, AT_HOME)).toBeUndefined();

      const text = await lan.refresh(server, port, AT_OFFICE);
      expect(text).toContain(`Open https://10.20.30.40:${port}/ on a phone`);
      expect(text).toContain('Made a new server certificate (same authority)');
      // The listener was never closed; setSecureContext applies to connections made after it.
      expect(await accepts(port, ca, '10.20.30.40')).toBe('trusted');
      // The phone trusted the authority once; the trust page offers the same one.
      expect(lan.material.authorityPem).toBe(ca);
    } finally {
      server.close();
    }
  });
});
