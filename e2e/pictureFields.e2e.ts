// Picture and search fields as page scripts use them on a phone: the widget data of the picture
// widgets, a search over a table the page made, and a submitted questionnaire's read-only pictures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, type BackEnd } from './harness';
import { FAKE_MEDIA } from './inspector';
import { testScope } from './testScope';

const scope = testScope();

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

/** A phone signed in to a back end of the test's own. */
async function phone(): Promise<{ page: Page; backEnd: BackEnd; errors: string[] }> {
  const backEnd = await scope.backEnd();
  const { page } = await scope.browser(PHONE, FAKE_MEDIA);
  const errors: string[] = [];
  // Listening starts before the page loads, so errors thrown during start-up are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(backEnd.url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page), { timeout: 15000 }).toBe('Home');
  return { page, backEnd, errors };
}

/** Puts components on the screen above the current page, as a page script's own view. */
function showView(page: Page, items: unknown[]): Promise<void> {
  // The items travel into the page as serialised data, so a configuration given here cannot hold
  // functions such as handlers.
  return page.evaluate((list) => {
    (window as any).UI.add({
      xtype: 'container',
      cls: 'test-view',
      layout: { type: 'vbox', align: 'stretch' },
      style: 'position:absolute;inset:0;z-index:5;background:#fff;overflow:auto;padding:8px',
      items: list,
    });
  }, items);
}

async function takePhoto(page: Page): Promise<void> {
  const view = page.locator('[data-capture="view"]');
  await view.waitFor();
  // A video has a width only once its stream has delivered its size. Pressing the button before
  // that would ask for a picture while there is nothing to take it from.
  await page.waitForFunction(
    () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
  );
  await view.getByRole('button', { name: 'Take photo' }).click();
  // The helper returns when the capture view is gone, not when the widget has its picture, so
  // callers poll for the value.
  await expect.poll(() => view.count()).toBe(0);
}

const widgetData = (page: Page, name: string) =>
  page.evaluate((n) => {
    const data = (window as any).UI.getByName(n).getData();
    // The round trip through JSON leaves plain data that can come back from the page. Functions
    // and keys whose value is undefined drop out on the way.
    return JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
  }, name);

describe('picture and search fields on a phone', () => {
  // The title names the failure, and the test passes when it does not occur. The same holds for
  // the other titles here that describe something going wrong.
  it('page scripts found no widget data on photo, option photo and signature widgets', async () => {
    const { page, errors } = await phone();
    await showView(page, [
      { xtype: 'ux-photo', name: 'CarPhoto', label: 'Front of the car' },
      { xtype: 'ux-optionphoto', name: 'ExtraPhoto', label: 'Extra' },
      { xtype: 'ux-signature', name: 'ClientSign', label: 'Client' },
    ]);
    await page.locator('.ux-photo img.ux-photoContainer').click();
    await takePhoto(page);
    // The picture may reach the widget a little after the camera view closes, so its source is
    // polled. The other fields are read once it has arrived.
    await expect
      .poll(async () => String((await widgetData(page, 'CarPhoto')).src))
      .toMatch(/^data:image\/png;base64,/);
    const photo = await widgetData(page, 'CarPhoto');
    expect(photo).toMatchObject({
      label: 'Front of the car',
      name: 'CarPhoto',
      clearPhotoIconHtml: 'x',
      disabled: false,
    });
    // Day, English short month, year and 24-hour time, as in 05-Mar-2025 14:07:09. A one-digit day
    // needs its leading zero.
    expect(photo.time).toMatch(/^\d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d:\d\d$/);
    // Only the presence of these keys is checked, since a position need not be known. Because
    // undefined values are lost in widgetData, each key must hold at least null or an empty text.
    expect(Object.keys(photo)).toEqual(expect.arrayContaining(['Latitude', 'Longitude', 'placeholder']));
    // Widgets nobody has touched must still give full data, with an empty text as source rather
    // than no source at all.
    for (const name of ['ExtraPhoto', 'ClientSign'])
      expect(await widgetData(page, name)).toMatchObject({ src: '', name, disabled: false });

    // What page scripts set shows at once.
    await page.evaluate(() => {
      // The name is changed last, because the call before it still looks the widget up as
      // CarPhoto.
      const ui = (window as any).UI;
      ui.getByName('ExtraPhoto').setPlaceholder('resources/images/placeholder.png');
      ui.getByName('CarPhoto').setClearPhotoIconHtml('<span class="remove-photo">Remove</span>');
      ui.getByName('CarPhoto').setName('FrontPhoto');
    });
    expect(await page.locator('.ux-optionphoto img').getAttribute('src')).toBe(
      'resources/images/placeholder.png',
    );
    const close = page.locator('.ux-photo .close-icon');
    // The icon must carry the new name, so a rename has to reach markup that was already drawn.
    expect(await close.getAttribute('fieldname')).toBe('FrontPhoto');
    expect(await close.locator('.remove-photo').textContent()).toBe('Remove');
    expect(errors).toEqual([]);
  });

  it('a type-ahead search over a table the page made opened "No records found."', async () => {
    const { page } = await phone();
    await page.evaluate(async () => {
      const app = (window as any)._App;
      // The table exists only in this page, made at run time, and the search field below finds it
      // by the same name, Branches. It must therefore be made and filled before the view is shown.
      await app.initStores([{ name: 'Branches', columns: ['text', 'Code'], useSQLite: false }]);
      app.getStore('Branches').add([
        { text: 'Cape Town', Code: 'CPT' },
        { text: 'Durban', Code: 'DUR' },
        { text: 'Paarl', Code: 'PRL' },
      ]);
    });
    await showView(page, [
      {
        xtype: 'ux-typeaheadsearch',
        name: 'Branch',
        label: 'Branch',
        store: 'Branches',
        searchConfig: { placeHolder: 'Find a branch' },
      },
    ]);
    await page.locator('.test-view input').click();
    const list = page.locator('#pnlDropdownSearchList');
    const rows = list.locator('.x-dataview-item');
    // With nothing typed, the list offers every row in the order it was added.
    await expect.poll(() => rows.allTextContents()).toEqual(['Cape Town', 'Durban', 'Paarl']);
    await list.getByPlaceholder('Find a branch').fill('ar');
    // The letters match inside a word and not just at its start: "ar" occurs in Paarl, but in
    // neither Cape Town nor Durban.
    await expect.poll(() => rows.allTextContents()).toEqual(['Paarl']);
    await rows.first().click();
    await expect.poll(() => list.count()).toBe(0);
    // The field's value is the text of the chosen row, not its code PRL.
    expect(await page.evaluate(() => (window as any).UI.getByName('Branch').getValue())).toBe('Paarl');
  });

  it('a submitted questionnaire’s photos and signature could still be taken and removed', async () => {
    const { page } = await phone();
    const kept = await page.evaluate(async () => {
      // A small PNG standing for a photo taken before the questionnaire was submitted.
      const canvas = new OffscreenCanvas(8, 8);
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // A data URL is plain text, so the same string can be handed to the form and later compared
      // with the image's source and the field's value.
      const text = await new Promise<string>((done) => {
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result));
        reader.readAsDataURL(blob);
      });
      return text;
    });
    // Called twice, once for each section looked at. Both times the answers are the same and
    // editable is false, which is the state under test.
    const open = () =>
      page.evaluate(
        (src) =>
          (window as any)._App.Controllers.LoadDocType({
            DocTypeKey: 'VehicleInspection',
            OpenForm: true,
            editable: false,
            HeaderRecord: { CompletedStatus: '{}' },
            DataSet: {
              Photos: { PhotoFront: src, PhotoOdometer: src },
              Declaration: { InspectorSignature: src },
            },
          }),
        kept,
      );
    await open();
    const section = (name: string) =>
      page.locator('.question-groups-list .x-dataview-item').filter({ hasText: name });
    await expect.poll(() => section('Photos').isVisible()).toBe(true);
    await section('Photos').click();
    const form = page.locator('.question-form:visible');
    // Three panels stand here though only two pictures were given. PhotoRear stays empty, so the
    // taps below cover a panel without a picture as well.
    await expect.poll(() => form.locator('.image-source-panel').count()).toBe(3);
    await expect.poll(() => form.locator('.image-source-panel img').first().getAttribute('src')).toBe(kept);
    // Nothing to remove, and taps on the pictures take nothing.
    expect(await form.locator('.image-source-panel .close-icon').count()).toBe(0);
    // all() takes the panels present at that moment and does not wait, which is why their count is
    // polled first.
    for (const panel of await form.locator('.image-source-panel .dvPhoto').all()) await panel.click();
    // Asked after the taps, through the same camera: had a tap started the camera, its view
    // would come first, and two would stand.
    await page.evaluate(() => {
      const w = window as any;
      // The promise of the evaluate call does not wait for the photo. The callback leaves the
      // result on window, where the test picks it up once takePhoto is done.
      w._App.ux.Device.CapturePhoto({ success: (r: string) => (w.__control = r) });
    });
    // Playwright refuses to act on a locator that matches two elements, so a second camera view
    // would fail inside this helper.
    await takePhoto(page);
    await page.waitForFunction(() => (window as any).__control);
    expect(await page.locator('[data-capture="view"]').count()).toBe(0);
    // The option chooser comes 250 ms after its tap; a wait set after it ends later.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await page.locator('.photo_options_panel').count()).toBe(0);
    const values = await page.evaluate(() =>
      ['PhotoFront', 'PhotoRear', 'PhotoOdometer'].map((n) => (window as any).UI.getByName(n).getSrc()),
    );
    // The taps changed nothing: both given pictures are as they were and the empty one is still
    // empty.
    expect(values).toEqual([kept, '', kept]);

    // The signature of the declaration, opened the same way.
    await page.evaluate(() => (window as any)._App.app.exitDocTypeView());
    await expect.poll(() => title(page)).toBe('Home');
    await open();
    await expect.poll(() => section('Declaration').isVisible()).toBe(true);
    await section('Declaration').click();
    const signature = page.locator('.question-form:visible .image-source-panel');
    await expect.poll(() => signature.locator('img').getAttribute('src')).toBe(kept);
    expect(await signature.locator('.close-icon').count()).toBe(0);
    await signature.locator('.dvDrawing').click();
    // A pad asked for after the tap, through the same drawing pad, is the only one to open.
    await page.evaluate(() => {
      const ui = (window as any).UI;
      ui.add({ xtype: 'ux-signature', name: 'ControlSign', hidden: true });
      // The control widget is hidden, and Playwright's own click would wait for it to become
      // visible. A click sent from inside the page needs no visibility.
      ui.getByName('ControlSign').el.querySelector('img').click();
    });
    // first() keeps this wait from failing on two pads, so the count on the next line is what
    // reports them.
    await page.locator('[data-draw="view"]').first().waitFor();
    expect(await page.locator('[data-draw="view"]').count()).toBe(1);
    await page.locator('[data-draw="cancel"]').click();
    await expect.poll(() => page.locator('[data-draw="view"]').count()).toBe(0);
    // Cancelling the control pad must leave the submitted signature untouched.
    expect(await page.evaluate(() => (window as any).UI.getByName('InspectorSignature').getSrc())).toBe(kept);
  });
});
