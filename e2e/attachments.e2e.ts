/*
 * Drives the page in Chromium at phone and tablet size through adding, editing and removing
 * attachments and damages, and compares what the page stores with what the back end receives. Each
 * run starts its own back end and browser profile and puts the steps that undo them in a shared
 * cleanup list. After signing in, a run saves an inspection inside the page and keeps its id, by
 * which the later store queries and admin calls find the same record. Objects that later steps
 * must read again are left on window, where they last until the page is reloaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, adminCall, launchPersistent, profileDir, settled, startBackEnd } from './harness';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

// Chromium's fake camera and microphone, granted without a prompt.
const MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the steps out with splice empties the list, so the next test doesn't run them again. In
  // reverse order the browser closes before the back end it talks to stops.
  for (const step of cleanup.splice(0).reverse()) await step();
});

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

async function signIn(page: Page): Promise<void> {
  // Waiting for the title lets this serve both the first load and the reload, after which the user
  // has to sign in again.
  await expect.poll(() => title(page)).toBe('Sign in');
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page)).toBe('Home');
}

/** Opens the attachments section of one inspection in the questionnaire container, as the section list does. */
async function openAttachments(page: Page, inspection: string): Promise<void> {
  // The stores may not exist yet at this point, hence the optional call; the view added below is
  // opened only once this one can be had.
  await page.waitForFunction(() => Boolean((window as any)._App.getStore?.('Attachments')));
  await page.evaluate((id) => {
    const w = window as any;
    w._App.Controllers.OpenDocTypeForm({});
    const container = w.UI.getByName('PageContainerDocType');
    // The container is emptied first, so a section opened earlier doesn't stay beside the new one.
    container.removeAll(true, true);
    // The view gets these very objects, so whatever it writes on them, such as the completed
    // state, can be read from window afterwards.
    w.__header = { InspectionID: id, CompletedStatus: '' };
    w.__section = { Title: 'Attachments', Key: 'Attachments' };
    container.add(
      w._App.view.doctype.attachments.Main({
        QuestionGroupRecord: w.__section,
        HeaderRecord: w.__header,
        HeaderRecordPrimaryKey: 'InspectionID',
      }),
    );
  }, inspection);
  await page.locator('.attachments-list').waitFor();
}

const items = (page: Page) => page.locator('.attachments-list .attachment-item');
const button = (page: Page, text: string) => page.locator('.x-button:visible').filter({ hasText: text });

async function addMenu(page: Page): Promise<string[]> {
  await page
    .locator('[name=Attachments_btnAdd], .x-button:visible')
    .filter({ hasText: 'Add' })
    .first()
    .click();
  const menu = page.locator('.modal-options');
  await menu.waitFor();
  // Reading all the texts doesn't wait for anything, so the menu must be on screen before this.
  // The menu stays open, and the caller clicks one of its buttons next.
  return menu.locator('.x-button').allTextContents();
}

async function finish(page: Page, text: string, count: number): Promise<void> {
  const detail = page.locator('.attachment-detail');
  await detail.waitFor();
  await detail.locator('input[name=Title]').fill(text);
  await button(page, 'Done').click();
  // The count is the total expected in the list after saving, not the number added; after an edit
  // it is therefore the same as before.
  await expect.poll(() => items(page).count()).toBe(count);
}

async function draw(page: Page): Promise<void> {
  const pad = page.locator('[data-draw="view"] canvas');
  await pad.waitFor();
  // The box is null for an element that isn't visible, so it is read only after the wait for the
  // canvas.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The eight steps send moves along the way, so the pad receives a stroke and not a single jump.
  // The line runs from near the top left corner to the middle, then up towards the right edge.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width - 20, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await page.locator('[data-draw="done"]').click();
}

/**
 * Asks the page's store instead of the list on screen. The callbacks are wrapped in a promise so
 * that evaluate waits for the rows, and a failed query fails the test.
 */
const storedRows = (page: Page, inspection: string) =>
  page.evaluate(
    (id) =>
      new Promise<Record<string, string>[]>((resolve, reject) =>
        (window as any)._App.getStore('Attachments').select2({
          where: [{ property: 'InspectionID', value: id }],
          success: (r: { Data: Record<string, string>[] }) => resolve(r.Data),
          failure: reject,
        }),
      ),
    inspection,
  );

describe('attachments in Chromium', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'adds a photo, two drawings and a voice note, keeps them over a reload and sends them whole (%s)',
    async (size, viewport) => {
      const backEnd = await startBackEnd();
      // Registered as soon as the back end runs, so it is stopped even if the browser fails to
      // launch.
      cleanup.push(() => backEnd.stop());
      const profile = profileDir();
      const session = await launchPersistent(profile.dir, viewport, MEDIA);
      cleanup.push(async () => {
        // The browser has to be closed before its profile directory is removed, as it uses those
        // files while it runs.
        await session.close();
        profile.remove();
      });
      const { page } = session;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(backEnd.url + '/');
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await signIn(page);
      // A stored inspection, queued for the back end as the sample collection does it.
      const inspection = await page.evaluate(
        (registration) =>
          new Promise<string>((resolve, reject) => {
            const w = window as any;
            const record = w._App
              .getStore('Inspection')
              .add({ Registration: registration, SyncStatus: 0 })[0];
            const id = String(record.get('recordId'));
            // The id is handed back only when the record is saved and its queue entry is written
            // too; a failure of either rejects and ends the test here.
            record.save({
              success: () =>
                w._App.ux.DataTrickler.saveQueueRecord({
                  record,
                  Entity: 'Inspection',
                  EntityID: id,
                  EntityIDField: 'recordId',
                  ParentEntity: '',
                  ParentEntityIDField: '',
                  ParentEntityID: '',
                }).then(() => resolve(id), reject),
              failure: reject,
            });
          }),
        `CA ${size}`,
      );
      await openAttachments(page, inspection);

      // Opening the section completes it, before anything is added.
      await expect(page.locator('.attachments-list').textContent()).resolves.toContain(
        'Tap the "Add" button to add an attachment.',
      );
      // The header keeps the completed sections as JSON text, so it is compared as a string, while
      // the section itself gets a plain true.
      expect(await page.evaluate(() => (window as any).__header.CompletedStatus)).toBe(
        '{"Attachments":true}',
      );
      expect(await page.evaluate(() => (window as any).__section.Completed)).toBe(true);

      // The comparison covers the order as well as the captions. The menu opened here is the one
      // used for the photo, which is why no second addMenu call precedes that click.
      expect(await addMenu(page)).toEqual([
        'Voice Recording',
        'Select Photo From Gallery',
        'Capture Photo',
        'Incident Sketch',
        'Accident Sketch',
        'Client Signature',
      ]);
      await page
        .locator('.modal-options:visible')
        .screenshot({ path: `${artifacts}attachments-menu-${size}.png` });
      await button(page, 'Capture Photo').click();
      const camera = page.locator('[data-capture="view"]');
      await camera.waitFor();
      // The video has a width only once the stream has delivered its dimensions; a photo taken
      // earlier would have no picture to copy.
      await page.waitForFunction(
        () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
      );
      await camera.getByRole('button', { name: 'Take photo' }).click();
      await finish(page, 'Front bumper', 1);

      await addMenu(page);
      await button(page, 'Incident Sketch').click();
      await draw(page);
      await finish(page, 'Incident sketch', 2);

      await addMenu(page);
      await button(page, 'Client Signature').click();
      await draw(page);
      await finish(page, 'Client signature', 3);

      await addMenu(page);
      await button(page, 'Voice Recording').click();
      await page.locator('.attachment-detail').waitFor();
      // There is nothing to play before the first recording, so the button must be absent now and
      // appear after the stop.
      expect(await button(page, 'Play Recording').count()).toBe(0);
      await button(page, 'Start Recording').click();
      // The recording runs until the counter shows three seconds, which sets the length measured
      // in the stored file below.
      await expect
        .poll(() => page.locator('.recording-counter').textContent(), { timeout: 10000 })
        .toBe('Duration: 0:03');
      await page.screenshot({ path: `${artifacts}attachments-recording-${size}.png` });
      await button(page, 'Stop Recording').click();
      await button(page, 'Play Recording').waitFor();
      await finish(page, 'Voice note', 4);

      const rows = await storedRows(page, inspection);
      // The pairs are sorted as text, where capitals come before small letters, so the two
      // signature and sketch types precede 'photo' and 'recording'.
      expect(rows.map((r) => [r.AttachmentType, r.Title]).sort()).toEqual([
        ['ClientSignature', 'Client signature'],
        ['IncidentSketch', 'Incident sketch'],
        ['photo', 'Front bumper'],
        ['recording', 'Voice note'],
      ]);
      for (const r of rows) {
        expect(r.Attachment).toMatch(
          r.AttachmentType === 'recording' ? /^data:audio\/wav;base64,/ : /^data:image\/jpeg;base64,/,
        );
        // The id has the length of a UUID, 36 characters of small hexadecimal digits and hyphens;
        // it later forms part of the file's key.
        expect(r.AttachmentID).toMatch(/^[0-9a-f-]{36}$/);
        if (r.AttachmentType === 'recording') {
          // A WAV of the three seconds the counter showed; the microphone starts a few tens of
          // milliseconds after the counter on a busy machine.
          const wav = Buffer.from(r.Attachment.split(',')[1], 'base64');
          // A WAV file carries the word WAVE in bytes 8 to 11 of its header.
          expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
          // The length without the 44-byte header is divided by the bytes per second, stored at
          // offset 28. At 32000 bytes a second, for example, a file of 96044 bytes lasts (96044 -
          // 44) / 32000 = 3 seconds.
          const seconds = (wav.length - 44) / wav.readUInt32LE(28);
          expect(seconds).toBeGreaterThanOrEqual(2.8);
          // The upper bound is wide because recording goes on while the screenshot is taken and
          // until the stop button is clicked.
          expect(seconds).toBeLessThan(6);
        }
        expect(r.CreatedBy).not.toBe('');
      }

      // A reload drops everything held in memory, so the four items found afterwards must come
      // from what the page has stored.
      await page.reload();
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await signIn(page);
      await openAttachments(page, inspection);
      await expect.poll(() => items(page).count()).toBe(4);
      // The texts are joined into one line so that a single pattern can check the order, which is
      // the order of adding.
      expect((await items(page).allTextContents()).join('|')).toMatch(
        /Front bumper.*Incident sketch.*Client signature.*Voice note/,
      );

      // The uploads run at a test's pace; each file reaches the back end whole.
      await page.evaluate(() => {
        const uploads = (window as any)._App.ux.FileUploadHandler;
        // Set after the reload, since a value changed on the page before it would have been lost.
        uploads.saveInterval = 100;
        uploads.watch();
      });
      // Maps each file's key, the inspection id and the attachment id joined by an underscore, to
      // the hash of its decoded bytes. The rows were read before the reload, so a match also shows
      // that the reload left the files unchanged.
      const expected = Object.fromEntries(
        rows.map((r) => [
          `${inspection}_${r.AttachmentID}`,
          createHash('sha256')
            .update(Buffer.from(r.Attachment.split(',')[1], 'base64'))
            .digest('hex'),
        ]),
      );
      const arrived = async () => {
        const { files } = (await adminCall(backEnd, '/admin/received.json')) as {
          files: { key: string; sha256: string }[];
        };
        // Only keys of this inspection are kept. While some files are still on their way the
        // object has fewer entries and differs from the expected one, so the poll continues until
        // all four are there with the right hashes.
        return Object.fromEntries(files.filter((f) => f.key in expected).map((f) => [f.key, f.sha256]));
      };
      await expect.poll(arrived, { timeout: 60000 }).toEqual(expected);
      await expect.poll(() => page.locator('.attachment-sent:visible').count(), { timeout: 30000 }).toBe(4);

      // A new title keeps the file: nothing is queued again under its key.
      await items(page).first().click();
      await button(page, 'Edit Attachment').click();
      await finish(page, 'Front bumper, left', 4);
      await expect
        .poll(async () => (await storedRows(page, inspection)).map((r) => r.Title))
        .toContain('Front bumper, left');
      const photoKey = `${inspection}_${rows.find((r) => r.AttachmentType === 'photo')!.AttachmentID}`;
      // Two places are checked: the upload store must hold no row for the photo's key, and the
      // status kept in local storage must still read 'sent'.
      expect(
        await page.evaluate(
          (key) =>
            new Promise((resolve) =>
              (window as any)._App.ux.FileUploadHandler.store.select2({
                where: [{ property: 'FileKey', value: key }],
                success: (r: { Data: unknown[] }) => resolve(r.Data.length),
              }),
            ),
          photoKey,
        ),
      ).toBe(0);
      expect(
        await page.evaluate(
          (key) => JSON.parse(localStorage.getItem('AttachmentUploads') ?? '{}')[key],
          photoKey,
        ),
      ).toBe('sent');

      // The admin page lists the inspection with its four files, each hash checked again.
      const listed = async () => {
        const views = (await adminCall(backEnd, '/admin/inspections.json')) as {
          id: string;
          files: { key: string; verified: boolean }[];
        }[];
        const mine = views.find((v) => v.id === inspection);
        // An inspection that isn't listed yet gives -1, which sets it apart from one that is
        // listed with no verified file.
        return mine ? mine.files.filter((f) => f.verified).length : -1;
      };
      await page.evaluate(() => (window as any)._App.ux.DataTrickler.startProcessQueue(true));
      await expect.poll(listed, { timeout: 30000 }).toBe(4);
      const admin = await session.context.newPage();
      // From the list, the inspection's own report.
      await admin.goto(backEnd.adminUrl + '/admin/inspections');
      await admin.locator(`a[href="/admin/inspections/${inspection}"]`).click();
      await admin.waitForURL(`**/admin/inspections/${inspection}`);
      await expect.poll(() => admin.locator('td.ok').count()).toBe(4);
      // An image that failed to load also counts as complete, so its natural width has to be above
      // zero as well.
      await admin.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      expect(await admin.locator('audio').count()).toBe(1);
      await admin.screenshot({ path: `${artifacts}attachments-admin-${size}.png`, fullPage: true });
      await admin.close();
      // The page may still be moving, so it comes to rest before its picture is taken.
      await settled(page);
      await page.screenshot({ path: `${artifacts}attachments-list-${size}.png` });

      await items(page).first().click();
      await button(page, 'Remove Attachment from list').click();
      await button(page, 'Yes').click();
      await expect.poll(() => items(page).count()).toBe(3);
      // The row must be gone from the store too, not merely from the list on screen.
      expect(await storedRows(page, inspection)).toHaveLength(3);
      expect(errors).toEqual([]);
    },
    180000,
  );
});

describe('repeating items in Chromium', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'adds two damages with photos through the damage view, edits one and deletes one (%s)',
    async (size, viewport) => {
      const backEnd = await startBackEnd();
      cleanup.push(() => backEnd.stop());
      const profile = profileDir();
      const session = await launchPersistent(profile.dir, viewport, MEDIA);
      cleanup.push(async () => {
        await session.close();
        profile.remove();
      });
      const { page } = session;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(backEnd.url + '/');
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await signIn(page);
      await page.evaluate(() =>
        (window as any)._App.Controllers.LoadDocType({ DocTypeKey: 'VehicleInspection', OpenForm: true }),
      );
      const inspection = await page.evaluate(async () => {
        const w = window as any;
        const record = w._App.getStore('Inspection').add({ Registration: 'CA 123', SyncStatus: 0 })[0];
        // The save takes callbacks, so it is wrapped in a promise; the list is built only once the
        // record is stored.
        await new Promise((resolve, reject) => record.save({ success: resolve, failure: reject }));
        const container = w.UI.getByName('PageContainerDocType');
        container.removeAll(true, true);
        // The collection's questionnaire hooks, as its inspection page hands them to the questionnaire.
        w.__hooks = w._App.PageConfig.questionnaireCallbacks(record);
        // The record stays on window because the test later reads the saved damages from this same
        // object.
        w.__record = record;
        // The list isn't given the record itself. Only the hooks, which were made from it, tie the
        // two together, so a saved damage reaches the inspection through DamageItemSave.
        w.__subList = w._App.view.doctype.QuestionSubList({
          DocTypeKey: 'VehicleInspection',
          QuestionGroupRecord: { Title: 'Damages', Key: 'Damages', FieldType: '#DamageDetail' },
          DamageItemSave: w.__hooks.DamageItemSave,
          onQuestionSublistLoaded: w.__hooks.onQuestionSublistLoaded,
        });
        container.add(w.__subList);
        await w.__subList.load();
        return String(record.get('recordId'));
      });
      const view = page.locator('.question-sub-list');
      await expect.poll(() => view.locator('.x-title').first().textContent()).toBe('Damages');
      await expect.poll(() => view.locator('.x-button').filter({ hasText: 'Add damage' }).count()).toBe(1);

      // Two damages through the damage item view: a place on the diagram, a comment and a photo.
      const rows = view.locator('.sub-list-item');
      const damageView = page.locator('.damage-item');
      const tapDiagram = async (x: number, y: number) => {
        const img = (await page.locator('.damage-diagram img').boundingBox())!;
        const natural = await page
          .locator('.damage-diagram img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth);
        // The point is given in the pixels of the image file and scaled to its size on screen. If
        // a 400 pixel wide image is shown at 300, k is 0.75, and (226, 112) lands 169.5 and 84
        // pixels from its corner. The same factor serves both directions, so the image must keep
        // its proportions.
        const k = img.width / natural;
        await page.mouse.click(img.x + x * k, img.y + y * k);
      };
      // The number is how many rows the list must have once that damage is saved.
      for (const [n, comment] of [
        [1, 'Deep dent'],
        [2, 'Light scratch'],
      ] as const) {
        await view.locator('.x-button').filter({ hasText: 'Add damage' }).click();
        await damageView.waitFor();
        await page.waitForFunction(
          () => document.querySelector<HTMLElement>('.damage-item')?.dataset.diagramScaled,
        );
        // The view slides up first; taps land where the diagram comes to rest.
        await settled(page);
        // Both damages are placed at the same point, which is why both rows read 'Center Top'
        // below.
        await tapDiagram(226, 112);
        await damageView.locator('textarea[name=Comments]').fill(comment);
        await damageView.locator('.damage-photo-img').click();
        const camera = page.locator('[data-capture="view"]');
        await camera.waitFor();
        await page.waitForFunction(
          () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
        );
        await camera.getByRole('button', { name: 'Take photo' }).click();
        // The photo must have arrived in the view before Ok is clicked, or the damage could be
        // saved without it.
        await expect
          .poll(() => damageView.locator('.damage-photo-img').getAttribute('src'))
          .toMatch(/^data:image/);
        await damageView.locator('.x-button').filter({ hasText: 'Ok' }).click();
        await expect.poll(() => damageView.count()).toBe(0);
        await expect.poll(() => rows.count()).toBe(n);
      }
      expect(await rows.locator('img.sub-list-photo').count()).toBe(2);
      // The text of an element joins its parts without a space, hence 'TopComments' where the
      // location ends and the comment line begins.
      expect(await rows.allTextContents()).toEqual([
        'Location: Center TopComments: Deep dent',
        'Location: Center TopComments: Light scratch',
      ]);
      await settled(page);
      await page.screenshot({ path: `${artifacts}sublist-${size}.png` });

      // "Edit" opens the damage view on the item; its save replaces the item.
      await rows.first().click();
      await button(page, 'Edit').click();
      await damageView.waitFor();
      // The old comment has to be loaded before it is overwritten, or a late load could replace
      // the new text.
      await expect.poll(() => damageView.locator('textarea[name=Comments]').inputValue()).toBe('Deep dent');
      await damageView.locator('textarea[name=Comments]').fill('Deep dent, paint cracked');
      await damageView.locator('.x-button').filter({ hasText: 'Ok' }).click();
      await expect.poll(() => damageView.count()).toBe(0);
      await expect.poll(() => rows.first().textContent()).toContain('Deep dent, paint cracked');
      // Two rows still, so the edited damage took the place of the old one and wasn't added beside
      // it.
      expect(await rows.count()).toBe(2);

      await rows.nth(1).click();
      await button(page, 'Delete').click();
      await button(page, 'Yes').click();
      await expect.poll(() => rows.count()).toBe(1);
      expect(
        await page.evaluate(() =>
          JSON.parse((window as any).__record.get('JSONData')).Damages.arrData.map((d: any) => d.Comments),
        ),
      ).toEqual(['Deep dent, paint cracked']);

      // The saved damages reach the back end with their inspection; sending the delete is the page's work.
      const damages = async () => {
        const views = (await adminCall(backEnd, '/admin/inspections.json')) as {
          id: string;
          damages: { Comments: string }[];
        }[];
        // Gives undefined until the inspection has arrived, so the poll goes on instead of failing
        // on a missing entry.
        return views.find((v) => v.id === inspection)?.damages.map((d) => d.Comments);
      };
      await page.evaluate(() => (window as any)._App.ux.DataTrickler.startProcessQueue(true));
      await expect.poll(damages, { timeout: 30000 }).toEqual(['Deep dent, paint cracked', 'Light scratch']);
      expect(errors).toEqual([]);
    },
  );
});
