/*
 * Drives the vehicle parts of the app in a real Chromium page: the VIN lookup, the damage diagram,
 * the booking lookup and the contact picker's refusal. One browser serves the whole run, while
 * each test signs in on a page of its own and closes it at the end. The VIN and damage tests build
 * a small form from field settings inside the page; the other two use the app as it stands.
 * Uncaught page errors are collected from before the first load, and each test ends by requiring
 * that there were none. Screenshots go to the artifacts directory on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launchBrowser, PHONE, settled, TABLET } from './harness';

/**
 * The closing slash matters: file names are appended with a plain plus.
 */
const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself failed there is no browser to close, and the optional call keeps this
  // hook from adding a second error.
  await browser?.close();
});

const title = (page: Page) => page.locator('.custom-titlebar .x-title').first().textContent();

async function signedIn(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown while the app boots are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseURL() + '/');
  // The boot mask leaves the document once the app is up; filling the fields earlier would race
  // with the start.
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page)).toBe('Sign in');
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page)).toBe('Home');
  return { page, errors };
}

/** A full-screen panel holding field-engine rows, as a question form does. */
async function formWith(
  page: Page,
  rows: Record<string, unknown>[],
  plainFields: string[] = [],
): Promise<void> {
  // Arguments travel into the page as plain data, so functions cannot be passed along. That is why
  // the damage callback is made inside the page.
  await page.evaluate(
    ({ rows, plainFields }) => {
      const w = window as any;
      const view = w.UI.add({
        xtype: 'floatingpanel',
        name: 'pnlVehicleTest',
        modal: true,
        centered: true,
        width: '100%',
        height: '100%',
        layout: { type: 'vbox', align: 'stretch' },
        items: [{ xtype: 'formpanel', flex: 1 }],
      });
      const form = view.down('formpanel');
      for (const row of rows) {
        if (row.FieldType === 'damageditem')
          row.DamageItemSave = (item: any) =>
            (w.__savedDamage = { ...item.getValues(), category: item.getCategory(), photo: item.getPhoto() });
        form.add(w._App.ux.FieldSettings.getFieldConfig(row, view));
      }
      // Plain text fields serve as targets for a lookup that fills other fields by name.
      for (const name of plainFields) form.add({ xtype: 'textfield', name, label: name });
    },
    { rows, plainFields },
  );
}

const value = (page: Page, name: string) => page.locator(`input[name="${name}"]`).inputValue();

describe('vehicle capture in Chromium', () => {
  it('looks up a VIN with two candidates, and the chosen one fills the form', async () => {
    const { page, errors } = await signedIn(PHONE);
    // Each entry of DefaultValue is target=source: VehMake=make puts the chosen vehicle's make
    // into the field VehMake, and makeandmodel gives the two joined by a space.
    await formWith(
      page,
      [
        {
          FieldKey: 'LookupVin',
          FieldType: 'vinlookup',
          FieldLabel: 'VIN',
          DefaultValue:
            'VehMake=make,VehModel=model,VehReg=registration,VehColour=colour,VehFull=makeandmodel',
        },
      ],
      ['VehMake', 'VehModel', 'VehReg', 'VehColour', 'VehFull'],
    );
    await page.locator('input[placeholder="VIN Number"]').fill('AFAPXXMJ2PJK');
    // The lookup button showed an empty square: its magnifier is drawn, there being no icon font.
    const lens = await page
      .locator('.btn-vinlookup .x-button-icon')
      .evaluate((el) => getComputedStyle(el, '::before').borderTopWidth);
    // The computed width is text such as 2px, and parseFloat takes its number; 0px would mean that
    // nothing is drawn.
    expect(parseFloat(lens)).toBeGreaterThan(0);
    await page.locator('.btn-vinlookup').click();
    const choices = page.locator('.vehicle-choice');
    await expect.poll(() => choices.count()).toBe(2);
    expect(await page.locator('.vehicle-selection .x-title').textContent()).toBe('Select Vehicle');
    await settled(page);
    await page.screenshot({ path: artifacts + 'vehicle-lookup-choice-phone.png' });
    await choices.filter({ hasText: 'Ford Ranger 3.2 TDCi XLT double cab' }).click();
    // Polled because the fill follows the click at its own pace; once the registration is in, the
    // other fields are read directly.
    await expect.poll(() => value(page, 'VehReg')).toBe('ND 321-654');
    expect(await value(page, 'VehMake')).toBe('FORD');
    expect(await value(page, 'VehModel')).toBe('RANGER 3.2 TDCI XLT D/C');
    expect(await value(page, 'VehFull')).toBe('FORD RANGER 3.2 TDCI XLT D/C');
    expect(await page.locator('.vehicle-selection').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'records a damage on the diagram: CenterTop, then Glass, then saves (%s)',
    async (size, viewport) => {
      const { page, errors } = await signedIn(viewport);
      await formWith(page, [{ FieldKey: 'Scratch', FieldType: 'damageditem', FieldLabel: 'Add a damage' }]);
      await page.locator('.x-button').filter({ hasText: 'Add a damage' }).click();
      const view = page.locator('.damage-item');
      // The diagram marks itself once it is scaled to the view. Measuring or tapping before that
      // would use the wrong size.
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('.damage-item')?.dataset.diagramScaled,
      );
      await settled(page);
      await page.screenshot({ path: artifacts + `damage-open-${size}.png` });
      const box = (await view.boundingBox())!;
      if (size === 'phone') expect([box.width, box.height]).toEqual([viewport.width, viewport.height]);
      // A tablet shows the whole view, type, comments and photo included, without a scroll.
      else expect([box.width, box.height]).toEqual([viewport.width * 0.9, viewport.height * 0.9]);
      const diagram = (await page.locator('.damage-diagram').boundingBox())!;
      // Ten pixels of margin on either side of the view, and a fixed height on both devices.
      expect([diagram.width, diagram.height]).toEqual([box.width - 20, 220]);

      // Taps land in the picture's own pixels scaled to the shown picture.
      const tap = async (x: number, y: number) => {
        // Measured afresh for each tap, since another category brings another picture. With k =
        // 0.5, the point (226, 112) is clicked 113 px right and 56 px down from the picture's
        // corner.
        const img = (await page.locator('.damage-diagram img').boundingBox())!;
        const natural = await page
          .locator('.damage-diagram img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth);
        const k = img.width / natural;
        await page.mouse.click(img.x + x * k, img.y + y * k);
      };
      // Gives null while the attribute is absent, which is how a cleared highlight shows.
      const highlight = () => page.locator('.damage-canvas').getAttribute('data-highlight');
      const location = () => page.locator('[name=Location] .x-select-text').first().textContent();

      await tap(226, 112);
      await expect.poll(highlight).toBe('CenterTop');
      expect(await location()).toBe('Center Top');
      // The highlight is painted in the polygon's colour, not only recorded.
      const painted = await page.locator('.damage-canvas').evaluate((c: HTMLCanvasElement) => {
        // The canvas has pixels of its own, so the point is scaled from a width of 406: a canvas
        // 812 wide gives k = 2 and reads the pixel at (452, 224).
        const k = c.width / 406;
        return Array.from(
          c.getContext('2d')!.getImageData(Math.round(226 * k), Math.round(112 * k), 1, 1).data,
        );
      });
      // The fourth number is the opacity, which is left out of the comparison.
      expect(painted.slice(0, 3)).toEqual([235, 95, 95]);
      await settled(page);
      await page.screenshot({ path: artifacts + `damage-centertop-${size}.png` });

      // Another category starts afresh: highlight and location are cleared, and the image map is
      // exchanged for one with seven areas.
      await view.locator('.x-button').filter({ hasText: 'Glass' }).click();
      await expect.poll(highlight).toBe(null);
      expect(await location()).toBe('Not Specified');
      expect(await page.locator('map[name=Damagemap] area').count()).toBe(7);
      await tap(192, 112);
      await expect.poll(highlight).toBe('Sunroof');
      expect(await location()).toBe('Sunroof');
      await settled(page);
      await page.screenshot({ path: artifacts + `damage-glass-${size}.png` });
      await view.locator('textarea[name=Comments]').fill('Crack from a stone');

      await view.locator('.x-button').filter({ hasText: 'Ok' }).click();
      // Matches the named members only, so further values in the saved damage do not fail the
      // test.
      await expect
        .poll(() => page.evaluate(() => (window as any).__savedDamage))
        .toMatchObject({
          Location: 'Sunroof',
          Type: 'Chipped',
          Comments: 'Crack from a stone',
          category: 'Glass',
          photo: '',
        });
      // Counted in the document, so a view that is merely hidden would still fail here.
      await expect.poll(() => view.count()).toBe(0);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'finds a sample booking and copies it into the booking page form (%s)',
    async (size, viewport) => {
      const { page, errors } = await signedIn(viewport);
      await page.evaluate(() => (window as any)._App.app.loadPage('BookingSearch', 'Home'));
      await page.locator('.x-button').filter({ hasText: 'Find booking' }).click();
      const lookup = page.locator('.booking-lookup');
      await expect.poll(() => lookup.locator('.x-title').first().textContent()).toBe('Booking Lookup');
      expect(await lookup.locator('[name=SearchBy] .x-select-text').first().textContent()).toBe(
        'Policy Number',
      );
      await lookup.locator('input[name=SearchValue]').fill('pol-2024-0001');
      await lookup.locator('.x-button').filter({ hasText: 'Search' }).first().click();
      const rows = lookup.locator('.booking-row');
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().textContent()).toContain('Sipho Dlamini, Toyota Corolla 1.8 Prestige');
      await settled(page);
      await page.screenshot({ path: artifacts + `booking-lookup-${size}.png` });
      await rows.first().locator('.booking-select').click();
      // The lookup must be gone before the values are read, because value() searches the whole
      // page by field name.
      await expect.poll(() => lookup.count()).toBe(0);
      expect(await value(page, 'ClientName')).toBe('Sipho');
      expect(await value(page, 'ClientSurname')).toBe('Dlamini');
      expect(await value(page, 'Insurer')).toBe('Khaya Insurance');
      expect(await value(page, 'BookingDate')).toBe('14-Dec-2026');
      expect(await value(page, 'ReferenceNumber')).toBe('BK-24-0311');
      await settled(page);
      await page.screenshot({ path: artifacts + `booking-filled-${size}.png` });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('contacts: a browser without a contact picker says so readably and the mask goes', async () => {
    const { page, errors } = await signedIn(PHONE);
    // The callback interface is wrapped in a promise that resolves on either outcome, so the wait
    // ends both ways. The failure is turned into text inside the page, where it can still be
    // tested as an Error.
    const answer = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          (window as any)._App.ux.Device.GetDeviceContacts('', {
            success: () => resolve('success'),
            // The device's failure itself: here the browser's Error.
            error: (failure: unknown) => resolve(failure instanceof Error ? failure.message : 'not an Error'),
          }),
        ),
    );
    expect(answer).toBe(
      'This browser cannot open the address book. Please type the name and number instead.',
    );
    // A mask left on would block the page after the refusal.
    expect(await page.evaluate(() => (window as any).UI.isMasked())).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
