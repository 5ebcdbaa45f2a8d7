/*
 * Checks that very long lists and drop-downs put only a small part of their rows in the page,
 * while scrolling, tapping, group headers, keyboard movement and selection behave as if all were
 * there. `drawList` lays a list over the running app and leaves it, with a log of tapped names, on
 * `window`. `scrollTo` and the later checks read those globals, so `drawList` must run first on
 * each page. One browser serves the whole file, and each case opens and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** Draws a list of `count` rows on the page; `scroller` says what scrolls it. */
async function drawList(page: Page, count: number, scroller: 'list' | 'page', grouped = false) {
  await page.evaluate(
    ({ count, scroller, grouped }) => {
      const w = window as any;
      // Groups hold 1,000 rows each: row 999 is in "Part 0", row 1000 in "Part 1", and 5,000 rows
      // end in "Part 4".
      const rows = Array.from({ length: count }, (_, i) => ({
        name: `Row ${i}`,
        part: `Part ${Math.floor(i / 1000)}`,
      }));
      const host = document.createElement('div');
      host.id = 'list-host';
      // Covers the app, so the list is what gets seen and clicked. For "page" the host scrolls and
      // the list gets no height of its own; for "list" the list gets 600 and scrolls itself.
      host.style.cssText =
        'position:fixed;inset:0;z-index:5000;background:#fff;' +
        (scroller === 'page' ? 'overflow-y:auto' : '');
      document.body.appendChild(host);
      const list = w.UI.create({
        xtype: 'ux-list',
        itemTpl: '{name}',
        groupBy: grouped ? 'part' : undefined,
        ...(scroller === 'list' ? { height: 600 } : {}),
      });
      host.appendChild(list.el);
      list.loadData(rows);
      // Taps are logged by the name in the record, not by the text on screen, so a row wired to
      // the wrong record would show up.
      w.__tapped = [];
      list.on('itemtap', (_l: unknown, _i: number, _row: unknown, record: any) =>
        w.__tapped.push(record.get('name')),
      );
      w.__list = list;
    },
    { count, scroller, grouped },
  );
}

/** Scrolls whatever scrolls the list so that row `index` is at the top, and waits for a drawn frame. */
async function scrollTo(page: Page, index: number) {
  await page.evaluate(async (index) => {
    const list = (window as any).__list;
    const row = list.el.querySelector('.x-dataview-item') as HTMLElement;
    // One drawn row stands for all, so the offsets hold only while rows are equally high.
    const height = row.offsetHeight;
    const headerless = list.el.querySelectorAll('.x-list-header').length === 0;
    const host = document.getElementById('list-host')!;
    // The list is the scroller if its content overflows by more than a rounding pixel and its
    // overflow is not `visible`. Otherwise the host around it is.
    const target =
      list.el.scrollHeight > list.el.clientHeight + 1 && getComputedStyle(list.el).overflowY !== 'visible'
        ? list.el
        : host;
    // With headers, 0.1% is added as rough room for them: index 4000 scrolls by 4,004 row heights.
    // An offset past the end is cut by the browser to the largest possible one.
    target.scrollTop = headerless ? index * height : index * height * 1.001;
    // The first callback runs before its frame is painted; the second runs once that frame is
    // over.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, index);
}

/**
 * Counts elements in the page whether or not they are in view, which is what shows that the rest
 * were not drawn.
 */
const drawnRows = (page: Page) => page.locator('#list-host .x-dataview-item').count();

describe('long lists', () => {
  it.each([['list' as const], ['page' as const]])(
    'a list of 100,000 rows drew every row and held the page: now only those in view, scrolled by the %s',
    async (scroller) => {
      const page = await openApp(browser, '/', PHONE);
      await drawList(page, 100_000, scroller);
      expect(await drawnRows(page)).toBeLessThan(200);
      await expect
        .poll(() => page.locator('#list-host .x-dataview-item').first().textContent())
        .toBe('Row 0');

      await scrollTo(page, 50_000);
      const middle = page.locator('#list-host .x-dataview-item', { hasText: /^Row 50000$/ });
      await expect.poll(() => middle.count()).toBe(1);
      const box = await middle.boundingBox();
      // One pixel of slack, as a scaled offset may be rounded.
      expect(box!.y).toBeGreaterThanOrEqual(-1);
      expect(box!.y).toBeLessThan(PHONE.height);
      await middle.click();
      // The clicked row has to map back to record 50,000, not to its position among the few rows
      // drawn. A single entry also shows that the click was reported once.
      expect(await page.evaluate(() => (window as any).__tapped)).toEqual(['Row 50000']);
      expect(await drawnRows(page)).toBeLessThan(200);

      // One past the last index, so the scroll stops at the very end of the list.
      await scrollTo(page, 100_000);
      await expect
        .poll(() => page.locator('#list-host .x-dataview-item').last().textContent())
        .toBe('Row 99999');
      await page.close();
    },
  );

  it('a grouped list of 5,000 rows keeps its headers and its last row when drawn in part', async () => {
    const page = await openApp(browser, '/', PHONE);
    await drawList(page, 5000, 'list', true);
    expect(await page.locator('#list-host .x-list-header').first().textContent()).toBe('Part 0');
    // Beyond the 5,000 rows on purpose: the headers make the list taller than its rows, and the
    // excess is cut off at the end.
    await scrollTo(page, 6000);
    await expect
      .poll(() => page.locator('#list-host .x-dataview-item').last().textContent())
      .toBe('Row 4999');
    // The last group's header is far above the rows drawn, yet still drawn to stick at the top.
    const header = page.locator('#list-host .x-list-header', { hasText: 'Part 4' });
    expect(await header.count()).toBe(1);
    expect((await header.boundingBox())!.y).toBeLessThan(60);
    // A row asked for by a script is drawn where it belongs, even out of view.
    const found = await page.evaluate(() => {
      // The list is still at its end here, so row 10 is far from the rows drawn.
      const list = (window as any).__list;
      const record = list.getStore().getAt(10);
      return list.getItemElement(record)?.textContent;
    });
    expect(found).toBe('Row 10');
    await page.close();
  });

  it('a drop-down of 100,000 choices drew them all and took seconds to open: now only those in view', async () => {
    for (const viewport of [PHONE, TABLET]) {
      const page = await openApp(browser, '/', viewport);
      await page.evaluate(() => {
        const w = window as any;
        // Text and value differ, so a check on one cannot pass by reading the other.
        const options = Array.from({ length: 100_000 }, (_, i) => ({ text: `Suburb ${i}`, value: `S${i}` }));
        w.__select = w.UI.add({
          xtype: 'selectfield',
          label: 'Suburb',
          name: 'Suburb',
          options,
          value: 'S60000',
        });
      });
      await page.locator('button[name=Suburb]').click();
      const items = page.locator('.x-picker-item');
      expect(await items.count()).toBeLessThan(200);
      // It opens on the chosen one, in view and focused, numbered among them all.
      const chosen = page.locator('.x-picker-item[aria-selected=true]');
      expect(await chosen.textContent()).toBe('Suburb 60000');
      expect(await chosen.evaluate((el) => document.activeElement === el)).toBe(true);
      // Positions count from 1, so index 60,000 is number 60,001. Both attributes must describe
      // the full list, since assistive technology cannot count rows that are not in the page.
      expect(await chosen.getAttribute('aria-posinset')).toBe('60001');
      expect(await chosen.getAttribute('aria-setsize')).toBe('100000');
      const list = (await page.locator('.x-picker-list').boundingBox())!;
      const box = (await chosen.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(list.y);
      expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);

      // Keys walk on past what was drawn; End reaches the last one.
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Suburb 60001');
      await page.keyboard.press('End');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Suburb 99999');
      await page.keyboard.press('Home');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Suburb 0');

      // Scrolled by hand to the end, the last choice is there to tap.
      await page.locator('.x-picker-list').evaluate(async (el) => {
        // Two frames let the rows for the new position be drawn before they are read.
        el.scrollTop = el.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      await expect.poll(() => items.last().textContent()).toBe('Suburb 99999');
      expect(await items.count()).toBeLessThan(200);
      await items.last().click();
      expect(await page.evaluate(() => (window as any).__select.getValue())).toBe('S99999');
      // Counted once without waiting, so the picker must be gone from the page by now, not merely
      // hidden.
      expect(await page.locator('.x-picker').count()).toBe(0);
      await page.close();
    }
  });
});
