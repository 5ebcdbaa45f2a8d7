// The office's report of an inspection, in a real browser: inspections sent through the service
// calls a client makes, found in the admin's list by a search, opened, checked by axe, and printed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, settled, startBackEnd, type BackEnd } from './harness';

/**
 * Checks the admin's inspection pages against data that a signed-in client has sent. `beforeAll`
 * starts a back end and a browser, and `sendInspections` posts the saves and a photo file from
 * inside the app's page. The photo's hash is left in the shared `sent` object, to be compared with
 * the one the report shows. The test then goes from the list through a search to the report, its
 * print view and an earlier version, with `audit` run on the list and the report. Its counts
 * depend on exactly what was sent, so a change to the sent data has to be matched in the test.
 */
const ARTIFACTS = join(import.meta.dirname, 'artifacts');
/**
 * Read as text because axe has to run inside the page, not in Node. An ES module has no `require`
 * of its own, so one is created here to find the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let backEnd: BackEnd;
let browser: Browser;
/**
 * The id is fixed because the test looks for it in the report's address and in the file's key. The
 * hash is filled in at the end of `sendInspections`.
 */
const sent: { photoSha256: string; inspectionId: string } = {
  photoSha256: '',
  inspectionId: 'f3b1c2d4-0001-4a00-8000-000000000001',
};

/** Signs in as the inspector and sends two inspections, one saved twice, and a photo file, as the client does. */
async function sendInspections(page: Page): Promise<void> {
  await page.goto(backEnd.url + '/');
  // Waits for the button's tap handler, not just for the button. Until `UI` and the button exist
  // the optional chain gives undefined, and the wait goes on.
  await page.waitForFunction(() => (window as any).UI?.getByName('btnSignIn')?.hasListener('tap'));
  await page.getByLabel('User name').fill('inspector');
  await page.getByLabel('Password').fill('Field-Work-2025');
  await page.getByLabel('Password').press('Enter');
  await page.waitForFunction(
    () => document.querySelector('.custom-titlebar .x-title')?.textContent === 'Home',
  );
  // The callback runs in the signed-in page, so the calls go through the client's own code. It
  // can't see this module: the id is passed in, and only plain data comes back.
  const photo = await page.evaluate(async (id) => {
    // Pictures drawn here stand in for the camera's: a car in a yard, and a signature.
    const draw = (w: number, h: number, paint: (g: CanvasRenderingContext2D) => void, type: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      paint(g);
      // The quality of 0.85 counts for the JPEG photo; `toDataURL` ignores it for the PNG
      // signature.
      return canvas.toDataURL(type, 0.85);
    };
    const car = (g: CanvasRenderingContext2D) => {
      g.fillStyle = '#9fb7c9';
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#6d7a5a';
      g.fillRect(0, 170, 320, 70);
      g.fillStyle = '#c0392b';
      g.fillRect(50, 110, 220, 60);
      g.fillRect(95, 80, 120, 40);
      g.fillStyle = '#222';
      g.beginPath();
      // Seven radians is more than a full turn, about 6.28, so the canvas draws a whole circle.
      g.arc(100, 172, 20, 0, 7);
      g.arc(220, 172, 20, 0, 7);
      g.fill();
    };
    const photo = draw(320, 240, car, 'image/jpeg');
    const signature = draw(
      300,
      100,
      (g) => {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 300, 100);
        g.strokeStyle = '#123';
        g.lineWidth = 3;
        g.beginPath();
        g.moveTo(20, 70);
        g.bezierCurveTo(60, 0, 90, 110, 130, 40);
        g.bezierCurveTo(160, 0, 190, 90, 270, 50);
        g.stroke();
      },
      'image/png',
    );
    // Turns the callback into a promise that resolves with whatever reply arrives. A refused call
    // therefore doesn't reject; it has to be noticed by its `LastErrorDescription`, which is
    // checked after the page is done.
    const call = (ServiceCall: string, InputParams: Record<string, unknown>) =>
      new Promise<{ Success: boolean; LastErrorDescription: string }>((done) =>
        (window as any)._ARBOR.callService({ ServiceCall, InputParams, async: true, callback: done }),
      );
    // Only the odometer varies, so it alone tells the two saves apart: 84100 in the first, 84210
    // in the second.
    const answers = (odometer: number) => ({
      Vehicle: {
        RegistrationNo: 'CA 123-456',
        VIN: 'AHTBB3QE100012345',
        Make: 'TOYOTA',
        Model: 'Corolla 1.6',
        Odometer: odometer,
      },
      Driver: {
        DriverName: 'Thabo Nkosi',
        DriverIdNumber: '8001015009087',
        DriverCell: '082 555 0101',
        Branch: 'CPT',
      },
      Exterior: {
        BodyCondition: 'Fair',
        Lights: true,
        WindscreenCracked: false,
        WindscreenNote: 'Chip low on the passenger side',
      },
      Tyres: { TreadFrontLeft: 4, TreadFrontRight: 4, TreadRearLeft: 3, TreadRearRight: 3, SpareWheel: true },
      Photos: { PhotoFront: photo },
      Declaration: { InspectedOn: '2027-01-02', InspectedAt: '10:40', InspectorSignature: signature },
    });
    // `Answers` and `JSONData` are already JSON text here, and `record` encodes the whole object
    // once more, so a reader has to parse twice to reach an answer.
    const inspection = (odometer: number) => ({
      recordId: id,
      Registration: 'CA 123-456',
      Make: 'TOYOTA',
      Model: 'Corolla 1.6',
      Odometer: odometer,
      Inspector: 'inspector',
      CreatedDateTime: '2027-01-02 10:15:00',
      InspectionType: 'VehicleInspection',
      Answers: JSON.stringify(answers(odometer)),
      JSONData: JSON.stringify({
        Damages: {
          arrData: [
            {
              id: 'd1',
              Type: 'Dented - Minor',
              Location: 'RightFrontDoor',
              Comments: 'Dent below the handle',
              Photo: photo,
              Date: '2027/01/02',
              Time: '10:31:05',
              Latitude: -33.9249,
              Longitude: 18.4241,
            },
            {
              id: 'd2',
              Type: 'Chipped',
              Location: 'FrontWindscreen',
              Comments: 'Stone chip',
              Photo: '',
              Date: '2027/01/02',
              Time: '10:33:40',
              Latitude: '',
              Longitude: '',
            },
          ],
        },
      }),
    });
    // `prmEntityIDField` names the field of the state that holds its id, so `entityId` has to
    // equal the state's `recordId`, as it does in the calls below.
    const record = (state: unknown, entityId: string) => ({
      prmEntity: 'Inspection',
      prmEntityID: entityId,
      prmEntityIDField: 'recordId',
      prmParentEntity: '',
      prmParentEntityID: '',
      prmRequestData: JSON.stringify(state),
    });
    // The calls are awaited one at a time, which fixes the order of the saves. The second repeats
    // the first one's id and so becomes its newer version; three saves give two inspections.
    const results = [
      await call('DataTricklerQueue_save', record(inspection(84100), id)),
      await call('DataTricklerQueue_save', record(inspection(84210), id)),
      await call(
        'DataTricklerQueue_save',
        record(
          {
            recordId: 'other',
            Registration: 'ND 77 GP',
            Inspector: 'inspector',
            CreatedDateTime: '2026-12-20 16:00:00',
            Answers: JSON.stringify({
              Vehicle: { VIN: 'WVWZZZ6RZHY000111' },
              Driver: { DriverName: 'Pieter Botha' },
            }),
          },
          'other',
        ),
      ),
    ];
    // What follows the comma of a data URL is base64. `atob` gives one character for each byte, so
    // the length is the file's real size and not that of the longer encoded text.
    const bytes = atob(photo.split(',')[1]);
    // The whole file fits in one chunk, number 1 of 1. Its key starts with the inspection's id,
    // and the test finds the file's row by that key.
    results.push(
      await call('FileChunk_save', {
        prmFileKey: `${id}_photo1`,
        prmSequenceNo: 1,
        prmTotalChunkCount: 1,
        prmChunk: photo,
        prmMimeType: 'image/jpeg',
        prmFileType: 'jpg',
        prmFileSize: bytes.length,
      }),
    );
    return { results, photo };
  }, sent.inspectionId);
  // Comparing the whole list makes a failure show which of the four calls was refused, and with
  // what message.
  expect(photo.results.map((r) => r.LastErrorDescription)).toEqual(['', '', '', '']);
  // The hash covers the decoded bytes, not the data URL. It is worked out here from the page's
  // copy, so it checks the report's value independently.
  sent.photoSha256 = createHash('sha256')
    .update(Buffer.from(photo.photo.split(',')[1], 'base64'))
    .digest('hex');
}

/**
 * Puts axe into the current document, runs it, and returns just the serious and critical
 * violations; minor and moderate ones don't fail the test. The script is added on each call
 * because a navigation discards it.
 */
async function audit(page: Page): Promise<{ id: string; impact: string; targets: string[] }[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // Keeps only the rule, its impact and the selectors, so a failed comparison with an empty list
    // prints something short enough to act on.
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n: any) => n.target.join(' ')),
    }));
  });
  return violations.filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical');
}

// The back end comes first because `sendInspections` needs its address. A page made directly by
// the browser has a context of its own, so the inspector's sign-in doesn't carry over to the
// test's context.
beforeAll(async () => {
  backEnd = await startBackEnd();
  browser = await launchBrowser();
  const page = await browser.newPage();
  await sendInspections(page);
  await page.close();
});
// The optional calls let this run even if `beforeAll` failed before both were set.
afterAll(async () => {
  await browser?.close();
  await backEnd?.stop();
});

describe("the office's report of an inspection", () => {
  it('is found by a search of the list, shows the inspection in full, and passes axe', async () => {
    // axe is added as a script, which the admin pages' policy would refuse.
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(backEnd.adminUrl + '/admin/inspections');
    expect(await page.getByRole('status').textContent()).toBe('2 inspections.');
    expect(await audit(page)).toEqual([]);

    // Typed without capitals, space or hyphen, it must still find CA 123-456, so the search has to
    // ignore all three.
    await page.getByLabel('Registration, VIN or client').fill('ca123456');
    await page.getByRole('button', { name: 'Search' }).click();
    // Waiting for the new address keeps the next line from reading the count of the unfiltered
    // list.
    await page.waitForURL(/q=ca123456/);
    expect(await page.getByRole('status').textContent()).toBe('1 of 2 inspections match.');
    await page.screenshot({ path: join(ARTIFACTS, 'inspection-list.png') });
    await page.getByRole('link', { name: 'CA 123-456' }).click();
    await page.waitForURL(/\/admin\/inspections\/f3b1c2d4/);

    expect(await page.locator('h1').textContent()).toBe('Inspection of CA 123-456');
    expect(await page.locator('h3').allTextContents()).toEqual([
      'Vehicle',
      'Driver',
      'Exterior',
      'Tyres',
      'Photos',
      'Declaration',
    ]);
    // Finds a cell through the label in its row's header. The text matches in part and regardless
    // of case, so a label must fit a single row, or reading the cell fails. The locator is looked
    // up at each use, so it also serves for the older version at the end.
    const answer = (label: string) =>
      page.locator('tr', { has: page.locator(`th[scope=row]`, { hasText: label }) }).locator('td');
    expect(await answer('Odometer (km)').textContent()).toBe('84210');
    expect(await answer('All lights working').textContent()).toBe('Yes');
    expect(await answer('Spare wheel present').textContent()).toBe('Yes');
    // The diagram: its picture loaded, two areas marked and named for a screen reader.
    const marked = await page
      .locator('svg.diagram polygon.marked')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-area')));
    // Sorted, because the polygons come in the order of the diagram and not that of the damages.
    expect(marked.sort()).toEqual(['FrontWindscreen', 'RightFrontDoor']);
    const diagram = await page.locator('svg.diagram image').getAttribute('href');
    // An SVG image has no `naturalWidth` to test, so the diagram's picture is requested on its own
    // and judged by its status and type.
    const vehicle = await page.request.get(backEnd.adminUrl + diagram);
    expect([vehicle.status(), vehicle.headers()['content-type']]).toEqual([200, 'image/png']);
    expect(
      await page
        .getByRole('img', { name: /Vehicle diagram, damage marked at: 1 Right Front Door, 2 Windscreen/ })
        .count(),
    ).toBe(1);
    // Every picture is shown, none broken.
    const pictures = await page
      .locator('img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    // In the answers (photo, signature), the photos (answer, damage, file), the signature and the file row.
    expect(pictures.length).toBe(7);
    // A picture that failed to load has a natural width of 0.
    expect(pictures.every((w) => w > 0)).toBe(true);
    expect(
      await page.locator('figcaption', { hasText: 'Damage 1: Right Front Door' }).textContent(),
    ).toContain('-33.9249, 18.4241');
    const fileRow = page.locator('tr', { hasText: `${sent.inspectionId}_photo1` });
    expect(await fileRow.locator('code').textContent()).toBe(sent.photoSha256);
    expect(await fileRow.locator('td').last().textContent()).toBe('verified');
    // `nth` counts from 0, so this is the fifth cell; the `nth-child(2)` and `nth-child(3)` below
    // count from 1.
    expect(await fileRow.locator('td').nth(4).textContent()).toBe('inspector');
    // Both saves are kept, each with who saved it and when.
    const versionRows = page.locator('#versions tbody tr');
    expect(await versionRows.locator('td:nth-child(2)').allTextContents()).toEqual([
      'inspector',
      'inspector',
    ]);
    expect(await versionRows.locator('td:nth-child(3)').allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
    ]);
    expect(await audit(page)).toEqual([]);
    await settled(page);
    await page.screenshot({ path: join(ARTIFACTS, 'inspection-report.png'), fullPage: true });

    // Printed, it is the report alone: no navigation and no links to follow.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('header.bar').isVisible()).toBe(false);
    expect(await page.getByRole('link', { name: 'All inspections' }).isVisible()).toBe(false);
    expect(await page.locator('svg.diagram').isVisible()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'inspection-report-print.png'), fullPage: true });
    // Print styles hide links, and Playwright clicks only what is visible, so the screen styles
    // come back before the next click.
    await page.emulateMedia({ media: 'screen' });

    // The first save opens as it was: the odometer it had then.
    await versionRows.nth(1).getByRole('link').click();
    await page.waitForURL(/\?version=\d+$/);
    expect(await page.locator('.note').first().textContent()).toMatch(
      /^Showing version \d+, not the latest\.$/,
    );
    // The second row, reached with `nth(1)`, led to the older save, so the table lists the newest
    // first. The value proves that the later save of 84210 didn't overwrite it.
    expect(await answer('Odometer (km)').textContent()).toBe('84100');
    await context.close();
  });
});
