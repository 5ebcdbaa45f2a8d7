// An inspector's work beyond one questionnaire: starting from a booking, finishing and versions,
// the list of inspections, where and when.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { settled } from './harness';
import {
  appBrowser,
  FAKE_MEDIA,
  form,
  input,
  onPage,
  openForm,
  section,
  signIn,
  SIZES,
  startInspection,
  titleButton,
} from './inspector';

/**
 * Drives the app in a browser through booking, finishing, listing and positioning inspections,
 * each at phone and tablet size. A test opens a fresh context through the shared `app`, signs in,
 * then moves by clicks, waiting with `onPage` for a screen's title before touching what is on it.
 * What the screen doesn't show is read from the page's own stores through `window._App`. Uncaught
 * page errors gather in the `errors` array from `open`, which a test expects to be empty at its
 * end. Screenshot names end in the size, so the two runs keep separate pictures.
 */
const artifacts = new URL('./artifacts/', import.meta.url).pathname;
// Runs while the module loads, before a test can take a screenshot; with `recursive`, a folder
// that already exists is no error. The slash at the end of the path above matters, because file
// names are appended straight to it.
mkdirSync(artifacts, { recursive: true });

/**
 * `appBrowser` registers its hooks as it is called, so the call belongs at module level, where
 * they cover all the tests below. The fake camera is needed by the photo steps, which wait for a
 * live video.
 */
const app = appBrowser(FAKE_MEDIA);

describe.each(SIZES)('booking search on a %s', (size, viewport) => {
  it('was a dead end: the chosen booking filled fields that looked editable and no inspection could start from it', async () => {
    const { page, errors } = await app.open(viewport);
    await signIn(page);
    await page.locator('#tileBookings').click();
    await onPage(page, 'Booking search');
    await page.locator('#tileBookings, .x-button').filter({ hasText: 'Find booking' }).click();
    const lookup = page.locator('.booking-lookup');
    await lookup.locator('input[name=SearchValue]').fill('POL-2024-00017');
    await lookup.locator('.x-button').filter({ hasText: 'Search' }).first().click();
    await lookup.locator('.booking-row').first().locator('.booking-select').click();
    // A count of 0 is stricter than being invisible: the lookup must have left the DOM, not just
    // be hidden.
    await expect.poll(() => lookup.count()).toBe(0);
    const field = (name: string) => page.locator(`.sample-booking input[name=${name}]`);
    await expect.poll(() => field('Registration').inputValue()).toBe('CA 123-456');
    // `readOnly` is read from the element itself, and the field's name is passed as the message,
    // so a failure says which field could still be edited.
    for (const name of ['ClientName', 'Registration', 'PolicyNumber'])
      expect(await field(name).evaluate((el: HTMLInputElement) => el.readOnly), name).toBe(true);
    await settled(page);
    await page.screenshot({ path: `${artifacts}booking-start-${size}.png` });

    await page.locator('.x-button:visible').filter({ hasText: 'Start inspection' }).click();
    await onPage(page, 'New inspection');
    // These values are read once, without polling, so they have to be filled in by the time the
    // title says New inspection.
    expect(await page.locator('input[name=txtRegistration]').inputValue()).toBe('CA 123-456');
    expect(await page.locator('input[name=txtMake]').inputValue()).toBe('Toyota');
    expect(await page.locator('.sample-hint').textContent()).toContain('BK-24-0311 for Sipho Dlamini');
    await titleButton(page, 'Next').click();
    await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
    await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
    await onPage(page, 'Inspections');
    // `first()` keeps the click valid if more than one row carries this registration, since
    // Playwright refuses to click a locator that matches several elements.
    await page.locator('.sample-row').filter({ hasText: 'CA 123-456' }).first().click();
    await onPage(page, 'Inspection');
    const detail = await page.locator('#inspectionDetail').textContent();
    expect(detail).toContain('Sipho Dlamini');
    expect(detail).toContain('BK-24-0311');
    expect(errors).toEqual([]);
  });
});

/**
 * Signs with the mouse on a pad the caller has already opened, and returns once the pad is gone.
 * The stroke is placed relative to the canvas, so it fits both sizes: on a canvas of 300 by 100 at
 * the page's origin it runs from (20, 20) through the centre (150, 50) to (280, 40).
 */
async function draw(page: import('playwright-core').Page): Promise<void> {
  const pad = page.locator('[data-draw="view"] canvas');
  await pad.waitFor();
  await settled(page);
  // `boundingBox` gives null for an element that isn't visible; the wait for the canvas above is
  // what lets the assertion hold. Measuring comes after `settled`, because a box taken while the
  // pad still moves would put the stroke in the wrong place.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The steps send intermediate mouse moves, so the pad gets a run of points instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width - 20, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await page.locator('[data-draw="done"]').click();
  await expect.poll(() => pad.count()).toBe(0);
}

describe.each(SIZES)('finishing an inspection on a %s', (size, viewport) => {
  it('reviews every section with what is missing, locks once finished, and takes a later change only as a new version with who and when', async () => {
    const { page, errors } = await app.open(viewport);
    const phone = size === 'phone';
    await signIn(page);
    await startInspection(page, 'CA 29-FIN');
    await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
    await onPage(page, 'Inspections');
    // A locator is looked up again at each use, so `row` still finds this inspection after the
    // list has been left and reopened. The same holds for `review` below, which is used on both
    // visits to the finish page.
    const row = page.locator('.sample-row').filter({ hasText: 'CA 29-FIN' });
    expect(await row.locator('.sample-work').textContent()).toBe('Draft');
    await row.click();
    await onPage(page, 'Inspection');
    await page.locator('#btnFinish').click();
    await onPage(page, 'Finish inspection');
    const review = page.locator('#finishReview');
    await review.locator('h2').waitFor();
    await settled(page);
    await page.screenshot({ path: `${artifacts}finish-missing-${size}.png` });
    // The marks may come later than the heading, so this polls first; the single reads of the
    // sections below rely on it.
    await expect.poll(() => review.locator('.sample-review-missing').count()).toBeGreaterThan(0);
    expect(await review.locator('[data-section=Tyres]').textContent()).toContain(
      'Tread front left (mm) is required.',
    );
    expect(await review.locator('[data-section=Photos]').textContent()).toContain('Front is required.');
    expect(await page.locator('#btnSignOff').isDisabled()).toBe(true);
    await settled(page);
    await page.screenshot({ path: `${artifacts}finish-missing-${size}.png` });

    // Answer what is missing, from the review.
    await page.locator('#btnReviewQuestionnaire').click();
    // Only the phone has to step back to the list of sections. On the tablet the next `openForm`
    // changes section by itself, so this does nothing there.
    const back = async () => {
      if (phone) await form(page).locator('.question-form-back').click();
    };
    await openForm(page, 'Vehicle');
    await form(page).getByRole('combobox', { name: 'Make' }).click();
    await page.locator('.x-picker-item').filter({ hasText: 'TOYOTA' }).click();
    await input(page, 'Odometer').fill('120500');
    await back();
    await openForm(page, 'Driver');
    await input(page, 'DriverName').fill('Sipho Dlamini');
    await back();
    // Nothing is typed in this section: it is opened and left, and the review must still end with
    // nothing missing.
    await openForm(page, 'Exterior');
    await back();
    await openForm(page, 'Tyres');
    await input(page, 'TreadFrontLeft').fill('5');
    await input(page, 'TreadFrontRight').fill('5');
    await back();
    await openForm(page, 'Photos');
    await form(page).locator('img').first().click();
    // A video's width is 0 until its stream has supplied the dimensions, so this holds the photo
    // back until there is a picture to take. While there is no video element the comparison is
    // `undefined > 0`, which is false, and the wait goes on.
    await page.waitForFunction(
      () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
    await page.locator('[data-capture="view"]').getByRole('button', { name: 'Take photo' }).click();
    await expect.poll(() => page.locator('[data-capture="view"]').count()).toBe(0);
    await back();
    await openForm(page, 'Declaration');
    await form(page).locator('img').first().click();
    await draw(page);
    await back();
    // On the tablet Declaration is still open after `back`, so another section is opened to leave
    // it before going out of the questionnaire.
    if (!phone) await openForm(page, 'Vehicle');
    await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
    await onPage(page, 'Inspection');
    await page.locator('#btnFinish').click();
    await onPage(page, 'Finish inspection');
    await expect.poll(() => review.locator('.sample-review-missing').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: `${artifacts}finish-ready-${size}.png` });
    await page.locator('#btnSignOff').click();
    await onPage(page, 'Inspection');
    // The anchors allow nothing before or after this sentence. The time is matched by its shape
    // only, as it is the moment of the run.
    await expect
      .poll(() => page.locator('#inspectionState').textContent())
      .toMatch(/^Finished by Thandi Mokoena at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await page.locator('#btnDeleteDraft').isVisible()).toBe(false);
    await settled(page);
    await page.screenshot({ path: `${artifacts}finish-locked-${size}.png` });

    // Locked: the questionnaire opens read-only.
    await page.locator('#btnOpenQuestionnaire').click();
    await openForm(page, 'Tyres');
    expect(await input(page, 'TreadFrontLeft').isDisabled()).toBe(true);
    await back();
    await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
    await onPage(page, 'Inspection');
    await titleButton(page, 'Back').click();
    await onPage(page, 'Inspections');
    expect(await row.locator('.sample-work').textContent()).toBe('Finished');

    // A change is a new version; the finished one is kept and shown with who and when.
    await row.click();
    await page.locator('#btnNewVersion').click();
    await page.locator('.x-msgbox button').filter({ hasText: 'Start version 2' }).click();
    await expect.poll(() => page.locator('#inspectionState').textContent()).toBe('Draft · version 2');
    expect(await page.locator('#inspectionVersions').textContent()).toMatch(
      /^Version 1: finished by Thandi Mokoena at .+; changed by Thandi Mokoena at .+$/,
    );
    await settled(page);
    await page.screenshot({ path: `${artifacts}finish-version-${size}.png` });
    // The page shows who and when, but not the old answers, so the stored record is read.
    // `Versions` is JSON text, and `Answers` inside an entry is still a string after parsing,
    // which is why the check below looks for a fragment of text. The 5 in it has no quotes: the
    // typed tread was saved as a number.
    const kept = await page.evaluate(() => {
      const w = window as any;
      const r = w._App
        .getStore('Inspection')
        .getRange()
        .find((x: any) => x.get('Registration') === 'CA 29-FIN');
      return { version: r.get('Version'), versions: JSON.parse(r.get('Versions')), status: r.get('Status') };
    });
    expect(kept.version).toBe(2);
    expect(kept.status).toBe('draft');
    expect(kept.versions[0].Answers).toContain('"TreadFrontLeft":5');
    expect(errors).toEqual([]);
  });
});

describe.each(SIZES)('the inspections list on a %s', (size, viewport) => {
  it('said nothing of draft or complete, could not be searched or sorted, and kept an abandoned draft for good', async () => {
    const { page, errors } = await app.open(viewport);
    await signIn(page);
    // A round has to end on Home, because `startInspection` begins with the tile there. Just one
    // registration starts with GP, so that a search can single it out.
    for (const registration of ['CA 29-L1', 'GP 29-L2', 'CA 29-L3']) {
      await startInspection(page, registration);
      await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
      await onPage(page, 'Inspections');
      await titleButton(page, 'Back').click();
      await onPage(page, 'Home');
      // Created a second apart, so that their order is their time.
      await page.waitForTimeout(1000);
    }
    await page.locator('#tileInspections').click();
    await onPage(page, 'Inspections');
    // A function, so that `expect.poll` reads the rows anew on each try; a single read straight
    // after a sort or a search could catch the old list.
    const registrations = () => page.locator('.sample-row strong').allTextContents();
    await expect.poll(registrations).toEqual(['CA 29-L3', 'GP 29-L2', 'CA 29-L1']);
    expect(await page.locator('.sample-row .sample-work').allTextContents()).toEqual([
      'Draft',
      'Draft',
      'Draft',
    ]);
    // The button is found by the order in force, and the click reverses it: L3, L2, L1 becomes L1,
    // L2, L3. That order stays, which is why L1 comes before L3 in the check after the delete.
    await page.locator('.x-button').filter({ hasText: 'Newest first' }).click();
    await expect.poll(registrations).toEqual(['CA 29-L1', 'GP 29-L2', 'CA 29-L3']);
    // Typed in lower case and without the space, yet it must find GP 29-L2, so the search has to
    // ignore both.
    await page.locator('input[name=txtFindInspection]').fill('gp29');
    await expect.poll(registrations).toEqual(['GP 29-L2']);
    await page.locator('input[name=txtFindInspection]').fill('nothing like it');
    await expect
      .poll(() => page.locator('.x-dataview-empty').textContent())
      .toContain('No inspection matches');
    // The search matched nothing, so it must be cleared before the draft's row can be clicked.
    await page.locator('input[name=txtFindInspection]').fill('');
    await settled(page);
    await page.screenshot({ path: `${artifacts}inspections-list-${size}.png` });

    // The abandoned draft goes, with its queued record.
    await page.locator('.sample-row').filter({ hasText: 'GP 29-L2' }).click();
    await onPage(page, 'Inspection');
    // The id is fetched before the delete, while the registration still leads to it. Afterwards it
    // is the only key by which leftovers can be found in both stores.
    const id = await page.evaluate(() =>
      (window as any)._App
        .getStore('Inspection')
        .getRange()
        .find((r: any) => r.get('Registration') === 'GP 29-L2')
        .get('recordId'),
    );
    await page.locator('#btnDeleteDraft').click();
    await page.locator('.x-msgbox button').filter({ hasText: 'Delete' }).click();
    await onPage(page, 'Inspections');
    await expect.poll(registrations).toEqual(['CA 29-L1', 'CA 29-L3']);
    // The function runs in the page and can't see this test's variables, so the id goes in as an
    // argument. Queue items refer to the record by `EntityID`, turned into a string here to suit
    // the strict comparison.
    const left = await page.evaluate((gone) => {
      const w = window as any;
      return {
        records: w._App
          .getStore('Inspection')
          .getRange()
          .filter((r: any) => r.get('recordId') === gone).length,
        queued: w._App
          .getStore('QueueItem')
          .getRange()
          .filter((r: any) => String(r.get('EntityID')) === gone).length,
      };
    }, id);
    expect(left).toEqual({ records: 0, queued: 0 });
    expect(errors).toEqual([]);
  });
});

describe.each(SIZES)('where and when on a %s', (size, viewport) => {
  it('an inspection and its photos kept no position or time', async () => {
    // Permission and position belong to the context and are set before the page loads, so the app
    // gets known coordinates without a prompt.
    const { page, errors } = await app.open(viewport, {
      permissions: ['geolocation'],
      geolocation: { latitude: -33.9249, longitude: 18.4241 },
    });
    await signIn(page);
    // The position arrives on its own time. Starting the inspection sooner could leave it and its
    // photo without the coordinates checked below.
    await page.waitForFunction(() => (window as any)._App.ux.Device.CurrentPosition.coords.latitude !== '');
    await startInspection(page, 'CA 29-POS');
    await openForm(page, 'Photos');
    await form(page).locator('img').first().click();
    await page.waitForFunction(
      () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
    await page.locator('[data-capture="view"]').getByRole('button', { name: 'Take photo' }).click();
    const stamp = form(page)
      .locator('.image-source-panel')
      .filter({ hasText: 'Front' })
      .locator('.image-source-stamp');
    // Coordinates are shown to five decimals, so the latitude -33.9249 set above reads -33.92490.
    await expect
      .poll(() => stamp.textContent())
      .toMatch(/^\d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d:\d\d · -33\.92490, 18\.42410$/);
    // Written on the picture as well: its foot is the dark band of the stamp.
    const front = form(page).locator('.image-source-panel').filter({ hasText: 'Front' }).locator('img');
    // Samples one pixel near the bottom left corner at the picture's natural size and adds its
    // red, green and blue. Black gives 0 and white 765, so a sum under 200 means a dark foot.
    const band = () =>
      front.evaluate((img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const [r, g, b] = ctx.getImageData(2, canvas.height - 2, 1, 1).data;
        return r + g + b;
      });
    await expect.poll(band).toBeLessThan(200);
    await settled(page);
    await page.screenshot({ path: `${artifacts}photo-stamp-${size}.png` });
    if (size === 'phone') await form(page).locator('.question-form-back').click();
    else await openForm(page, 'Vehicle');
    await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
    await onPage(page, 'Inspections');
    await page.locator('.sample-row').filter({ hasText: 'CA 29-POS' }).click();
    await onPage(page, 'Inspection');
    // `textContent` joins label and value with nothing between them, so the hyphen after Position
    // is the latitude's minus sign, not a separator.
    await expect
      .poll(() => page.locator('#inspectionDetail').textContent())
      .toMatch(/Position-33\.92490, 18\.42410 at \d{4}-/);
    // Checks that the stamp is saved as an answer of its own in the Photos section, besides being
    // shown and drawn on the picture.
    const answers = await page.evaluate(() => {
      const w = window as any;
      const r = w._App
        .getStore('Inspection')
        .getRange()
        .find((x: any) => x.get('Registration') === 'CA 29-POS');
      return JSON.parse(r.get('Answers')).Photos;
    });
    expect(answers.PhotoFrontStamp).toMatch(/-33\.92490, 18\.42410$/);
    expect(errors).toEqual([]);
  });
});
