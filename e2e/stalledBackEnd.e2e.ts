/*
 * Puts a stalling proxy between the browser and the back end and checks that start-up carries on
 * when calls are never answered or answered late. Each test opens a fresh profile and, except for
 * the first-start test, warms it up while everything still answers; then it switches the proxy or
 * sets a fault and reloads. Proxy and back end are shared, so the hook after each test returns
 * both to normal and closes the browsers it opened.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  launchPersistent,
  profileDir,
  adminCall,
  startBackEnd,
  type BackEnd,
} from './harness';
import { startStallingProxy } from './stallingProxy';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
// With recursive set, a directory that already exists is no error.
mkdirSync(artifacts, { recursive: true });

let backEnd: BackEnd;
let proxy: Awaited<ReturnType<typeof startStallingProxy>>;

/**
 * Reads backEnd when called, not when defined, so it can stand here before beforeAll has assigned
 * it.
 */
const admin = (path: string, method: string, body?: unknown): Promise<any> =>
  adminCall(backEnd, path, method, body);

beforeAll(async () => {
  backEnd = await startBackEnd();
  proxy = await startStallingProxy(backEnd.port);
});
afterAll(async () => {
  await proxy.close();
  await backEnd.stop();
});

const open: { close: () => Promise<void>; remove: () => void }[] = [];
afterEach(async () => {
  proxy.setMode('pass');
  await admin('/admin/faults', 'DELETE');
  // splice(0) empties the list as it hands the entries over, so the hook of the next test does not
  // close the same session again.
  for (const s of open.splice(0)) {
    // The browser goes first, as it still uses the profile directory that remove() deletes.
    await s.close();
    s.remove();
  }
});

async function freshProfile(viewport = PHONE) {
  const profile = profileDir();
  const session = await launchPersistent(profile.dir, viewport);
  // Registered as soon as it is launched, so the session is cleaned up even when the test fails
  // halfway.
  open.push({ close: session.close, remove: profile.remove });
  return session;
}

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();
const dialog = (page: Page) => page.getByRole('alertdialog');

// Main-thread tasks above 200 ms, as the browser reports them; a synchronous request would show here.
const WATCH_LONG_TASKS = `
window.longTasks = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (e) { if (e.duration > 200) window.longTasks.push(Math.round(e.duration)); });
}).observe({ type: 'longtask', buffered: true });`;

/** A first start through the proxy, until the forms are cached and the service worker controls the page. */
async function warmUp(page: Page, context: BrowserContext) {
  await page.goto(proxy.url + '/');
  await expect.poll(() => title(page), { timeout: 10000 }).toBe('Sign in');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('Quokka2_JSUrl')), { timeout: 10000 })
    .toBeTruthy();
  // Without a controlling worker, a reload in stall mode would have to get the page itself through
  // the proxy and would hang.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 })
    .toBe(true);
  // Added last because an init script takes effect from the next navigation: the long tasks of the
  // warm-up are not counted, and each reload begins with an empty list.
  await context.addInitScript({ content: WATCH_LONG_TASKS });
}

async function screenshot(page: Page, name: string) {
  // An animation that is paused or finished counts as settled; only a running one holds the
  // picture back.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: artifacts + name });
}

describe('start-up against a back end that accepts and never answers', () => {
  it('a stalled back end no longer holds the cached first page back, nor blocks the main thread', async () => {
    for (const [viewport, name] of [
      [PHONE, 'phone'],
      [TABLET, 'tablet'],
    ] as const) {
      const { page, context } = await freshProfile(viewport);
      await warmUp(page, context);
      // This mode holds back GET requests as well, so whatever appears after the reload comes from
      // the cache. It must follow the warm-up, which needs answers.
      proxy.setMode('stall');
      // The counter runs on over the whole file, so only its growth says anything about this
      // reload.
      const before = proxy.stalled();
      await page.reload();
      // While it waits, the boot screen says what it is doing and that the work is safe.
      await page.waitForFunction(
        () => document.getElementById('boot-still-trying')?.hidden === false,
        undefined,
        { polling: 'raf', timeout: 15000 },
      );
      expect(await page.locator('#boot-step').textContent()).toBe('Checking the server');
      expect(await page.locator('#boot-still-trying').textContent()).toBe(
        'Still trying to reach the server - your saved work is safe',
      );
      await page.screenshot({ path: artifacts + `stalled-boot-screen-${name}.png` });
      await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
      // The calls of start-up went out and were never answered.
      expect(proxy.stalled()).toBeGreaterThan(before);
      expect(await page.evaluate(() => (window as any).longTasks)).toEqual([]);
      expect(await dialog(page).count()).toBe(0);
      await screenshot(page, `stalled-back-end-${name}.png`);
      // The tablet round warms up a new profile and needs an answering proxy; the afterEach hook
      // would come too late, after both rounds.
      proxy.setMode('pass');
    }
  });

  it('replies that arrive after the time limit change nothing on screen', async () => {
    const { page, context } = await freshProfile();
    await warmUp(page, context);
    // Unlike a stall, a delay does end in a reply. Calls made under the fault are logged with it,
    // which lets the poll below tell them from those of the warm-up.
    await admin('/admin/faults', 'POST', { mode: 'delay', delayMs: 10000 });
    await page.reload();
    await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
    const shown = await page.evaluate(() => document.getElementById('app')!.innerHTML);
    // Wait until the back end has sent the late replies of the start-up calls.
    await expect
      .poll(
        async () =>
          ((await admin('/admin/calls?limit=50', 'GET')) as { fault?: string; service: string }[]).filter(
            (c) => c.fault && ['InternetCheck', 'AppConfig_readByAppKey'].includes(c.service),
          ).length,
        { timeout: 20000 },
      )
      .toBeGreaterThanOrEqual(2);
    // Gives the page one animation frame to act on the late replies before its markup is compared
    // with the earlier copy.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(await page.evaluate(() => document.getElementById('app')!.innerHTML)).toBe(shown);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).longTasks)).toEqual([]);
  });

  it('a first start against a stalled back end shows the start-up alert instead of hanging', async () => {
    const { page } = await freshProfile();
    // Holds back only POST requests. Nothing is cached on this fresh profile, so under a full
    // stall not even the page that shows the alert would load.
    proxy.setMode('stall-service-calls');
    await page.goto(proxy.url + '/');
    await expect
      .poll(() => dialog(page).locator('.x-msgbox-title').textContent(), { timeout: 15000 })
      .toBe('Controllers endpoint');
    expect(await dialog(page).locator('.x-msgbox-message').textContent()).toBe(
      'Please ensure internet connection is on for the first-time use.',
    );
    await screenshot(page, 'stalled-first-start-phone.png');
  });

  it('synchronous calls fail at once while the back end stalls, and work again once it answers', async () => {
    const { page, context } = await freshProfile();
    await warmUp(page, context);
    proxy.setMode('stall-service-calls');
    await page.reload();
    await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
    // The start-up check timed out, so the synchronous check answers at once instead of freezing.
    expect(await page.evaluate(() => (window as any)._App.app.isServerConnectionAvailable())).toBe(false);
    // Connections that already hang stay silent after the switch, since the proxy marks each one
    // for good; recovery comes from requests on other connections.
    proxy.setMode('pass');
    // The probe every 5 s finds the back end again.
    await expect
      .poll(() => page.evaluate(() => (window as any)._App.app.isServerConnectionAvailable()), {
        timeout: 15000,
      })
      .toBe(true);
  });
});
