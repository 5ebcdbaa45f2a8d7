// An inspector's work beyond one questionnaire: starting from a booking, finishing and versions,
// the list of inspections, where and when.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { PHONE, TABLET, baseURL, launchBrowser, settled } from './harness';
import { onPage, openApp, section, signIn, titleButton } from './inspector';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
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

describe.each(SIZES)('booking search on a %s', (size, viewport) => {
  it('was a dead end: the chosen booking filled fields that looked editable and no inspection could start from it', async () => {
    const { page, context, errors } = await openApp(browser, baseURL(), viewport);
    contexts.push(context);
    await signIn(page);
    await page.locator('#tileBookings').click();
    await onPage(page, 'Booking search');
    await page.locator('#tileBookings, .x-button').filter({ hasText: 'Find booking' }).click();
    const lookup = page.locator('.booking-lookup');
    await lookup.locator('input[name=SearchValue]').fill('POL-2024-00017');
    await lookup.locator('.x-button').filter({ hasText: 'Search' }).first().click();
    await lookup.locator('.booking-row').first().locator('.booking-select').click();
    await expect.poll(() => lookup.count()).toBe(0);
    const field = (name: string) => page.locator(`.sample-booking input[name=${name}]`);
    await expect.poll(() => field('Registration').inputValue()).toBe('CA 123-456');
    for (const name of ['ClientName', 'Registration', 'PolicyNumber'])
      expect(await field(name).evaluate((el: HTMLInputElement) => el.readOnly), name).toBe(true);
    await settled(page);
    await page.screenshot({ path: `${artifacts}booking-start-${size}.png` });

    await page.locator('.x-button:visible').filter({ hasText: 'Start inspection' }).click();
    await onPage(page, 'New inspection');
    expect(await page.locator('input[name=txtRegistration]').inputValue()).toBe('CA 123-456');
    expect(await page.locator('input[name=txtMake]').inputValue()).toBe('Toyota');
    expect(await page.locator('.sample-hint').textContent()).toContain('BK-24-0311 for Sipho Dlamini');
    await titleButton(page, 'Next').click();
    await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
    await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
    await onPage(page, 'Inspections');
    await page.locator('.sample-row').filter({ hasText: 'CA 123-456' }).first().click();
    await onPage(page, 'Inspection');
    const detail = await page.locator('#inspectionDetail').textContent();
    expect(detail).toContain('Sipho Dlamini');
    expect(detail).toContain('BK-24-0311');
    expect(errors).toEqual([]);
  });
});
