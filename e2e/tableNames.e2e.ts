// Tables a page script describes with names of its own choosing, stored by the app's store back-end.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, launchBrowser, openApp } from './harness';

const TABLE = 'Site "visits"; DROP TABLE QueueItem';
const COLUMNS = ['First name', 'Km/h', "O'Brien", 'a"b'];

/** Describes the table as a page script does, and waits for its rows to be read. */
const describeTable = (page: Page) =>
  page.evaluate(([name, columns]) => (window as any)._App.initStores([{ name, columns, useSQLite: true }]), [
    TABLE,
    COLUMNS,
  ] as const);

describe('table names in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('a table whose names are not plain identifiers was dropped from the stores', async () => {
    const page = await openApp(browser, '/', PHONE);
    await describeTable(page);
    const saved = await page.evaluate(
      ([name, columns]) =>
        new Promise<unknown>((done) => {
          const store = (window as any)._App.getStore(name);
          const [record] = store.add(Object.fromEntries(columns.map((c: string, i: number) => [c, `v${i}`])));
          record.save({
            callback: () =>
              store.select2({
                where: [{ property: "O'Brien", value: 'v2' }],
                success: (r: { Data: unknown[] }) => done(r.Data),
                failure: (e: unknown) => done(e),
              }),
          });
        }),
      [TABLE, COLUMNS] as const,
    );
    expect(saved).toEqual([expect.objectContaining({ 'First name': 'v0', 'Km/h': 'v1', 'a"b': 'v3' })]);

    // The next start reads the row back, and the queue's own table is still there.
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    await describeTable(page);
    expect(
      await page.evaluate(
        ([name]) =>
          (window as any)._App
            .getStore(name)
            .getRange()
            .map((r: any) => r.get('Km/h')),
        [TABLE] as const,
      ),
    ).toEqual(['v1']);
    expect(
      await page.evaluate(
        () =>
          new Promise<boolean>((done) =>
            (window as any)._App.getStore('QueueItem').select2({
              success: () => done(true),
              failure: () => done(false),
            }),
          ),
      ),
    ).toBe(true);
    await page.close();
  });
});
