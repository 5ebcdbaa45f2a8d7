import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, launchPersistent, profileDir, startBackEnd, type BackEnd } from './harness';
import { startStallingProxy } from './stallingProxy';

let backEnd: BackEnd;
let proxy: Awaited<ReturnType<typeof startStallingProxy>>;
/**
 * Holds the cache from one test to the next, so it is removed after the last test and not after
 * each.
 */
const profile = profileDir();

beforeAll(async () => {
  backEnd = await startBackEnd();
  // Needs the port of the running back end, so the two cannot be started side by side.
  proxy = await startStallingProxy(backEnd.port);
});
afterAll(async () => {
  await proxy.close();
  await backEnd.stop();
  profile.remove();
});

describe('the offline cache of the host page', () => {
  let session: Awaited<ReturnType<typeof launchPersistent>> | undefined;
  afterEach(async () => {
    // Chromium does not share a profile directory between two running browsers, so each session
    // must end before the next test launches its own.
    await session?.close();
  });

  it('the bundle was downloaded twice on a first start, once for the page and once for the cache', async () => {
    session = await launchPersistent(profile.dir, PHONE);
    const { page } = session;
    await page.goto(proxy.url + '/');
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    // Closed while still activating, the browser would keep the worker as not yet active.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), {
        timeout: 10000,
      })
      .toBe('activated');
    const assets = proxy.requests().filter((r) => r.startsWith('GET /assets/'));
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((r, i) => assets.indexOf(r) !== i)).toEqual([]);
    expect(assets.filter((r) => /sqlite|\.wasm/.test(r))).toEqual([]);
    // A benchmark page's 300 KB style sheet was downloaded by every first install.
    expect(assets.filter((r) => /bench-/.test(r))).toEqual([]);
    // The forms files the host page names went out once each, taken by the start-up that needed them.
    expect(
      proxy
        .requests()
        .filter((r) => r.startsWith('GET /samples/forms/'))
        .sort(),
    ).toEqual(['GET /samples/forms/app.css?v=1', 'GET /samples/forms/startup.js?v=1']);
  });

  it('a warm start takes the page, bundle and settings from the cache and refreshes only page and settings', async () => {
    session = await launchPersistent(profile.dir, PHONE);
    const { page } = session;
    const before = proxy.requests().length;
    const response = await page.goto(proxy.url + '/');
    expect(response?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    const since = () => proxy.requests().slice(before);
    // The background refreshes go out after the page has its answers; the bundle is never asked for.
    await expect.poll(since).toEqual(expect.arrayContaining(['GET /index.html', 'GET /settings.json']));
    // (Under load Chromium may also race the network for the navigation itself; the worker's answer is used.)
    // The only file asked for is the barcode decoder, fetched once in the background (next test).
    const decoder = /^GET \/assets\/zxing_reader-[^/]*\.wasm$/;
    expect(since().filter((r) => r.startsWith('GET /assets/') && !decoder.test(r))).toEqual([]);
    // The forms files are in the cache table: the host page's note of them is not for a warm start.
    expect(since().filter((r) => r.startsWith('GET /samples/forms/'))).toEqual([]);
  });

  it('a first scan without signal failed on a device that had never scanned: the decoder is cached at a warm start', async () => {
    session = await launchPersistent(profile.dir, PHONE);
    const { page } = session;
    const before = proxy.requests().length;
    await page.goto(proxy.url + '/');
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    const cached = () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        // Looks through all caches of the origin, so the test does not depend on how the worker
        // names or divides them.
        const entries = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
        return entries.flat().some((r) => /\/assets\/zxing_reader-[^/]*\.wasm$/.test(r.url));
      });
    await expect.poll(cached, { timeout: 20000 }).toBe(true);
    // Fetched once over both warm starts, never again once cached.
    const decoderRequests = proxy.requests().filter((r) => /zxing_reader-[^/]*\.wasm$/.test(r));
    // Counted from the proxy's start and not from `before`, because the previous test's warm start
    // may already have fetched the decoder.
    expect(decoderRequests.length).toBeLessThanOrEqual(1);
    expect(
      proxy
        .requests()
        .slice(before)
        .filter((r) => r.includes('sqlite')),
    ).toEqual([]);
  });

  it('the damage diagram was missing in an offline start: the pictures the widgets draw are cached at install', async () => {
    session = await launchPersistent(profile.dir, PHONE);
    const { page } = session;
    await page.goto(proxy.url + '/');
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    const cached = () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const entries = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
        return entries
          .flat()
          .map((r) => new URL(r.url).pathname)
          .filter((p) => p.startsWith('/resources/'))
          .sort();
      });
    // The match is exact: a further picture under /resources/, or one held in two caches, fails as
    // well. Sorting makes the order of caches and entries irrelevant.
    await expect
      .poll(cached, { timeout: 20000 })
      .toEqual([
        '/resources/images/draw_placeholder.png',
        '/resources/images/placeholder.png',
        '/resources/images/result.png',
        '/resources/images/signature_placeholder.png',
      ]);
  });
});
