// The whole road of an inspector, as a user takes it: first start, sign in, two inspections (one
// captured on line, one off line with the back end down), both found after an offline reload, then
// sent once the back end is back, every record and file arriving once and whole.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { discPng, y4mOf } from '../fixtures/barcodes';
import { createServer, type ReferenceServer } from '../server/http/app';
import { PHONE, TABLET, launchPersistent, profileDir, settled } from './harness';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });
const licencePicture = new URL('../samples/barcodes/drivers-licence.png', import.meta.url).pathname;

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run last in, first out: browser, back end, then the data folder, which both the server
  // and the fake camera read from.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * More than one title bar can match, and reading the text of several matches is an error in
 * Playwright, so the first is taken.
 */
const title = (page: Page) => page.locator('.custom-titlebar .x-title').first().textContent();
const titleButton = (page: Page, text: string) =>
  page.locator('.custom-titlebar .x-button:visible').filter({ hasText: text });
/**
 * hasText matches any part of the text and ignores case, so 'Add' also finds 'Add damage'. Callers
 * with such a short text narrow the result with first().
 */
const button = (page: Page, text: string) => page.locator('.x-button:visible').filter({ hasText: text });
const section = (page: Page, name: string) =>
  page.locator('.question-groups-list .x-dataview-item').filter({ hasText: name });
/**
 * Limited to the visible form, so that fields of the same name in a hidden form are not filled by
 * mistake.
 */
const form = (page: Page) => page.locator('.question-form:visible');
const input = (page: Page, name: string) => form(page).locator(`input[name="${name}"]`);
/**
 * The list is also the expected result of the tick check at the end of answerAll, so a name must
 * match its entry in the section list.
 */
const SECTIONS = [
  'Vehicle',
  'Driver',
  'Exterior',
  'Interior',
  'Tyres',
  'Damages',
  'Photos',
  'Attachments',
  'Declaration',
];

/**
 * Passed to each step of the journey, so that one script serves both screen sizes.
 */
interface Road {
  page: Page;
  /**
   * True where the list and the form take turns on the screen, so that a step must go back to
   * reach the next section.
   */
  phone: boolean;
  size: string;
  /**
   * Takes a numbered screenshot once the page has settled.
   */
  shot: (step: string) => Promise<void>;
}

async function signIn(page: Page): Promise<void> {
  await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
  await page.waitForFunction(() => (window as any).UI.getByName('btnSignIn')?.hasListener('tap'));
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page)).toBe('Home');
  // Home's tiles take taps once their handlers are bound: a tap before that is lost.
  await page.locator('#tileInspections[data-handler-bound]').waitFor({ state: 'attached' });
}

/** Back with the browser's back step, one depth at a time, until the home page shows. */
async function home(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await title(page)) !== 'Home'; i++) {
    await page.evaluate(() => history.back());
    await settled(page);
  }
  expect(await title(page)).toBe('Home');
  // Nothing of the questionnaire is left drawn over Home.
  expect(await page.locator('.question-groups:visible, .question-form:visible').count()).toBe(0);
}

async function takePhoto(page: Page): Promise<void> {
  const camera = page.locator('[data-capture="view"]');
  await camera.waitFor();
  // videoWidth stays 0 until the stream has delivered its size, so a photo taken earlier would
  // have no picture in it.
  await page.waitForFunction(
    () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
  );
  await camera.getByRole('button', { name: 'Take photo' }).click();
  // The view leaves the document once the photo is taken, and callers may then use the page
  // beneath it.
  await expect.poll(() => camera.count()).toBe(0);
}

async function draw(page: Page): Promise<void> {
  const pad = page.locator('[data-draw="view"] canvas');
  await pad.waitFor();
  // The box is measured once and turned into mouse positions, so a pad still sliding into place
  // would be missed by the stroke.
  await settled(page);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The steps send moves in between, so the pad receives a line of points and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width - 20, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await page.locator('[data-draw="done"]').click();
  await expect.poll(() => pad.count()).toBe(0);
}

async function openSection(road: Road, name: string): Promise<void> {
  const { page } = road;
  await expect.poll(() => section(page, name).isVisible()).toBe(true);
  await section(page, name).click();
}

async function openForm(road: Road, name: string): Promise<void> {
  await openSection(road, name);
  // The form's own title is checked, since the previous section's form can still be the visible
  // one just after the click.
  await expect.poll(() => form(road.page).locator('.x-titlebar .x-title').first().textContent()).toBe(name);
}

async function backToList(road: Road): Promise<void> {
  // On a tablet the list stays beside the form, so there is nothing to go back from.
  if (road.phone) await form(road.page).locator('.question-form-back').click();
}

/**
 * Answers every section of the open questionnaire. On line it also looks the VIN up and has the back
 * end decode the driver's licence; off line both need the back end, so the fields are typed instead.
 */
async function answerAll(road: Road, online: boolean): Promise<void> {
  const { page } = road;
  await openForm(road, 'Vehicle');
  if (online) {
    await input(page, 'VIN').fill('AFAPXXMJ2PJK');
    await form(page).locator('.btn-vinlookup').click();
    const choices = page.locator('.vehicle-choice');
    await expect.poll(() => choices.count()).toBe(2);
    await choices.filter({ hasText: 'Ford Ranger 3.2 TDCi XLT double cab' }).click();
    await expect.poll(() => input(page, 'Model').inputValue()).toBe('RANGER 3.2 TDCI XLT D/C');
    // The chosen vehicle's whole VIN replaces the part typed.
    expect(await input(page, 'VIN').inputValue()).toBe('AFAPXXMJ2PJK61894');
    await road.shot('vin');
  }
  // The camera shows the licence disc.
  await form(page).locator('.btn-vehiclelicencescan').click();
  if (online) {
    // The disc is of another car than the VIN looked up: it asks before it replaces the lookup's values.
    const ask = page.locator('.x-msgbox');
    await expect.poll(() => ask.textContent(), { timeout: 20000 }).toContain('Make: FORD → VOLKSWAGEN');
    await road.shot('replace');
    await ask.locator('.x-button').filter({ hasText: 'Replace' }).click();
  }
  await expect.poll(() => input(page, 'RegistrationNo').inputValue(), { timeout: 20000 }).toBe('GP77XYZN');
  expect(await input(page, 'Model').inputValue()).toBe('POLO VIVO');
  expect(await input(page, 'VIN').inputValue()).toBe('AAVZZZ6RZEU011375');
  // An edit after the scan: the list shows it once the section is left.
  await input(page, 'Model').fill('POLO VIVO 1.4');
  await input(page, 'Odometer').fill('84210');
  await road.shot('vehicle');
  await backToList(road);

  await openForm(road, 'Driver');
  if (online) {
    // The camera shows the disc, which is no driver's licence: the licence comes from a picture,
    // with the camera showing nothing for this one scan.
    await page.evaluate(() => {
      const media = navigator.mediaDevices as any;
      media.__real = media.getUserMedia;
      media.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        canvas.getContext('2d')!.fillRect(0, 0, 640, 480);
        return canvas.captureStream(5);
      };
    });
    await form(page).locator('.btn-driverlicencescan').click();
    await page.locator('[data-scan=view]').waitFor();
    await page.locator('[data-scan=file]').setInputFiles(licencePicture);
    await expect
      .poll(() => input(page, 'DriverIdNumber').inputValue(), { timeout: 20000 })
      .toBe('8503125012089');
    expect(await input(page, 'DriverName').inputValue()).toBe('MOKOENA');
    await page.evaluate(() => {
      const media = navigator.mediaDevices as any;
      media.getUserMedia = media.__real;
    });
  } else {
    await input(page, 'DriverName').fill('Naidoo');
    await input(page, 'DriverIdNumber').fill('9001015009087');
  }
  await input(page, 'DriverCell').fill('082 555 0101');
  await road.shot('driver');
  await backToList(road);

  await openForm(road, 'Exterior');
  await form(page).locator('textarea[name=WindscreenNote]').fill('Stone chip, passenger side');
  await backToList(road);
  await openForm(road, 'Interior');
  await form(page).locator('textarea[name=InteriorNote]').fill('Clean');
  await backToList(road);
  await openForm(road, 'Tyres');
  for (const name of ['TreadFrontLeft', 'TreadFrontRight', 'TreadRearLeft', 'TreadRearRight'])
    await input(page, name).fill('6');
  await backToList(road);

  // A damage placed on the diagram, with its photo.
  await openSection(road, 'Damages');
  await button(page, 'Add damage').click();
  const damage = page.locator('.damage-item');
  await damage.waitFor();
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('.damage-item')?.dataset.diagramScaled,
  );
  await settled(page);
  const img = (await page.locator('.damage-diagram img').boundingBox())!;
  const natural = await page.locator('.damage-diagram img').evaluate((i: HTMLImageElement) => i.naturalWidth);
  await page.mouse.click(img.x + (226 * img.width) / natural, img.y + (112 * img.width) / natural);
  await expect.poll(() => page.locator('.damage-canvas').getAttribute('data-highlight')).toBe('CenterTop');
  await damage.locator('textarea[name=Comments]').fill('Dent in the roof');
  await damage.locator('.damage-photo-img').click();
  await takePhoto(page);
  await expect.poll(() => damage.locator('.damage-photo-img').getAttribute('src')).toMatch(/^data:image/);
  await road.shot('damage');
  await damage.locator('.x-button').filter({ hasText: 'Ok' }).click();
  await expect.poll(() => damage.count()).toBe(0);
  await expect.poll(() => page.locator('.sub-list-item:visible').count()).toBe(1);
  if (road.phone) await page.locator('.question-sublist .question-section-back').click();

  await openForm(road, 'Photos');
  for (const n of [0, 1]) {
    await form(page).locator('img').nth(n).click();
    await takePhoto(page);
  }
  await road.shot('photos');
  await backToList(road);

  // Attachments: a sketch, the client's signature and a voice note.
  await openSection(road, 'Attachments');
  const items = page.locator('.attachments-list .attachment-item');
  const add = async (kind: string, name: string, count: number, make: () => Promise<void>) => {
    await button(page, 'Add').first().click();
    await page.locator('.modal-options').waitFor();
    await button(page, kind).click();
    await make();
    const detail = page.locator('.attachment-detail');
    await detail.waitFor();
    await detail.locator('input[name=Title]').fill(name);
    await button(page, 'Done').click();
    await expect.poll(() => items.count()).toBe(count);
  };
  await add('Incident Sketch', 'Sketch of the scene', 1, () => draw(page));
  await add('Client Signature', 'Client signature', 2, () => draw(page));
  await add('Voice Recording', 'Voice note', 3, async () => {
    await page.locator('.attachment-detail').waitFor();
    await button(page, 'Start Recording').click();
    await expect
      .poll(() => page.locator('.recording-counter').textContent(), { timeout: 10000 })
      .toBe('Duration: 0:02');
    await button(page, 'Stop Recording').click();
    await button(page, 'Play Recording').waitFor();
  });
  await road.shot('attachments');
  if (road.phone) await page.locator('.attachments-list .question-section-back').click();

  await openForm(road, 'Declaration');
  await form(page).locator('img').first().click();
  await draw(page);
  await backToList(road);
  // A tablet decides a section's tick once it is left.
  if (!road.phone) await openForm(road, 'Vehicle');
  const marks = () =>
    Promise.all(
      SECTIONS.map(async (name) =>
        (await section(page, name).locator('.question-group-mark').getAttribute('class'))?.includes('success')
          ? name
          : `${name}: not ticked`,
      ),
    );
  await expect.poll(marks).toEqual(SECTIONS);
  await settled(page);
  await road.shot('ticked');
}

/**
 * Expects the home page to be showing, and ends with the section list of the new inspection open,
 * where answerAll begins.
 */
async function newInspection(road: Road, registration: string): Promise<void> {
  const { page } = road;
  await page.locator('#tileNewInspection').click();
  await expect.poll(() => title(page)).toBe('New inspection');
  await page.locator('input[name=txtRegistration]').fill(registration);
  await titleButton(page, 'Next').click();
  await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
}

/** Everything the page keeps of its inspections: the records and the files' SHA-256, by key. */
function captured(page: Page) {
  // Reads through the page's own stores with an empty condition, which selects everything. A
  // failed read rejects and so fails the test, where an empty result might be taken for lost
  // records.
  return page.evaluate(async () => {
    const w = window as any;
    const select = (store: string) =>
      new Promise<Record<string, string>[]>((resolve, reject) =>
        w._App.getStore(store).select2({ where: [], success: (r: any) => resolve(r.Data), failure: reject }),
      );
    return { inspections: await select('Inspection'), attachments: await select('Attachments') };
  });
}

/**
 * Hashes the decoded bytes and not the base64 text, so the result can be compared with a hash of
 * the file the server received. Everything up to the comma is the header:
 * 'data:text/plain;base64,SGk=' hashes the two bytes of 'Hi'.
 */
const sha256OfDataUrl = (url: string) =>
  createHash('sha256')
    .update(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    .digest('hex');

/**
 * A back end that can be stopped and started again on the same port and data folder. It stays one
 * server, so that the sign-in from before the stop is still valid, as across the server's own restart.
 */
async function stoppableBackEnd(dataDir: string) {
  let listener: Server | undefined;
  const server: ReferenceServer = createServer({
    dataDir,
    dropConnections: () => listener?.closeAllConnections(),
  });
  let port = 0;
  const start = async () => {
    port = await new Promise<number>((resolve) => {
      listener = serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, (info) =>
        resolve(info.port),
      ) as Server;
    });
  };
  const stop = async () => {
    const l = listener;
    listener = undefined;
    if (!l) return;
    l.closeAllConnections();
    await new Promise<void>((resolve) => l.close(() => resolve()));
  };
  await start();
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    stop,
    /** Back on the same port, with what it kept read back from the data folder. */
    startAgain: async () => {
      server.restart();
      await start();
    },
    close: async () => {
      await stop();
      await server.close();
    },
    // Asked in-process: the admin answers on a port of its own, which this test does not open.
    admin: async (path: string) =>
      (
        await server.admin.request('http://127.0.0.1' + path, {
          headers: { 'X-Admin-Token': server.adminToken },
        })
      ).json(),
  };
}

describe('the road of an inspector in Chromium', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'captures an inspection on line and one off line, and sends both whole once back on line (%s)',
    async (size, viewport) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'road-data-'));
      const camera = join(dataDir, 'disc.y4m');
      writeFileSync(camera, y4mOf(await discPng()));
      cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const backEnd = await stoppableBackEnd(dataDir);
      cleanup.push(() => backEnd.close());
      const profile = profileDir();
      const session = await launchPersistent(profile.dir, viewport, [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ]);
      cleanup.push(async () => {
        await session.close();
        profile.remove();
      });
      const { page, context } = session;
      page.setDefaultTimeout(15000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      let n = 0;
      const road: Road = {
        page,
        phone: size === 'phone',
        size,
        shot: async (step) => {
          await settled(page);
          await page.screenshot({
            path: `${artifacts}road-${size}-${String(++n).padStart(2, '0')}-${step}.png`,
          });
        },
      };

      await page.goto(backEnd.url + '/');
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await road.shot('first-start');
      await signIn(page);
      await road.shot('home');

      await newInspection(road, 'GP 77 XYZ');
      await answerAll(road, true);
      await home(page);

      // Off line: the browser and the back end both gone.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await context.setOffline(true);
      await backEnd.stop();
      await newInspection(road, 'CA 400-200');
      await answerAll(road, false);
      await home(page);

      await page.reload();
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await signIn(page);
      await page.locator('#tileInspections').click();
      const rows = page.locator('.sample-row');
      await expect.poll(() => rows.count()).toBe(2);
      // The one captured off line waits; the first may have gone before the back end stopped.
      // Both show the vehicle as its section has it: the disc's registration and make, the edited model.
      expect(await rows.first().textContent()).toMatch(
        /GP77XYZN.*VOLKSWAGEN POLO VIVO 1\.4.*Waiting to send/,
      );
      expect(await rows.nth(1).textContent()).toMatch(/GP77XYZN.*VOLKSWAGEN POLO VIVO 1\.4/);
      expect(await rows.allTextContents()).not.toContain(expect.stringContaining('CA 400-200'));
      await road.shot('offline-list');

      const kept = await captured(page);
      expect(kept.inspections).toHaveLength(2);
      expect(kept.attachments).toHaveLength(6);

      // Back on line: the same back end, on the same port and data folder.
      await backEnd.startAgain();
      await context.setOffline(false);
      // The sign-in made off line holds no back-end session: Home offers to sign in to send.
      await home(page);
      const resume = page.locator('#homeResume');
      await expect.poll(() => resume.isVisible(), { timeout: 30000 }).toBe(true);
      await road.shot('sign-in-to-send');
      await resume.locator('input[type=password]').fill('Field-Work-2025');
      await resume.locator('.x-button').filter({ hasText: 'Sign in to send' }).click();
      await expect.poll(() => resume.isVisible()).toBe(false);
      await page.evaluate(() => {
        const ux = (window as any)._App.ux;
        ux.DataTrickler.setInterval(200);
        ux.FileUploadHandler.saveInterval = 100;
        ux.FileUploadHandler.watch();
      });
      await page.locator('#tileInspections').click();
      await expect
        .poll(() => page.locator('.sample-row .sample-sync').allTextContents(), { timeout: 60000 })
        .toEqual(['Sent', 'Sent']);
      // Records go at once after the sign-in; the files follow chunk by chunk.
      await page.locator('.x-titlebar .x-button:visible').filter({ hasText: 'Back' }).first().click();
      await expect
        .poll(() => page.locator('#homeSync').textContent(), { timeout: 60000 })
        .toContain('Everything is sent');
      await page.locator('#tileInspections').click();
      await expect
        .poll(() => page.locator('.sample-row .sample-sync').allTextContents())
        .toEqual(['Sent', 'Sent']);
      await road.shot('sent');

      // Every file once, whole: its bytes hash to what the page holds of it.
      const views = (await backEnd.admin('/admin/inspections.json')) as {
        id: string;
        state: Record<string, string>;
        records: unknown[];
        damages: { Comments: string }[];
        files: { key: string; sha256: string; verified: boolean }[];
      }[];
      const ids = kept.inspections.map((i) => String(i.recordId)).sort();
      expect(views.map((v) => v.id).sort()).toEqual(ids);
      const files = views.flatMap((v) => v.files.map((f) => ({ ...f, inspection: v.id })));
      expect(files.every((f) => f.verified)).toBe(true);
      expect(files.map((f) => f.key.slice(f.key.indexOf('_') + 1)).sort()).toEqual(
        kept.attachments.map((a) => a.AttachmentID).sort(),
      );
      for (const a of kept.attachments) {
        const file = files.find((f) => f.key.endsWith('_' + a.AttachmentID))!;
        expect(file.inspection).toBe(a.InspectionID);
        expect(file.sha256).toBe(sha256OfDataUrl(a.Attachment));
      }
      expect(views.map((v) => v.files.length)).toEqual([3, 3]);
      // Each inspection's answers (photos and signature within them), damages and ticks as captured.
      for (const mine of kept.inspections) {
        const view = views.find((v) => v.id === String(mine.recordId))!;
        for (const field of ['Answers', 'JSONData', 'CompletedStatus', 'Registration'])
          expect(view.state[field], field).toBe(mine[field]);
        expect(view.damages.map((d) => d.Comments)).toEqual(['Dent in the roof']);
      }

      // A second user of the device sees none of the first user's inspections.
      await home(page);
      await page.locator('#tileSignOut').click();
      await expect.poll(() => title(page)).toBe('Sign in');
      await page.waitForFunction(() => (window as any).UI.getByName('btnSignIn')?.hasListener('tap'));
      await page.locator('input[name=txtUserName]').fill('assessor');
      await page.locator('input[name=txtPassword]').fill('Claims-Desk-77');
      await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
      await expect.poll(() => title(page)).toBe('Home');
      await page.locator('#tileInspections').click();
      await expect
        .poll(() => page.locator('.x-dataview-empty').textContent())
        .toContain('No inspections yet.');
      await road.shot('second-user');
      expect(errors).toEqual([]);
    },
    300000,
  );
});
