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
