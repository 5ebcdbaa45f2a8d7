// Work captured after a sign-in without signal goes once the inspector can sign in with the back end,
// and a dropped signal's return sends at once, not after the wait that the failed passes built up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, type BackEnd } from './harness';
import { testScope } from './testScope';
import { home, homeSync, newInspection, openAt, quickSync, shot, signIn, signInKept } from './sampleSteps';

const { session } = testScope();

const saves = (backEnd: BackEnd) =>
  backEnd.server.calls.recent(200).filter((c) => c.service === 'DataTricklerQueue_save');

/** A new inspection with a photo, left at Home; the questionnaire may or may not open off line. */
async function captureWithPhoto(page: Page, registration: string): Promise<void> {
  await newInspection(page, registration, { photo: Buffer.alloc(2048, 7) });
  const failure = page.locator('.x-msgbox button');
  await expect
    .poll(
      async () => (await failure.isVisible()) || (await page.locator('.question-groups-list').isVisible()),
    )
    .toBe(true);
  if (await failure.isVisible()) await failure.first().click();
  await home(page);
}

describe('sending what waited', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'after an offline sign-in, the work waited for a sign-in that could not be given (%s)',
    async (size, viewport) => {
      const { backEnd, page, context } = await session(viewport);
      await openAt(page, backEnd.url);
      await signInKept(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // The next morning, in a car park without signal.
      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await signIn(page);
      await quickSync(page);
      await captureWithPhoto(page, 'CA 1 OFF');
      await expect.poll(() => homeSync(page)).toContain('1 record and 1 file waiting');

      // Signing out would leave the work behind: it asks first.
      await page.locator('#tileSignOut').click();
      const dialog = page.locator('.x-msgbox');
      await expect
        .poll(() => dialog.textContent())
        .toContain('1 record and 1 file of yours are not sent yet');
      await shot(page, `signin-to-send-${size}-1-sign-out`);
      await dialog.locator('.x-button').filter({ hasText: 'Stay signed in' }).click();
      expect(await page.locator('.custom-titlebar .x-title').first().textContent()).toBe('Home');

      // The signal is back; the session made off line holds none with the back end, so every pass
      // is refused, and each refusal doubles the wait before the next.
      await context.setOffline(false);
      await expect.poll(() => saves(backEnd).length, { timeout: 20000 }).toBeGreaterThanOrEqual(6);
      expect(saves(backEnd).every((c) => !c.success)).toBe(true);
      const resume = page.locator('#homeResume');
      await expect.poll(() => resume.isVisible()).toBe(true);
      await shot(page, `signin-to-send-${size}-2-offer`);

      await resume.locator('input[type=password]').fill('Field-Work-2025');
      await resume.locator('.x-button').filter({ hasText: 'Sign in to send' }).click();
      // Sent at once: the waits of the refused passes are behind it.
      await expect.poll(() => homeSync(page)).toContain('Everything is sent');
      await expect.poll(() => resume.isVisible()).toBe(false);
      await shot(page, `signin-to-send-${size}-3-sent`);
      expect((await backEnd.server.received.records()).map((r) => JSON.parse(r.state).Registration)).toEqual([
        'CA 1 OFF',
      ]);
      expect(await backEnd.server.received.files()).toHaveLength(1);
    },
    120000,
  );

  it('a wrong password to send says so and keeps the work waiting', async () => {
    const { backEnd, page, context } = await session();
    await openAt(page, backEnd.url);
    await signInKept(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    await signIn(page);
    await captureWithPhoto(page, 'CA 2 OFF');
    await context.setOffline(false);
    const resume = page.locator('#homeResume');
    await expect.poll(() => resume.isVisible(), { timeout: 20000 }).toBe(true);
    await resume.locator('input[type=password]').fill('not-it');
    await resume.locator('.x-button').filter({ hasText: 'Sign in to send' }).click();
    await expect.poll(() => page.locator('#homeResumeMessage').textContent()).not.toBe('');
    expect(await resume.isVisible()).toBe(true);
    expect(await backEnd.server.received.records()).toEqual([]);
  });

  it('the signal back after failed passes sends at once, not after their growing wait', async () => {
    const { backEnd, page, context } = await session();
    await openAt(page, backEnd.url);
    await signIn(page);
    await page.evaluate(() => {
      const queue = (window as any)._App.ux.DataTrickler;
      queue.setInterval(500);
      (window as any).passes = 0;
      queue.on('startsync', () => (window as any).passes++);
    });
    // The signal comes and goes: the back end is out of reach for the sync calls.
    backEnd.server.faults.set({ mode: 'drop', service: 'DataTricklerQueue_save' });
    await captureWithPhoto(page, 'CA 3 ON');
    // Five failed passes: the next would wait 16 s.
    await expect.poll(() => page.evaluate(() => (window as any).passes), { timeout: 30000 }).toBe(5);
    await expect
      .poll(() => page.evaluate(() => (window as any)._App.ux.DataTrickler.getStatus().sending))
      .toBe(false);
    backEnd.server.faults.set({ mode: 'none' });
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => homeSync(page)).toContain('Everything is sent');
  });
});
