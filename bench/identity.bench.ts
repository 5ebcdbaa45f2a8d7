// The identity module's weight and speed. Sizes: the initial bundle (what the host page loads before
// "Sign in": its entry, module preloads and style sheets) and the identity library's chunk, which
// loads only when page scripts call `initialize`, raw and gzip. Speed, against the real Auth emulator
// in Chromium: `initialize` until the ready function (which by rule comes 300 ms after set-up; the
// figure is without those 300 ms), and a Google sign-in with a test credential, median of 5.
// Aim: the initial bundle holds no part of the identity library; set-up under 500 ms on loopback.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAuthEmulator } from '../e2e/authEmulator';
import { launchBenchChromium, median, startBenchServer } from './browser';
import { publish, type BenchRecord } from './table';

const dist = resolve(import.meta.dirname, '..', process.argv[2] ?? 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const size = (files: string[]) => {
  const texts = files.map((f) => readFileSync(join(dist, f)));
  return {
    raw: texts.reduce((n, t) => n + t.length, 0),
    gzip: texts.reduce((n, t) => n + gzipSync(t).length, 0),
  };
};
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const first = size(initial);
const sdk = readdirSync(join(dist, 'assets')).filter((f) => /^firebaseSdk-.*\.js$/.test(f));
const sdkSize = size(sdk.map((f) => 'assets/' + f));
console.log(`initial bundle: ${initial.length} files, ${kb(first.raw)} raw, ${kb(first.gzip)} gzip`);
console.log(`identity chunk (on initialize): ${kb(sdkSize.raw)} raw, ${kb(sdkSize.gzip)} gzip`);
const leaked = initial.filter((f) => /firebaseSdk/.test(f));
console.log(`identity library in the initial bundle: ${leaked.length ? leaked.join(', ') : 'no'}`);

const sizes: BenchRecord[] = [
  { name: 'initial bundle, gzip', figure: first.gzip / 1024, unit: 'KB' },
  { name: 'identity chunk, gzip', figure: sdkSize.gzip / 1024, unit: 'KB' },
  {
    name: 'identity library files in the initial bundle',
    figure: leaked.length,
    unit: 'files',
    aim: { of: 'figure', max: 0 },
  },
];
if (process.argv[2]) {
  publish(sizes);
  process.exit(0);
}

console.log('starting the Auth emulator…');
const emulator = await startAuthEmulator();
console.log('emulator at ' + emulator.host);
process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
const { baseURL, close } = await startBenchServer();
const browser = await launchBenchChromium({ unthrottled: true });
const setUp: number[] = [];
const signIn: number[] = [];
try {
  for (let i = 0; i < 5; i++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(baseURL + '/');
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    // Plain text, so that the page gets it as written.
    const times = (await page.evaluate(`new Promise(function (done, fail) {
      var F = window._App.ux.Firebase;
      var started = performance.now();
      F.initialize({}, function () {
        var ready = performance.now() - started - 300;
        var token = JSON.stringify({ sub: 'bench-${i}', email: 'bench${i}@example.com', email_verified: true });
        F.signInStep = function (step) { return step.sdk.signInWithCredential(step.providerName, { idToken: token }); };
        var before = performance.now();
        F.authenticate({
          providerDescription: 'google',
          success: function () { done({ setUp: ready, signIn: performance.now() - before }); },
          failure: function (e) { fail(new Error(JSON.stringify(e))); },
        });
      });
    })`)) as { setUp: number; signIn: number };
    setUp.push(times.setUp);
    signIn.push(times.signIn);
    await page.close();
  }
  console.log(
    `initialize to ready (without the 300 ms): median ${median(setUp).toFixed(0)} ms (${setUp.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `Google sign-in with a test credential: median ${median(signIn).toFixed(0)} ms (${signIn.map((t) => t.toFixed(0)).join(', ')})`,
  );
  publish([
    ...sizes,
    {
      name: 'identity initialize to ready, loopback',
      figure: median(setUp),
      unit: 'ms',
      aim: { of: 'figure', max: 500, strict: true },
    },
    { name: 'Google sign-in with a test credential', figure: median(signIn), unit: 'ms' },
  ]);
} finally {
  await browser.close();
  await close();
  await emulator.stop();
}
