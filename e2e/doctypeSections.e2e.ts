/*
 * Follows one new inspection through its questionnaire in Chromium: answering sections, recording
 * a damage, then reopening everything after an offline start. Answers are typed through the
 * visible forms, and the result is checked both on screen and in the `Inspection` store. The order
 * matters, because a section gets its tick only once it is left, and the offline half relies on
 * the answers stored in the first half. Phone and tablet share the script but differ in
 * navigation: a phone shows either the list or a form, a tablet shows both side by side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, launchPersistent, profileDir, settled, startBackEnd } from './harness';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

const cleanup: (() => Promise<void>)[] = [];
// Last in, first out: the browser session closes and its profile goes before the back end stops.
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();
const titleButton = (page: Page, text: string) =>
  page.locator('.custom-titlebar .x-button').filter({ hasText: text });
const section = (page: Page, name: string) =>
  page.locator('.question-groups-list .x-dataview-item').filter({ hasText: name });
/**
 * Gives the whole class attribute of a section's mark; callers look in it for `success` or
 * `failure`. Reading an attribute does not need the row to be visible, so this also works on a
 * phone while a form covers the list.
 */
const mark = (page: Page, name: string) =>
  section(page, name).locator('.question-group-mark').getAttribute('class');
/**
 * Limited to visible forms, so one that is kept in the page but hidden is neither counted nor
 * filled.
 */
const form = (page: Page) => page.locator('.question-form:visible');
const field = (page: Page, name: string) => form(page).locator(`input[name="${name}"]`);

describe('questionnaire of an inspection in Chromium', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'answers sections of a new inspection, shows their ticks, and brings the answers back offline (%s)',
    async (size, viewport) => {
      const phone = size === 'phone';
      const backEnd = await startBackEnd();
      cleanup.push(() => backEnd.stop());
      const profile = profileDir();
      const session = await launchPersistent(profile.dir, viewport);
      cleanup.push(async () => {
        await session.close();
        profile.remove();
      });
      const page = session.page;
      page.setDefaultTimeout(10000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(backEnd.url + '/');
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await expect.poll(() => title(page)).toBe('Sign in');
      await page.locator('input[name=txtUserName]').fill('inspector');
      await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
      await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
      await expect.poll(() => title(page)).toBe('Home');

      await page.locator('#tileNewInspection').click();
      await page.locator('input[name=txtRegistration]').fill('CA 900-100');
      await titleButton(page, 'Next').click();

      // The section list; a tablet opens the first section beside it by itself.
      await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
      // Compares the full list, so a missing, extra or reordered section fails. Each entry only
      // has to contain its title, which leaves room for other text in the row.
      expect(await page.locator('.question-groups-list .x-dataview-item').allTextContents()).toEqual(
        [
          'Vehicle',
          'Driver',
          'Exterior',
          'Interior',
          'Tyres',
          'Damages',
          'Photos',
          'Attachments',
          'Declaration',
        ].map((t) => expect.stringContaining(t)),
      );
      // The chevrons sat against the titles: each sits at its row's end.
      const gap = await section(page, 'Vehicle').evaluate((row) => {
        const chevron = row.querySelector('.question-group-chevron')!.getBoundingClientRect();
        return row.getBoundingClientRect().right - chevron.right;
      });
      expect(gap).toBeLessThan(40);
      if (!phone) {
        await expect.poll(() => field(page, 'RegistrationNo').isVisible()).toBe(true);
        // The registration typed on New inspection was asked again, empty.
        expect(await field(page, 'RegistrationNo').inputValue()).toBe('CA 900-100');
      } else expect(await form(page).count()).toBe(0);

      // Opens a section and waits until the form's title bar carries its name. On a tablet another
      // form may already be showing, and without this wait the next `fill` could go to that one.
      const open = async (name: string) => {
        if (phone) await expect.poll(() => section(page, name).isVisible()).toBe(true);
        await section(page, name).click();
        await expect.poll(() => form(page).locator('.x-titlebar .x-title').first().textContent()).toBe(name);
      };
      // Does nothing on a tablet, where the list stays beside the form and a section is left by
      // opening the next one.
      const backToList = async () => {
        if (phone) await form(page).locator('.question-form-back').click();
      };

      await open('Driver');
      await field(page, 'DriverName').fill('Thandi Mokoena');
      await expect.poll(() => form(page).locator('.required-label').count()).toBeGreaterThan(0);
      await settled(page);
      await page.screenshot({ path: `${artifacts}doctype-section-${size}.png` });
      await backToList();
      await open('Tyres');
      await field(page, 'TreadFrontLeft').fill('6');
      await field(page, 'TreadFrontRight').fill('5.5');
      await backToList();
      // Opened only to leave Tyres: a tablet has no back step, so its tick would not appear
      // otherwise. On a phone Tyres has already been left by the back button.
      await open('Interior');
      await expect.poll(() => mark(page, 'Driver')).toContain('success');
      await expect.poll(() => mark(page, 'Tyres')).toContain('success');
      // Never answered (a tablet opened and left it by itself).
      expect(await mark(page, 'Vehicle')).toContain('failure');
      await backToList();
      await settled(page);
      await page.screenshot({ path: `${artifacts}doctype-ticks-${size}.png` });

      // The repeating-items section opens its own view.
      await section(page, 'Damages').click();
      await expect.poll(() => page.locator('.question-sublist:visible').count()).toBe(1);
      expect(await page.getByText('This section is not part of this build yet.').count()).toBe(0);
      // A damage saved in the damage view went nowhere: the questionnaire had no save hook.
      await page.getByRole('button', { name: 'Add damage' }).click();
      // The click below is computed from the size of the displayed picture, so the view must have
      // finished scaling its diagram first.
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('.damage-item')?.dataset.diagramScaled,
      );
      await settled(page);
      const img = page.locator('.damage-diagram img');
      const shown = (await img.boundingBox())!;
      // Screen pixels per picture pixel. A picture 600 wide shown at 300 gives 0.5, so the point
      // (226, 112) is clicked 113 right and 56 down from the image's corner. One factor serves
      // both axes, which holds as long as the picture keeps its proportions.
      const k = shown.width / (await img.evaluate((i: HTMLImageElement) => i.naturalWidth));
      // The roof, in the picture's own pixels.
      await page.mouse.click(shown.x + 226 * k, shown.y + 112 * k);
      await expect
        .poll(() => page.locator('.damage-canvas').getAttribute('data-highlight'))
        .toBe('CenterTop');
      await page.getByRole('button', { name: 'Ok' }).click();
      // The one-element list also checks that pressing Ok saved the damage exactly once.
      await expect
        .poll(() => page.locator('.question-sublist:visible .x-dataview-item').allTextContents())
        .toEqual([expect.stringContaining('Location: Center Top')]);
      await settled(page);
      await page.screenshot({ path: `${artifacts}doctype-damages-${size}.png` });
      if (phone) {
        await page.locator('.question-sublist .question-section-back').click();
        await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
        // Attachments on a phone had no way back to the list.
        await section(page, 'Attachments').click();
        await page.locator('.question-section-back:visible').click();
        await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
      }

      // The answers and ticks were stored with the inspection; reopen it after an offline start.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const store = (window as any)._App.getStore('Inspection');
            return store.getRange().map((r: any) => [r.get('CompletedStatus'), r.get('Answers')]);
          }),
        )
        .toEqual([[expect.stringContaining('"Tyres":true'), expect.stringContaining('Thandi Mokoena')]]);
      expect(
        await page.evaluate(() => (window as any)._App.getStore('Inspection').getAt(0).get('JSONData')),
      ).toContain('"Location":"CenterTop"');
      // The reload below can only be answered by the service worker, so it must be active before
      // the network goes. Mapping to `undefined` keeps the registration object out of the value
      // sent back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await session.context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
      // The button can be visible before its handler is attached, and a click in that gap would be
      // lost. The attribute in the `#tileInspections` selector guards the tile in the same way.
      await page.waitForFunction(() => (window as any).UI.getByName('btnSignIn')?.hasListener('tap'));
      await page.locator('input[name=txtUserName]').fill('inspector');
      await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
      await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
      await expect.poll(() => title(page)).toBe('Home');
      await page.locator('#tileInspections[data-handler-bound]').click();
      await page.locator('.sample-row').first().click();
      await expect.poll(() => title(page)).toBe('Inspection');
      await page.locator('#btnOpenQuestionnaire').click();
      // Only the first mark is polled, to wait for the reopened list; the next two are then read
      // once. Vehicle must still be unticked, so the stored state is shown to be restored and not
      // simply all set.
      await expect.poll(() => mark(page, 'Tyres')).toContain('success');
      expect(await mark(page, 'Driver')).toContain('success');
      expect(await mark(page, 'Vehicle')).toContain('failure');
      await open('Driver');
      await expect.poll(() => field(page, 'DriverName').inputValue()).toBe('Thandi Mokoena');
      await settled(page);
      await page.screenshot({ path: `${artifacts}doctype-reopened-${size}.png` });
      // The listener belongs to the page object and outlives the reload, so this covers the online
      // and the offline half.
      expect(errors).toEqual([]);
    },
  );
});
