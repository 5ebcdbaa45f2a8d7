// Sending what was captured, through the paths a field day takes: chunks through the gateway, a
// queue item removed while on its way, a photo kept by its file address across a reload.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, type BackEnd } from './harness';
import { FAKE_MEDIA } from './inspector';
import { openAt, signIn } from './sampleSteps';
import { testScope } from './testScope';
import type { ServiceCall } from '../server/services/registry';
import { fail } from '../server/lib/replies';

/**
 * The tests take their back ends and browsers from this scope, and none of them stops or closes
 * one itself.
 */
const scope = testScope();

/**
 * The page has to be open before signIn can work in it. extraArgs go to the browser launch, which
 * is how the photo test brings in its camera arguments.
 */
async function phone(backEnd: BackEnd, extraArgs: string[] = []): Promise<Page> {
  const { page } = await scope.browser(PHONE, extraArgs);
  await openAt(page, backEnd.url);
  await signIn(page);
  return page;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('sending later', () => {
  it('a back end that takes chunks only at its routing endpoint never got one', async () => {
    const backEnd = await scope.backEnd();
    // A gateway deployment: file chunks are taken at the routing endpoint and nowhere else.
    const save = backEnd.server.services.get('FileChunk_save')!;
    // Filled before the endpoint is judged, so refused calls are listed too and the comparison at
    // the end of the test also covers attempts that failed.
    const endpoints: string[] = [];
    // `save` was fetched before this registration, so it is the original handler and the
    // replacement can pass accepted chunks on to it.
    backEnd.server.services.register('FileChunk_save', (call: ServiceCall) => {
      endpoints.push(call.endpoint);
      return call.endpoint === 'routing' ? save(call) : fail('File chunks are taken at the gateway only.');
    });
    const page = await phone(backEnd);
    const bytes = await page.evaluate(async () => {
      // 1 MiB plus 4321 bytes, 1052897 in all, expected to arrive as two chunks. The i >> 8 term
      // makes neighbouring 256-byte blocks differ (byte 0 is 0, byte 256 is 1), so a shifted block
      // changes the hash.
      const data = new Uint8Array(1048576 + 4321).map((_, i) => (i * 31 + (i >> 8)) & 255);
      const ux = (window as any)._App.ux;
      ux.FileUploadHandler.saveInterval = 100;
      await new Promise<void>((done) =>
        ux.FileUploadHandler.save(
          new File([data], 'report.pdf', { type: 'application/pdf' }),
          'report-1',
          done,
        ),
      );
      ux.FileUploadHandler.watch();
      // A plain array of numbers crosses from the page to the test, where Buffer.from turns it
      // back into bytes for hashing.
      return Array.from(data);
    });
    await expect.poll(async () => (await backEnd.server.received.files()).length, { timeout: 20000 }).toBe(1);
    const [file] = await backEnd.server.received.files();
    expect(file).toMatchObject({ chunks: 2, extension: 'pdf', mimeType: 'application/pdf' });
    expect(file.sha256).toBe(sha256(Buffer.from(bytes)));
    // Exactly two entries: a first try at another endpoint, or a chunk sent again, would add a
    // third.
    expect(endpoints).toEqual(['routing', 'routing']);
  });

  it('a queue pass hung for good when its item was removed while being sent', async () => {
    const backEnd = await scope.backEnd();
    // The first send waits at the back end until the test lets it go.
    const save = backEnd.server.services.get('DataTricklerQueue_save')!;
    // A promise runs its executor at once, so release is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = 0;
    backEnd.server.services.register('DataTricklerQueue_save', async (call: ServiceCall) => {
      // The count goes up before the wait, so the test can see the first send while it is held.
      // That call reads 0 and waits; later ones read 1 or more and go straight through.
      if (arrived++ === 0) await held;
      return save(call);
    });
    const page = await phone(backEnd);
    await page.evaluate(async () => {
      const queue = (window as any)._App.ux.DataTrickler;
      // Saved one after the other, note-a first, because the test goes on to remove note-a as the
      // item being sent.
      for (const id of ['note-a', 'note-b'])
        await queue.saveQueueRecord({
          record: { recordId: id, Text: 'text of ' + id },
          Entity: 'Note',
          EntityID: id,
          EntityIDField: 'recordId',
        });
      queue.startProcessQueue(true);
    });
    // Removing the item earlier would miss the case: its request must already be at the back end.
    await expect.poll(() => arrived).toBe(1);
    // Returns once removeEntity has called back, so the removal is complete before the held send
    // is let go.
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          (window as any)._App.ux.DataTrickler.removeEntity({ EntityID: 'note-a', callback: done }),
        ),
    );
    release();
    // note-a still arrives, as its request was under way before the removal; note-b shows that the
    // pass went on to the next item. Sorting keeps the order of arrival out of the check.
    await expect
      .poll(async () => (await backEnd.server.received.records()).map((r) => r.entityId).sort())
      .toEqual(['note-a', 'note-b']);
    await expect
      .poll(() => page.evaluate(() => (window as any)._App.ux.DataTrickler.getStatus()))
      .toMatchObject({ waiting: 0, sending: false });
    // The pass has ended, so a forced start sends a new item at once.
    await page.evaluate(async () => {
      const queue = (window as any)._App.ux.DataTrickler;
      await queue.saveQueueRecord({
        record: { recordId: 'note-c', Text: 'later' },
        Entity: 'Note',
        EntityID: 'note-c',
        EntityIDField: 'recordId',
      });
      queue.startProcessQueue(true);
    });
    await expect.poll(async () => (await backEnd.server.received.records()).length).toBe(3);
  });

  it('a photo kept by its file address was gone after a reload', async () => {
    const backEnd = await scope.backEnd();
    const page = await phone(backEnd, FAKE_MEDIA);
    // Starts the capture without waiting for its result, since the callback needs the click on
    // Take photo that the test makes further down.
    await page.evaluate(() => {
      const w = window as any;
      w._App.ux.Device.CapturePhoto({
        destinationType: 'FILE_URI',
        success: (address: string) => (w.__photo = address),
        // A failure fills the same variable, so the wait for __photo ends either way and the
        // address check then shows the message.
        error: (message: string) => (w.__photo = 'error: ' + message),
      });
    });
    const view = page.locator('[data-capture="view"]');
    await view.waitFor();
    // videoWidth stays 0 until the camera stream has delivered its dimensions, so a click before
    // that could come without a picture.
    await page.waitForFunction(
      () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
    await view.getByRole('button', { name: 'Take photo' }).click();
    await page.waitForFunction(() => (window as any).__photo);
    const address = await page.evaluate(() => (window as any).__photo as string);
    expect(address).toMatch(/^fs:\/temporary\/Pictures\/\d+_photo\.jpg$/);

    // A page script keeps the address (here in local storage) and sends the photo after a restart.
    await page.evaluate((a) => localStorage.setItem('keptPhoto', a), address);
    // Loading the page again drops window.__photo and everything else in script memory; local
    // storage keeps the address.
    await openAt(page, backEnd.url);
    await signIn(page);
    const kept = await page.evaluate(async () => {
      const w = window as any;
      const handler = w._App.ux.FileUploadHandler;
      const path = localStorage.getItem('keptPhoto')!;
      const dataUrl = await new Promise<string>((done) => handler.getBase64FromFilePath(path, done));
      handler.saveInterval = 100;
      // Here save gets an object with the file's address instead of a File, so the content has to
      // be read from the kept file.
      await new Promise<void>((done) =>
        handler.save({ fullPath: path, name: 'front.jpg', type: 'image/jpeg' }, 'photo-front', done),
      );
      handler.watch();
      // The rest parameter collects every callback argument, so the comparison with [true] also
      // fails if a second one, such as an error, is passed.
      const whole = await new Promise<unknown[]>((done) =>
        handler.upload({ FileName: 'front.jpg', Extension: 'jpg', DeviceFilePath: path }, (...r: unknown[]) =>
          done(r),
        ),
      );
      return { dataUrl, whole };
    });
    expect(kept.whole).toEqual([true]);
    const [head, base64] = kept.dataUrl.split(',');
    expect(head).toBe('data:image/jpeg;base64');
    const photo = Buffer.from(base64, 'base64');
    // A JPEG file begins with the bytes ff d8, so this tells a real picture from other content
    // under the right header.
    expect(photo.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await expect.poll(async () => (await backEnd.server.received.files()).length, { timeout: 20000 }).toBe(2);
    const files = await backEnd.server.received.files();
    // Both routes must deliver the very bytes read back through the data URL. Sorting both sides
    // puts the chunks row before the upload row, whichever arrived first.
    expect(files.map((f) => [f.source, f.size, f.sha256]).sort()).toEqual(
      [
        ['chunks', photo.length, sha256(photo)],
        ['upload', photo.length, sha256(photo)],
      ].sort(),
    );
  });
});
