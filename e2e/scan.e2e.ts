/*
 * Drives barcode scanning from a button tap to filled fields, with a video file as the camera or a
 * picture given to the scan view's file input. The pictures are written to a temporary folder
 * before the tests; withCamera adds its videos there and records each browser, so that the last
 * hook can close them and then delete the folder. Each test starts from signedIn. Those that check
 * form fields lay a form over Home with openForm, start the scan and poll valuesOf until the
 * decoded values arrive.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { discPng, licencePng, y4mOf } from '../fixtures/barcodes';
import { samplePhoto } from '../server/services/licence';
import { baseURL, launchBrowser, PHONE, settled, TABLET } from './harness';

const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(ARTIFACTS, { recursive: true });
/**
 * The first switch replaces the real camera with a generated one; the second accepts the
 * permission prompt, which would otherwise leave the scan waiting for an answer.
 */
const MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

let dir: string;
let licencePicture: string;
let plainPicture: string;
const browsers: Browser[] = [];

/** A Chromium whose camera shows the video (or its own test pattern without one). */
async function withCamera(video?: Buffer): Promise<Browser> {
  // A copy, so that one browser's video switch is not carried over to the next through the shared
  // list.
  const args = [...MEDIA];
  if (video) {
    // Named by the number of browsers launched so far: camera-0.y4m for the first, camera-1.y4m
    // for the second. The count grows only after a launch, so calls have to follow one another to
    // get different files.
    const file = join(dir, `camera-${browsers.length}.y4m`);
    writeFileSync(file, video);
    args.push(`--use-file-for-fake-video-capture=${file}`);
  }
  const browser = await launchBrowser(args);
  browsers.push(browser);
  return browser;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'scan-e2e-'));
  licencePicture = join(dir, 'drivers-licence.png');
  writeFileSync(licencePicture, await licencePng());
  plainPicture = join(dir, 'holder.png');
  writeFileSync(plainPicture, samplePhoto());
});
afterAll(async () => {
  // Browsers go first, because their cameras play from files in the folder removed next.
  for (const b of browsers) await b.close();
  rmSync(dir, { recursive: true, force: true });
});

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

/**
 * browser.newPage gives each page a context with its own storage, so the sign-in page is expected
 * even when an earlier page of the same browser was signed in.
 */
async function signedIn(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(baseURL() + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page)).toBe('Sign in');
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page)).toBe('Home');
  return page;
}

/**
 * The key doubles as the label, and valuesOf later finds the field by that same key.
 */
const text = (key: string) => ({ FieldKey: key, FieldLabel: key, FieldType: 'text', GroupKey: 'Vehicle' });

/** Shows a form of field rows built by the field engine, over the home page. */
async function openForm(page: Page, rows: Record<string, unknown>[]): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the rows travel as
  // an argument and have to be plain serialisable data.
  await page.evaluate((r) => {
    const w = window as unknown as {
      UI: { add(c: unknown): { add(items: unknown): void } };
      _App: { ux: { FieldSettings: { getFieldConfig(row: unknown, owner: unknown): unknown } } };
    };
    const form = w.UI.add({
      xtype: 'formpanel',
      name: 'ScanTestForm',
      scrollable: 'vertical',
      style: 'position:fixed;inset:0;z-index:50;background:#fff;padding:8px',
      items: [],
    });
    // The form is created empty first because getFieldConfig takes it as the owner of every row.
    form.add(r.map((row) => w._App.ux.FieldSettings.getFieldConfig(row, form)));
  }, rows);
}

/**
 * Reads the components' own values rather than the inputs' text, in the order of the names given.
 * Null and undefined become '', so a field not yet filled compares as an empty string while a poll
 * is running.
 */
const valuesOf = (page: Page, names: string[]) =>
  page.evaluate(
    (n) =>
      n.map((name) =>
        String(
          (window as unknown as { UI: { getByName(x: string): { getValue(): unknown } } }).UI.getByName(
            name,
          ).getValue() ?? '',
        ),
      ),
    names,
  );

/**
 * DefaultValue pairs a form field on the left with a name in the scan result on the right:
 * RegNo=registration puts the disc's GP77XYZN into RegNo. Each field on the left needs its own
 * text row below.
 */
const DISC_ROWS = [
  {
    FieldKey: 'ScanDisc',
    FieldLabel: 'Scan licence disc',
    FieldType: 'vehiclelicencescan',
    GroupKey: 'Vehicle',
    DefaultValue: 'Make=make,Model=model,RegNo=registration,VinNo=vin,Colour=colour,EngineNo=engineno',
  },
  ...['Make', 'Model', 'RegNo', 'VinNo', 'Colour', 'EngineNo'].map(text),
];
const DRIVER_ROWS = [
  {
    FieldKey: 'ScanDriver',
    FieldLabel: "Scan driver's licence",
    FieldType: 'driverlicencescan',
    GroupKey: 'Driver',
    DefaultValue: 'Surname=lastname,Initials=initials,IdNo=idnumber,Born=dateofbirth,Code=vehicleclass1code',
  },
  ...['Surname', 'Initials', 'IdNo', 'Born', 'Code'].map(text),
];
/**
 * In the order Surname, Initials, IdNo, Born, Code, which both driver tests pass to valuesOf; the
 * comparison is by position.
 */
const DRIVER_VALUES = ['MOKOENA', 'TS', '8503125012089', '12-Mar-1985', 'B'];

describe('barcode scanning through the camera view', () => {
  it('a licence disc in front of the camera fills the vehicle fields, at phone and tablet size', async () => {
    const browser = await withCamera(y4mOf(await discPng()));
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await signedIn(browser, viewport);
      await openForm(page, DISC_ROWS);
      await page.getByRole('button', { name: 'Scan licence disc' }).click();
      await expect
        .poll(() => valuesOf(page, ['Make', 'Model', 'RegNo', 'VinNo', 'Colour', 'EngineNo']), {
          timeout: 20000,
        })
        .toEqual(['VOLKSWAGEN', 'POLO VIVO', 'GP77XYZN', 'AAVZZZ6RZEU011375', 'White / Wit', 'CLP048329']);
      // Read once, without polling: the view has to be gone by the time the filled values are
      // seen.
      expect(await page.locator('[data-scan=view]').count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: ARTIFACTS + `scan-disc-${name}.png` });
      await page.close();
    }
  });

  it("the booking lookup's licence disc search scans the disc and finds its booking", async () => {
    const browser = await withCamera(y4mOf(await discPng()));
    const page = await signedIn(browser, PHONE);
    await page.evaluate(() =>
      (window as unknown as { _App: { app: { loadPage(p: string, from: string): void } } })._App.app.loadPage(
        'BookingSearch',
        'Home',
      ),
    );
    await page.locator('.x-button').filter({ hasText: 'Find booking' }).click();
    const lookup = page.locator('.booking-lookup');
    await lookup.locator('[name=SearchBy]').first().click();
    await page.locator('.x-picker-item').filter({ hasText: 'Scan Vehicle Licence' }).click();
    await lookup.locator('.x-button').filter({ hasText: 'Scan License Disk' }).click();
    const rows = lookup.locator('.booking-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(1);
    expect(await rows.first().textContent()).toContain('Polo Vivo');
    // The search value is the registration read from the disc, which ties the single row found to
    // the scan.
    expect(await lookup.locator('input[name=SearchValue]').inputValue()).toBe('GP77XYZN');
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'scan-booking-phone.png' });
  });

  it("the sample driver's licence fills the driver fields through the back end's decode", async () => {
    const browser = await withCamera(y4mOf(await licencePng()));
    const page = await signedIn(browser, TABLET);
    await openForm(page, DRIVER_ROWS);
    // The filled fields' blur handlers run, as after typing.
    await page.evaluate(() => {
      const w = window as unknown as {
        __blurred: string[];
        UI: { getByName(n: string): { on(e: string, fn: () => void): void } };
      };
      // Kept on window because the handlers run in the page and a later evaluate has to read the
      // list. They are attached before the scan, or its blur events would be missed.
      w.__blurred = [];
      for (const name of ['Surname', 'IdNo']) w.UI.getByName(name).on('blur', () => w.__blurred.push(name));
    });
    await page.getByRole('button', { name: "Scan driver's licence" }).click();
    await expect
      .poll(() => valuesOf(page, ['Surname', 'Initials', 'IdNo', 'Born', 'Code']), { timeout: 20000 })
      .toEqual(DRIVER_VALUES);
    // The exact list checks order and number too: Surname before IdNo, as in the DefaultValue
    // pairs, and one blur for each.
    expect(await page.evaluate(() => (window as unknown as { __blurred: string[] }).__blurred)).toEqual([
      'Surname',
      'IdNo',
    ]);
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'scan-driver-tablet.png' });
  });

  it('scanBarcode shows the view with its landscape hint, and cancels, at phone and tablet size', async () => {
    // Without a video the test pattern holds no barcode, so the view stays open until Cancel is
    // tapped.
    const browser = await withCamera();
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await signedIn(browser, viewport);
      await page.evaluate(() => {
        const w = window as unknown as {
          __cancelled: boolean;
          _App: { ux: { Device: { scanBarcode(o: unknown): void } } };
        };
        w.__cancelled = false;
        w._App.ux.Device.scanBarcode({
          callback: () => undefined,
          callbackFnCancel: () => (w.__cancelled = true),
        });
      });
      const view = page.locator('[data-scan=view]');
      await view.waitFor();
      // A width above 0 means the stream has reached the video element, so the screenshot shows a
      // camera picture. While the element is missing the comparison is with undefined, which is
      // false, and the wait goes on.
      await page.waitForFunction(
        () => (document.querySelector('[data-scan=view] video') as HTMLVideoElement)?.videoWidth > 0,
      );
      await expect.poll(() => view.locator('[data-scan=hint]').textContent()).toContain('sideways');
      await page.screenshot({ path: ARTIFACTS + `scan-view-${name}.png` });
      await view.getByRole('button', { name: 'Cancel' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __cancelled: boolean }).__cancelled))
        .toBe(true);
      expect(await view.count()).toBe(0);
      await page.close();
    }
  });

  it("a picture of the driver's licence fills the driver fields where the camera shows no barcode", async () => {
    const browser = await withCamera();
    const page = await signedIn(browser, PHONE);
    await openForm(page, DRIVER_ROWS);
    await page.getByRole('button', { name: "Scan driver's licence" }).click();
    await page.locator('[data-scan=view]').waitFor();
    // A picture without a barcode says so and keeps the view open for another try.
    await page.locator('[data-scan=file]').setInputFiles(plainPicture);
    // Waiting for this message keeps the second picture from being handed over while the first is
    // still being read.
    await expect.poll(() => page.locator('[data-scan=hint]').textContent()).toContain('No barcode was found');
    await page.locator('[data-scan=file]').setInputFiles(licencePicture);
    await expect
      .poll(() => valuesOf(page, ['Surname', 'Initials', 'IdNo', 'Born', 'Code']), { timeout: 20000 })
      .toEqual(DRIVER_VALUES);
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'scan-picture-phone.png' });
  });
});
