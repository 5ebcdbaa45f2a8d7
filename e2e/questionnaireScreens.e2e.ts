// Screens of the questionnaire as an inspector meets them: folds, modal questions, the damage view
// and the small things that mislead on a phone and a tablet.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { settled } from './harness';
import {
  appBrowser,
  button,
  FAKE_MEDIA,
  form,
  input,
  openForm,
  signIn,
  SIZES,
  startInspection,
} from './inspector';

/**
 * The path ends in a slash, so file names are simply appended to it. With the recursive option,
 * making the directory again is no error.
 */
const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

/**
 * One browser helper serves all tests of the file. It gets the fake media because the last test
 * takes a photo and records sound.
 */
const app = appBrowser(FAKE_MEDIA);

/**
 * Ends inside a fresh questionnaire with its sections on offer, so a test can go straight to
 * openForm. Each test passes its own registration, and the returned errors list is checked last.
 */
async function inspection(viewport: { width: number; height: number }, registration: string) {
  const { page, errors } = await app.open(viewport);
  await signIn(page);
  await startInspection(page, registration);
  return { page, errors };
}

/** Visible texts that are an icon font's words: what shows when the font is missing. */
const iconWords = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.children.length === 0)
      .map((el) => el.textContent?.trim() ?? '')
      .filter((text) => /^(keyboard_[a-z_]+|search|close|CallBack|OutGoingCall)$/.test(text)),
  );

describe.each(SIZES)('the Windscreen fold on a %s', (size, viewport) => {
  it('showed the words keyboard_arrow_down, did not fold, and its modal questions could not be reached', async () => {
    const { page, errors } = await inspection(viewport, 'CA 29-9');
    await openForm(page, 'Exterior');
    const header = form(page).locator('.collapse-row');
    expect(await header.textContent()).toBe('Windscreen');
    // The arrow must be a drawn image. The exact text above already rules out an icon's word
    // beside the title, and iconWords looks for such words on the whole page.
    expect(await header.locator('svg').count()).toBe(1);
    expect(await iconWords(page)).toEqual([]);
    const note = form(page).locator('textarea[name=WindscreenNote]');
    // The fold starts open, so the first click closes it and the Enter key further down opens it
    // again.
    await expect.poll(() => note.isVisible()).toBe(true);
    await header.click();
    await expect.poll(() => note.isVisible()).toBe(false);
    // The state is also told to assistive technology, and must change together with what is seen.
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    expect(await form(page).locator('input[name=WindscreenCracked]').isVisible()).toBe(false);
    // By keyboard as well.
    await header.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => note.isVisible()).toBe(true);

    // Works only because the fold was opened again just before: the button is one of the things
    // the title says could not be reached.
    await button(page, 'Record a stone chip').click();
    const modal = page.locator('.x-floating:visible').filter({ hasText: 'Stone chip' });
    await modal.locator('input[name=ChipLocation]').fill('Passenger side');
    await modal.locator('input[name=ChipSize]').fill('4');
    await settled(page);
    await page.screenshot({ path: `${artifacts}windscreen-chip-${size}.png` });
    await modal.locator('.x-button').filter({ hasText: 'Done' }).click();
    await expect.poll(() => modal.count()).toBe(0);
    // The two answers of the modal come back as one text: the location "Passenger side" and the
    // size 4 give "Passenger side, 4 mm".
    await expect.poll(() => input(page, 'WindscreenChip').inputValue()).toBe('Passenger side, 4 mm');
    expect(errors).toEqual([]);
  });
});

describe.each(SIZES)('the damage view on a %s', (size, viewport) => {
  it('back dropped a half-typed damage, a tablet hid its fields under a scroll, and each opening of Damages left a copy', async () => {
    const { page, errors } = await inspection(viewport, 'CA 29-11');
    const phone = size === 'phone';
    // Waiting for the Add damage button makes sure the section is really there before a test
    // leaves it or counts elements.
    const openDamages = async () => {
      await page.locator('.question-groups-list .x-dataview-item').filter({ hasText: 'Damages' }).click();
      await button(page, 'Add damage').waitFor();
    };
    // A phone shows the section on a screen of its own with a back button. On a tablet the section
    // is left by opening another one.
    const leaveDamages = async () => {
      if (phone) await page.locator('.question-sublist .question-section-back').click();
      else await openForm(page, 'Vehicle');
      await settled(page);
    };
    // One round before counting lets anything that is created on first use exist already, so the
    // count taken next is a fair base.
    await openDamages();
    await leaveDamages();
    const count = () => page.evaluate(() => document.querySelectorAll('.question-groups *').length);
    const once = await count();
    for (let n = 0; n < 2; n++) {
      await openDamages();
      await leaveDamages();
    }
    // Two more rounds must leave exactly the same number of elements. A copy left behind at each
    // opening would make the number grow.
    expect(await count()).toBe(once);
    expect(await page.locator('.question-sublist').count()).toBe(0);

    await openDamages();
    await button(page, 'Add damage').click();
    const damage = page.locator('.damage-item');
    await damage.waitFor();
    await settled(page);
    if (!phone) {
      // Type, comments and photo in sight without scrolling.
      const view = (await damage.boundingBox())!;
      // A bounding box is null for an element that is not visible, so the view is waited for and
      // settled before it is measured.
      expect(view.width).toBeGreaterThan(600);
      for (const part of ['select[name=Type], [name=Type]', 'textarea[name=Comments]', '.damage-photo-img']) {
        const box = (await damage.locator(part).first().boundingBox())!;
        // The lower edge of each part must lie within the view. With a view from 100 to 800, a
        // part at 640 that is 80 high ends at 720 and passes. The second argument of expect names
        // the part in a failure.
        expect(box.y + box.height, part).toBeLessThanOrEqual(view.y + view.height);
      }
      await page.screenshot({ path: `${artifacts}damage-${size}.png` });
    }
    await damage.locator('textarea[name=Comments]').fill('Scratch on the door');
    await damage.locator('.x-button').filter({ hasText: 'Cancel' }).click();
    const dialog = page.locator('.x-msgbox');
    await expect.poll(() => dialog.textContent()).toContain('Discard this damage?');
    // Answering No must bring the inspector back to the damage with the typed comment still in it,
    // which is checked after the screen settles.
    await dialog.locator('button').filter({ hasText: 'No' }).click();
    await settled(page);
    expect(await damage.locator('textarea[name=Comments]').inputValue()).toBe('Scratch on the door');
    // The device's back asks the same.
    await page.keyboard.press('Escape');
    // Exactly one dialog: the first must be gone and the back key must have opened a new one.
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.locator('button').filter({ hasText: 'Yes' }).click();
    await expect.poll(() => damage.count()).toBe(0);
    // A discarded damage must not appear in the list either.
    expect(await page.locator('.sub-list-item:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe.each(SIZES)('small things that misled on a %s', (size, viewport) => {
  it('a VIN cut short, a dialog titled Quokka2, a location code, a stale toast, a raw file input, two back buttons, a squiggle for no signature, mixed recorder times', async () => {
    const { page, errors } = await app.open(viewport);
    const phone = size === 'phone';
    await signIn(page);
    await page.locator('#tileNewInspection').click();
    await expect
      .poll(() => page.locator('.custom-titlebar .x-title').first().textContent())
      .toBe('New inspection');
    // The photo is a button that says what was chosen, not a raw "Choose File".
    const photo = page.locator('.sample-photo-button');
    expect(await photo.textContent()).toBe('Take or choose a photo');
    // The real file input stays hidden behind the button. Playwright can set files on a hidden
    // input, so no system file chooser opens in the test.
    expect(await page.locator('#inspectionPhoto').isVisible()).toBe(false);
    await page.locator('#inspectionPhoto').setInputFiles({
      name: 'front.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
        'base64',
      ),
    });
    await expect.poll(() => page.locator('#inspectionPhotoName').textContent()).toBe('Chosen: front.png');
    await page.locator('input[name=txtRegistration]').fill('CA 29-12');
    await page.locator('.custom-titlebar .x-button:visible').filter({ hasText: 'Next' }).click();
    // "Inspection saved" shows over the questionnaire that follows, and goes with the next page.
    await expect.poll(() => page.locator('.x-toast').textContent()).toBe('Inspection saved');
    await openForm(page, 'Vehicle');

    const vin = input(page, 'VIN');
    await vin.fill('AFAPXXMJ2PJK61894');
    // A text wider than its field gives a scrollWidth above the clientWidth. The VIN typed here
    // has the full 17 characters, so it is the longest the field has to show.
    expect(await vin.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // A date nobody entered must stay empty instead of showing a preset one.
    expect(await input(page, 'FirstRegistered').inputValue()).toBe('');

    // Back out to Home and in again: the toast of the earlier page does not follow.
    await page.evaluate(() => (window as any).UI.toast('Left over', 60000));
    // The toast was set to stay for 60 seconds, far longer than the poll waits, so only the change
    // of page can have removed it.
    await page.evaluate(() => (window as any)._App.app.loadPage('Home'));
    await expect.poll(() => page.locator('.x-toast').count()).toBe(0);
    await page.locator('#tileInspections').click();
    await page.locator('.sample-row').first().click();
    await page.locator('#btnOpenQuestionnaire').click();

    await openForm(page, 'Photos');
    await form(page).locator('img').first().click();
    // The video needs its size before a photo can be taken. The button is pressed only after that.
    await page.waitForFunction(
      () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
    await page.locator('[data-capture="view"]').getByRole('button', { name: 'Take photo' }).click();
    // The icon for removing a photo comes with the photo, so exactly one shows that the picture
    // has reached its field.
    await expect.poll(() => form(page).locator('.close-icon').count()).toBe(1);
    await form(page).locator('.close-icon').click();
    const dialog = page.locator('.x-msgbox');
    await expect
      .poll(() => dialog.locator('.x-title, .x-msgbox-title').first().textContent())
      .toBe('Delete photo');
    // Only the dialog's title matters here. No keeps the photo and closes the dialog before the
    // next field is used.
    await dialog.locator('button').filter({ hasText: 'No' }).click();
    // The photo options chooser: its buttons in the middle of it.
    await form(page).locator('.image-source-panel').filter({ hasText: 'Odometer' }).locator('img').click();
    const chooser = page.locator('.photo_options_panel');
    await chooser.waitFor();
    await settled(page);
    const box = (await chooser.boundingBox())!;
    await page.screenshot({ path: `${artifacts}photo-options-${size}.png` });
    for (const b of await chooser.locator('.x-button').all()) {
      const r = (await b.boundingBox())!;
      // Compares the centres of button and chooser. A chooser at 20 with a width of 320 has its
      // centre at 180, so a button centred at 182 passes and one at 183 fails.
      expect(Math.abs(r.x + r.width / 2 - (box.x + box.width / 2))).toBeLessThanOrEqual(2);
    }
    await page.screenshot({ path: `${artifacts}photo-options-${size}.png` });
    await chooser.locator('.x-button').filter({ hasText: 'Close' }).click();
    if (phone) await form(page).locator('.question-form-back').click();

    await openForm(page, 'Declaration');
    const signature = form(page)
      .locator('.image-source-panel')
      .filter({ hasText: 'Inspector signature' })
      .locator('img');
    const blank = await signature.evaluate((img: HTMLImageElement) => img.src);
    // The src property gives the full address of the image, so only the file name is looked for.
    expect(blank).toContain('signature_placeholder.png');
    if (phone) await form(page).locator('.question-form-back').click();

    await page.locator('.question-groups-list .x-dataview-item').filter({ hasText: 'Damages' }).click();
    await button(page, 'Add damage').click();
    const damage = page.locator('.damage-item');
    // The view marks the diagram once it has been scaled. A position worked out earlier could
    // miss, because the image may still change its size.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.damage-item')?.dataset.diagramScaled,
    );
    await settled(page);
    const img = (await damage.locator('.damage-diagram img').boundingBox())!;
    const natural = await damage
      .locator('.damage-diagram img')
      .evaluate((i: HTMLImageElement) => i.naturalWidth);
    // The point 226, 112 is counted in the image's own pixels and scaled to the size on screen. If
    // the image is 452 wide and shown 226 wide, the click lands 113 right of and 56 below its
    // corner. Both directions use the width's factor, so the image must keep its proportions.
    await page.mouse.click(img.x + (226 * img.width) / natural, img.y + (112 * img.width) / natural);
    // Inside the view the location is held as the code CenterTop, while the list below must show
    // it in words as "Center Top".
    await expect.poll(() => page.locator('.damage-canvas').getAttribute('data-highlight')).toBe('CenterTop');
    await damage.locator('.x-button').filter({ hasText: 'Ok' }).click();
    await expect
      .poll(() => page.locator('.sub-list-item:visible').textContent())
      .toContain('Location: Center Top');
    if (phone) await page.locator('.question-sublist .question-section-back').click();

    await page.locator('.question-groups-list .x-dataview-item').filter({ hasText: 'Attachments' }).click();
    await page.locator('.attachments-list').waitFor();
    await button(page, 'Add').first().click();
    await button(page, 'Voice Recording').click();
    const detail = page.locator('.attachment-detail');
    await detail.waitFor();
    await settled(page);
    // The pattern takes either wording of a back button, so a second one beside the first would
    // make the count 2.
    expect(
      await detail
        .locator('.x-titlebar .x-button')
        .filter({ hasText: /Sections|Attachments/ })
        .count(),
    ).toBe(1);
    const heading = detail.locator('.x-titlebar .x-title');
    await page.screenshot({ path: `${artifacts}attachment-detail-${size}.png` });
    expect(await heading.textContent()).toBe('Attachment');
    // The title must have real room and not be cut off. The one pixel of tolerance allows for
    // rounding, as scrollWidth and clientWidth are whole numbers.
    expect(
      await heading.evaluate(
        (el) => el.getBoundingClientRect().width > 50 && el.scrollWidth <= el.clientWidth + 1,
      ),
    ).toBe(true);
    // The limit is written in minutes and seconds, the same form as the running counter checked
    // below.
    expect(await detail.locator('.recording-note').textContent()).toBe('(at most 4:00)');
    await button(page, 'Start Recording').click();
    // The text must be seen while it stands, so the poll looks repeatedly. Ten seconds leave time
    // for the recorder to start.
    await expect
      .poll(() => page.locator('.recording-counter').textContent(), { timeout: 10000 })
      .toBe('Duration: 0:02');
    await button(page, 'Stop Recording').click();
    await page.screenshot({ path: `${artifacts}attachment-detail-${size}.png` });
    // Checked at the very end, so a script error on any of the screens visited above fails the
    // test.
    expect(errors).toEqual([]);
  });
});
