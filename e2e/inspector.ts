// What an inspector does again and again in the browser tests: sign in, start an inspection, move
// between its sections, and read what the screen says.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, baseURL, launchBrowser, settled } from './harness';

/** Phone and tablet: the questionnaire's tests run at both. */
export const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/** Chromium's fake camera and microphone, answered without a prompt. */
export const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export const title = (page: Page) => page.locator('.custom-titlebar .x-title').first().textContent();
export const titleButton = (page: Page, text: string) =>
  page.locator('.custom-titlebar .x-button:visible').filter({ hasText: text });
export const button = (page: Page, text: string) =>
  page.locator('.x-button:visible').filter({ hasText: text });
export const section = (page: Page, name: string) =>
  page.locator('.question-groups-list .x-dataview-item').filter({ hasText: name });
export const form = (page: Page) => page.locator('.question-form:visible');
export const input = (page: Page, name: string) => form(page).locator(`[name="${name}"]`);
export const bubble = (page: Page) => page.locator('.bubble-notification:visible');
export const ticked = async (page: Page, name: string) =>
  ((await section(page, name).locator('.question-group-mark').getAttribute('class')) ?? '').includes(
    'success',
  );

export async function onPage(page: Page, name: string): Promise<void> {
  await expect.poll(() => title(page)).toBe(name);
}

/** A fresh context at this size on the app, at the sign-in page with its handlers bound. */
export async function openApp(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await onPage(page, 'Sign in');
  await page.waitForFunction(() => (window as any).UI.getByName('btnSignIn')?.hasListener('tap'));
  return { page, context, errors };
}

/**
 * One browser for a test file, started before its tests and closed after them. `open` gives a test a
 * fresh context on the app (as `openApp` does), closed when the test ends.
 */
export function appBrowser(args: string[] = []): {
  open: (
    viewport: { width: number; height: number },
    options?: Parameters<Browser['newContext']>[0],
  ) => Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
} {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser(args);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  return {
    open: async (viewport, options = {}) => {
      const opened = await openApp(browser!, baseURL(), viewport, options);
      contexts.push(opened.context);
      return opened;
    },
  };
}

export async function signIn(page: Page, user = 'inspector', password = 'Field-Work-2025'): Promise<void> {
  await page.locator('input[name=txtUserName]').fill(user);
  await page.locator('input[name=txtPassword]').fill(password);
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await onPage(page, 'Home');
  await page.locator('#tileNewInspection[data-handler-bound]').waitFor();
}

/** From Home: a new inspection of this registration, its questionnaire open on the section list. */
export async function startInspection(page: Page, registration: string): Promise<void> {
  await page.locator('#tileNewInspection').click();
  await onPage(page, 'New inspection');
  await page.locator('input[name=txtRegistration]').fill(registration);
  await titleButton(page, 'Next').click();
  await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
}

/** Opens a section's form and waits for its title. */
export async function openForm(page: Page, name: string): Promise<void> {
  await expect.poll(() => section(page, name).isVisible()).toBe(true);
  await section(page, name).click();
  await expect.poll(() => form(page).locator('.x-titlebar .x-title').first().textContent()).toBe(name);
  await settled(page);
}

/** Leaves the open section: on a phone by its way back to the list, on a tablet by opening another. */
export async function leaveForm(page: Page, phone: boolean, next = 'Vehicle'): Promise<void> {
  if (phone) await form(page).locator('.question-form-back').click();
  else await openForm(page, next);
  await settled(page);
}
