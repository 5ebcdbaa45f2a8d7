/*
 * Loads the host page once on line, checks what its service worker has cached, then cuts the
 * network and reloads to show that the page starts from the cache. The single test runs on one
 * persistent session, whose profile is removed after the browser has closed. The cached list is
 * taken while on line and compared with the file names found in the loaded scripts, so both must
 * be read before the network goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, baseURL, launchPersistent, profileDir } from './harness';

const profile = profileDir();
afterAll(() => profile.remove());

describe('offline start of the host page', () => {
  let session: Awaited<ReturnType<typeof launchPersistent>>;
  beforeAll(async () => {
    session = await launchPersistent(profile.dir, PHONE);
  });
  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll, where session was never set.
    await session?.close();
  });

  it('opens a second time with no network at all, from the cached page, bundle and settings', async () => {
    const { page, context } = session;
    await page.goto(baseURL() + '/');
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    // Waits for an active worker before its cache is read. The registration itself cannot be
    // passed out of the page, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => {
      const keys = await caches.keys();
      const cache = await caches.open(keys.find((k) => k.startsWith('host-'))!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/settings.json']));
    expect(cached.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true);
    // The SQL engine is fetched only when a table uses it.
    expect(cached.filter((p) => /sqlite|\.wasm$/.test(p))).toEqual([]);
    // The parts the client loads on demand (capture, scanner, questionnaire and vehicle views) are kept
    // as well, so that they open off line.
    const onDemand = await page.evaluate(async () => {
      // File names are read from the text of the preloaded scripts, so a quoted "assets/x.js" in
      // them becomes /assets/x.js, the form the cached paths have.
      const app = [...document.querySelectorAll('link[rel=modulepreload]')].map(
        (l) => (l as HTMLLinkElement).href,
      );
      const text = (await Promise.all(app.map((a) => fetch(a).then((r) => r.text())))).join('');
      return [...text.matchAll(/"assets\/([\w.-]+\.(?:js|css))"/g)]
        .map((m) => '/assets/' + m[1])
        .filter((p) => !/firebaseSdk|sqlite/.test(p));
    });
    // Guards the next check: had the pattern matched nothing, an empty list would pass it.
    expect(onDemand.some((p) => p.includes('questionnaireViews'))).toBe(true);
    expect(onDemand.filter((p) => !cached.includes(p))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    expect(await page.title()).toBe('_App');
    expect(await page.evaluate(() => typeof (window as any)._ARBOR.callService)).toBe('function');
    // Routing falls back to the stored record, the configuration call fails, the cache restore shows the pages.
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    expect(await page.evaluate(() => (window as any)._App.app.isServerConnectionAvailable())).toBe(false);
    await context.setOffline(false);
  });
});
