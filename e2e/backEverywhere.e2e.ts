// Back, from any depth of the questionnaire, goes one step back and leaves nothing drawn behind.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, settled, startBackEnd, type BackEnd } from './harness';
import { button, newInspection, openAt, section, sectionList, shot, signIn, title } from './sampleSteps';

/**
 * Teardown steps, pushed as soon as the thing they close exists, so a test that fails halfway
 * still releases what it had opened.
 */
const cleanUp: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The splice empties the list before the steps run, so the next test starts with none of them.
  // Reversing closes the browser before the back end, since each test starts the back end first.
  for (const step of cleanUp.splice(0).reverse()) await step();
});

type Press = 'browser back' | 'Escape';

/**
 * Both ways back end in the same wait for the page to settle. Callers rely on it: several read the
 * screen straight after a press, without polling.
 */
async function press(page: Page, how: Press): Promise<void> {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.evaluate(() => history.back());
  await settled(page);
}

/** What is on screen: the questionnaire's top view, or the page's title when it is closed. */
async function where(page: Page): Promise<string> {
  // The order matters, because the first match wins and layers can be on screen together. On a
  // tablet the section list stays usable beside an open form or attachments list, so 'sections'
  // has to be asked last, or it would hide the deeper view.
  if (await page.locator('[data-draw="view"]').count()) return 'drawing';
  if (await page.locator('[data-capture="view"]').count()) return 'camera';
  if (await page.locator('.damage-item').count()) return 'damage';
  if (await page.locator('.attachment-detail:visible').count()) return 'attachment detail';
  if (await page.locator('.attachments-list:visible').count()) return 'attachments';
  if (await page.locator('.question-form:visible').count()) return 'form';
  if (await page.locator('.question-sublist:visible').count()) return 'damages';
  if (await page.locator('.question-groups-list:visible').count()) return 'sections';
  return `page ${await title(page)}`;
}

// The sizes differ by one step. On a phone a section covers the section list, so back goes from
// form to sections to page. On a tablet both show together, and back from the form leaves the
// questionnaire at once.
describe('back from every depth', () => {
  // The titles of these tests describe the failure they guard against, not the wanted behaviour,
  // which stands in the expectations.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    "back with a drop-down's list or a vehicle choice open left it floating and went a step back beneath it (%s)",
    async (size, viewport) => {
      // Each case has a back end of its own, so an inspection added here cannot turn up in another
      // case's list.
      const backEnd: BackEnd = await startBackEnd();
      cleanUp.push(() => backEnd.stop());
      const browser = await launchBrowser();
      cleanUp.push(() => browser.close());
      const page = await browser.newPage({ viewport });
      page.setDefaultTimeout(15000);
      await openAt(page, backEnd.url);
      await signIn(page);
      await newInspection(page, 'GP 12 LIST');
      await sectionList(page);
      await section(page, 'Vehicle').click();
      await expect.poll(() => where(page)).toBe('form');
      await page.locator('.question-form').getByRole('combobox', { name: 'Make' }).click();
      await page.locator('.x-picker-item').first().waitFor();
      await press(page, 'browser back');
      // Back closes the list, as its Cancel does, and the form stays with the focus on the field.
      expect(await page.locator('.x-picker').count()).toBe(0);
      // Read once and not polled: the press has already settled, and a poll could hide a form that
      // vanished for a moment.
      expect(await where(page)).toBe('form');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
      await shot(page, `back-${size}-list-closed`);
      // The next back goes on as before.
      await press(page, 'browser back');
      // The press that closed the list must not have used up the form's own step. From the form a
      // phone needs three presses to reach Home (sections, Inspections, Home) and a tablet two.
      await expect.poll(() => where(page)).toBe(size === 'phone' ? 'sections' : 'page Inspections');
      await press(page, 'browser back');
      if (size === 'phone') await press(page, 'browser back');
      await expect.poll(() => where(page)).toBe('page Home');

      // The choice among a lookup's vehicles, over a page: back is its Back, and the page stays.
      await page.evaluate(
        `_App.ux.FieldSettings.VIN12Selection({ arrVehicles: [{ CarFullname: 'Toyota Hilux', VIN: 'AHT123', Year: 2020 }], callback: function () {} })`,
      );
      await page.locator('.vehicle-choices').waitFor();
      await press(page, 'browser back');
      // Both halves are needed: the choices must be gone, and the page beneath must not have
      // moved. A back that did both at once would pass the first check and fail the second.
      expect(await page.locator('.vehicle-choices').count()).toBe(0);
      expect(await where(page)).toBe('page Home');

      // A typeahead's list on a page, the same.
      await page.evaluate(() =>
        (window as any).UI.add({
          xtype: 'ux-typeahead',
          name: 'Model',
          label: 'Model',
          options: ['Hilux', 'Corolla'],
        }),
      );
      await page.locator('input[name=Model]').click();
      await page.locator('#pnlDropdownSearchList').waitFor();
      await press(page, 'browser back');
      expect(await page.locator('#pnlDropdownSearchList').count()).toBe(0);
      expect(await where(page)).toBe('page Home');
    },
  );

  // Escape is held to the same path as the browser's back, step for step, which is why one body
  // serves both and takes the key as a parameter.
  it.each([
    ['phone', 'browser back', PHONE],
    ['phone', 'Escape', PHONE],
    ['tablet', 'browser back', TABLET],
  ] as const)(
    'back inside a question form jumped past the section list and left the form drawn (%s, %s)',
    async (size, how, viewport) => {
      const backEnd: BackEnd = await startBackEnd();
      cleanUp.push(() => backEnd.stop());
      // The fake devices are needed further down, where the test opens a camera and a voice
      // recording. Without them the outcome would depend on the machine's hardware and on a
      // permission prompt.
      const browser = await launchBrowser([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ]);
      cleanUp.push(() => browser.close());
      const page = await browser.newPage({ viewport });
      page.setDefaultTimeout(15000);
      await openAt(page, backEnd.url);
      await signIn(page);
      const phone = size === 'phone';

      // A new inspection: the questionnaire opens over the inspections list.
      await newInspection(page, 'GP 12 BACK');
      await sectionList(page);
      await section(page, 'Vehicle').click();
      await expect.poll(() => where(page)).toBe('form');
      await shot(page, `back-${size}-1-form`);
      await press(page, how);
      // Only a phone has this stop. A tablet's single press has already closed the questionnaire,
      // so a second one here would overshoot to Home.
      if (phone) {
        expect(await where(page)).toBe('sections');
        await press(page, how);
      }
      await expect.poll(() => where(page)).toBe('page Inspections');
      await press(page, how);
      await expect.poll(() => where(page)).toBe('page Home');
      // Nothing of the questionnaire is left over Home, and its title bar is there.
      expect(await page.locator('.question-groups:visible, .question-form:visible').count()).toBe(0);
      expect(await page.locator('.custom-titlebar:visible').count()).toBe(1);
      await shot(page, `back-${size}-2-home`);

      // The same inspection from its page, and deeper: an attachment's drawing and detail, a camera,
      // a damage.
      await page.locator('#tileInspections').click();
      await page.locator('.sample-row').first().click();
      await expect.poll(() => title(page)).toBe('Inspection');
      await page.locator('#btnOpenQuestionnaire').click();
      await sectionList(page);

      await section(page, 'Attachments').click();
      await expect.poll(() => where(page)).toBe('attachments');
      await button(page, 'Add').first().click();
      await button(page, 'Incident Sketch').click();
      await expect.poll(() => where(page)).toBe('drawing');
      // The sketch is left without drawing anything, and back must land on the attachments list it
      // was added from, not on the sections or the page.
      await press(page, how);
      await expect.poll(() => where(page)).toBe('attachments');
      await button(page, 'Add').first().click();
      await button(page, 'Voice Recording').click();
      await expect.poll(() => where(page)).toBe('attachment detail');
      await press(page, how);
      await expect.poll(() => where(page)).toBe('attachments');

      // On a phone the attachments cover the section list, so one step back is needed before the
      // next section can be clicked. On a tablet the list is already in reach and a press would
      // close the questionnaire.
      await (phone ? press(page, how) : Promise.resolve());
      if (phone) await expect.poll(() => where(page)).toBe('sections');
      await section(page, 'Photos').click();
      await expect.poll(() => where(page)).toBe('form');
      await page.locator('.question-form:visible img').first().click();
      await expect.poll(() => where(page)).toBe('camera');
      await press(page, how);
      await expect.poll(() => where(page)).toBe('form');

      if (phone) {
        await press(page, how);
        await expect.poll(() => where(page)).toBe('sections');
      }
      await section(page, 'Damages').click();
      await expect.poll(() => where(page)).toBe('damages');
      await button(page, 'Add damage').click();
      await expect.poll(() => where(page)).toBe('damage');
      await press(page, how);
      await expect.poll(() => where(page)).toBe('damages');
      // From the damages a phone takes two presses to leave the questionnaire and a tablet one.
      // The shared press below is the last of them for both sizes.
      if (phone) {
        await press(page, how);
        await expect.poll(() => where(page)).toBe('sections');
      }
      await press(page, how);
      // This time the questionnaire was opened from the inspection's own page, so back returns
      // there. In the first half it was opened over the list and returned to 'page Inspections'.
      // The way out has to follow the way in.
      await expect.poll(() => where(page)).toBe('page Inspection');
      await press(page, how);
      await expect.poll(() => where(page)).toBe('page Inspections');
      await press(page, how);
      await expect.poll(() => where(page)).toBe('page Home');
      expect(await page.locator('.question-groups:visible, .question-form:visible').count()).toBe(0);
    },
    120000,
  );
});
