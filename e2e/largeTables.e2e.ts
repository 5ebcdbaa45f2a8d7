/*
 * Fills a built-in store with 12,000 rows, loads the app again over them and checks that the
 * sign-in screen still appears and that a reader then gets every row. The same page is started
 * twice: the first start provides the app through which the rows are stored, the second finds them
 * already in the browser. Uncaught page errors are collected from before the first start and
 * checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PHONE, TABLET } from './harness';
import { testScope } from './testScope';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

const scope = testScope();

async function session(viewport: { width: number; height: number }) {
  const backEnd = await scope.backEnd();
  const browser = await scope.browser(viewport);
  const errors: string[] = [];
  browser.page.on('pageerror', (error) => errors.push(error.message));
  return { page: browser.page, url: backEnd.url, errors };
}

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

async function start(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page)).toBe('Sign in');
}

/** Stores questions through the built-in table, as a doc type download does. */
function storeQuestions(page: Page, count: number): Promise<unknown> {
  return page.evaluate(
    (n) =>
      new Promise((resolve, reject) => {
        // The primary key is the pair of type and question id, so the running number keeps all
        // rows distinct.
        const records = Array.from({ length: n }, (_, i) => ({
          DocTypeKey: 'VEH',
          QuestionID: `Q${i}`,
          FieldLabel: `Question ${i}`,
          QuestionSequenceNumber: i,
        }));
        // The store reports through callbacks. Wrapping them in a promise makes `evaluate` wait,
        // so the page is not reloaded before the rows are saved.
        (window as any)._App.getStore('DocTypeQuestion').saveBatch({
          records,
          primaryKeys: ['DocTypeKey', 'QuestionID'],
          success: resolve,
          failure: reject,
        });
      }),
    count,
  );
}

describe('large built-in tables', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'on a %s, a warm start with many stored questions shows Login, and their readers then see every row',
    async (name, viewport) => {
      const { page, url, errors } = await session(viewport);
      await start(page, url);
      await storeQuestions(page, 12000);
      await start(page, url);
      const seen = await page.evaluate(async () => {
        const store = (window as any)._App.getStore('DocTypeQuestion');
        // The sign-in screen may show before the rows are loaded, so a reader waits here first.
        await store.whenLoaded();
        const records = store.getRange();
        return { count: records.length, last: records[records.length - 1]?.get('QuestionID') };
      });
      // The last id also checks the order: sorted as text, Q9999 would come last.
      expect(seen).toEqual({ count: 12000, last: 'Q11999' });
      await page.screenshot({ path: `${artifacts}large-tables-${name}.png` });
      expect(errors).toEqual([]);
    },
  );
});
