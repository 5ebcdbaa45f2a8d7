/*
 * Opens a section of 1,000 questions and checks that only those near the view are in the page,
 * while answers, script access, folding and the values handed over on leaving cover all of them.
 * One long case per screen size publishes the questions, signs in, opens the section and then
 * works on that same form, so each step builds on the answers set before it. The second group
 * checks on bare components that a text area fits its text and shrinks again when emptied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, adminCall, launchBrowser, openApp, settled, type BackEnd } from './harness';
import { openAt, signIn } from './sampleSteps';
import { testScope } from './testScope';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

const scope = testScope();

/**
 * Divisible by 4 and by 5, so the required count is exact and each field type occurs equally
 * often. The names used below, up to Long997, depend on this size.
 */
const QUESTIONS = 1000;
/**
 * A question's type follows from its number modulo 5: Long0, Long500 and Long995 are text, Long997
 * is a checkbox and Long3 a text area. Reordering this list breaks the steps that fill those
 * fields.
 */
const TYPES = ['text', 'number', 'checkbox', 'textarea', 'dropdownwithvalues'];
/**
 * `key` names the group and prefixes each field, so the two sections cannot clash; `order` places
 * the group. For a drop-down, `DefaultValue` carries the choices.
 */
const questions = (key: string, n: number, order: number) =>
  Array.from({ length: n }, (_, i) => ({
    GroupKey: key,
    QuestionGroupLabel: key,
    QuestionGroupSequenceNumber: order,
    FieldKey: `${key}${i}`,
    FieldLabel: `Question ${i} of ${key}`,
    FieldType: TYPES[i % 5],
    DefaultValue: i % 5 === 4 ? 'Good,Fair,Poor' : '',
    IsRequired: i % 4 === 0 ? '1' : '',
    QuestionSequenceNumber: i,
  }));

const publish = (b: BackEnd, body: unknown) => adminCall(b, '/admin/doctypes', 'POST', body);

/**
 * Limited to the visible form, so a field of the same name in a hidden one is not picked up.
 */
const input = (page: Page, name: string) => page.locator(`.question-form:visible [name="${name}"]`);

/** Scrolls the open form's body to `top` (a number, or "end") and waits for two drawn frames. */
const scrollForm = (page: Page, top: number | 'end') =>
  page.evaluate(async (top) => {
    const body = (window as any).UI.getByName('QuestionGroups').ActiveForm.getForm().getBodyElement();
    // In steps, as a finger does, so that each part of the form is drawn on the way.
    const target = top === 'end' ? body.scrollHeight : top;
    const step = body.clientHeight * 3;
    // Moves three screens at a time: with a body 600 high, going from 0 to 5,000 stops at 1,800,
    // 3,600 and 5,000. It works in both directions, and `at` follows the intended offset, not the
    // one the browser settled on.
    for (let at = body.scrollTop; Math.abs(at - target) > 1;) {
      at = at < target ? Math.min(target, at + step) : Math.max(target, at - step);
      body.scrollTop = at;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // `scrollHeight` counts from the top of the content, so the largest real offset is one
      // screen less. The height is read again on each step because drawing can change it.
      if (top === 'end' && at >= body.scrollHeight - body.clientHeight) break;
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, top);

describe('a section of 1,000 questions in Chromium', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'keeps only the questions near the view in the page, with every answer, tap and check (%s)',
    async (size, viewport) => {
      const backEnd = await scope.backEnd();
      // Published before the app is opened, so the download already has these questions. The short
      // section gives the tablet case somewhere else to go when it leaves the long one.
      await publish(backEnd, {
        DocTypeKey: 'VehicleInspection',
        questions: [...questions('Short', 3, 1), ...questions('Long', QUESTIONS, 2)],
      });
      const { page } = await scope.browser(viewport);
      // Makes a stuck step fail by itself, well before the 60 seconds of the whole test run out.
      page.setDefaultTimeout(10000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openAt(page, backEnd.url);
      await signIn(page);
      await page.evaluate(async () => {
        const App = (window as any)._App;
        await App.Controllers.LoadDocType({ DocTypeKey: 'VehicleInspection', OpenForm: true });
      });
      const long = page.locator('.question-groups-list .x-dataview-item').filter({ hasText: 'Long' });
      await long.waitFor();
      await page.evaluate(() => {
        const w = window as any;
        // Installed before the section is opened, so no exit from it can be missed. It keeps what
        // the form hands over, which is read at the end of the test.
        w.UI.getByName('QuestionGroups').onQuestionFormExit = (record: any, values: any) =>
          (w.__left ??= []).push({ key: record.get('Key'), completed: record.get('Completed'), values });
      });
      await long.click();
      await input(page, 'Long0').waitFor();

      // Every question is a field of the form; only those near the view are in the page.
      const counts = await page.evaluate(() => {
        const form = (window as any).UI.getByName('QuestionGroups').ActiveForm;
        return {
          fields: form.getForm().getFields().length,
          required: form.RequiredFields.length,
          inPage: form.el.querySelectorAll('input, textarea, button.x-select-trigger').length,
        };
      });
      expect(counts.fields).toBe(QUESTIONS);
      // Every fourth question is required, from number 0 on, which makes 250.
      expect(counts.required).toBe(QUESTIONS / 4);
      expect(counts.inPage).toBeLessThan(150);
      await settled(page);
      await page.screenshot({ path: `${artifacts}long-section-${size}.png` });

      await input(page, 'Long0').fill('first answer');
      await scrollForm(page, 'end');
      await page.screenshot({ path: `${artifacts}long-section-${size}-end.png` });
      // The input is really gone from the page, so its answer must be kept elsewhere to be shown
      // again later.
      expect(await input(page, 'Long0').count()).toBe(0);
      await input(page, 'Long995').fill('last answer');
      await input(page, 'Long997').click();
      expect(await input(page, 'Long997').isChecked()).toBe(true);
      // A script finds a field out of the page by its name and sets it.
      await page.evaluate(() => (window as any).UI.getByName('Long500').setValue('from a script'));
      // A text area given eight lines while out of the page is sized to them when it comes back.
      await page.evaluate(() => (window as any).UI.getByName('Long3').setValue('1\n2\n3\n4\n5\n6\n7\n8'));

      await scrollForm(page, 0);
      expect(await input(page, 'Long0').inputValue()).toBe('first answer');
      const area = await input(page, 'Long3').evaluate((a) => [a.scrollHeight, a.clientHeight]);
      // No text is hidden when the visible height is at least the content height. The lower bound
      // of 120 rules out a box that passes only because it lost its eight lines.
      expect(area[1]).toBeGreaterThanOrEqual(area[0]);
      expect(area[1]).toBeGreaterThan(120);
      await scrollForm(page, 'end');
      expect(await input(page, 'Long995').inputValue()).toBe('last answer');
      expect(await input(page, 'Long997').isChecked()).toBe(true);
      // Halfway down, the field the script set shows what it set.
      await page.evaluate(async () => {
        const w = window as any;
        const body = w.UI.getByName('QuestionGroups').ActiveForm.getForm().getBodyElement();
        // Climbs from the end two screens at a time until the field is drawn. The limit of 40
        // steps stops a field that never appears from looping forever; the read below then fails.
        for (let i = 0; i < 40 && !body.querySelector('[name="Long500"]'); i++) {
          body.scrollTop -= body.clientHeight * 2;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
      });
      expect(await input(page, 'Long500').inputValue()).toBe('from a script');

      // A script folds away the second half, in the page or not, and asks the form to measure again
      // (as a fold does): the form ends at the last question shown, with no room left for the others.
      await page.evaluate(() => {
        const UI = (window as any).UI;
        // Fields are hidden by name whether or not they are in the page, and the form is measured
        // once after the loop.
        for (let i = 500; i < 1000; i++) UI.getByName(`Long${i}`).hide();
        UI.getByName('QuestionGroups').ActiveForm.getForm().getScrollable().refresh();
      });
      await scrollForm(page, 'end');
      const end = await page.evaluate(() => {
        const body = (window as any).UI.getByName('QuestionGroups').ActiveForm.getForm().getBodyElement();
        // `offsetParent` is null for an element that is not displayed, so folded fields still in
        // the page are left out. The last one remaining is the lowest in document order.
        const shown = [...body.querySelectorAll('[name^="Long"]')].filter(
          (e: any) => e.offsetParent !== null,
        );
        const last = shown[shown.length - 1] as HTMLElement;
        return {
          last: last.getAttribute('name'),
          room: body.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom,
        };
      });
      expect(end.last).toBe('Long499');
      expect(end.room).toBeLessThan(120);

      // Leaving hands over every question's value, and the required ones left empty keep the tick off.
      if (size === 'phone') await page.locator('.question-form-back').click();
      else await page.locator('.question-groups-list .x-dataview-item').filter({ hasText: 'Short' }).click();
      // (A tablet left the section it opened by itself first.)
      await page.waitForFunction(() => (window as any).__left?.some((l: any) => l.key === 'Long'));
      const left = await page.evaluate(() => (window as any).__left.find((l: any) => l.key === 'Long'));
      // Long8, for one, is required, still shown and never answered.
      expect(left.completed).toBe(false);
      // Counts the fields folded away and those never scrolled into view as well.
      expect(Object.keys(left.values).filter((k) => k.startsWith('Long'))).toHaveLength(QUESTIONS);
      // The last three were folded away after being set, by typing, by a tap and by a script.
      // Hiding a field must not drop its value.
      expect([left.values.Long0, left.values.Long995, left.values.Long997, left.values.Long500]).toEqual([
        'first answer',
        'last answer',
        true,
        'from a script',
      ]);
      expect(errors).toEqual([]);
    },
    60000,
  );
});

describe('growing text areas in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('a growing text area fell 2 px short of its text and scrolled', async () => {
    const page = await openApp(browser);
    const [scrollHeight, clientHeight] = await page.evaluate(async () => {
      const w = window as any;
      const area = w.UI.create({ xtype: 'ux-textarea', name: 'notes', value: '1\n2\n3\n4\n5\n6\n7\n8' });
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#fff';
      document.body.appendChild(host);
      // Attached before it is measured, because an element outside the document has no layout and
      // would report a height of 0.
      host.appendChild(area.el);
      area.refreshTextAreaHeight();
      await new Promise((r) => requestAnimationFrame(r));
      const input = area.el.querySelector('textarea') as HTMLTextAreaElement;
      return [input.scrollHeight, input.clientHeight];
    });
    // Both heights include the padding but not the border, so they compare directly; a smaller
    // `clientHeight` means the text scrolls.
    expect(clientHeight).toBeGreaterThanOrEqual(scrollHeight);
    await page.close();
  });

  it('an emptied text area takes the height of an empty one again', async () => {
    const page = await openApp(browser);
    const [empty, grown, emptied] = await page.evaluate(async () => {
      const w = window as any;
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#fff';
      document.body.appendChild(host);
      const make = (value: string) => {
        const area = w.UI.create({ xtype: 'ux-textarea', name: 'notes', value });
        host.appendChild(area.el);
        area.refreshTextAreaHeight();
        return area;
      };
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // The blank area is the yardstick, measured in the same page, so no pixel height depending
      // on fonts is written down.
      const blank = make('');
      const full = make('1\n2\n3\n4\n5\n6\n7\n8');
      await frame();
      const height = (area: any) => (area.el.querySelector('textarea') as HTMLTextAreaElement).offsetHeight;
      // Read before the text is cleared, since the same element is measured again afterwards.
      const before = height(full);
      full.setValue('');
      full.refreshTextAreaHeight();
      await frame();
      return [height(blank), before, height(full)];
    });
    // Without this, an area that never grew would pass the next check.
    expect(grown).toBeGreaterThan(empty);
    expect(emptied).toBe(empty);
    await page.close();
  });
});
