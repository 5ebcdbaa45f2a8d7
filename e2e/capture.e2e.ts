/*
 * Drives the app's capture features in a real Chromium with a fake camera and microphone: photos,
 * voice notes, drawings, signatures, video clips and file uploads. A single browser is launched
 * before the tests, and each test opens and closes pages of its own in it. Calls into the app run
 * inside the page, where callbacks leave their outcome on a window property; the test then works
 * the visible controls, waits for that property or for a field to change, and checks the bytes or
 * picture size that came out. The upload test also starts a back end of its own, to compare what
 * was sent with what arrived. Screenshots are written to the artifacts folder along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launchBrowser, openApp, PHONE, startBackEnd, TABLET } from './harness';

/**
 * Resolved from this module's own address, so screenshots land beside the tests whatever directory
 * the run starts in. The trailing slash lets a file name be appended directly.
 */
const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;

// Chromium's fake camera (a moving test pattern, 640 x 480) and microphone (a beep), granted without a prompt.
const MEDIA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Shared by all the tests here. It carries the media switches, so a page that needs the camera or
 * microphone has to come from this browser.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(MEDIA);
});
afterAll(async () => {
  // The optional call covers a launch that failed: the variable is then still unset, and the
  // launch error stays the one reported.
  await browser?.close();
});

/**
 * Arrays rather than single values, so that a callback fired twice, or both callbacks fired, shows
 * up in the comparison.
 */
interface Probe {
  results: string[];
  errors: string[];
}

/** Calls `CapturePhoto` with the options; results and errors collect on `window.__capture`. */
async function capturePhoto(page: Page, options: Record<string, unknown>): Promise<void> {
  // Functions cannot be passed from the test into the page, so the callbacks are created there and
  // only plain options cross over. The call returns without waiting for a picture, which leaves
  // the test free to work the capture view.
  await page.evaluate((o) => {
    const w = window as unknown as {
      __capture: Probe;
      _App: { ux: { Device: { CapturePhoto(o: unknown): void } } };
    };
    // A fresh probe for each call. Without it a second capture on the same page would be answered
    // at once by the first one's result.
    w.__capture = { results: [], errors: [] };
    w._App.ux.Device.CapturePhoto({
      ...o,
      success: (r: string) => w.__capture.results.push(r),
      error: (m: string) => w.__capture.errors.push(m),
    });
  }, options);
}

/**
 * Waits for either callback, not just for success. A failed capture is then reported with its
 * message by the empty-errors check instead of running into a timeout.
 */
async function result(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const p = (window as unknown as { __capture: Probe }).__capture;
    return p.results.length + p.errors.length > 0;
  });
  const probe = await page.evaluate(() => (window as unknown as { __capture: Probe }).__capture);
  expect(probe.errors).toEqual([]);
  return probe.results[0];
}

/** The size of a Base64 picture, decoded by the page. */
function sizeOf(page: Page, base64: string): Promise<{ width: number; height: number; jpeg: boolean }> {
  // Expects bare Base64: atob throws on a "data:" prefix because of the colon. The format is told
  // from the bytes themselves, since a JPEG starts with 0xFF 0xD8 whatever a label says.
  return page.evaluate(async (b) => {
    const bytes = Uint8Array.from(atob(b), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
  }, base64);
}

/**
 * One whole capture from call to picture. It returns only once the view has gone, so that a
 * following call finds its own view and not the one that is closing.
 */
async function shoot(page: Page, options: Record<string, unknown>, screenshot?: string): Promise<string> {
  await capturePhoto(page, options);
  const view = page.locator('[data-capture="view"]');
  await view.waitFor();
  // A video element reports a width of 0 until its stream has delivered its dimensions, so this
  // holds the shutter back until there is a picture to take. With no video element yet, undefined
  // > 0 is false and the wait goes on.
  await page.waitForFunction(
    () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
  );
  if (screenshot) await page.screenshot({ path: ARTIFACTS + screenshot });
  await view.getByRole('button', { name: 'Take photo' }).click();
  const r = await result(page);
  await expect.poll(() => view.count()).toBe(0);
  return r;
}

describe('photo capture', () => {
  // Fitting keeps the shape by using the smaller of the two scale factors. For 640 x 480 into 320
  // x 200 these are 0.5 and about 0.417, so the width becomes 640 x 0.417, or 267 rounded, and the
  // height exactly 200.
  it('takes a photo through the capture view, fitted to the target size, at phone and tablet size', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await openApp(browser, '/', viewport);
      const plain = await shoot(page, {}, `capture-view-${name}.png`);
      // By default the picture comes back as bare Base64. The decoding helper depends on that too.
      expect(plain.startsWith('data:')).toBe(false);
      const size = await sizeOf(page, plain);
      expect(size.jpeg).toBe(true);
      // Only the upper bounds are checked, because no target size was passed and the camera's 640
      // x 480 is already smaller than 800 x 600.
      expect(size.width).toBeLessThanOrEqual(800);
      expect(size.height).toBeLessThanOrEqual(600);
      // Read after the view has closed: a finished capture has to leave this flag true, and the
      // second capture starts only then.
      await page.waitForFunction(
        () => (window as unknown as { _App: { EnableResumeEvt: unknown } })._App.EnableResumeEvt === true,
      );

      // The fake camera's 640 x 480 fitted into 320 x 200 keeps its shape.
      expect(await sizeOf(page, await shoot(page, { targetWidth: 320, targetHeight: 200 }))).toMatchObject({
        width: 267,
        height: 200,
      });
      await page.close();
    }
  });

  it('cancelling the capture view calls error with the camera message and releases the camera', async () => {
    const page = await openApp(browser, '/', PHONE);
    await capturePhoto(page, {});
    // No wait for the video here, as cancelling has to work whether or not the camera has begun to
    // deliver.
    await page.locator('[data-capture="view"]').getByRole('button', { name: 'Cancel' }).click();
    await page.waitForFunction(() => (window as unknown as { __capture: Probe }).__capture.errors.length > 0);
    // Comparing the whole probe proves that error was called exactly once and success not at all.
    expect(await page.evaluate(() => (window as unknown as { __capture: Probe }).__capture)).toEqual({
      results: [],
      errors: ['Camera cancelled.'],
    });
    expect(await page.locator('[data-capture="view"]').count()).toBe(0);
    await page.close();
  });

  it('picks a 4000 x 3000 gallery file and hands back 800 x 600, or the stored file’s address for "file_uri"', async () => {
    const page = await openApp(browser, '/', PHONE);
    // The picture is drawn in the page, so no large file has to be kept with the tests. At 4000 x
    // 3000 it has the same 4:3 shape as 800 x 600, so a factor of 0.2 gives exact sizes to
    // compare.
    const big = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#36c';
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = '#fc3';
      g.fillRect(1000, 750, 2000, 1500);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let s = '';
      // Built up byte by byte, because spreading a picture of this size into one fromCharCode call
      // could exceed the limit on arguments. Base64 text then carries the bytes out of the page.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    const file = { name: 'damage.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(big, 'base64') };

    // The wait is set up before the call that opens the chooser, or the event could pass unseen.
    // It is not awaited yet, since nothing has opened the chooser at this point.
    const chooser = page.waitForEvent('filechooser');
    await capturePhoto(page, { SourceType: 'gallery' });
    await (await chooser).setFiles(file);
    expect(await sizeOf(page, await result(page))).toEqual({ width: 800, height: 600, jpeg: true });

    const again = page.waitForEvent('filechooser');
    // With this destination the answer is an address inside the app's own file storage instead of
    // the picture itself. The option is given in capitals here.
    await capturePhoto(page, { SourceType: 'gallery', destinationType: 'FILE_URI' });
    await (await again).setFiles(file);
    const url = await result(page);
    expect(url).toMatch(/^fs:\/temporary\/Pictures\//);
    expect(
      await page.evaluate(async (u) => {
        // The address is read back through the app's own file handler, which proves that it leads
        // to a stored file and that the stored picture is the reduced one, not the 4000 x 3000
        // original.
        const handler = (window as any)._App.ux.FileUploadHandler;
        const data = await new Promise<string>((done) => handler.getBase64FromFilePath(u, done));
        const b = await createImageBitmap(await (await fetch(data)).blob());
        return [b.width, b.height];
      }, url),
    ).toEqual([800, 600]);
    await page.close();
  });
});

describe('voice notes', () => {
  it('records about 3 s of the microphone into a WAV handed back as a data URL, and deletes the file', async () => {
    const page = await openApp(browser, '/', PHONE);
    await page.evaluate(() => {
      type Handle = { filePath: string };
      const w = window as unknown as {
        __rec: { ticks: number[]; handle?: Handle; data?: string };
        _App: { ux: { Device: { StartRecording(o: unknown): void } } };
      };
      // Ticks, handle and data arrive through three separate callbacks. The handle has to be kept,
      // because stopping the recording requires it.
      w.__rec = { ticks: [] };
      w._App.ux.Device.StartRecording({
        callback: (h: Handle) => (w.__rec.handle = h),
        timerCallback: (t: { s: number }) => w.__rec.ticks.push(t.s),
        finishRecordCallback: (d: string) => (w.__rec.data = d),
      });
    });
    // The ticks carry s = 0, 1, 2 and so on, so the length of the list serves as the clock for the
    // recording.
    await page.waitForFunction(
      () => (window as unknown as { __rec: { ticks: number[] } }).__rec.ticks.length >= 3,
    );
    const header = await page.evaluate(async () => {
      const w = window as unknown as {
        __rec: { ticks: number[]; handle: { filePath: string }; data?: string };
        _App: { ux: { Device: { StopRecording(h: unknown): void } } };
      };
      w._App.ux.Device.StopRecording(w.__rec.handle);
      // Stopping does not return the sound. The data URL comes later through the finish callback
      // stored at the start, so this looks for it every 20 ms.
      while (!w.__rec.data) await new Promise((r) => setTimeout(r, 20));
      const [head, body] = w.__rec.data.split(',');
      const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
      // The offsets are those of a plain 44-byte WAV header: tags at 0, 8, 12 and 36, the format
      // at 20 (1 is PCM), bytes per second at 28 and the data size at 40. Size divided by rate
      // gives the length, so 264600 bytes at 88200 a second would be 3 s.
      const v = new DataView(bytes.buffer);
      const tag = (a: number) => String.fromCharCode(...bytes.subarray(a, a + 4));
      let loud = 0;
      // Finds the loudest 16-bit little-endian sample after the header. A recording of silence
      // would have a valid header and length too, so only the peak shows that the microphone was
      // heard.
      for (let i = 44; i < bytes.length; i += 2) loud = Math.max(loud, Math.abs(v.getInt16(i, true)));
      const name = w.__rec.handle.filePath.split('/').pop()!;
      // Neither lookup asks for the folder to be created, so a missing Recordings folder rejects
      // and fails the test. An empty one therefore means that the recording was stored there and
      // then deleted.
      const dir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('persistent')
      ).getDirectoryHandle('Recordings');
      const left: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) left.push(key);
      return {
        head,
        tags: [tag(0), tag(8), tag(12), tag(36)],
        format: v.getUint16(20, true),
        seconds: v.getUint32(40, true) / v.getUint32(28, true),
        ticks: w.__rec.ticks.slice(0, 3),
        loud,
        nameOk: /^\d+_recording\.wav$/.test(name),
        left,
      };
    });
    // Just the first three ticks are compared, as a further one may arrive before the recording
    // has stopped.
    expect(header).toMatchObject({
      head: 'data:audio/wav;base64',
      tags: ['RIFF', 'WAVE', 'fmt ', 'data'],
      format: 1,
      ticks: [0, 1, 2],
      nameOk: true,
      left: [],
    });
    // The bounds are wide because starting and stopping take time of their own. They still catch a
    // recording that is cut short or runs on.
    expect(header.seconds).toBeGreaterThan(2.5);
    expect(header.seconds).toBeLessThan(4.5);
    expect(header.loud).toBeGreaterThan(1000);
    await page.close();
  });
});

describe('drawing pad', () => {
  // The pad's promise settles only when the pad is closed, so awaiting it inside the page call
  // would block the test before it could draw. The outcome is parked on the window instead.
  async function openPad(page: Page, size: Record<string, number>): Promise<void> {
    await page.evaluate((sz) => {
      const w = window as unknown as {
        __pad: { done: boolean; result?: string };
        openDrawingPad(d: Document, s: unknown): Promise<string | undefined>;
      };
      w.__pad = { done: false };
      // A separate done flag is needed because undefined is a proper outcome: it is what an empty
      // or cancelled pad returns.
      void w.openDrawingPad(document, sz).then((r) => (w.__pad = { done: true, result: r }));
    }, size);
    await page.locator('[data-draw="view"]').waitFor();
  }
  const outcome = async (page: Page) => {
    await page.waitForFunction(() => (window as unknown as { __pad: { done: boolean } }).__pad.done);
    return page.evaluate(() => (window as unknown as { __pad: { result?: string } }).__pad.result);
  };

  it('draws a signature with the pointer and hands back a 400 x 400 PNG with ink on it', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(baseURL() + '/dev/capture.html');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');

    // Done on an empty pad and Cancel both hand back nothing.
    for (const role of ['done', 'cancel']) {
      // Opening the pad again within the loop also shows that a closed pad leaves nothing behind
      // that would get in the next one's way.
      await openPad(page, {});
      await page.locator(`[data-draw="${role}"]`).click();
      expect(await outcome(page)).toBeUndefined();
    }

    await openPad(page, { width: 400, height: 400 });
    // The hint is expected while the pad is still empty, so this has to come before the first
    // stroke.
    expect(await page.locator('[data-draw="hint"]').isVisible()).toBe(true);
    const box = (await page.locator('[data-draw="view"] canvas').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // A zigzag of 20 moves, 14 px to the right each time and 30 px above or below the middle in
    // turn. It ends 320 px from the canvas's left edge and leaves plenty of ink to count.
    for (let i = 1; i <= 20; i++)
      await page.mouse.move(box.x + 40 + i * 14, box.y + box.height / 2 + (i % 2 ? -30 : 30));
    await page.mouse.up();
    await page.screenshot({ path: ARTIFACTS + 'drawing-pad-phone.png' });
    await page.locator('[data-draw="done"]').click();
    const png = (await outcome(page))!;
    expect(png.startsWith('iVBORw0KGgo')).toBe(true); // PNG signature, no data-URL prefix
    const picture = await page.evaluate(async (b) => {
      const bytes = Uint8Array.from(atob(b), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      // A bitmap gives no access to its pixels, so it is copied to a canvas that does.
      g.drawImage(bitmap, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      // Each pixel takes four bytes: red, green, blue, alpha. Dark red and high alpha together
      // count as ink; without the alpha test a transparent pixel, which reads 0, 0, 0, 0, would
      // count as well.
      for (let i = 0; i < px.length; i += 4) if (px[i] < 100 && px[i + 3] > 200) ink++;
      return { width: bitmap.width, height: bitmap.height, ink, corner: [px[0], px[1], px[2], px[3]] };
    }, png);
    // An opaque white corner shows that the background is painted in. A transparent one would read
    // with alpha 0.
    expect(picture).toMatchObject({ width: 400, height: 400, corner: [255, 255, 255, 255] });
    expect(picture.ink).toBeGreaterThan(100);
    expect(await page.locator('[data-draw="view"]').count()).toBe(0);
    await page.close();
  });
});

describe('signature field', () => {
  it('signs through the pad, asks before removing, and ignores taps while disabled', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await openApp(browser, '/', viewport);
      await page.evaluate(() => {
        const w = window as unknown as {
          _App: { ux: { Signature: new (c: unknown) => { el: HTMLElement } } };
          __sign: unknown;
        };
        // The field is pinned over the running app, outside any view. The two sit at 40 px and 320
        // px from the top so that neither covers the other and takes its click.
        const make = (n: string, disabled: boolean) => {
          const s = new w._App.ux.Signature({ name: n, label: `Signature ${n}`, disabled });
          s.el.style.cssText = 'position:fixed;z-index:10;background:#fff;padding:8px;width:220px';
          s.el.style.top = disabled ? '320px' : '40px';
          document.body.appendChild(s.el);
          return s;
        };
        w.__sign = { on: make('Client', false), off: make('Locked', true) };
      });
      // The fields live in the page and cannot be handed to the test, so it names one by key and
      // gets only the string back.
      const value = (which: 'on' | 'off') =>
        page.evaluate(
          (k) =>
            (window as unknown as { __sign: Record<string, { getValue(): string }> }).__sign[k].getValue(),
          which,
        );

      // The locked field is tried first, while no pad has been opened yet, so any drawing view
      // found here could only come from this tap.
      await page.locator('.ux-signature img[fieldname="Locked"]').click();
      expect(await page.locator('[data-draw="view"]').count()).toBe(0);

      await page.locator('.ux-signature img[fieldname="Client"]').click();
      const box = (await page.locator('[data-draw="view"] canvas').boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + 60);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 60 + (i % 3) * 25);
      await page.mouse.up();
      await page.locator('[data-draw="done"]').click();
      // The field stores a full data URL, whereas the pad itself hands back bare Base64.
      await expect.poll(() => value('on')).toMatch(/^data:image\/png;base64,iVBOR/);
      await page.screenshot({ path: ARTIFACTS + `signature-field-${name}.png` });

      await page.locator('.ux-signature .close-icon[fieldname="Client"]').click();
      await page.getByRole('button', { name: 'No' }).click();
      // After "No" the value has to survive, which is why the icon is clicked a second time below
      // to reach the "Yes" path.
      expect(await value('on')).not.toBe('');
      await page.locator('.ux-signature .close-icon[fieldname="Client"]').click();
      await expect.poll(() => page.getByText('Are you sure you want to delete this sketch?').count()).toBe(1);
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => value('on')).toBe('');
      await page.close();
    }
  });
});

describe('photo field', () => {
  it('takes a photo through the capture view into the field, at most 800 x 600', async () => {
    const page = await openApp(browser, '/', PHONE);
    await page.evaluate(() => {
      const w = window as unknown as {
        _App: { ux: { Photo: new (c: unknown) => { el: HTMLElement } } };
        __photo: unknown;
      };
      // Built directly from its class, without a form around it, so the test covers the field's
      // own path from tap to picture.
      const p = new w._App.ux.Photo({ name: 'Damage', label: 'Damage photo' });
      p.el.style.cssText = 'position:fixed;z-index:10;top:40px;background:#fff;padding:8px;width:220px';
      document.body.appendChild(p.el);
      w.__photo = p;
    });
    await page.locator('.ux-photo img[fieldname="Damage"]').click();
    const view = page.locator('[data-capture="view"]');
    await page.waitForFunction(
      () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
    await view.getByRole('button', { name: 'Take photo' }).click();
    const shown = page.locator('.ux-photo img[fieldname="Damage"]');
    // The prefix says PNG while /9j/ is how the JPEG opening bytes FF D8 FF read in Base64. A
    // change to either the label or the encoding would break this match.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/^data:image\/png;base64,\/9j\//);
    await page.screenshot({ path: ARTIFACTS + 'photo-field-phone.png' });
    // The natural size is that of the picture itself, independent of the 220 px box it is shown
    // in.
    const size = await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size[0]).toBeGreaterThan(0);
    expect(size[0]).toBeLessThanOrEqual(800);
    expect(size[1]).toBeLessThanOrEqual(600);
    await page.close();
  });
});

describe('option photo field', () => {
  it('offers Camera and Gallery and puts the picked gallery file into the field', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await openApp(browser, '/', viewport);
      await page.evaluate(() => {
        const w = window as unknown as {
          _App: { ux: { OptionPhoto: new (c: unknown) => { el: HTMLElement } } };
        };
        const p = new w._App.ux.OptionPhoto({ name: 'Extra', label: 'Extra photo' });
        p.el.style.cssText = 'position:fixed;z-index:10;top:40px;background:#fff;padding:8px;width:220px';
        document.body.appendChild(p.el);
      });
      await page.locator('.ux-optionphoto img[fieldname="Extra"]').click();
      const chooser = page.locator('.photoOptions-panel');
      await expect.poll(() => chooser.getByText('Complete action using').count()).toBe(1);
      await page.screenshot({ path: ARTIFACTS + `option-photo-chooser-${name}.png` });
      // As with the other choosers, the listener comes before the click that triggers the event.
      const picked = page.waitForEvent('filechooser');
      await chooser.getByRole('button', { name: /Gallery/ }).click();
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
        'base64',
      );
      await (await picked).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
      // A PNG goes in and a payload starting with /9j/ comes out, so the picked file has been
      // re-encoded as JPEG on its way into the field.
      await expect
        .poll(() => page.locator('.ux-optionphoto img[fieldname="Extra"]').getAttribute('src'))
        .toMatch(/^data:image\/png;base64,\/9j\//);
      expect(await chooser.count()).toBe(0);
      await page.close();
    }
  });
});

describe('file upload', () => {
  it('posts a file to the back end upload address with the session token, which receives it whole', async () => {
    const backEnd = await startBackEnd();
    // This test stops its own back end, and the finally block does so even when an expectation
    // fails, so the listeners do not outlive it.
    try {
      const page = await browser.newPage({ viewport: PHONE });
      await page.goto(backEnd.url + '/');
      // The page counts as started once the boot mask has left the document; before that there is
      // no title to read.
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      const title = () => page.locator('.custom-titlebar .x-title').textContent();
      await expect.poll(title, { timeout: 15000 }).toBe('Sign in');
      // Before sign-in there is no token to send: the refusal reaches the page with its reason.
      const refused = await page.evaluate(
        (to) =>
          new Promise((resolve) => {
            const w = window as unknown as { _App: { ux: { Device: { UploadFile(o: unknown): void } } } };
            w._App.ux.Device.UploadFile({
              fileUrl: URL.createObjectURL(new Blob([new Uint8Array(10)], { type: 'image/jpeg' })),
              toUrl: to,
              fileName: 'early.jpg',
              // Both outcomes resolve here, because a refusal is what is expected. An upload that
              // got through would yield 'sent' and fail the comparison below.
              success: () => resolve('sent'),
              failure: resolve,
            });
          }),
        backEnd.url + '/upload?FileName=early.jpg',
      );
      expect(refused).toMatchObject({ code: 3, http_status: 401 });
      // The server's answer reaches the failure callback as unparsed text, so the reason has to be
      // taken out of the JSON.
      expect(JSON.parse((refused as { body: string }).body).LastErrorDescription).toMatch(
        /signed-in session/,
      );
      await page.locator('input[name=txtUserName]').fill('inspector');
      await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
      await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
      await expect.poll(title, { timeout: 15000 }).toBe('Home');
      const sent = await page.evaluate(async (to) => {
        const bytes = new Uint8Array(300_000);
        // One getRandomValues call fills at most 65536 bytes, so the array is filled in pieces.
        // For 300000 bytes that makes four full pieces and a last one of 37856, where subarray
        // stops at the end of the array.
        for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        // The digest is taken in the page before sending and written as two hex digits per byte,
        // the form in which the back end reports its own.
        const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
        const w = window as unknown as { _App: { ux: { Device: { UploadFile(o: unknown): void } } } };
        // Here a failure rejects, unlike in the refused upload above, so an error ends the test at
        // once with its cause.
        const result = await new Promise((resolve, reject) =>
          w._App.ux.Device.UploadFile({
            fileUrl: url,
            toUrl: to,
            fileName: 'evidence.jpg',
            mimeType: 'image/jpeg',
            params: { InspectionID: '7' },
            success: resolve,
            failure: reject,
          }),
        );
        return { hash, result };
      }, backEnd.url + '/upload?FileName=evidence.jpg');
      expect(sent.result).toMatchObject({ responseCode: 200, bytesSent: expect.any(Number) });
      // Taking the first file received also proves that the refused early.jpg was not kept, as it
      // would have come before this one.
      const [file] = await backEnd.server.received.files();
      // The key is made from the signed-in user and the file name, which ties the upload to the
      // session whose token it carried. Size and digest together show that it arrived whole.
      expect(file).toMatchObject({
        key: 'upload:inspector/evidence.jpg',
        size: 300_000,
        sha256: sent.hash,
        mimeType: 'image/jpeg',
        source: 'upload',
      });
      await page.close();
    } finally {
      await backEnd.stop();
    }
  });
});

/** Builds a form of image fields from metadata rows through the field engine and puts it on the page. */
async function imageForm(page: Page): Promise<void> {
  // The rows go through the same field engine that turns metadata into widgets, so the tests that
  // use this cover the mapping from FieldType to widget as well as the widgets.
  await page.evaluate(() => {
    const w = window as unknown as {
      _App: { ux: { FieldSettings: { getFieldConfig(row: unknown, owner: unknown): unknown } } };
      UI: { add(c: unknown): unknown };
      __form: unknown;
    };
    const owner = { name: 'view-QuestionForm' };
    const rows = [
      ['DamagePhoto', 'photo', 'Damage photo'],
      ['ExtraPhoto', 'photooptions', 'Extra photo'],
      ['ClientSign', 'signature', 'Client signature'],
    ].map(([FieldKey, FieldType, FieldLabel]) => ({ FieldKey, FieldType, FieldLabel, GroupKey: 'Photos' }));
    // On the screen like a view, so that choosers and dialogs open above it.
    w.__form = w.UI.add({
      xtype: 'container',
      layout: { type: 'vbox', align: 'stretch' },
      items: rows.map((r) => w._App.ux.FieldSettings.getFieldConfig(r, owner)),
      style: 'position:absolute;inset:0;z-index:5;background:#fff;overflow:auto;padding:8px',
    });
  });
}

/** The `src` of the inner panel named so. */
function panelSrc(page: Page, name: string): Promise<string> {
  // An unknown name and a panel without a picture both give an empty string. A check for ''
  // therefore means something only after the same name has returned a picture.
  return page.evaluate((n) => {
    const w = window as unknown as {
      UI: { getByName(n: string): { getData(): { src?: string } } | undefined };
    };
    return w.UI.getByName(n)?.getData()?.src ?? '';
  }, name);
}

describe('image source panels in a form built from metadata rows', () => {
  it('photo, gallery-or-camera and signature fields capture for real and ask before removing', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await openApp(browser, '/', viewport);
      await imageForm(page);
      const photo = page.locator('.dvPhoto[fieldKey="DamagePhoto"] img');
      // A natural width above 0 shows that the placeholder really loaded; a broken image would
      // still have its address.
      await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      expect(await photo.getAttribute('src')).toMatch(/\/samples\/resources\/images\/placeholder\.png$/);

      // Camera photo through the capture view.
      await photo.click();
      await page.waitForFunction(
        () => (document.querySelector('[data-capture="view"] video') as HTMLVideoElement)?.videoWidth > 0,
      );
      await page.locator('[data-capture="view"]').getByRole('button', { name: 'Take photo' }).click();
      await expect.poll(() => panelSrc(page, 'DamagePhoto')).toMatch(/^data:image\/png;base64,\/9j\//);
      const size = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      expect(size[0]).toBeGreaterThan(0);
      expect(size[0]).toBeLessThanOrEqual(800);
      expect(size[1]).toBeLessThanOrEqual(600);

      // Gallery through the chooser.
      await page.locator('.dvPhoto[fieldKey="ExtraPhoto"] img').click();
      const chooser = page.locator('.photo_options_panel');
      await expect.poll(() => chooser.getByText('Please select option below').count()).toBe(1);
      await page.screenshot({ path: ARTIFACTS + `image-panel-chooser-${name}.png` });
      const picked = page.waitForEvent('filechooser');
      await chooser.getByRole('button', { name: 'Select from Gallery' }).click();
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
        'base64',
      );
      await (await picked).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
      // Only the prefix is checked here, so this leaves open how the picked file is encoded.
      await expect.poll(() => panelSrc(page, 'ExtraPhoto')).toMatch(/^data:image\/png;base64,/);
      expect(await chooser.count()).toBe(0);

      // Signature through the drawing pad, 400 x 400.
      await page.locator('.dvDrawing[fieldKey="ClientSign"] img').click();
      const box = (await page.locator('[data-draw="view"] canvas').boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + 60);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 60 + (i % 3) * 25);
      await page.mouse.up();
      await page.locator('[data-draw="done"]').click();
      await expect.poll(() => panelSrc(page, 'ClientSign')).toMatch(/^data:image\/png;base64,iVBOR/);
      const drawn = await page
        .locator('.dvDrawing[fieldKey="ClientSign"] img')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      // The test passes no size, so 400 x 400 is what the signature field itself asks of the pad.
      expect(drawn).toEqual([400, 400]);
      await page.screenshot({ path: ARTIFACTS + `image-panels-${name}.png` });

      // Removing: "No" keeps the picture, "Yes" brings the placeholder back.
      await page.locator('.close-icon[fieldKey="ClientSign"]').click();
      // This question is worded with the field's label, while the photo field asks about "this
      // photo".
      await expect
        .poll(() => page.getByText('Are you sure you want to delete Client signature?').count())
        .toBe(1);
      await page.getByRole('button', { name: 'No' }).click();
      expect(await panelSrc(page, 'ClientSign')).not.toBe('');
      await page.locator('.close-icon[fieldKey="DamagePhoto"]').click();
      await expect.poll(() => page.getByText('Are you sure you want to delete this photo?').count()).toBe(1);
      await page.getByRole('button', { name: 'Yes' }).click();
      // After removal the panel's data is empty although the image still shows something: the
      // placeholder is only displayed and never counts as a value.
      await expect.poll(() => panelSrc(page, 'DamagePhoto')).toBe('');
      expect(await photo.getAttribute('src')).toMatch(/\/samples\/resources\/images\/placeholder\.png$/);
      await page.close();
    }
  });
});

describe('voice recorder field', () => {
  it('records about 3 s from the microphone into the field and plays it back, at phone and tablet size', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await openApp(browser, '/', viewport);
      await page.evaluate(() => {
        const w = window as unknown as {
          _App: { ux: { FieldSettings: { getFieldConfig(row: unknown, owner: unknown): unknown } } };
          UI: { add(c: unknown): unknown };
        };
        const row = { FieldKey: 'VoiceNote', FieldType: 'voicerecorder', FieldLabel: 'Voice note' };
        w.UI.add({
          xtype: 'container',
          items: [w._App.ux.FieldSettings.getFieldConfig(row, { name: 'view-QuestionForm' })],
          style: 'position:absolute;inset:0;z-index:5;background:#fff;padding:8px',
        });
      });
      const recorder = page.locator('.ux-voicerecorder');
      expect(await recorder.locator('.recording-timer').textContent()).toBe('0:00');
      // One button both starts and stops the recording and keeps its name, so the same lookup is
      // used for the second click.
      await recorder.getByRole('button', { name: 'Record a voice note' }).click();
      await page.waitForFunction(
        () => document.querySelector('.ux-voicerecorder .recording-timer')?.textContent === '0:03',
      );
      await page.screenshot({ path: ARTIFACTS + `voice-recorder-recording-${name}.png` });
      await recorder.getByRole('button', { name: 'Record a voice note' }).click();
      const audio = recorder.locator('audio');
      // UklGR is how the opening letters RIFF read in Base64, so this matches a WAV payload and
      // not merely the label.
      await expect.poll(() => audio.getAttribute('src')).toMatch(/^data:audio\/wav;base64,UklGR/);
      const seconds = await audio.evaluate((a: HTMLAudioElement) => {
        const bytes = Uint8Array.from(atob(a.src.split(',')[1]), (c) => c.charCodeAt(0));
        const v = new DataView(bytes.buffer);
        // Data size over bytes per second, read from the same header offsets as in the voice note
        // test.
        return v.getUint32(40, true) / v.getUint32(28, true);
      });
      expect(seconds).toBeGreaterThan(2.5);
      expect(seconds).toBeLessThan(4.5);
      // The promise from play() is handed back and awaited, so a refused playback fails here. The
      // autoplay switch given at launch lets it start without a user gesture.
      await audio.evaluate((a: HTMLAudioElement) => a.play());
      await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);
      expect(await recorder.locator('.recording-timer').isVisible()).toBe(false);
      await page.screenshot({ path: ARTIFACTS + `voice-recorder-${name}.png` });
      // The temporary file is gone after the read-back.
      const left = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('temporary');
        const names: string[] = [];
        for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
        // The filter keeps to names beginning with temp_, so other things stored in the same
        // folder do not upset the check.
        return names.filter((n) => n.startsWith('temp_'));
      });
      expect(left).toEqual([]);
      await page.close();
    }
  });
});

describe('video capture', () => {
  it('records two clips through the video view, closes by itself after the limit, and the clips outlive a reload', async () => {
    const page = await openApp(browser, '/', PHONE);
    await page.evaluate(() => {
      const w = window as unknown as {
        __video: { clips?: { fullPath: string; type: string; size: number }[]; failure?: unknown };
        _App: { ux: { Device: { CaptureVideo(o: unknown): void } } };
      };
      w.__video = {};
      // The limit is the number of clips: the view stays open after the first and closes by itself
      // after the second, with success called once for both.
      w._App.ux.Device.CaptureVideo({
        limit: 2,
        success: (clips: never) => (w.__video.clips = clips),
        failure: (e: unknown) => (w.__video.failure = e),
      });
    });
    const view = page.locator('[data-video="view"]');
    for (const clip of [1, 2]) {
      await page.locator('[data-video="record"]').click();
      // Waiting for the status to show one second gives each clip some content before it is
      // stopped.
      await page.waitForFunction(() =>
        /^0:01/.test(document.querySelector('[data-video="status"]')?.textContent ?? ''),
      );
      if (clip === 1) await page.screenshot({ path: ARTIFACTS + 'video-capture-phone.png' });
      await page.locator('[data-video="record"]').click();
      // The second clip may only start once the view is ready again. After the last clip there is
      // no such state to wait for, since the view goes away.
      if (clip === 1) await expect.poll(() => view.getAttribute('data-state')).toBe('ready');
    }
    await expect.poll(() => view.count()).toBe(0);
    const clips = await page.evaluate(async () => {
      const w = window as unknown as {
        __video: { clips: { fullPath: string; localURL: string; type: string; size: number }[] };
      };
      return Promise.all(
        w.__video.clips.map(async (c) => {
          const blob = await (await fetch(c.localURL)).blob();
          // Four bytes are enough to recognise the container, and they come from the fetched file,
          // not from what the clip says of itself.
          const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
          return { type: c.type, size: c.size, fetched: blob.size, head: [...head] };
        }),
      );
    });
    expect(clips).toHaveLength(2);
    for (const c of clips) {
      expect(c.type).toMatch(/^video\//);
      expect(c.size).toBeGreaterThan(1000);
      // The size reported to the caller has to match what can really be read from the address.
      expect(c.fetched).toBe(c.size);
    }
    // WebM files begin with the EBML magic number.
    if (clips[0].type === 'video/webm') expect(clips[0].head).toEqual([0x1a, 0x45, 0xdf, 0xa3]);

    // A script that kept the clips' addresses still reads them after a reload, to send them later.
    const paths = await page.evaluate(() =>
      (window as unknown as { __video: { clips: { fullPath: string }[] } }).__video.clips.map(
        (c) => c.fullPath,
      ),
    );
    // The reload wipes everything kept on the window, so the addresses had to be copied out to the
    // test beforehand.
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    const kept = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(
            (address) =>
              new Promise<number>((resolve) =>
                (window as any)._App.ux.FileUploadHandler.getBase64FromFilePath(address, (text: string) =>
                  resolve(atob(text.slice(text.indexOf(',') + 1)).length),
                ),
              ),
          ),
        ),
      paths,
    );
    // Decoded lengths are compared with the sizes from before the reload. Promise.all keeps the
    // order of the addresses, so each clip is matched with itself.
    expect(kept).toEqual(clips.map((c) => c.size));
    await page.close();
  });
});

describe('gallery capture section', () => {
  it('shows every capture widget; the sample device fills them at once and the command panel opens and closes', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await browser.newPage({ viewport });
      const errors: string[] = [];
      // Attached before the page is loaded, so that errors thrown while the gallery builds itself
      // are caught too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(baseURL() + '/dev/gallery.html');
      await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
      const section = page.locator('.gallery-capture');
      await section.scrollIntoViewIfNeeded();
      for (const kind of ['.ux-photo', '.ux-optionphoto', '.ux-signature', '.ux-voicerecorder', '.lbl-sign'])
        expect(await section.locator(kind).count()).toBe(1);
      // One click is enough here: the gallery's sample device supplies a drawing without opening a
      // pad, and likewise a photo below without a camera view.
      await section.locator('.ux-signature img').click();
      await expect
        .poll(() => section.locator('.ux-signature img').getAttribute('src'))
        .toMatch(/^data:image\/png;base64,iVBOR/);
      await section.locator('.ux-photo img').click();
      await expect
        .poll(() => section.locator('.ux-photo img').getAttribute('src'))
        .toMatch(/^data:image\/png;base64,/);
      await section.scrollIntoViewIfNeeded();
      await page.screenshot({ path: ARTIFACTS + `gallery-capture-${name}.png` });
      await section.getByRole('button', { name: 'Voice commands' }).click();
      const panel = page.locator('.voice-commands-panel');
      await expect.poll(() => panel.getByText('Say Something...').count()).toBe(1);
      // The desktop build has no recogniser: the panel says so instead of listening for ever.
      await expect.poll(() => panel.getByText('Voice commands are not available here.').count()).toBe(1);
      await panel.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => panel.count()).toBe(0);
      // Checked last, so it covers the loading, every click and the closing of the panel.
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});
