// Building a definition of 500 mixed fields into a form panel, against 500 plain elements made with
// document.createElement in one fragment, both timed until painted in Chromium. Goal: at most 2x.
import { serve, type ServerType } from '@hono/node-server';
import { chromium } from 'playwright-core';
import { createServer } from '../server/app';
import { findChromium } from '../scripts/findChromium';

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const server = createServer();
let listener: ServerType | undefined;
const port = await new Promise<number>((resolve) => {
  listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => resolve(info.port));
});
// Frames are not held to the display's rate, so "painted" is measured rather than rounded up to a frame.
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-frame-rate-limit',
    '--disable-gpu-vsync',
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`http://127.0.0.1:${port}/dev/bench-ui.html`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const r = await page.evaluate(() => (window as any).benchUi(500, 21));
  console.log(`500 mixed fields into a form panel, until painted (median of 21, phone size):`);
  console.log(`  toolkit        ${r.toolkit.toFixed(2)} ms`);
  console.log(`  plain elements ${r.plain.toFixed(2)} ms`);
  console.log(`  ratio          ${r.ratio.toFixed(2)}x (goal: at most 2x)`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => listener!.close(() => resolve()));
}
