/*
 * Drives the gallery page in a real browser through Playwright and checks the form fields there:
 * rendering, validation, typeahead search, recipient picking and spelling. One browser is launched
 * for the whole run, and each opening of the gallery gets its own page, so no test leans on state
 * left by another. The page reports results by writing strings into the data attributes of its
 * root element, which the tests poll because they change some time after a click. Script errors
 * gather in a list from the moment a page opens and must still be empty when its test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launchBrowser, PHONE, settled, TABLET } from './harness';

const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;

/**
 * Stays undefined when the launch throws, which is why the teardown uses optional chaining.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The returned `errors` array is live: the listeners keep pushing to it after this returns, so it
 * has to be checked at the end of a test, not right after opening.
 */
async function openGallery(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Once a dialog listener is registered, Playwright leaves closing to it; without the dismiss the
  // page would stay blocked. Recording the message makes an unexpected alert fail the test.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  await page.goto(baseURL() + '/dev/gallery.html');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  return { page, errors };
}

describe('field engine in the gallery', () => {
  it('renders a row of every FieldType at phone and tablet size', async () => {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const { page, errors } = await openGallery(viewport);
      const section = page.locator('.gallery-fields');
      await section.scrollIntoViewIfNeeded();
      expect(
        await section.locator('input, textarea, button, .capture-pending, .image-source-panel').count(),
      ).toBeGreaterThan(30);
      // An amount field takes only digits, "." and ",".
      const amount = section.locator('input[name="RowValue"]');
      // Sent key by key, so the field's filter sees every character: "a" and "x" are dropped and
      // "12a,5.0x" ends as "12,5.0".
      await amount.pressSequentially('12a,5.0x');
      expect(await amount.inputValue()).toBe('12,5.0');
      // A tap on a field with help text shows it above the field; a field's blur removes it.
      await section.locator('input[name="RowRegNo"]').click();
      await expect
        .poll(() => page.locator('#help-text-popup').textContent())
        .toBe('Registration numberHelp for Registration number');
      // It sits in the form, its bottom on the field's top (or below a field at the top of the form).
      const placed = await page.evaluate(() => {
        const popup = document.getElementById('help-text-popup')!;
        const field = document.querySelector('input[name="RowRegNo"]')!.closest('.x-field')!;
        const p = popup.getBoundingClientRect();
        const f = field.getBoundingClientRect();
        // The smaller of two gaps decides, so either placement passes: popup above (its bottom to
        // the field's top) or below (its top to the field's bottom). The 1.5 px margin absorbs
        // fractional layout; a bottom at 200.4 against a top at 201 gives 0.6 and counts as
        // touching.
        return {
          inForm: Boolean(popup.closest('form')),
          touching: Math.min(Math.abs(p.bottom - f.top), Math.abs(p.top - f.bottom)) < 1.5,
        };
      });
      expect(placed).toEqual({ inForm: true, touching: true });
      // A collapse header folds its fields away and back.
      const scratch = section.getByRole('button', { name: 'Record a scratch' });
      await section.locator('#_dvCollapse_RowDamage').click();
      await expect.poll(() => scratch.isVisible()).toBe(false);
      // The icon is drawn; its name stays on it for scripts.
      expect(await section.locator('#_dvCollapse_RowDamage .collapse-icon').getAttribute('data-icon')).toBe(
        'keyboard_arrow_right',
      );
      await section.locator('#_dvCollapse_RowDamage').click();
      await expect.poll(() => scratch.isVisible()).toBe(true);
      await settled(page);
      await page.screenshot({ path: ARTIFACTS + `fields-${size}.png` });
      // Checked last, so that errors raised by any step above are included.
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it('fills, checks and closes a modal form of 30 metadata rows', async () => {
    const { page, errors } = await openGallery(PHONE);
    // The rows are saved into the local DocTypeQuestion table first.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.questions)).toBe('ready');
    await page.locator('button', { hasText: 'Open modal form' }).click();
    const dialog = page.locator('[role=dialog]').filter({ hasText: 'Question 30' });
    await dialog.waitFor();
    expect(await dialog.locator('.x-field').count()).toBe(30);
    // Every third question from 1 to 28 is required: (28 - 1) / 3 + 1 = 10.
    expect(await dialog.locator('.required-label').count()).toBe(10);
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'fields-modal-phone.png' });

    // Done with required fields empty: the check fails and the form stays.
    await page.locator('button', { hasText: 'Done' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.modalCheck)).toBe('false');

    // Questions 1, 4, 7, ... are required: text, select (searchable false: a drop-down), text area ... fill each kind.
    const required = await page.evaluate(() =>
      (
        (
          window as unknown as { UI: { getByName(n: string): { RequiredFields: { name: string }[] } } }
        ).UI.getByName('pnlModalForm').RequiredFields ?? []
      ).map((e) => e.name),
    );
    expect(required).toHaveLength(10);
    for (const name of required) {
      const field = dialog.locator(`[name="${name}"]`).first();
      // Tag and type together choose the way to fill, for example "INPUT:checkbox". The fallback
      // "7" is text that number inputs accept too.
      const tag = await field.evaluate((el) => `${el.tagName}:${(el as HTMLInputElement).type}`);
      if (tag === 'INPUT:checkbox') await field.check();
      else if (tag.startsWith('BUTTON')) {
        await field.click();
        // Searched in the whole page rather than in the dialog, so it is found wherever the picker
        // is attached.
        await page.locator('.x-picker-item').first().click();
      } else await field.fill('7');
    }
    await page.locator('button', { hasText: 'Done' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.modalCheck)).toBe('true');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('filters a typeahead of 800 options by typing, at most 501 rows', async () => {
    const { page, errors } = await openGallery(PHONE);
    const input = page.locator('#ManyModels-input');
    await input.scrollIntoViewIfNeeded();
    await input.click();
    const list = page.locator('#pnlDropdownSearchList');
    await list.waitFor();
    await expect.poll(() => list.locator('.x-dataview-item').count()).toBe(501);
    await list.locator('input').pressSequentially('ford');
    // 200 matches lie below the 501-row limit, so this number shows the filter's real result and
    // not the cut-off.
    await expect.poll(() => list.locator('.x-dataview-item').count()).toBe(200);
    expect(await list.locator('.x-dataview-item').first().textContent()).toBe('Ford model 1');
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'fields-typeahead-phone.png' });
    // `hasText` matches substrings, so "Ford model 50" would qualify as well; `first()` relies on
    // the list's order, and the input value checked below proves that the exact option was taken.
    await list.locator('.x-dataview-item', { hasText: 'Ford model 5' }).first().click();
    await expect.poll(() => list.count()).toBe(0);
    expect(await input.inputValue()).toBe('Ford model 5');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('picks e-mail recipients: search, toggle and Done', async () => {
    const { page, errors } = await openGallery(PHONE);
    await page.evaluate(() => {
      const w = window as unknown as {
        _App: { UsersEmails: unknown[]; ux: { FieldSettings: { SelectEmailRecipients(o: unknown): void } } };
      };
      // Set before the picker opens. The second user holds two addresses in one string, separated
      // by a semicolon.
      w._App.UsersEmails = [
        { EmailAddress: 'ann@acme.co.za', Username: 'Ann', Selected: false },
        { EmailAddress: 'bob@acme.co.za;bob@home.co.za', Username: 'Bob', Selected: false },
      ];
      w._App.ux.FieldSettings.SelectEmailRecipients({
        strRecipients: 'ann@acme.co.za',
        // Leaves the result in a data attribute, where the test can poll for it after Done.
        callback: (text: string) => (document.documentElement.dataset.recipients = text),
      });
    });
    const picker = page.locator('#pnlSelectRecipients');
    await picker.getByPlaceholder('Enter Search Text').fill('bob');
    await expect.poll(() => picker.locator('.recipient-row').count()).toBe(1);
    await picker.locator('.recipient-row').click();
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'fields-recipients-phone.png' });
    await picker.getByRole('button', { name: 'Done' }).click();
    // The recipient passed in at the start is kept although the search had filtered it out of
    // view, and the second user's pair is split, giving three entries joined by "#".
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.recipients))
      .toBe('ann@acme.co.za#bob@acme.co.za#bob@home.co.za');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('checks spelling against the reference back end', async () => {
    const { page, errors } = await openGallery(PHONE);
    await page.locator('button', { hasText: 'Check spelling' }).click();
    // The word boundary demands "The" as a whole word: "The car" passes, "Then" does not. Polling
    // allows for the back end's reply time.
    await expect.poll(() => page.locator('.spell-result').textContent()).toMatch(/^The\b/);
    expect(errors).toEqual([]);
    await page.close();
  });
});
