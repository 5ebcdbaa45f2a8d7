// A certificate authority of this machine's own, kept in the data folder, and a server certificate it
// signs for the machine's names and addresses. A phone trusts the authority once; the server
// certificate is made again whenever the addresses change, signed by the same authority, so the phone
// never has to trust anything new.
import { createHash, createPrivateKey, generateKeyPair, randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import forge from 'node-forge';
import type { LanHosts } from './addresses';

const generate = promisify(generateKeyPair);

const DAY = 24 * 60 * 60_000;
// Ten years: the phone trusts it once.
const AUTHORITY_DAYS = 3650;
// Phones refuse server certificates valid for much longer than a year.
const SERVER_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;

/** What the TLS listener and the trust page need. */
export interface TlsMaterial {
  /** The server's private key (PEM). */
  key: string;
  /** The server certificate followed by the authority's (PEM), so that clients get the whole chain. */
  cert: string;
  /** The authority's certificate, PEM and DER. */
  authorityPem: string;
  authorityDer: Buffer;
  /** The authority's name, as the phone lists it once installed. */
  authorityName: string;
  /** SHA-256 of the authority's certificate, as phones show it ("AB:CD:..."). */
  fingerprint: string;
  /** Base64 SHA-256 of the authority's public key (its SubjectPublicKeyInfo). */
  spkiSha256: string;
  /** What this start did. */
  outcome: 'new authority' | 'new server certificate' | 'reused';
}

/** File names in the folder; the two keys are readable by their owner only. */
export const TLS_FILES = {
  authorityKey: 'ca.key',
  authorityCert: 'ca.crt',
  serverKey: 'server.key',
  serverCert: 'server.crt',
} as const;

const KEY_MODE = 0o600;

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

// Written beside and renamed, so that a stop mid-write never leaves half a key.
async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, path);
}

function newKeyPair(): Promise<{ privateKey: string; publicKey: string }> {
  return generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // positive
  return bytes.toString('hex');
}

// Typed loosely by its declarations; present in the library.
const ipBytes = forge.util as unknown as {
  bytesFromIP(ip: string): string;
  bytesToIP(bytes: string): string;
};
const canonicalIp = (ip: string): string => ipBytes.bytesToIP(ipBytes.bytesFromIP(ip));

/** The names a certificate covers, in one comparable form ("dns:localhost", "ip:127.0.0.1"). */
function coveredNames(pem: string): string[] {
  const cert = forge.pki.certificateFromPem(pem);
  const extension = cert.getExtension('subjectAltName') as
    { altNames?: { type: number; value?: string; ip?: string }[] } | undefined;
  return (extension?.altNames ?? [])
    .map((n) => (n.type === 7 ? `ip:${n.ip}` : `dns:${String(n.value).toLowerCase()}`))
    .sort();
}

function wantedNames(hosts: LanHosts): string[] {
  return [
    ...hosts.names.map((n) => `dns:${n.toLowerCase()}`),
    ...hosts.ips.map((ip) => `ip:${canonicalIp(ip)}`),
  ].sort();
}

function makeAuthority(keys: { privateKey: string; publicKey: string }, name: string, now: Date): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKey);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY);
  cert.validity.notAfter = new Date(now.getTime() + AUTHORITY_DAYS * DAY);
  const subject = [
    { name: 'commonName', value: name },
    { name: 'organizationName', value: 'Field forms, this machine only' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privateKey), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function makeServer(
  publicKey: string,
  authority: { key: string; pem: string },
  hosts: LanHosts,
  now: Date,
): string {
  const issuer = forge.pki.certificateFromPem(authority.pem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY);
  cert.setSubject([{ name: 'commonName', value: hosts.names[1] ?? hosts.names[0] ?? 'localhost' }]);
  cert.setIssuer(issuer.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...hosts.names.map((value) => ({ type: 2, value })),
        ...hosts.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.key), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function parsed(pem: string | undefined): X509Certificate | undefined {
  if (!pem) return undefined;
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

function matches(cert: X509Certificate, key: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

const daysLeft = (cert: X509Certificate, now: Date) =>
  (new Date(cert.validTo).getTime() - now.getTime()) / DAY;

/** The kept authority when it is whole and current; none otherwise. */
function keptAuthority(pem: string | undefined, key: string | undefined, now: Date) {
  const cert = parsed(pem);
  if (!cert || !key || !cert.ca || !matches(cert, key) || daysLeft(cert, now) < SERVER_DAYS) return undefined;
  return cert;
}

/**
 * The authority and server certificate in `dir`: reused when they still serve these hosts, the server
 * certificate made again when the names or addresses changed, everything made when the authority is
 * missing, damaged or near its end.
 */
export async function prepareTls(dir: string, hosts: LanHosts, now = new Date()): Promise<TlsMaterial> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const path = (name: keyof typeof TLS_FILES) => join(dir, TLS_FILES[name]);
  let outcome: TlsMaterial['outcome'] = 'reused';

  let authorityKey = await readText(path('authorityKey'));
  let authorityPem = await readText(path('authorityCert'));
  let authority = keptAuthority(authorityPem, authorityKey, now);
  if (!authority) {
    const keys = await newKeyPair();
    authorityKey = keys.privateKey;
    authorityPem = makeAuthority(keys, `Field forms local authority ${now.toISOString().slice(0, 10)}`, now);
    await writeAtomically(path('authorityKey'), authorityKey, KEY_MODE);
    await writeAtomically(path('authorityCert'), authorityPem, 0o644);
    authority = new X509Certificate(authorityPem);
    outcome = 'new authority';
  } else {
    // An older copy or a restored backup may have looser rights.
    await chmod(path('authorityKey'), KEY_MODE);
  }

  let serverKey = await readText(path('serverKey'));
  let serverPem = await readText(path('serverCert'));
  const server = parsed(serverPem);
  const serves =
    outcome === 'reused' &&
    server !== undefined &&
    serverKey !== undefined &&
    server.checkIssued(authority) &&
    server.verify(authority.publicKey) &&
    matches(server, serverKey) &&
    daysLeft(server, now) >= RENEW_BEFORE_DAYS &&
    coveredNames(serverPem!).join() === wantedNames(hosts).join();
  if (!serves) {
    const keys = await newKeyPair();
    serverKey = keys.privateKey;
    serverPem = makeServer(keys.publicKey, { key: authorityKey!, pem: authorityPem! }, hosts, now);
    await writeAtomically(path('serverKey'), serverKey, KEY_MODE);
    await writeAtomically(path('serverCert'), serverPem, 0o644);
    if (outcome === 'reused') outcome = 'new server certificate';
  } else {
    await chmod(path('serverKey'), KEY_MODE);
  }

  const authorityDer = Buffer.from(authority.raw);
  return {
    key: serverKey!,
    cert: serverPem!.trimEnd() + '\n' + authorityPem!.trimEnd() + '\n',
    authorityPem: authorityPem!,
    authorityDer,
    authorityName: authority.subject.match(/CN=([^\n]+)/)?.[1] ?? 'Field forms local authority',
    fingerprint: authority.fingerprint256,
    spkiSha256: createHash('sha256')
      .update(authority.publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64'),
    outcome,
  };
}
