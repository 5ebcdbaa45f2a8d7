/*
 * Drives the local store lab page in Chromium to check that rows written through the SQL and
 * IndexedDB back ends outlast a reload and a browser restart, that a second tab is refused, and
 * that a batch cut short is kept whole or not at all. Tests open the page, write generated
 * question rows inside it, then reload, reopen or compete for the database before reading back by
 * the same key. The first group shares one browser but gives each case its own context, while the
 * restart group needs a profile directory on disk.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, launchBrowser, launchPersistent, profileDir } from './harness';
import type { Browser } from 'playwright-core';

const PAGE = '/dev/store.html';

async function openLab(page: Page, query = ''): Promise<void> {
  await page.goto(baseURL() + PAGE + query);
  // Navigation ends before the store has settled. Waiting for both the lab object and a status
  // other than 'starting' keeps later calls from meeting an undefined `storeLab`; a refused second
  // tab passes too, since its status text also changes.
  await page.waitForFunction(
    () => (window as any).storeLab && document.getElementById('status')!.textContent !== 'starting',
  );
}

const write = (page: Page, backend: 'sql' | 'idb', table: string, count: number) =>
  page.evaluate(
    ([b, t, n]) => {
      // Rows are built in the page, so only the back end, table name and count cross from the
      // test. 'E2E' must match the filter in `read`, or nothing written here would be found.
      const lab = (window as any).storeLab;
      return lab.saveBatch(b, t, lab.questions(n, 'E2E'), ['DocTypeKey', 'QuestionID']);
    },
    [backend, table, count] as const,
  );

const read = (page: Page, backend: 'sql' | 'idb', table: string) =>
  page.evaluate(
    ([b, t]) => (window as any).storeLab.select(b, t, { where: [{ property: 'DocTypeKey', value: 'E2E' }] }),
    [backend, table] as const,
  );

describe('local store in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ['sql', '', 'opfs'],
    ['sql', '?medium=indexeddb', 'indexeddb'],
    ['idb', '', 'opfs'],
  ] as const)('%s%s: rows written before a reload are read back after it', async (backend, query, medium) => {
    // A new context starts with empty storage, so the cases can reuse one table name and still
    // expect exactly 25 rows.
    const context = await browser.newContext();
    const page = await context.newPage();
    await openLab(page, query);
    expect(await page.evaluate(() => (window as any).storeLab.status())).toEqual({
      mode: 'persistent',
      medium,
    });
    expect(await write(page, backend, 'Reloaded', 25)).toEqual({ ok: true, detail: null });
    await page.reload();
    // The query has to be repeated, because it selects the medium: without `?medium=indexeddb` the
    // second case would look for its rows in another place.
    await openLab(page, query);
    expect(
      await page.evaluate(([b]) => (window as any).storeLab.heldCount(b, 'Reloaded'), [backend] as const),
    ).toBe(25);
    const rows = (await read(page, backend, 'Reloaded')) as Record<string, unknown>[];
    // This comparison also checks order: Q0 to Q24 must come back as they were written, though the
    // select asks for no sort.
    expect(rows.map((r) => r.QuestionID)).toEqual(Array.from({ length: 25 }, (_, i) => `Q${i}`));
    await context.close();
  });

  it('a second tab is told the database is in use and keeps nothing in memory', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await openLab(first);
    const second = await context.newPage();
    // The first tab holds the lock for good, so a short wait gives the same answer as the real one.
    await openLab(second, '?lockWait=100');
    const status = await second.evaluate(() => (window as any).storeLab.status());
    expect(status.mode).toBe('elsewhere');
    expect(status.reason).toContain('open in another tab');
    expect(await second.textContent('#status')).toContain('open in another tab');
    // A write that could not be kept fails where it is made, instead of living until the tab closes.
    expect((await write(second, 'sql', 'SecondTab', 3)).ok).toBe(false);
    expect(await write(first, 'sql', 'SecondTab', 3)).toEqual({ ok: true, detail: null });
    expect(((await read(first, 'sql', 'SecondTab')) as unknown[]).length).toBe(3);
    await context.close();
  });

  it.each([
    ['', 'opfs'],
    ['?medium=indexeddb', 'indexeddb'],
  ] as const)(
    'a reload in the middle of a large batch leaves all of it or none of it%s',
    async (query, medium) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openLab(page, query);
      await page.evaluate(() => {
        const lab = (window as any).storeLab;
        // Left unawaited so that `evaluate` returns while the batch is still running; waiting for
        // it would put the reload after the save.
        void lab.saveBatch('sql', 'Interrupted', lab.questions(20000, 'E2E'), ['DocTypeKey', 'QuestionID']);
      });
      await page.waitForFunction(() => (window as any).storeLab.batchesStarted > 0);
      await page.reload();
      await openLab(page, query);
      // A reloaded page that could not get the database back would report 'elsewhere', as a second
      // tab does.
      expect(await page.evaluate(() => (window as any).storeLab.status())).toEqual({
        mode: 'persistent',
        medium,
      });
      const count = ((await read(page, 'sql', 'Interrupted')) as unknown[]).length;
      // Timing decides which of the two counts comes out, so both pass; a partial one such as 7000
      // fails.
      expect([0, 20000]).toContain(count);
      await context.close();
    },
  );
});

describe('local store across a browser restart', () => {
  it.each(['sql', 'idb'] as const)('%s: rows survive closing and reopening the browser', async (backend) => {
    const profile = profileDir();
    try {
      const before = await launchPersistent(profile.dir);
      await openLab(before.page);
      expect(await write(before.page, backend, 'Restarted', 10)).toEqual({ ok: true, detail: null });
      // Chromium lets one running browser use a profile directory at a time, so this one must be
      // closed before the next launch.
      await before.close();

      const after = await launchPersistent(profile.dir);
      await openLab(after.page);
      expect(((await read(after.page, backend, 'Restarted')) as unknown[]).length).toBe(10);
      await after.close();
    } finally {
      profile.remove();
    }
  });
});
