// Takes the README's pictures: the built client against the reference back end in Chromium, at
// phone size (a new inspection being captured) and tablet size (the inspections list once sent).
// Writes docs/images/phone.png and docs/images/tablet.png. Builds the client first.
//   npx tsx scripts/screenshots.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBenchChromium, startBenchServer } from '../bench/browser';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs/images');
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/** Until no animation runs and two frames are painted, so that the picture shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are let through, because waiting for them to stop would
  // never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // An animation frame callback runs before its frame is painted, so only the second one shows
  // that a paint has happened in between.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Compares the whole title text; while the title bar is absent the comparison is false and the
 * wait goes on.
 */
const title = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('.custom-titlebar .x-title')?.textContent === t, text);

async function signedIn(browser: Browser, base: string, viewport: typeof PHONE): Promise<Page> {
  // A new context has its own cookies and storage, so each call signs in afresh and the phone's
  // unsaved form does not reach the tablet. Scale factor 2 makes the phone picture 780 x 1688
  // pixels.
  const page = await (await browser.newContext({ viewport, deviceScaleFactor: 2 })).newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(base + '/');
  // Waits for the button's tap handler and not just for the page load, since the fields may be
  // usable before the scripts are ready to act on them.
  await page.waitForFunction(() => (window as any).UI?.getByName('btnSignIn')?.hasListener('tap'));
  await page.getByLabel('User name').fill('inspector');
  await page.getByLabel('Password').fill('Field-Work-2025');
  await page.getByLabel('Password').press('Enter');
  await title(page, 'Home');
  return page;
}

/**
 * Works from two starting screens: a fresh sign-in lands on Home, while after save the page is on
 * the list. It returns with the form filled but not saved.
 */
async function newInspection(page: Page, vehicle: [string, string, string, string]): Promise<void> {
  // From the home menu, or the inspections list's Add.
  if (await page.locator('#tileNewInspection').isVisible()) await page.locator('#tileNewInspection').click();
  else await page.locator('.x-button').filter({ hasText: /^Add$/ }).click();
  await title(page, 'New inspection');
  const [registration, make, model, odometer] = vehicle;
  await page.getByLabel('Registration').fill(registration);
  await page.getByLabel('Make').fill(make);
  await page.getByLabel('Model').fill(model);
  await page.getByLabel('Odometer (km)').fill(odometer);
}

/**
 * Returns once the list is showing, which is where the next newInspection looks for Add. Taking
 * the first match matters because Playwright refuses to click when several buttons match.
 */
async function save(page: Page): Promise<void> {
  await page
    .locator('.x-button')
    .filter({ hasText: /^Next$|^Save$/ })
    .first()
    .click();
  await title(page, 'Inspections');
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
// The status is null when the build could not start or was killed by a signal; that also exits
// with 1.
if (build.status !== 0) process.exit(build.status ?? 1);
mkdirSync(out, { recursive: true });

const server = await startBenchServer();
const browser = await launchBenchChromium();
try {
  const phone = await signedIn(browser, server.baseURL, PHONE);
  await newInspection(phone, ['CA 123-456', 'Toyota', 'Corolla 1.6', '84210']);
  await phone.getByLabel('Model').blur();
  await settled(phone);
  await phone.screenshot({ path: resolve(out, 'phone.png') });

  const tablet = await signedIn(browser, server.baseURL, TABLET);
  for (const vehicle of [
    ['CA 123-456', 'Toyota', 'Corolla 1.6', '84210'],
    ['CY 48-21 GP', 'Volkswagen', 'Polo Vivo', '30877'],
  ] as [string, string, string, string][]) {
    await newInspection(tablet, vehicle);
    await save(tablet);
  }
  // The count is checked as well because every() is true for an empty list, which would let the
  // picture be taken before any row appears. Both rows must read Sent within 30 seconds, or the
  // script fails.
  await tablet.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-sync-id]')].length === 2 &&
      [...document.querySelectorAll('[data-sync-id]')].every((e) => e.textContent === 'Sent'),
    undefined,
    { timeout: 30000 },
  );
  await settled(tablet);
  await tablet.screenshot({ path: resolve(out, 'tablet.png') });
  console.log('written: docs/images/phone.png, docs/images/tablet.png');
} finally {
  // Runs after a failure too, so neither process is left behind. The browser goes first, so that
  // no open page is still calling a stopped server.
  await browser.close();
  await server.close();
}
