// Barcode scanning in Chromium: a 1280 x 720 frame holding a licence disc PDF417 decoded by the
// scanner's worker (per frame, transfer included) against zxing-wasm called directly on the same
// pixels on the main thread (the floor); and the time from opening the scanning view to the decoded
// disc with the fake camera showing it. Goals: at most 1.2x the floor; the disc within 1 s of opening.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { discPng, y4mOf } from '../fixtures/barcodes';
import { startBenchServer } from './browser';
import { publish } from './table';

const dir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
const png = await discPng();
const video = join(dir, 'disc.y4m');
writeFileSync(video, y4mOf(png, { frames: 2 }));
const server = await startBenchServer();
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.baseURL + '/dev/bench-scan.html');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  type Bench = {
    benchFrames(
      png: string,
      runs: number,
    ): Promise<{ text: string; direct: string; worker: number; floor: number }>;
    benchOpen(runs: number): Promise<{ code: string; first: number; warm: number }>;
  };
  const frames = await page.evaluate(
    (b64) => (window as unknown as Bench).benchFrames(b64, 21),
    png.toString('base64'),
  );
  if (!frames.text || frames.text !== frames.direct)
    throw new Error('the frame did not decode the same both ways');
  const open = await page.evaluate(() => (window as unknown as Bench).benchOpen(6));
  if (!open.code.startsWith('%MVL')) throw new Error(`the camera view read ${JSON.stringify(open.code)}`);
  console.log('1280 x 720 frame with a licence disc PDF417 (median of 21):');
  console.log(`  worker decode            ${frames.worker.toFixed(1)} ms`);
  console.log(`  main-thread zxing-wasm   ${frames.floor.toFixed(1)} ms`);
  console.log(
    `  ratio                    ${(frames.worker / frames.floor).toFixed(2)}x (goal: at most 1.2x)`,
  );
  console.log('Scanning view open to decoded disc, fake camera:');
  console.log(`  first scan (worker + wasm load) ${open.first.toFixed(0)} ms (goal: within 1000 ms)`);
  console.log(`  later scans (median of 5)       ${open.warm.toFixed(0)} ms`);
  publish([
    {
      name: '1280 x 720 frame with a licence disc, worker decode',
      figure: frames.worker,
      unit: 'ms',
      floor: frames.floor,
      aim: { of: 'ratio', max: 1.2 },
    },
    {
      name: 'scanning view open to decoded disc, first scan',
      figure: open.first,
      unit: 'ms',
      aim: { of: 'figure', max: 1000 },
    },
    { name: 'scanning view open to decoded disc, later scans', figure: open.warm, unit: 'ms' },
  ]);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
