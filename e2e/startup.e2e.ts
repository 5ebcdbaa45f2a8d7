import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  launchPersistent,
  profileDir,
  adminCall,
  startBackEnd,
  type BackEnd,
} from './harness';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

/** A back end of this file's own, so that a scenario can stop it, fault it and change its release. */
let backEnd: BackEnd;
let stopped = false;

const admin = (path: string, method: string, body?: unknown): Promise<any> =>
  adminCall(backEnd, path, method, body);

beforeAll(async () => {
  backEnd = await startBackEnd();
});
afterEach(async () => {
  if (!stopped) await admin('/admin/faults', 'DELETE');
  if (!stopped) await admin('/admin/forms', 'POST', { script: 1, style: 1, rows: 1 });
});
afterAll(async () => {
  if (!stopped) await backEnd.stop();
});

/** Every scenario starts in a fresh browser profile, removed afterwards. */
const open: { close: () => Promise<void>; remove: () => void }[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.close();
    s.remove();
  }
});

async function freshProfile(viewport = PHONE) {
  const profile = profileDir();
  const session = await launchPersistent(profile.dir, viewport);
  open.push({ close: session.close, remove: profile.remove });
  return session;
}

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

/** Resolves once the forms collection has been written to the cache table. */
/** Waits until the forms script and its style sheet are both kept: a reload before that finds no copy. */
const formsCached = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(() =>
          Promise.all(
            ['JSContent_StartupScript', 'CSSContent'].map(
              (key) =>
                new Promise<number>((resolve) =>
                  (window as any)._App.getStore('AppCache').select2({
                    where: [{ property: 'CacheKey', value: key }],
                    success: (r: any) => resolve(r.Data.length),
                    failure: () => resolve(0),
                  }),
                ),
            ),
          ),
        ),
      { timeout: 10000 },
    )
    .toEqual([1, 1]);

/** Names of the forms files (script and style sheet) the page asks for from now on. */
function formsRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const match = /\/samples\/forms\/((?:startup\.js|app\.css)\?v=\d+)/.exec(request.url());
    if (match) seen.push(match[1]);
  });
  return seen;
}

async function firstStart(page: Page, path = '/') {
  await page.goto(backEnd.url + path);
  await expect.poll(() => title(page), { timeout: 10000 }).toBe('Sign in');
  await formsCached(page);
}

const dialog = (page: Page) => page.getByRole('alertdialog');

/** Screenshots wait for the page's slide-in and the dialog's entrance to end. */
async function screenshot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: artifacts + name });
}

describe('start-up in a real browser', () => {
  it('shows the sign-in page on a first start, and signing in reaches the home menu', async () => {
    const { page } = await freshProfile(PHONE);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await firstStart(page);
    await screenshot(page, 'startup-login-phone.png');
    await page.getByLabel('User name').fill('inspector');
    await page.getByLabel('Password').fill('Field-Work-2025');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => title(page)).toBe('Home');
    const kept = await page.evaluate(() => ({
      auth: JSON.parse(localStorage.getItem('LastAuthResultData') ?? '{}'),
      session: (window as any)._App.Session,
    }));
    expect(kept.auth).toMatchObject({ UserName: 'inspector' });
    expect(kept.session).toMatchObject({ UserName: 'inspector' });
    expect(errors).toEqual([]);
  });

  it('lays the first page out at tablet size', async () => {
    const { page } = await freshProfile(TABLET);
    await firstStart(page);
    await screenshot(page, 'startup-login-tablet.png');
    const box = await page.getByRole('button', { name: 'Sign in' }).boundingBox();
    expect(box!.width).toBeGreaterThan(200);
  });

  it('bundle split into a dozen files: a first start fetches its code as the few files the host page names', async () => {
    const { page } = await freshProfile(PHONE);
    // When the boot screen went, on the page's own clock: the parts loaded on demand come after it.
    await page.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (document.getElementById('boot-mask') || !document.body) return;
        watch.disconnect();
        (window as any).__firstPageAt = performance.now();
      });
      document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true }));
    });
    await firstStart(page);
    const { firstPageAt, fetched } = await page.evaluate(() => ({
      firstPageAt: (window as any).__firstPageAt as number,
      fetched: performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }))
        .filter((e) => e.path.startsWith('/assets/')),
    }));
    const host = await (await fetch(backEnd.url + '/')).text();
    const start = fetched.filter((e) => e.at < firstPageAt).map((e) => e.path);
    // On a slow link each file beyond what the connections fetch side by side costs a round trip:
    // the entry, the chunks it preloads, one style sheet and the settings take at most the six
    // connections a browser opens to one server.
    const named = [
      ...host.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="([^"]+)"/g),
    ];
    expect(named.length).toBeGreaterThanOrEqual(3);
    expect(start.filter((p) => p.endsWith('.js')).sort()).toEqual(named.map((m) => m[1]).sort());
    expect(start.filter((p) => p.endsWith('.css')).length).toBe(1);
    expect(named.length + 1 + 1).toBeLessThanOrEqual(6);
    // Named by the page, so none waits for another to arrive and run before it is asked for.
    for (const path of start) expect(host).toContain(path);
    // What else came is fetched ahead for later, and is no part of the start.
    for (const { path } of fetched.filter((e) => e.at >= firstPageAt)) expect(host).not.toContain(path);
  });

  it('start-up calls sent ahead and made again: the lookup and the configuration go out once, on a first and a warm start', async () => {
    const { page } = await freshProfile(PHONE);
    const calls: string[] = [];
    page.on('request', (request) => {
      const name = /\\"ServiceCall\\":\\"(\w+)/.exec(request.postData() ?? '')?.[1];
      if (name) calls.push(name);
    });
    const startupCalls = () =>
      calls
        .splice(0)
        .filter((c) => ['APPURLConfig_read_byContext', 'AppConfig_readByAppKey'].includes(c))
        .sort();
    // Start-up's own lookup and configuration call; a server check carries no parameters to differ.
    const once = ['APPURLConfig_read_byContext', 'AppConfig_readByAppKey'];
    await firstStart(page);
    expect(startupCalls()).toEqual(once);
    await page.reload();
    await expect.poll(() => title(page), { timeout: 10000 }).toBe('Sign in');
    expect(startupCalls()).toEqual(once);
  });

  it('shows the "Controllers endpoint" alert on a first start without routing, and reloads on dismissal', async () => {
    await admin('/admin/faults', 'POST', { mode: 'drop', service: 'APPURLConfig_read_byContext' });
    for (const [viewport, name] of [
      [PHONE, 'phone'],
      [TABLET, 'tablet'],
    ] as const) {
      const { page } = await freshProfile(viewport);
      await page.goto(backEnd.url + '/');
      await expect
        .poll(() => dialog(page).locator('.x-msgbox-title').textContent())
        .toBe('Controllers endpoint');
      expect(await dialog(page).locator('.x-msgbox-message').textContent()).toBe(
        'Please ensure internet connection is on for the first-time use.',
      );
      // No configuration was asked for and no page is shown behind the alert.
      expect(await page.evaluate(() => (window as any)._App.PageConfig)).toBeUndefined();
      await screenshot(page, `startup-endpoint-alert-${name}.png`);
      const reloaded = page.waitForEvent('load');
      await dialog(page).getByRole('button', { name: 'Ok' }).click();
      await reloaded;
      await expect
        .poll(() => dialog(page).locator('.x-msgbox-title').textContent())
        .toBe('Controllers endpoint');
    }
  });

  it('shows the (272) alert when the internet is required and the server check fails', async () => {
    await admin('/admin/faults', 'POST', { mode: 'drop', service: 'InternetCheck' });
    const { page } = await freshProfile(PHONE);
    await page.goto(backEnd.url + '/?requiresinternet=1');
    await expect
      .poll(() => dialog(page).locator('.x-msgbox-title').textContent())
      .toBe('Cannot connect to server');
    expect(await dialog(page).locator('.x-msgbox-message').textContent()).toBe(
      'Please check internet connection and try again. (272)',
    );
    expect(await page.evaluate(() => document.getElementById('boot-mask'))).toBeNull();
    await screenshot(page, 'startup-272-alert-phone.png');
    await admin('/admin/faults', 'DELETE');
    const reloaded = page.waitForEvent('load');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await reloaded;
    await expect.poll(() => title(page)).toBe('Sign in');
  });

  it('downloads only the script when LatestJsFilePath changed', async () => {
    const { page } = await freshProfile();
    const fetched = formsRequests(page);
    await firstStart(page);
    expect(fetched.sort()).toEqual(['app.css?v=1', 'startup.js?v=1']);
    fetched.length = 0;
    await admin('/admin/forms', 'POST', { bump: 'script' });
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as any)._App.PageConfig?.Version)).toMatch(/\.1$/);
    await expect.poll(() => title(page)).toBe('Sign in');
    expect(fetched).toEqual(['startup.js?v=2']);
    // The kept style sheet is put in after the first page may show: waited for, not read at once.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('DynamicCSSS')?.textContent ?? ''))
      .toContain('.sample-brand');
  });

  it('downloads only the style sheet when LatestCSSFilePath changed, and the newest one stays applied', async () => {
    const { page } = await freshProfile();
    // The sample style sheet is one file; a marker tells the second release from the first.
    await page.route('**/samples/forms/app.css?v=2', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.text()) + '\n/* release 2 */' });
    });
    const fetched = formsRequests(page);
    await firstStart(page);
    fetched.length = 0;
    await admin('/admin/forms', 'POST', { bump: 'style' });
    await page.reload();
    await expect.poll(() => title(page)).toBe('Sign in');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('DynamicCSSS')?.textContent ?? ''))
      .toContain('/* release 2 */');
    // A cache read queued now is answered after any the start-up queued, and checked the same way:
    // a cached restore would have landed by then, were it allowed to land after the download.
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          (window as any)._App.getStore('AppCache').select2({
            where: [{ property: 'CacheKey', value: 'CSSContent' }],
            success: () => void crypto.subtle.digest('SHA-256', new Uint8Array(1)).then(() => done()),
            failure: () => done(),
          }),
        ),
    );
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll('style#DynamicCSSS')].map((s) => s.textContent ?? ''),
    );
    expect(styles).toHaveLength(1);
    expect(styles[0]).toContain('/* release 2 */');
    expect(fetched).toEqual(['app.css?v=2']);
  });

  it('keeps the cached style sheet when a changed one cannot be downloaded', async () => {
    const { page } = await freshProfile();
    await page.route('**/samples/forms/app.css?v=2', (route) => route.abort());
    await firstStart(page);
    await admin('/admin/forms', 'POST', { bump: 'style' });
    await page.reload();
    await expect.poll(() => title(page)).toBe('Sign in');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('DynamicCSSS')?.textContent ?? ''))
      .toContain('.sample-brand');
  });

  it('hands two configuration rows to the chooser and shows no new main view', async () => {
    const { page } = await freshProfile();
    await firstStart(page);
    await admin('/admin/forms', 'POST', { rows: 2 });
    const outcome = await page.evaluate(async () => {
      const before = document.querySelector('.custom-titlebar');
      const rows = await new Promise<any[]>((resolve) =>
        (window as any)._App.Controllers.fireEvent('getappconfig', resolve),
      );
      // The handler has returned: with several rows it schedules nothing more.
      return {
        keys: rows.map((r) => r.AppKey),
        sameView: document.querySelector('.custom-titlebar') === before && before!.isConnected,
      };
    });
    expect(outcome.keys).toHaveLength(2);
    expect(outcome.keys[1]).toBe(outcome.keys[0] + '_2');
    expect(outcome.sameView).toBe(true);
    expect(await title(page)).toBe('Sign in');
  });

  // Last: it stops the back end.
  it('starts a second time with the back end stopped and the browser offline, from the cache', async () => {
    const { page, context } = await freshProfile();
    await firstStart(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 })
      .toBe(true);
    await backEnd.stop();
    stopped = true;
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => title(page), { timeout: 10000 }).toBe('Sign in');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('DynamicCSSS')?.textContent ?? ''))
      .toContain('.sample-brand');
    // The home menu comes from the cached collection too.
    await page.evaluate(() => (window as any)._App.app.loadPage('Home'));
    await expect.poll(() => title(page)).toBe('Home');
    await context.setOffline(false);
  });
});
