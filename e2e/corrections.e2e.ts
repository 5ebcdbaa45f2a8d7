/*
 * Drives the sample application in a real browser against a running back end, through form errors,
 * going back, layout, signing in without a network and a redirected script. One browser and one
 * server are shared by the tests, while each test opens its own context, which afterEach closes
 * even when the test failed. The helpers signIn and titleButton act without waiting for the
 * result, so tests follow them with a poll of the title, a dialog or an alert. The title bar text
 * tells which page is showing. Screenshots are written along the way and are not compared with
 * anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, startBackEnd, type BackEnd } from './harness';

/**
 * Resolved from this module's own URL, so the folder does not depend on the working directory. The
 * trailing slash is needed, because shot() appends the file name directly.
 */
const artifacts = new URL('./artifacts/', import.meta.url).pathname;
// With recursive set, a folder left by an earlier run is not an error.
mkdirSync(artifacts, { recursive: true });

let browser: Browser;
let server: BackEnd;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startBackEnd();
});
// The optional calls matter when beforeAll fails halfway: if the browser did not launch, both
// variables are still undefined, and cleaning up must not add a second error. The browser closes
// first, so its pages are gone before the server stops.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Every scenario in a fresh browser context: its own storage, closed afterwards. */
const contexts: BrowserContext[] = [];
// splice(0) hands over the contexts and empties the array in one step, so the next test starts
// with an empty list and no context is closed twice. Code that creates a context must push it
// here.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Resolves only when the sign-in page can be used: boot mask gone, title shown, tap handler bound.
 * The returned errors array stays live, as the listener keeps pushing to it after the return, so a
 * test should check it at its end. The listener is attached before goto to catch errors during
 * start-up too.
 */
async function open(viewport = PHONE): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page)).toBe('Sign in');
  await handlersBound(page, 'btnSignIn');
  return { page, context, errors };
}

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();
/**
 * A hasText string matches any part of the text and ignores case, so a short label also finds
 * buttons that merely contain it.
 */
const titleButton = (page: Page, text: string) =>
  page.locator('.custom-titlebar .x-button').filter({ hasText: text });
const dialog = (page: Page) => page.locator('.x-msgbox');
const dialogButton = (page: Page, text: string) => dialog(page).locator('button').filter({ hasText: text });

/** A screenshot once page changes and dialogs have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  // The finished promise of a cancelled animation rejects, and without the catch one such
  // animation would fail the whole screenshot. An animation that repeats for ever would keep this
  // waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  await page.screenshot({ path: `${artifacts}${name}.png` });
}

/**
 * Returns after the click, not after the answer. Callers must wait for the next page or for the
 * alert themselves.
 */
async function signIn(page: Page, password = 'Field-Work-2025'): Promise<void> {
  await page.getByLabel('User name').fill('inspector');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Waits until a page's handlers are bound: that happens a moment after the page shows. */
const handlersBound = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as any).UI.getByName(n)?.hasListener('tap'), name);

async function onPage(page: Page, name: string): Promise<void> {
  await expect.poll(() => title(page)).toBe(name);
}

describe('corrections seen on screen', () => {
  it('the empty-save dialog showed no message: now it does, and the field in error is marked and focused', async () => {
    const { page, errors } = await open();
    await signIn(page);
    await expect.poll(() => page.locator('#homeGreeting').textContent()).toBe('Welcome, Thandi');
    await page.locator('#tileNewInspection').click();
    await onPage(page, 'New inspection');
    // Together with the registration left blank, -5 gives two errors at once, so the dialog has to
    // list both.
    await page.getByLabel('Odometer (km)').fill('-5');
    await titleButton(page, 'Next').click();
    await expect.poll(() => dialog(page).textContent()).toContain('Enter the vehicle registration.');
    expect(await dialog(page).textContent()).toContain('Odometer (km) cannot be less than 0.');
    await shot(page, 'corrections-empty-save-phone');
    await dialog(page).locator('button').first().click();
    // The exact match keeps out text boxes whose name only contains this word.
    const registration = page.getByRole('textbox', { name: 'Registration', exact: true });
    await expect.poll(() => registration.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await registration.getAttribute('aria-invalid')).toBe('true');
    // toEqual also compares the order, so the registration message must come before the odometer
    // one in the document.
    await expect
      .poll(() => page.locator('.field-invalid .x-field-error').allTextContents())
      .toEqual(['Enter the vehicle registration.', 'Odometer (km) cannot be less than 0.']);
    expect(errors).toEqual([]);
  });

  it('Back and Escape did nothing on inner pages: browser back, Escape and the device back button go back', async () => {
    const { page } = await open();
    await signIn(page);
    await onPage(page, 'Home');
    await page.locator('#tileInspections').click();
    await onPage(page, 'Inspections');
    await page.keyboard.press('Escape');
    await onPage(page, 'Home');
    await page.locator('#tileBookings').click();
    await onPage(page, 'Booking search');
    // Relies on the inner page having its own history entry; without one, the browser would leave
    // the application instead of returning to Home.
    await page.goBack();
    await onPage(page, 'Home');
    await page.locator('#tileInspections').click();
    await onPage(page, 'Inspections');
    // What the Android back button calls.
    await page.evaluate(() => (window as any)._App.ux.Device.onBackButtonTap());
    await onPage(page, 'Home');
    // On the first page there is nowhere to go back to: the page stays.
    await page.keyboard.press('Escape');
    expect(await title(page)).toBe('Home');
  });

  it('the sync status sat left of the greeting on a tablet: both start at the same edge', async () => {
    const { page } = await open(TABLET);
    await signIn(page);
    // An empty status has no text whose edge could be measured, so wait until it is filled.
    await expect.poll(() => page.locator('#homeSync').textContent()).not.toBe('');
    const textLeft = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        // A range over the contents measures the text itself, not the element's box. A box at 20
        // with 12 of left padding has its text at 32, and that is the edge the eye compares.
        const range = document.createRange();
        range.selectNodeContents(el);
        return Math.round(range.getBoundingClientRect().left);
      });
    // Polled: the page slides in, and both move together until it settles.
    await expect.poll(async () => (await textLeft('#homeSync')) - (await textLeft('#homeGreeting'))).toBe(0);
  });

  it('typed input was dropped without a question on Back', async () => {
    const { page } = await open();
    await signIn(page);
    await onPage(page, 'Home');
    await page.locator('#tileNewInspection').click();
    await onPage(page, 'New inspection');
    // Nothing typed: Back goes straight home.
    await titleButton(page, 'Back').click();
    await onPage(page, 'Home');
    await page.locator('#tileNewInspection').click();
    await onPage(page, 'New inspection');
    await page.getByLabel('Make').fill('Toyota');
    // Escape has to meet the same question as the Back button once a field holds input; the two
    // answers are then tried in turn, the first keeping the page and its value.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).textContent()).toContain('Discard this inspection?');
    await shot(page, 'corrections-discard-phone');
    await dialogButton(page, 'Keep editing').click();
    expect(await title(page)).toBe('New inspection');
    expect(await page.getByLabel('Make').inputValue()).toBe('Toyota');
    await titleButton(page, 'Back').click();
    await dialogButton(page, 'Discard').click();
    await onPage(page, 'Home');
  });

  it('Enter in the password field did not sign in; sign-in errors sat under the button', async () => {
    const { page } = await open();
    await page.getByLabel('User name').fill('inspector');
    await page.getByLabel('Password').fill('wrong');
    await page.getByLabel('Password').press('Enter');
    const message = page.getByRole('alert');
    await expect.poll(() => message.textContent()).not.toBe('');
    // Above the fields, where the keyboard does not cover it.
    const messageBox = (await message.boundingBox())!;
    const fieldBox = (await page.getByLabel('User name').boundingBox())!;
    // y grows downwards, so the smaller value is the higher element.
    expect(messageBox.y).toBeLessThan(fieldBox.y);
    await page.getByLabel('Password').fill('Field-Work-2025');
    await page.getByLabel('Password').press('Enter');
    await onPage(page, 'Home');
  });

  it('opens an inspection from the list, which shows its sync state', async () => {
    const { page } = await open(TABLET);
    await signIn(page);
    await onPage(page, 'Home');
    await page.locator('#tileInspections').click();
    await onPage(page, 'Inspections');
    // Seeing the empty list first shows that the row found later is the one made in this test.
    await expect.poll(() => page.getByText('No inspections yet.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'New inspection' }).click();
    await onPage(page, 'New inspection');
    // Typed in lower case on purpose: the detail page is expected to show WP 55 AB.
    await page.getByLabel('Registration').fill('wp 55 ab');
    await page.getByLabel('Odometer (km)').fill('120400');
    await titleButton(page, 'Next').click();
    // The questionnaire opens over the list; its Back leads there.
    await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
    await onPage(page, 'Inspections');
    const row = page.locator('.sample-row').first();
    await expect.poll(() => row.textContent()).toContain('Waiting to send');
    await row.click();
    await onPage(page, 'Inspection');
    await expect.poll(() => page.locator('#inspectionDetail').textContent()).toContain('WP 55 AB');
    expect(await page.locator('#inspectionDetail').textContent()).toContain('120400');
    await shot(page, 'corrections-inspection-tablet');
    await titleButton(page, 'Back').click();
    await onPage(page, 'Inspections');
    await titleButton(page, 'Back').click();
    await onPage(page, 'Home');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('tiles and title bar overflowed at twice the text size (%s)', async (name, viewport) => {
    const { page } = await open(viewport);
    // The !important lets this rule win over the application's own root size. It lasts as long as
    // the document, so it still applies after signing in and changing pages.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const overflow = () =>
      page.evaluate(() => {
        // Elements without an offsetParent, such as those not displayed, are skipped, and so are
        // those that hide their overflow. One pixel is allowed for rounding: content 101 wide in a
        // box of 100 passes, 102 is reported.
        const wide = [...document.querySelectorAll<HTMLElement>('.x-form *, .custom-titlebar *')].filter(
          (el) =>
            el.offsetParent !== null &&
            el.scrollWidth > el.clientWidth + 1 &&
            getComputedStyle(el).overflowX !== 'hidden',
        );
        // Class or tag names are returned instead of a count, so a failed comparison says which
        // elements are too wide.
        return {
          page: document.documentElement.scrollWidth > window.innerWidth,
          elements: wide.map((el) => el.className || el.tagName),
        };
      });
    expect(await overflow()).toEqual({ page: false, elements: [] });
    await signIn(page);
    await onPage(page, 'Home');
    expect(await overflow()).toEqual({ page: false, elements: [] });
    await shot(page, `corrections-home-200-${name}`);
    await page.locator('#tileNewInspection').click();
    await onPage(page, 'New inspection');
    expect(await overflow()).toEqual({ page: false, elements: [] });
  });
});

describe('the sample road off line', () => {
  it('sign-in needed the network every time: after one online sign-in the same user signs in off line', async () => {
    const { page, context } = await open();
    await signIn(page);
    await onPage(page, 'Home');
    // The verifier is kept, the password is not.
    const kept = await page.waitForFunction(() => localStorage.getItem('OfflineSignIn_inspector'));
    const verifier = JSON.parse((await kept.jsonValue()) as string);
    // Sorted because key order does not matter here, but the list is exact: any additional stored
    // field fails the test.
    expect(Object.keys(verifier).sort()).toEqual(['hash', 'iterations', 'salt', 'user']);
    expect(JSON.stringify(verifier)).not.toContain('Field-Work-2025');
    // The reload without a network needs an active service worker, so this must come before
    // setOffline. The then() drops the registration, a browser object the test has no use for.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The questionnaire comes down in the background after sign-in: the signal goes once it is kept.
    await page.waitForFunction(() => localStorage.getItem('VehicleInspection_DocTypeVersion'));

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
    await handlersBound(page, 'btnSignIn');
    const bar = page.locator('#sampleOfflineBar');
    await expect.poll(() => bar.textContent()).toBe('Offline - your work is saved on this device');
    // Off line, a wrong password must bring the ordinary refusal, which shows that the password is
    // checked on the device.
    await signIn(page, 'not-the-password');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The user name or password is not correct.');
    await handlersBound(page, 'btnSignIn');
    await signIn(page);
    await onPage(page, 'Home');
    await expect.poll(() => page.locator('#homeGreeting').textContent()).toBe('Welcome, Thandi');
    await page.locator('#tileNewInspection').click();
    await onPage(page, 'New inspection');
    await page.getByLabel('Registration').fill('ca 808 777');
    await titleButton(page, 'Next').click();
    // The questionnaire came down at sign-in, so it opens off line; its Back leads to the list.
    await expect.poll(() => page.locator('.question-groups-list').isVisible()).toBe(true);
    await page.locator('.x-titlebar .x-button:visible').filter({ hasText: 'Back' }).first().click();
    await onPage(page, 'Inspections');
    const row = page.locator('.sample-row').first();
    await expect.poll(() => row.textContent()).toContain('CA 808 777');
    expect(await row.textContent()).toContain('Waiting to send');
    await shot(page, 'corrections-offline-phone');

    // Signing out forgets the verifier: off line, this user can no longer sign in.
    await titleButton(page, 'Back').click();
    await onPage(page, 'Home');
    await page.locator('#tileSignOut').click();
    // The inspection waits to be sent: signing out asks first.
    await expect.poll(() => dialog(page).textContent()).toContain('1 record of yours is not sent yet');
    await dialog(page).locator('.x-button').filter({ hasText: 'Sign out' }).click();
    await expect.poll(() => title(page)).toBe('Sign in');
    await handlersBound(page, 'btnSignIn');
    expect(await page.evaluate(() => localStorage.getItem('OfflineSignIn_inspector'))).toBeNull();
    // The password that worked before is now refused with a different message, since there is
    // nothing left on the device to check it against.
    await signIn(page);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('has not signed in on this device');
    await context.setOffline(false);
  });
});

describe('corrections behind the screen, in the browser', () => {
  it('getDeviceInfo sent no bridge name, uuid or name; the geocodeUrl route did not exist', async () => {
    const { page } = await open();
    const info = JSON.parse(await page.evaluate(() => (window as any)._App.getDeviceInfo()));
    // toMatchObject ignores further fields. The name pattern expects Chrome on Linux, so the test
    // depends on the system it runs on.
    expect(info).toMatchObject({
      web: '0.1.0',
      platform: 'browser',
      name: expect.stringMatching(/^Chrome \d+ on Linux$/),
    });
    expect(info.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // Kept: the next start sends the same identifier.
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    expect(JSON.parse(await page.evaluate(() => (window as any)._App.getDeviceInfo())).uuid).toBe(info.uuid);

    // The callbacks are wrapped in a promise that resolves on failure too, so an error message
    // shows up in the comparison below instead of ending in a timeout.
    const address = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          (window as any)._App.ux.Device.getAddressFromCoords({
            latitude: -26.2,
            longitude: 28.05,
            success: (results: { formatted_address: string }[]) =>
              resolve(results[0]?.formatted_address ?? 'none'),
            failure: (message: string) => resolve(message),
          }),
        ),
    );
    expect(address).toBe('Commissioner Street, Marshalltown, Johannesburg, 2001, South Africa');
  });

  it('a forms script redirected to another origin was run', async () => {
    // Another origin that any page may read from: only the origin check can stop its script.
    const other = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
      response.end(
        'window.__redirectedScriptRan = true; var FormsCollection = { Login: {}, initialize: function () {} };',
      );
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}/startup.js`;
    try {
      const context = await browser.newContext({ viewport: PHONE });
      contexts.push(context);
      const page = await context.newPage();
      // The route and the console listener must be in place before the first load, which is why
      // this test does not use open(). The final * also matches a query string.
      await page.route('**/samples/forms/startup.js*', (route) =>
        route.fulfill({ status: 302, headers: { Location: elsewhere } }),
      );
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      await page.goto(server.url + '/');
      // Waiting for the refusal comes first: checked earlier, a missing flag could just mean that
      // the script had not been reached yet.
      await expect.poll(() => log.join('\n')).toContain(`was redirected. Refused to load ${elsewhere}`);
      expect(await page.evaluate(() => (window as any).__redirectedScriptRan)).toBeUndefined();
    } finally {
      // close() calls back only when no connection is left, so connections kept alive by the
      // browser are ended first.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
