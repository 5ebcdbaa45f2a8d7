/*
 * Runs prepareTls against real temporary folders and judges the result by files, parsed
 * certificates and real TLS handshakes. Most cases call it twice on one folder: the first call
 * fills it, the test then changes the hosts, the clock, a file or its rights, and the second call
 * must keep or remake the right parts. The handshakes trust only the authority returned by the
 * call, so they prove the chain, the key and the names together.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, chmodSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import type { LanHosts } from './addresses';
import { prepareTls, TLS_FILES, type TlsMaterial } from './authority';

/**
 * The machine as the first start sees it. Index 2 of ips is the first network address, which the
 * restart cases use for their handshake.
 */
const HOSTS: LanHosts = {
  ips: ['127.0.0.1', '::1', '192.168.1.23', 'fd12:3456::7'],
  names: ['localhost', 'workshop-pc', 'workshop-pc.local'],
  preferred: '192.168.1.23',
};

const dirs: string[] = [];
/**
 * Returns a child that does not exist yet, so prepareTls has to create it and set its rights
 * itself; the parent is what gets removed afterwards.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  dirs.push(dir);
  return join(dir, 'tls');
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no later test removes the same
  // folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Maps each file name to its text, so that two snapshots can be compared file by file. It throws
 * if one of the four is missing.
 */
const files = (dir: string) =>
  Object.fromEntries(Object.values(TLS_FILES).map((name) => [name, readFileSync(join(dir, name), 'utf8')]));

/**
 * A real handshake on loopback, trusting only the authority, checking the certificate against `name`
 * as a phone would when it opens that address (the connection itself always goes to 127.0.0.1).
 */
async function handshake(material: TlsMaterial, name: string): Promise<string> {
  // material.cert holds the server certificate and then the authority's, so the listener sends
  // both.
  const server = createServer({ key: material.key, cert: material.cert }, (_, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  try {
    // Never rejects: a refusal resolves to its error code, so callers compare plain strings and a
    // failed handshake shows its reason in the test output.
    return await new Promise<string>((resolve) => {
      const socket = connect({
        host: '127.0.0.1',
        port,
        ca: material.authorityPem,
        servername: /^[\d.]+$|:/.test(name) ? undefined : name,
        checkServerIdentity: (_host, cert) => checkServerIdentity(name, cert),
      });
      // With the default rejectUnauthorized, this fires only after both the chain and the name
      // were accepted.
      socket.on('secureConnect', () => {
        socket.end();
        resolve('trusted');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  } finally {
    server.close();
  }
}

describe('local certificate authority', () => {
  it('makes an authority and a server certificate that a client trusting only the authority accepts for every name', async () => {
    const dir = folder();
    const material = await prepareTls(dir, HOSTS);
    expect(material.outcome).toBe('new authority');
    for (const name of [
      'localhost',
      '127.0.0.1',
      '::1',
      '192.168.1.23',
      'fd12:3456::7',
      'workshop-pc',
      'workshop-pc.local',
    ])
      expect([name, await handshake(material, name)]).toEqual([name, 'trusted']);
    // Names it was not made for are refused.
    for (const name of ['192.168.1.24', 'other-pc'])
      expect([name, await handshake(material, name)]).toEqual([name, 'ERR_TLS_CERT_ALTNAME_INVALID']);

    // Read back from the DER bytes, the form the phone downloads, and not from the PEM used in the
    // handshakes.
    const authority = new X509Certificate(material.authorityDer);
    expect(authority.ca).toBe(true);
    expect(material.fingerprint).toBe(authority.fingerprint256);
    // SHA-256 gives 32 bytes: 31 pairs followed by a colon and a last one without.
    expect(material.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const server = new X509Certificate(material.cert);
    expect(server.ca).toBe(false);
    // The identifier of TLS server authentication, as the sole extended use.
    expect(server.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // Phones refuse longer-lived server certificates.
    expect((Date.parse(server.validTo) - Date.parse(server.validFrom)) / 864e5).toBeLessThanOrEqual(398);
  });

  it('keeps both keys readable by their owner only, even when a kept key was loosened', async () => {
    const dir = folder();
    await prepareTls(dir, HOSTS);
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = (name: string) => statSync(join(dir, name)).mode & 0o777;
    expect([mode(TLS_FILES.authorityKey), mode(TLS_FILES.serverKey)]).toEqual([0o600, 0o600]);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // Loosens both keys as a restored copy might. The second call reuses them, so it has to
    // tighten the rights without writing the files anew.
    chmodSync(join(dir, TLS_FILES.authorityKey), 0o644);
    chmodSync(join(dir, TLS_FILES.serverKey), 0o644);
    await prepareTls(dir, HOSTS);
    expect([mode(TLS_FILES.authorityKey), mode(TLS_FILES.serverKey)]).toEqual([0o600, 0o600]);
  });

  // `later` is the number of days between the two starts. In the last row 380 of the server
  // certificate's 397 days have passed; the 17 left are below the 30 at which it is renewed, while
  // the authority still has 3270.
  it.each([
    { change: 'nothing', hosts: HOSTS, outcome: 'reused', later: 0 },
    {
      change: 'the same hosts in another order',
      hosts: { ...HOSTS, ips: [...HOSTS.ips].reverse() },
      outcome: 'reused',
      later: 0,
    },
    {
      change: 'a new network address',
      hosts: { ...HOSTS, ips: ['127.0.0.1', '::1', '10.0.0.8'] },
      outcome: 'new server certificate',
      later: 0,
    },
    {
      change: 'a new host name',
      hosts: { ...HOSTS, names: ['localhost', 'van-laptop', 'van-laptop.local'] },
      outcome: 'new server certificate',
      later: 0,
    },
    {
      change: 'the server certificate near its end',
      hosts: HOSTS,
      outcome: 'new server certificate',
      later: 380,
    },
  ] as { change: string; hosts: LanHosts; outcome: TlsMaterial['outcome']; later: number }[])(
    'a second start after $change: $outcome, same authority',
    async ({ hosts, outcome, later }) => {
      const dir = folder();
      const first = await prepareTls(dir, HOSTS);
      const before = files(dir);
      // Only the clock passed in moves; the files stay as the first start wrote them.
      const second = await prepareTls(dir, hosts, new Date(Date.now() + later * 864e5));
      expect(second.outcome).toBe(outcome);
      const after = files(dir);
      // The phone trusted the authority once: it never changes.
      expect(after[TLS_FILES.authorityKey]).toBe(before[TLS_FILES.authorityKey]);
      expect(after[TLS_FILES.authorityCert]).toBe(before[TLS_FILES.authorityCert]);
      expect(second.fingerprint).toBe(first.fingerprint);
      // The hash of the authority's public key, which stays the same as long as the authority key
      // does.
      expect(second.spkiSha256).toBe(first.spkiSha256);
      const reused = outcome === 'reused';
      // Certificate and key are replaced together or not at all, since a new server certificate
      // comes with a new key pair.
      expect(after[TLS_FILES.serverCert] === before[TLS_FILES.serverCert]).toBe(reused);
      expect(after[TLS_FILES.serverKey] === before[TLS_FILES.serverKey]).toBe(reused);
      // Made for a later day, it is not valid yet today.
      if (!reused && later === 0)
        expect(await handshake(second, hosts.ips[2] ?? 'localhost')).toBe('trusted');
    },
  );

  // Damage to the server's files costs only the server certificate. Without its key the authority
  // can sign nothing more, so that row starts over with a new one.
  it.each([
    {
      damage: 'a truncated server certificate',
      file: TLS_FILES.serverCert,
      outcome: 'new server certificate',
    },
    {
      damage: 'a server key of another certificate',
      file: TLS_FILES.serverKey,
      outcome: 'new server certificate',
    },
    { damage: 'a missing authority key', file: TLS_FILES.authorityKey, outcome: 'new authority' },
  ] as const)('$damage is made again ($outcome), and the result is trusted', async ({ file, outcome }) => {
    const dir = folder();
    const other = folder();
    await prepareTls(dir, HOSTS);
    // A second folder has its own keys, which gives a well-formed server key that does not belong
    // to the first folder's certificate.
    await prepareTls(other, HOSTS);
    const path = join(dir, file);
    // 200 characters cut the PEM off before its end line, so it no longer parses and counts as
    // absent.
    if (file === TLS_FILES.serverCert) writeFileSync(path, readFileSync(path, 'utf8').slice(0, 200));
    else if (file === TLS_FILES.serverKey) writeFileSync(path, readFileSync(join(other, file)));
    else rmSync(path);
    const material = await prepareTls(dir, HOSTS);
    expect(material.outcome).toBe(outcome);
    // Uses the authority returned by this call, which in the last row is the new one.
    expect(await handshake(material, 'workshop-pc.local')).toBe('trusted');
  });
});
