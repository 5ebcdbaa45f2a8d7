// A camera or microphone that is refused or missing: the person is told what happened, photos can
// come from the device's pictures instead, and the recorder goes back to its start.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, startBackEnd, type BackEnd } from './harness';
import { button, newInspection, openAt, section, sectionList, shot, signIn } from './sampleSteps';

/**
 * Undo steps in the order their resources were started, shared by the tests below and emptied
 * after each one.
 */
const cleanUp: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so none runs again after a later
  // test. Reversed, they close the browser before the back end its page talks to.
  for (const step of cleanUp.splice(0).reverse()) await step();
});

const picture = new URL('../samples/barcodes/licence-disc.png', import.meta.url).pathname;
const dialog = (page: Page) => page.locator('.x-msgbox');

/** Signed in, in a new inspection's questionnaire, in a browser with the given media switches. */
async function questionnaire(viewport: typeof PHONE, args: string[]) {
  const backEnd: BackEnd = await startBackEnd();
  // Registered straight after the start, so the back end is stopped even when the browser launch
  // or the sign-in below fails.
  cleanUp.push(() => backEnd.stop());
  const browser = await launchBrowser(args);
  cleanUp.push(() => browser.close());
  const page = await browser.newPage({ viewport });
  page.setDefaultTimeout(15000);
  await openAt(page, backEnd.url);
  await signIn(page);
  await newInspection(page, 'GP 10 CAM');
  await sectionList(page);
  return page;
}

/**
 * Ends with the tap on Start Recording and waits for no recording, as both callers expect a dialog
 * instead. The section list has to be on screen when it is called.
 */
async function recordVoice(page: Page): Promise<void> {
  await section(page, 'Attachments').click();
  await button(page, 'Add').first().click();
  await button(page, 'Voice Recording').click();
  await page.locator('.attachment-detail').waitFor();
  await button(page, 'Start Recording').click();
}

describe('a refused or missing camera and microphone', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'a refused camera and microphone did nothing, or said nothing (%s)',
    async (size, viewport) => {
      // Devices present, permission refused: no switch answers the prompt.
      const page = await questionnaire(viewport, ['--use-fake-device-for-media-stream']);
      await section(page, 'Photos').click();
      await page.locator('.question-form:visible img').first().click();
      await expect.poll(() => dialog(page).textContent()).toContain('The camera is not allowed for this app');
      await shot(page, `refused-${size}-1-camera`);
      // The wait begins before the click that opens the chooser, since an event fired before
      // anyone listens is lost. Awaiting it on this line would block the very click it depends on.
      const chooser = page.waitForEvent('filechooser');
      await dialog(page).locator('.x-button').filter({ hasText: 'Choose a photo' }).click();
      await (await chooser).setFiles(picture);
      await expect
        .poll(() => page.locator('.question-form:visible img').first().getAttribute('src'))
        .toMatch(/^data:image/);
      // recordVoice starts from the section list, which the phone run reaches by leaving the form;
      // the tablet run taps it with the form still open.
      if (size === 'phone') await page.locator('.question-form:visible .question-form-back').click();

      await recordVoice(page);
      await expect
        .poll(() => dialog(page).textContent())
        .toContain('The microphone is not allowed for this app');
      await shot(page, `refused-${size}-2-microphone`);
      await dialog(page).locator('.x-button').first().click();
      // The recorder is back at its start, not stuck at "Duration: 0:0".
      await expect.poll(() => button(page, 'Start Recording').isVisible()).toBe(true);
      expect(await button(page, 'Stop Recording').isVisible()).toBe(false);
      expect(await page.locator('.recording-counter').textContent()).toBe('');
    },
    90000,
  );

  it('with no microphone at all the voice note said "User denied permission to record."', async () => {
    // No fake device is asked for here, which sets this case apart from the one above: there a
    // microphone exists and only the permission is missing.
    const page = await questionnaire(PHONE, []);
    await recordVoice(page);
    await expect.poll(() => dialog(page).textContent()).toContain('This device has no microphone');
    await shot(page, 'refused-phone-3-no-microphone');
    await dialog(page).locator('.x-button').first().click();
    await expect.poll(() => button(page, 'Start Recording').isVisible()).toBe(true);
  });
});
