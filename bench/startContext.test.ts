/*
 * Runs StartContext against a real Chromium to check which failures a step swallows and which it
 * throws. Both tests share one browser, each opening its own contexts in it. Without a Chromium
 * executable the suite is skipped.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/findChromium';
import { StartContext } from './startContext';

const executablePath = findChromium();
const PHONE = { width: 390, height: 844 };
const emulate = (at: StartContext) =>
  at.step(({ cdp }) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50000,
      uploadThroughput: 50000,
    }),
  );

describe.skipIf(!executablePath)('a context of the start-up benchmark', () => {
  let browser: Browser;
  beforeAll(async () => {
    // A small heap, so that a page runs out of memory at once, as one does on a machine short of it.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--js-flags=--max-old-space-size=24'],
    });
  });
  afterAll(() => browser.close());

  it('a renderer that died under a start no longer ends the benchmark at the next network change', async () => {
    const at = await StartContext.open(browser, PHONE, '');
    await at.page.goto('data:text/html,<p>start</p>');
    await at.step(({ page }) =>
      page.evaluate(() => {
        // Holding every array keeps the garbage collector from freeing it; at 8 bytes a number
        // each takes about 8 MB, so a few exceed the 24 MB heap.
        const kept: number[][] = [];
        for (;;) kept.push(new Array(1e6).fill(1.5));
      }),
    );
    expect(at.lost).toBe('the page crashed');
    await expect(emulate(at)).resolves.toBeUndefined();
    let ran = false;
    // Undefined could also mean a swallowed error; the flag proves the callback was not called.
    await at.step(async () => void (ran = true));
    expect(ran).toBe(false);
    await at.close();
    // The browser and its other contexts live on.
    const next = await StartContext.open(browser, PHONE, '');
    // The empty object is the browser's reply, so this step ran; a skipped one gives undefined.
    await expect(emulate(next)).resolves.toEqual({});
    await next.close();
  });

  it('an error on a live page is still thrown', async () => {
    const at = await StartContext.open(browser, PHONE, '');
    // The page is still open when the unknown command is rejected, so step rethrows.
    await expect(
      at.step(({ cdp }) => cdp.send('Network.noSuchCommand' as 'Network.enable')),
    ).rejects.toThrow();
    expect(at.lost).toBeUndefined();
    await at.close();
  });
});
