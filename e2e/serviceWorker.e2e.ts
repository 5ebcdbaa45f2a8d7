import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, launchPersistent, profileDir, startBackEnd, type BackEnd } from './harness';
import { startStallingProxy } from './stallingProxy';

let backEnd: BackEnd;
let proxy: Awaited<ReturnType<typeof startStallingProxy>>;
const profile = profileDir();

beforeAll(async () => {
  backEnd = await startBackEnd();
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
    await session?.close();
  });

  it('the bundle was downloaded twice on a first start, once for the page and once for the cache', async () => {
    session = await launchPersistent(profile.dir, PHONE);
    const { page } = session;
    await page.goto(proxy.url + '/');
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 })
      .toBe(true);
    const assets = proxy.requests().filter((r) => r.startsWith('GET /assets/'));
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((r, i) => assets.indexOf(r) !== i)).toEqual([]);
    expect(assets.filter((r) => /sqlite|\.wasm/.test(r))).toEqual([]);
  });

  it('a warm start takes the page, bundle and settings from the cache and refreshes only page and settings', async () => {
    session = await launchPersistent(profile.dir, PHONE);
    const { page } = session;
    const before = proxy.requests().length;
    await page.goto(proxy.url + '/');
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    // The background refreshes go out after the page has its answers.
    await expect
      .poll(() =>
        proxy
          .requests()
          .slice(before)
          .filter((r) => r.startsWith('GET ') && !r.startsWith('GET /samples/') && r !== 'GET /sw.js')
          .sort(),
      )
      .toEqual(['GET /index.html', 'GET /settings.json']);
  });
});
