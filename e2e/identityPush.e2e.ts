import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushNotifications } from '../src/identity';
import { PHONE, launchBrowser, startBackEnd, type BackEnd } from './harness';

/** The window as these tests reach into it. */
type W = { _App: { ux: { PushNotifications: PushNotifications } }; opened: unknown[] };
/** The service worker's scope as these tests reach into it. */
type Scope = { registration: ServiceWorkerRegistration; openNotification(n: Notification): Promise<unknown> };

let backEnd: BackEnd;
let browser: Browser;

beforeAll(async () => {
  backEnd = await startBackEnd();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await backEnd?.stop();
});

describe('push notifications through the service worker', () => {
  it('a push message shows a notification whose tap reaches NotificationOpen with its data', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    await context.grantPermissions(['notifications'], { origin: backEnd.url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');

    await page.goto(backEnd.url + '/');
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The token step ends (here in failure: headless Chromium refuses the subscription) before the
    // message comes; one delivered while the subscription was still being asked for was now and then
    // never shown.
    const tokenStep = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('No push token'),
      timeout: 20000,
    });
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.opened = [];
      w._App.ux.PushNotifications.on('NotificationOpen', (data: unknown) => w.opened.push(data));
      // No push service answers here: the token step fails quietly, the notifications still come in.
      w._App.ux.PushNotifications.register({ UserIdentifier: 'inspector' });
    });

    await tokenStep;
    await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
    const registrationId = registrations.find((r) => !r.isDeleted)!.registrationId;
    // The worker answers before the message goes: one delivered to a worker still starting was now and
    // then never shown.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    expect(await worker.evaluate(() => (self as unknown as Scope).registration.active?.state)).toBe(
      'activated',
    );
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: backEnd.url,
      registrationId,
      data: JSON.stringify({
        title: 'New booking near you',
        body: 'Claim B-17, 2 km away',
        data: { booking: 'B-17' },
      }),
    });

    const shown = () =>
      worker.evaluate(() =>
        (self as unknown as Scope).registration
          .getNotifications()
          .then((list: Notification[]) =>
            list.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })),
          ),
      );
    await expect
      .poll(shown)
      .toEqual([{ title: 'New booking near you', body: 'Claim B-17, 2 km away', data: { booking: 'B-17' } }]);

    // The user's tap: the worker's click handler, run on the notification that is showing.
    await worker.evaluate(() => {
      const scope = self as unknown as Scope;
      return scope.registration
        .getNotifications()
        .then(([notification]: Notification[]) => scope.openNotification(notification));
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).opened))
      .toEqual([{ booking: 'B-17' }]);
    expect(await shown()).toEqual([]);
    await context.close();
  });

  it('an app opened through its "New inspection" shortcut opens a new inspection once signed in', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(backEnd.url + '/?quickaction=NewInspection');
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    await page.locator('input[name=txtUserName]').fill('inspector');
    await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
    await page
      .locator('.x-button')
      .filter({ hasText: /^Sign in$/ })
      .click();
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('New inspection');
    expect(new URL(page.url()).searchParams.has('quickaction')).toBe(false);
    await page.close();
  });
});
