// Screens of the questionnaire as an inspector meets them: folds, modal questions, the damage view
// and the small things that mislead on a phone and a tablet.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, baseURL, launchBrowser, settled } from './harness';
import { button, form, input, openApp, openForm, signIn, startInspection } from './inspector';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

async function inspection(viewport: { width: number; height: number }, registration: string) {
  const { page, context, errors } = await openApp(browser, baseURL(), viewport);
  contexts.push(context);
  await signIn(page);
  await startInspection(page, registration);
  return { page, errors };
}

/** Visible texts that are an icon font's words: what shows when the font is missing. */
const iconWords = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.children.length === 0)
      .map((el) => el.textContent?.trim() ?? '')
      .filter((text) => /^(keyboard_[a-z_]+|search|close|CallBack|OutGoingCall)$/.test(text)),
  );

describe.each(SIZES)('the Windscreen fold on a %s', (size, viewport) => {
  it('showed the words keyboard_arrow_down, did not fold, and its modal questions could not be reached', async () => {
    const { page, errors } = await inspection(viewport, 'CA 29-9');
    await openForm(page, 'Exterior');
    const header = form(page).locator('.collapse-row');
    expect(await header.textContent()).toBe('Windscreen');
    expect(await header.locator('svg').count()).toBe(1);
    expect(await iconWords(page)).toEqual([]);
    const note = form(page).locator('textarea[name=WindscreenNote]');
    await expect.poll(() => note.isVisible()).toBe(true);
    await header.click();
    await expect.poll(() => note.isVisible()).toBe(false);
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    expect(await form(page).locator('input[name=WindscreenCracked]').isVisible()).toBe(false);
    // By keyboard as well.
    await header.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => note.isVisible()).toBe(true);

    await button(page, 'Record a stone chip').click();
    const modal = page.locator('.x-floating:visible').filter({ hasText: 'Stone chip' });
    await modal.locator('input[name=ChipLocation]').fill('Passenger side');
    await modal.locator('input[name=ChipSize]').fill('4');
    await settled(page);
    await page.screenshot({ path: `${artifacts}windscreen-chip-${size}.png` });
    await modal.locator('.x-button').filter({ hasText: 'Done' }).click();
    await expect.poll(() => modal.count()).toBe(0);
    await expect.poll(() => input(page, 'WindscreenChip').inputValue()).toBe('Passenger side, 4 mm');
    expect(errors).toEqual([]);
  });
});

describe.each(SIZES)('the damage view on a %s', (size, viewport) => {
  it('back dropped a half-typed damage, a tablet hid its fields under a scroll, and each opening of Damages left a copy', async () => {
    const { page, errors } = await inspection(viewport, 'CA 29-11');
    const phone = size === 'phone';
    const openDamages = async () => {
      await page.locator('.question-groups-list .x-dataview-item').filter({ hasText: 'Damages' }).click();
      await button(page, 'Add damage').waitFor();
    };
    const leaveDamages = async () => {
      if (phone) await page.locator('.question-sublist .question-section-back').click();
      else await openForm(page, 'Vehicle');
      await settled(page);
    };
    await openDamages();
    await leaveDamages();
    const count = () => page.evaluate(() => document.querySelectorAll('.question-groups *').length);
    const once = await count();
    for (let n = 0; n < 2; n++) {
      await openDamages();
      await leaveDamages();
    }
    expect(await count()).toBe(once);
    expect(await page.locator('.question-sublist').count()).toBe(0);

    await openDamages();
    await button(page, 'Add damage').click();
    const damage = page.locator('.damage-item');
    await damage.waitFor();
    await settled(page);
    if (!phone) {
      // Type, comments and photo in sight without scrolling.
      const view = (await damage.boundingBox())!;
      expect(view.width).toBeGreaterThan(600);
      for (const part of ['select[name=Type], [name=Type]', 'textarea[name=Comments]', '.damage-photo-img']) {
        const box = (await damage.locator(part).first().boundingBox())!;
        expect(box.y + box.height, part).toBeLessThanOrEqual(view.y + view.height);
      }
      await page.screenshot({ path: `${artifacts}damage-${size}.png` });
    }
    await damage.locator('textarea[name=Comments]').fill('Scratch on the door');
    await damage.locator('.x-button').filter({ hasText: 'Cancel' }).click();
    const dialog = page.locator('.x-msgbox');
    await expect.poll(() => dialog.textContent()).toContain('Discard this damage?');
    await dialog.locator('button').filter({ hasText: 'No' }).click();
    await settled(page);
    expect(await damage.locator('textarea[name=Comments]').inputValue()).toBe('Scratch on the door');
    // The device's back asks the same.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.locator('button').filter({ hasText: 'Yes' }).click();
    await expect.poll(() => damage.count()).toBe(0);
    expect(await page.locator('.sub-list-item:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
