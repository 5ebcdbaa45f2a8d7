// Home says why waiting work was not sent, in plain words with what to do, and sends it on request.
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE, TABLET, launchBrowser, startBackEnd, type BackEnd } from './harness';
import { home, homeSync, newInspection, openAt, sectionList, shot, signIn } from './sampleSteps';

const cleanUp: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step();
});

describe('send now', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'a refused send showed only a code-like reason and left the inspector to wait for the next pass (%s)',
    async (size, viewport) => {
      const backEnd: BackEnd = await startBackEnd();
      cleanUp.push(() => backEnd.stop());
      const browser = await launchBrowser();
      cleanUp.push(() => browser.close());
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      page.setDefaultTimeout(15000);
      await openAt(page, backEnd.url);
      await signIn(page);
      await page.evaluate(() => {
        const queue = (window as any)._App.ux.DataTrickler;
        queue.setInterval(500);
        (window as any).passes = 0;
        queue.on('startsync', () => (window as any).passes++);
      });

      // The back end refuses the record for a while.
      backEnd.server.faults.set({ mode: 'status', status: 503, service: 'DataTricklerQueue_save' });
      await newInspection(page, 'GP 20 NOW');
      await sectionList(page);
      await home(page);
      await expect.poll(() => homeSync(page)).toContain('Not sent: the server did not accept it');
      expect(await homeSync(page)).toContain('Tap Send now to try again');
      const sendNow = page.locator('#btnSendNow');
      expect(await sendNow.isVisible()).toBe(true);
      await shot(page, `send-now-${size}-1-refused`);

      // No signal: the reason says the work is kept and goes by itself.
      await context.setOffline(true);
      await expect
        .poll(() => homeSync(page))
        .toContain('there is no connection to the server. Your work is kept on this device');
      await shot(page, `send-now-${size}-2-offline`);
      // Back on line, where a failed pass waits 16 s or more before the next.
      await page.evaluate(() => {
        (window as any)._App.ux.DataTrickler.setInterval(8000);
        (window as any).passes = 0;
      });
      await context.setOffline(false);

      // The signal's return sends at once, refused again; Send now does not wait for the next pass.
      await expect.poll(() => page.evaluate(() => (window as any).passes)).toBeGreaterThanOrEqual(1);
      await expect
        .poll(() => page.evaluate(() => (window as any)._App.ux.DataTrickler.getStatus().sending))
        .toBe(false);
      backEnd.server.faults.set({ mode: 'none' });
      await sendNow.click();
      await expect.poll(() => homeSync(page)).toContain('Everything is sent');
      expect(await sendNow.isVisible()).toBe(false);
    },
    90000,
  );
});
