/*
 * Runs the app in two tabs of one browser context and checks that one of them holds the local
 * store at a time. `session` starts a back end and brings the first tab to its sign-in page before
 * `secondTab` opens another, so it is settled which tab came first. The later tab shows a notice,
 * and its button moves the app there while the other tab falls back to the same notice. Rows are
 * written and read through each page's own `_App` stores, so they show what survives a move.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, settled } from './harness';
import { testScope } from './testScope';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

const NOTICE = 'This app is already open in another tab or window';

const scope = testScope();

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();
const notice = (page: Page) => page.locator('.store-elsewhere');

async function session(viewport = PHONE): Promise<{ url: string; context: BrowserContext; page: Page }> {
  const backEnd = await scope.backEnd();
  const { page, context } = await scope.browser(viewport);
  await page.goto(backEnd.url + '/');
  // Waiting for the title means the app is up, so the first tab has the store and `_App` can be
  // used when this returns.
  await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
  return { url: backEnd.url, context, page };
}

/**
 * The tab has to come from the same context: a new context would have storage of its own and
 * nothing to contend for. It returns once the page has loaded, not once the app or the notice is
 * up, so callers poll.
 */
async function secondTab(context: BrowserContext, url: string, viewport = PHONE): Promise<Page> {
  const page = await context.newPage();
  // Frames run only in the tab in front; waits on frames would stall in a tab behind.
  await page.bringToFront();
  await page.setViewportSize(viewport);
  await page.goto(url + '/');
  return page;
}

/**
 * The inner function runs in the page and cannot see this scope, so the registrations go in as an
 * argument. The promise settles on the store's callback, and a failed save fails the test here.
 */
const saveInspections = (page: Page, registrations: string[]) =>
  page.evaluate(
    (list) =>
      new Promise((resolve, reject) =>
        (window as any)._App.getStore('Inspection').saveBatch({
          records: list.map((Registration) => ({ Registration, Make: 'Toyota', SyncStatus: 0 })),
          primaryKeys: ['recordId'],
          success: resolve,
          failure: reject,
        }),
      ),
    registrations,
  );

/**
 * Finds the rows by the Make that `saveInspections` gives them, and sorts them so the comparison
 * does not depend on read order. A failed read gives an empty list, which then shows up as a
 * mismatch.
 */
const readRegistrations = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        (window as any)._App.getStore('Inspection').select2({
          where: [{ property: 'Make', value: 'Toyota' }],
          success: (r: any) => resolve(r.Data.map((row: any) => row.Registration).sort()),
          failure: () => resolve([]),
        }),
      ),
  );

describe('one tab owns the local store', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'a second tab at %s size starts nothing and says the app is open elsewhere',
    async (size, viewport) => {
      const { url, context, page } = await session(viewport);
      const second = await secondTab(context, url, viewport);
      await expect.poll(() => notice(second).textContent()).toContain(NOTICE);
      // Nothing started here, so nothing can be captured into a store that would vanish with the tab.
      expect(await second.evaluate(() => (window as any)._App)).toBeUndefined();
      expect(await second.locator('#boot-mask').count()).toBe(0);
      const button = second.getByRole('button', { name: 'Use it here' });
      // A button that is not visible has no box, so the test stops at the height check.
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(56);
      // The picture is for people to look at, not a check: a tab that paints no frame must not hold the test.
      await Promise.race([
        settled(second)
          .then(() => second.screenshot({ path: `${artifacts}store-elsewhere-${size}.png` }))
          .catch(() => undefined),
        new Promise((done) => setTimeout(done, 10000)),
      ]);
      // The first tab goes on as before.
      expect(await title(page)).toBe('Sign in');
      expect(await notice(page).count()).toBe(0);
    },
  );

  it('"Use it here" moves the app with what the first tab wrote, and the first tab shows the notice', async () => {
    const { url, context, page } = await session();
    await saveInspections(page, ['CA 1', 'CA 2', 'CA 3']);
    const second = await secondTab(context, url);
    await second.getByRole('button', { name: 'Use it here' }).click();

    await expect.poll(() => title(second), { timeout: 15000 }).toBe('Sign in');
    expect(await notice(second).count()).toBe(0);
    // An exact list: a row lost or doubled in the move would fail it.
    expect(await readRegistrations(second)).toEqual(['CA 1', 'CA 2', 'CA 3']);
    await expect.poll(() => notice(page).textContent(), { timeout: 15000 }).toContain(NOTICE);
    expect(await page.evaluate(() => (window as any)._App)).toBeUndefined();

    // And back: the store moves as often as asked, still with its data.
    await saveInspections(second, ['CA 4']);
    // The second tab was brought to the front when it opened, and a click waits for the button to
    // hold still over frames, so this tab must be in front first.
    await page.bringToFront();
    await page.getByRole('button', { name: 'Use it here' }).click();
    await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
    expect(await readRegistrations(page)).toEqual(['CA 1', 'CA 2', 'CA 3', 'CA 4']);
    await expect.poll(() => notice(second).textContent(), { timeout: 15000 }).toContain(NOTICE);
  });
});
