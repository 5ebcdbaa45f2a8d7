// Steps a person takes in the sample forms, shared by the browser tests of a working day.
import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';

export const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

export const USERS = {
  inspector: { user: 'inspector', password: 'Field-Work-2025' },
  assessor: { user: 'assessor', password: 'Claims-Desk-77' },
};

export const title = (page: Page) => page.locator('.custom-titlebar .x-title').first().textContent();

/** A visible button by its text. */
export const button = (page: Page, text: string) =>
  page.locator('.x-button:visible').filter({ hasText: text });

export async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
}

export async function signIn(page: Page, who: keyof typeof USERS = 'inspector'): Promise<void> {
  await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
  await page.waitForFunction(() => (window as any).UI.getByName('btnSignIn')?.hasListener('tap'));
  await page.locator('input[name=txtUserName]').fill(USERS[who].user);
  await page.locator('input[name=txtPassword]').fill(USERS[who].password);
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page), { timeout: 20000 }).toBe('Home');
  // Home's tiles answer once the page has bound their handlers.
  await page.locator('#tileNewInspection[data-handler-bound]').waitFor({ state: 'attached' });
}

/** Signs in on line and waits until the password is kept for a sign-in without signal. */
export async function signInKept(page: Page, who: keyof typeof USERS = 'inspector'): Promise<void> {
  await signIn(page, who);
  await page.waitForFunction((user) => localStorage.getItem('OfflineSignIn_' + user), USERS[who].user);
}

/** Test paces: a pass 200 ms after the last, a chunk every 100 ms. */
export async function quickSync(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ux = (window as any)._App.ux;
    ux.DataTrickler.setInterval(200);
    ux.FileUploadHandler.saveInterval = 100;
  });
}

/** Starts a new inspection with its registration and goes on to its questionnaire. */
export async function newInspection(
  page: Page,
  registration: string,
  more: { make?: string; photo?: Buffer } = {},
): Promise<void> {
  await page.locator('#tileNewInspection').click();
  await expect.poll(() => title(page)).toBe('New inspection');
  await page.locator('input[name=txtRegistration]').fill(registration);
  if (more.make) await page.locator('input[name=txtMake]').fill(more.make);
  if (more.photo)
    await page
      .locator('#inspectionPhoto')
      .setInputFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: more.photo });
  await page.locator('.custom-titlebar .x-button:visible').filter({ hasText: 'Next' }).click();
}

export const section = (page: Page, name: string) =>
  page.locator('.question-groups-list .x-dataview-item').filter({ hasText: name });

/** Waits for the section list of the questionnaire that just opened. */
export async function sectionList(page: Page): Promise<void> {
  await expect.poll(() => section(page, 'Vehicle').isVisible(), { timeout: 15000 }).toBe(true);
}

/** Back through the title bars until Home shows. */
export async function home(page: Page): Promise<void> {
  for (let i = 0; i < 8 && (await title(page)) !== 'Home'; i++) {
    const sectionBack = page.locator('.question-form-back:visible, .question-section-back:visible');
    if (await sectionBack.count()) await sectionBack.first().click();
    else await page.locator('.x-titlebar .x-button:visible').filter({ hasText: 'Back' }).first().click();
    await settled(page);
  }
  expect(await title(page)).toBe('Home');
}

export const homeSync = (page: Page) => page.locator('#homeSync').textContent();

/** A screenshot of the screen at rest, at the size the page has now. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${artifacts}${name}.png` });
}
