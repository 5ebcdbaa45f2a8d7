/*
 * Follows one inspection and its photo from capture off line to arrival at the back end, working
 * through the app's own screens. The senders are sped up after sign-in, the network is cut, and
 * the form is filled in. The row's mark and the home page's text are read before and after the
 * network returns. Finally the back end's received lists are compared with what was typed and with
 * the photo's bytes, so the word on screen is backed by data at the other end.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, settled } from './harness';
import { openAt, signIn, title } from './sampleSteps';
import { testScope } from './testScope';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

const scope = testScope();

/** A photo's bytes: 1.5 MiB, so that it travels as two chunks. */
function photoBytes(): Buffer {
  const bytes = Buffer.alloc(1.5 * 1048576);
  // A fixed formula gives the same hash on each run. The shift changes the pattern every 512
  // bytes: byte 0 is 0 and byte 1 is 7, while byte 512 is (3584 + 1) % 256 = 1.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 9)) % 256;
  return bytes;
}

describe('sync in the browser', () => {
  it('an inspection captured off line with a photo goes from waiting to sent once on line', async () => {
    const backEnd = await scope.backEnd();
    const { page, context } = await scope.browser(PHONE);

    await openAt(page, backEnd.url);
    await signIn(page);
    // Paces for a test: a pass 200 ms after the last, a chunk every 100 ms.
    await page.evaluate(() => {
      const ux = (window as any)._App.ux;
      ux.DataTrickler.setInterval(200);
      ux.FileUploadHandler.saveInterval = 100;
    });
    // Cut only after sign-in, which needs the back end and brings down what the form uses.
    await context.setOffline(true);

    await page.locator('#tileNewInspection').click();
    await expect.poll(() => title(page)).toBe('New inspection');
    // Typed in lower case on purpose: the record that arrives must read CA 123-456.
    await page.locator('input[name=txtRegistration]').fill('ca 123-456');
    await page.locator('input[name=txtMake]').fill('Toyota');
    const photo = photoBytes();
    await page
      .locator('#inspectionPhoto')
      .setInputFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page
      .locator('.custom-titlebar .x-button')
      .filter({ hasText: /Next|Save|Done/ })
      .click();
    // The questionnaire came down at sign-in, so it opens off line; its Back leads to the list.
    const sections = page.locator('.question-groups-list');
    await expect.poll(() => sections.isVisible()).toBe(true);
    await page.locator('.x-titlebar .x-button:visible').filter({ hasText: 'Back' }).first().click();
    await expect.poll(() => title(page)).toBe('Inspections');

    // A locator is looked up again at each use, so this one also reads the row when the list is
    // reopened after sending.
    const mark = page.locator('.sample-row .sample-sync').first();
    await expect.poll(() => mark.textContent()).toBe('Waiting to send');
    await page.locator('.x-button').filter({ hasText: 'Back' }).first().click();
    await expect.poll(() => title(page)).toBe('Home');
    await expect.poll(() => page.locator('#homeSync').textContent()).toContain('1 record and 1 file waiting');
    await settled(page);
    await page.screenshot({ path: artifacts + 'sync-waiting-phone.png' });

    await context.setOffline(false);
    // Prompts the file sender; the record sender gets no such call and goes by the interval set
    // above.
    await page.evaluate(() => (window as any)._App.ux.FileUploadHandler.watch());
    await expect
      .poll(() => page.locator('#homeSync').textContent(), { timeout: 20000 })
      .toContain('Everything is sent');
    expect(await page.locator('#homeSync').textContent()).toMatch(/Last sent \d\d:\d\d/);

    await page.locator('#tileInspections').click();
    await expect.poll(() => mark.textContent(), { timeout: 10000 }).toBe('Sent');
    await settled(page);
    await page.screenshot({ path: artifacts + 'sync-sent-phone.png' });
    // Resized in place, without a reload, so the tablet picture shows the same sent row.
    await page.setViewportSize(TABLET);
    await settled(page);
    await page.screenshot({ path: artifacts + 'sync-sent-tablet.png' });

    const [record] = await backEnd.server.received.records();
    // The state arrives as JSON text, and only these two fields are compared.
    expect(JSON.parse(record.state)).toMatchObject({ Registration: 'CA 123-456', Make: 'Toyota' });
    const [file] = await backEnd.server.received.files();
    expect(file).toMatchObject({ chunks: 2, size: photo.length, extension: 'jpg', mimeType: 'image/jpeg' });
    // Size and chunk count would still match if bytes were altered on the way; the hash would not.
    expect(file.sha256).toBe(createHash('sha256').update(photo).digest('hex'));
  });
});
