// `npm run start:lan` as a phone meets it, reached only through loopback: the printed address and QR
// code, a browser that trusts the printed authority (and nothing else), a secure context in which the
// service worker, the persistent SQL store and the camera work, and the trust page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeTerminalQr } from '../test/terminalQr';
import { launchBrowser, PHONE, settled } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * axe is read as text because it is injected into the trust page as an inline script. An ES module
 * has no `require` of its own, so `createRequire` supplies the resolver.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const ARTIFACTS = join(import.meta.dirname, 'artifacts');

interface Started {
  process: ChildProcess;
  output: string;
  address: string;
  port: number;
  /**
   * The terminal lines that draw the code, from its first row up to the next blank line of the
   * output.
   */
  qr: string[];
  /**
   * The other addresses the server printed on its "Also:" line, split at spaces. Each has to parse
   * as a URL, since the setup reads host names from them.
   */
  also: string[];
  fingerprint: string;
  stop: () => Promise<void>;
}

/**
 * Works on a copy, so that deleting HOST does not change the environment of the test process
 * itself.
 */
function withoutHost(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.HOST;
  return env;
}

/** Starts the real entry point in LAN mode on a free port and reads what it prints. */
async function startLan(dataDir: string): Promise<Started> {
  // Port 0 lets the system choose a free port, so the real one is known only from the printed
  // address. The tsx binary is started directly, which makes it the process that `stop` signals.
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts', '--lan'], {
    cwd: ROOT,
    // Every address, as a user's start has it (no HOST).
    env: { ...withoutHost(), DATA_DIR: dataDir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a start that fails can report everything it printed,
  // errors included.
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // Looks every 50 ms for "Admin token". The address, the "Also:" line and the fingerprint are
  // read straight after this, so they must have been printed by then. An exit before that rejects
  // with the exit code and the output, instead of leaving the test waiting.
  await new Promise<void>((done, fail) => {
    const timer = setInterval(() => {
      if (output.includes('Admin token')) {
        clearInterval(timer);
        done();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      fail(new Error(`exited ${code}: ${output}`));
    });
  });
  const lines = output.split('\n');
  const address = /Open (https:\/\/\S+) on a phone/.exec(output)![1];
  const start = lines.findIndex((l) => l.startsWith('Open https://')) + 2;
  const end = lines.indexOf('', start);
  return {
    process: child,
    output,
    address,
    port: Number(new URL(address).port),
    qr: lines.slice(start, end),
    also: /Also: (.*)/.exec(output)![1].split(' '),
    fingerprint: /SHA-256 fingerprint: (\S+)/.exec(output)![1],
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // process must still be running when this is called, because `exit` is emitted only once.
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Chromium's SPKI list takes the base64 SHA-256 of the DER public key. That is a different value
 * from the printed fingerprint, which covers the whole certificate. `ca.crt` has to exist already,
 * so call this after a start on the same folder.
 */
const spkiOf = (dataDir: string) => {
  const pem = readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8');
  return import('node:crypto').then(({ X509Certificate, createHash }) =>
    createHash('sha256')
      .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64'),
  );
};

/**
 * Both starts share this folder, which is how the second one can find the authority the first one
 * made.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lan-'));
/**
 * Replaced by the restart test, so later tests and the cleanup act on the second process.
 */
let lan: Started;
let browser: Browser;
// The network name a phone would use, answered by loopback here.
let name: string;
/**
 * Holds the port of the first start and is not updated after the restart. Tests from the restart
 * onwards build their address from `lan.port`.
 */
let origin: string;

beforeAll(async () => {
  // The server comes first: the name is taken from its output, its authority must be on disk
  // before the key is hashed, and browser flags can only be given at launch.
  lan = await startLan(dataDir);
  // localhost is passed over because browsers treat it as a secure context even over plain HTTP,
  // which would leave the secure context check with little to prove.
  name = lan.also.map((a) => new URL(a).hostname).find((h) => h !== 'localhost')!;
  origin = `https://${name}:${lan.port}`;
  // The name resolves to loopback inside this browser only, so no DNS entry is needed. The two
  // media flags supply an artificial camera and accept the permission prompt, which nobody is
  // there to answer.
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${name} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${await spkiOf(dataDir)}`,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
});
// The optional calls cover a setup that failed before the server or the browser existed. The
// folder goes last, once the server that uses it has exited.
afterAll(async () => {
  await browser?.close();
  await lan?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const title = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('.custom-titlebar .x-title')?.textContent === t, text);

describe('LAN mode', () => {
  it('prints an HTTPS address whose QR code decodes to it, and the authority fingerprint', async () => {
    expect(lan.address).toMatch(/^https:\/\/\S+:\d+\/$/);
    // The whole array is compared, so exactly one code must be found and it must hold the address
    // character for character.
    expect(await decodeTerminalQr(lan.qr)).toEqual([lan.address]);
    // One pair of hex digits after 31 pairs with colons makes 32 bytes, the length of a SHA-256
    // digest.
    expect(lan.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // True only of a start on an empty data folder, so this must run before the restart test
    // replaces `lan`.
    expect(lan.output).toContain('Made a new certificate authority');
  });

  it('opened by its network name, the app is a secure context: service worker, persistent SQL store, camera', async () => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(origin + '/');
    await title(page, 'Sign in');
    expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([true, origin]);
    // `ready` resolves as soon as there is an active worker, which may still be "activating", so
    // the state is polled.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)))
      .toBe('activated');
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { _App: { ux: { SqlStorageStatus(): Promise<unknown> } } }
        )._App.ux.SqlStorageStatus(),
      ),
    ).toMatchObject({ mode: 'persistent' });
    // The settings point the client back at the address it was opened by.
    const settings = (await page.evaluate(() => fetch('/settings.json').then((r) => r.json()))) as {
      defaultServiceUrl: string;
    };
    expect(settings.defaultServiceUrl).toBe(origin + '/api');

    // The promise is parked on `window` and not returned. `evaluate` would wait for a returned
    // promise, and this one cannot settle until the button is clicked further down.
    await page.evaluate(() => {
      const w = window as unknown as {
        __photo: Promise<string>;
        _App: { ux: { Device: { CapturePhoto(o: unknown): void } } };
      };
      w.__photo = new Promise((done, fail) =>
        w._App.ux.Device.CapturePhoto({ success: done, error: (m: string) => fail(new Error(m)) }),
      );
    });
    const view = page.locator('[data-capture="view"]');
    // `videoWidth` stays 0 until the stream has delivered its dimensions. While there is no video
    // element the comparison is `undefined > 0`, which is false, so the wait goes on.
    await page.waitForFunction(
      () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
    await view.getByRole('button', { name: 'Take photo' }).click();
    const photo = await page.evaluate(() => (window as unknown as { __photo: Promise<string> }).__photo);
    const jpeg = Buffer.from(photo, 'base64');
    // FF D8 are the first two bytes of a JPEG. The check also requires bare base64, since a
    // `data:` prefix would decode to other leading bytes.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);

    await page.getByLabel('User name').fill('inspector');
    await page.getByLabel('Password').fill('Field-Work-2025');
    await page.getByLabel('Password').press('Enter');
    await title(page, 'Home');
    await settled(page);
    await page.screenshot({ path: join(ARTIFACTS, 'lan-phone.png') });
    await context.close();
  });

  it('the trust page offers the authority whose SHA-256 is the printed fingerprint', async () => {
    // axe goes in as a script, which the page's policy would refuse.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(origin + '/trust');
    expect(await page.locator('#fingerprint').textContent()).toBe(lan.fingerprint);
    expect(await page.getByRole('heading').allTextContents()).toEqual([
      'Trust this server on your phone',
      'iPhone and iPad',
      'Android',
    ]);
    const href = await page.getByRole('link', { name: 'Download the certificate' }).getAttribute('href');
    // Fetched from a page of the same origin that has no policy against it (the trust page has).
    const other = await context.newPage();
    await other.goto(origin + '/settings.json');
    // Writes the digest the way the server prints it: byte 10 becomes "a", then "0a", then "0A",
    // joined by colons. The hash covers the raw body, so the download must have the very bytes the
    // fingerprint was taken from.
    const downloaded = await other.evaluate(async (h) => {
      const reply = await fetch(h!);
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await reply.arrayBuffer()));
      return {
        type: reply.headers.get('content-type'),
        sha256: [...hash].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':'),
      };
    }, href);
    expect(downloaded).toEqual({ type: 'application/x-x509-ca-cert', sha256: lan.fingerprint });
    await page.addScriptTag({ content: axeSource });
    // Findings of lower impact do not fail the test. Only rule ids come back, which keeps a failed
    // comparison short.
    const findings = await page.evaluate(async () => {
      const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
      return result.violations
        .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
        .map((v: any) => v.id);
    });
    expect(findings).toEqual([]);
    await settled(page);
    await page.screenshot({ path: join(ARTIFACTS, 'lan-trust.png') });
    await context.close();
  });

  it('a second start reuses the authority and the certificate: the same browser still trusts it', async () => {
    // Fingerprint and certificate are noted before the stop, because `lan` is about to be
    // replaced.
    const first = lan.fingerprint;
    const certificate = readFileSync(join(dataDir, 'tls', 'server.crt'), 'utf8');
    await lan.stop();
    lan = await startLan(dataDir);
    expect(lan.output).toContain('Reusing the certificate authority and server certificate');
    expect(lan.fingerprint).toBe(first);
    // The fingerprint covers only the authority. Comparing the file shows that the server
    // certificate was not issued again either.
    expect(readFileSync(join(dataDir, 'tls', 'server.crt'), 'utf8')).toBe(certificate);
    // On a new port, with the browser started for the first one's authority.
    const page = await browser.newPage();
    await page.goto(`https://${name}:${lan.port}/trust`);
    expect(await page.locator('#fingerprint').textContent()).toBe(first);
    await page.close();
  });

  it('a browser that was not told of the authority refuses the address', async () => {
    // Has the same name mapping as the main browser but no SPKI entry, so trust in the authority
    // is what differs.
    const stranger = await launchBrowser([`--host-resolver-rules=MAP ${name} 127.0.0.1`]);
    try {
      const page = await stranger.newPage();
      // Turns the rejection into its message. A page that loads gives an empty string, which fails
      // the check below.
      const error = await page.goto(`https://${name}:${lan.port}/`).then(
        () => '',
        (e: Error) => e.message,
      );
      expect(error).toContain('ERR_CERT_AUTHORITY_INVALID');
    } finally {
      await stranger.close();
    }
  });
});
