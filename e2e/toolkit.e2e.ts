/*
 * Works the component gallery page in Chromium and checks what the widgets show, answer and leave
 * behind. One browser serves all the tests, and each opens its own page through `openGallery`,
 * which fails if the page threw an error while loading. The first test presses gallery buttons and
 * reads many of the answers from the `.gallery-result` text; its steps share one page, so a toast,
 * bubble or field value from one step is still there for the next. The second calls the page's
 * globals directly. Screenshots are saved for viewing and compared with nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launchBrowser, PHONE, settled, TABLET } from './harness';

const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and closing it would add a second error to the real
  // one.
  await browser?.close();
});

async function openGallery(viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  // Attached before the page is opened; errors thrown during loading would otherwise be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseURL() + '/dev/gallery.html');
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  // Comparing the list itself, not its length, puts the error messages into the failure. It covers
  // errors up to the ready mark.
  expect(errors).toEqual([]);
  return page;
}

describe('component gallery', () => {
  it('shows every kind on a phone and works through dialogs, toasts and a bubble', async () => {
    const page = await openGallery(PHONE);
    await page.screenshot({ path: ARTIFACTS + 'gallery-phone.png' });

    // Alert: the app name as title, "Ok" on its button.
    await page.getByRole('button', { name: 'Alert', exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('h2').textContent()).toBe('Quokka2');
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'gallery-phone-alert.png' });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => page.locator('.gallery-result').textContent()).toBe('Alert closed');

    // Confirm with two labels of equal width; the second button answers "Keep".
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // This matches buttons in any alert dialog on the page, so the exact pair of labels below also
    // shows that the earlier alert and its "Ok" are gone.
    const buttons = page.getByRole('alertdialog').getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['Delete', 'Keep']);
    const [a, b] = await Promise.all([buttons.nth(0).boundingBox(), buttons.nth(1).boundingBox()]);
    // Layout can give fractions of a pixel, so widths of 140 and 140.5 count as equal.
    expect(Math.abs(a!.width - b!.width)).toBeLessThan(1);
    expect(a!.height).toBeGreaterThanOrEqual(44);
    await buttons.nth(1).click();
    await expect.poll(() => page.locator('.gallery-result').textContent()).toBe('Confirm: Keep');

    // Prompt: typed text reaches the first button's callback.
    await page.getByRole('button', { name: 'Prompt', exact: true }).click();
    const input = page.getByRole('alertdialog').locator('input');
    // The prompt opens with a value already in its field; `fill` replaces it rather than adding to
    // it.
    expect(await input.inputValue()).toBe('CA 123-456');
    await input.fill('GP 99 ZZ');
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'gallery-phone-prompt.png' });
    // Enter in the field answers as the first button does, so no button is clicked here.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.gallery-result').textContent()).toBe('Prompt: GP 99 ZZ');

    // Toast and bubble; a second bubble replaces the first.
    await page.getByRole('button', { name: 'Toast', exact: true }).click();
    await expect.poll(() => page.locator('.x-toast').textContent()).toContain('Vehicle lookup success.');
    await page.getByRole('button', { name: 'Bubble', exact: true }).click();
    await page.getByRole('button', { name: 'Failure', exact: true }).click();
    // Counted once, straight after the click: the old bubble must go as the new one comes, with no
    // time when both are there.
    expect(await page.locator('.bubble-notification').count()).toBe(1);
    await expect
      .poll(() => page.locator('#CurrentBubbleNotification .title').textContent())
      .toBe('Failed to save');
    // A toast shown while the bubble is up sits above it, not hidden behind it.
    await page.getByRole('button', { name: 'Toast', exact: true }).click();
    // A box is a snapshot, so moving parts have to come to rest before they are measured.
    await settled(page);
    const [toastBox, bubbleBox] = await Promise.all([
      page.locator('.x-toast').boundingBox(),
      page.locator('.bubble-notification').boundingBox(),
    ]);
    // y grows downwards, so the toast's lower edge may at most touch the bubble's top: a toast at
    // 600 that is 48 high ends at 648 and clears a bubble at 660.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(bubbleBox!.y);
    await page.screenshot({ path: ARTIFACTS + 'gallery-phone-bubble.png' });
    await page.locator('.bubble-notification').click();
    expect(await page.locator('.bubble-notification').count()).toBe(0);

    // Select field opens a floating list. A toast on screen then rose over the sheet's Cancel, as
    // "Inspection saved" did over the Make list: it now sits above the sheet.
    await page.getByRole('button', { name: 'Toast', exact: true }).click();
    await page.getByRole('combobox', { name: 'Colour' }).click();
    await settled(page);
    const [sheetBox, raisedBox] = await Promise.all([
      page.locator('.x-picker').boundingBox(),
      page.locator('.x-toast').boundingBox(),
    ]);
    // The same rule as for the bubble, now against the top of the sheet.
    expect(raisedBox!.y + raisedBox!.height).toBeLessThanOrEqual(sheetBox!.y);
    await page.screenshot({ path: ARTIFACTS + 'gallery-phone-picker-toast.png' });
    await page.getByRole('option', { name: 'Candy red' }).click();
    // Once the sheet is gone, a toast sits at the foot of the screen again.
    await page.getByRole('button', { name: 'Toast', exact: true }).click();
    await settled(page);
    const lowered = (await page.locator('.x-toast').boundingBox())!;
    // The lower edge must lie within 80 pixels of the screen's foot: on a screen 800 high, beyond
    // 720. A toast still raised for the sheet would end higher up.
    expect(lowered.y + lowered.height).toBeGreaterThan(PHONE.height - 80);
    await page.getByRole('button', { name: 'Read form values' }).click();
    const values = JSON.parse((await page.locator('.gallery-result').textContent()) ?? '{}');
    // Only Colour was chosen in this test, where "Candy red" gives the value R; the rest is what
    // the gallery's form starts with. Types count as well: Odometer must be a number and
    // SpareWheel a boolean, not text.
    expect(values).toMatchObject({
      Colour: 'R',
      RegistrationNo: '',
      Odometer: 48250,
      SpareWheel: true,
      Fuel: 'full',
      DocTypeKey: 'VEH-INSPECT',
    });

    // Device service members on the sample device.
    await page.getByRole('button', { name: 'Position', exact: true }).click();
    await expect
      .poll(() => page.locator('.gallery-result').textContent())
      .toBe('Position: -33.9249, 18.4241');
    await page.getByRole('button', { name: 'Network', exact: true }).click();
    await expect.poll(() => page.locator('.gallery-result').textContent()).toBe('Connection: WiFi');
    await page.getByRole('button', { name: 'Biometric', exact: true }).click();
    await expect.poll(() => page.locator('.gallery-result').textContent()).toContain('not available');

    // Mask and floating panel.
    await page.getByRole('button', { name: 'Mask', exact: true }).click();
    await expect
      .poll(() => page.locator('.x-screen-mask .x-mask-message').textContent())
      .toBe('Verifying vehicle details...');
    await page.screenshot({ path: ARTIFACTS + 'gallery-phone-mask.png' });
    // No step here takes the mask away; it goes by itself, and the next button is pressed only
    // once it has left the page.
    await page.waitForSelector('.x-screen-mask', { state: 'detached' });
    await page.getByRole('button', { name: 'Panel', exact: true }).click();
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'gallery-phone-panel.png' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('.x-floating').count()).toBe(0);
    await page.close();
  });

  it('finishes BindController and setPageContainerBlur against the real toolkit', async () => {
    const page = await openGallery(PHONE);
    // All of this runs in one go inside the page, with no waiting between steps, so each call must
    // take effect before it returns. Only plain values can come back, which is why the form is
    // compared here and sent back as a boolean.
    const outcome = await page.evaluate(() => {
      const w = window as any;
      const taps: string[] = [];
      w._App.BindController({ 'button[name=btnPrev]': { tap: () => taps.push('prev') } });
      // A plain DOM click on the button's element has to reach the `tap` handler bound by selector
      // above.
      (w.UI.getByName('btnPrev').el as HTMLButtonElement).click();
      const form = w.UI.getByName('PageContainer');
      const target = form.down('fieldset');
      // Marks the fieldset as the part to blur; the class is then looked for on it, not on the
      // form.
      target.blurOnMask = true;
      w.galleryContext.pageHost.setLastPageContainer('PageContainer');
      // The mask must be up before the blur and until its class has been read: without it the
      // query finds nothing and the script throws.
      w.UI.mask('Loading');
      w._App.setPageContainerBlur(true);
      const blurred = target.hasCls('blurred');
      const transparent = document.querySelector('.x-screen-mask')!.classList.contains('x-mask-transparent');
      w._App.setPageContainerBlur(false);
      w.UI.unmask();
      return {
        taps,
        blurred,
        transparent,
        after: target.hasCls('blurred'),
        container: w._App.getPageContainer() === form,
      };
    });
    // The single entry in `taps` shows that the handler ran once for one click.
    expect(outcome).toEqual({
      taps: ['prev'],
      blurred: true,
      transparent: true,
      after: false,
      container: true,
    });
    await page.close();
  });

  it('looks finished at tablet size', async () => {
    const page = await openGallery(TABLET);
    await page.screenshot({ path: ARTIFACTS + 'gallery-tablet.png' });
    await page.getByRole('button', { name: 'Sheet', exact: true }).click();
    await settled(page);
    await page.screenshot({ path: ARTIFACTS + 'gallery-tablet-sheet.png' });
    // Hidden buttons have no offsetParent and a height of 0, which would drag the minimum down, so
    // they are left out. The sheet is still open, so its buttons are measured too.
    const sizes = await page.$$eval('button.x-button', (els) =>
      els.filter((e) => (e as HTMLElement).offsetParent).map((e) => e.getBoundingClientRect().height),
    );
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(36);
    await page.close();
  });
});
