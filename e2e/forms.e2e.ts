/*
 * Drives the sample forms collection in a real browser against back ends started by the tests,
 * from first download through sign-in and page navigation to an off-line restart and a new
 * release. A scenario gets a browser from `freshProfile`, usually brings the application to its
 * sign-in page with `start`, then checks titles, rows, recorded requests and the state behind
 * `window._App`. The first group shares one back end; scenarios in the later groups start their
 * own through `backEnd`. What a scenario acquires goes into the lists `open` and `running`, which
 * the `afterEach` hook empties even after a failed assertion. Request recorders must be attached
 * before the step they observe.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  launchPersistent,
  profileDir,
  settled,
  adminCall,
  startBackEnd,
  type BackEnd,
} from './harness';

/**
 * Keeps its trailing slash, because the screenshot paths below append the file name directly to
 * it.
 */
const artifacts = new URL('./artifacts/', import.meta.url).pathname;
// With `recursive` set, a folder left by an earlier run is accepted instead of raising an error.
mkdirSync(artifacts, { recursive: true });

/**
 * Back ends that `afterEach` has to stop. Only those started through `backEnd` are listed; the
 * shared one of the first group is not, so it outlives the single scenario.
 */
const running: BackEnd[] = [];
/**
 * Starts a back end and registers it for clean-up. The restart scenario passes the port of its
 * former server, so that the application returns at the same origin and finds the same browser
 * storage.
 */
async function backEnd(port = 0): Promise<BackEnd> {
  const b = await startBackEnd(port);
  running.push(b);
  return b;
}
/**
 * Stops a back end in mid-scenario. It leaves `running` first, so `afterEach` does not stop it a
 * second time. `b` must still be in the list: for an absent one `indexOf` gives -1, and `splice`
 * would take out the last entry.
 */
async function stopBackEnd(b: BackEnd): Promise<void> {
  running.splice(running.indexOf(b), 1);
  await b.stop();
}

const admin = (b: BackEnd, path: string, body: unknown): Promise<any> => adminCall(b, path, 'POST', body);

/** Every scenario starts in a fresh browser profile, removed afterwards. */
const open: { close: () => Promise<void>; remove: () => void }[] = [];
/**
 * The session is listed for clean-up as soon as it exists, and the listeners are attached before
 * any navigation, so errors during boot are caught too. `errors` is a live array mixing uncaught
 * exceptions and `console.error` texts; compare it at the end of a scenario, not at the start.
 */
async function freshProfile(viewport = PHONE) {
  const profile = profileDir();
  const session = await launchPersistent(profile.dir, viewport);
  open.push({ close: session.close, remove: profile.remove });
  const errors: string[] = [];
  session.page.on('pageerror', (error) => errors.push(error.message));
  session.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { ...session, errors };
}
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next scenario
  // starts with none. The browser closes before its folder is removed, since it keeps files open
  // there.
  for (const s of open.splice(0)) {
    await s.close();
    s.remove();
  }
  // Back ends stop after the browsers, so no page is still talking to a server that is going away.
  for (const b of running.splice(0)) await b.stop();
});

/**
 * Reads the title at one moment only. Page changes are animated and asynchronous, so callers wrap
 * it in `expect.poll` when they wait for a page to arrive.
 */
const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();
/**
 * The questionnaire has a title bar with a class of its own; `titleButton(page, 'Back')` searches
 * the application's bar and would not address this button.
 */
const leaveQuestionnaire = (page: Page) =>
  page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
/**
 * Returns a locator rather than an element: it is looked up again at each use, so it stays valid
 * when the title bar is redrawn between pages.
 */
const titleButton = (page: Page, text: string) =>
  page.locator('.custom-titlebar .x-button').filter({ hasText: text });
/**
 * Gives undefined, not an error, while no forms collection has been loaded.
 */
const version = (page: Page) => page.evaluate(() => (window as any)._App.PageConfig?.Version);

/**
 * Opens the application and returns once the sign-in page shows. The boot mask going away does not
 * yet mean the title is right, hence the second wait. Not usable where start-up is expected to
 * fail, because the title then never comes.
 */
async function start(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page)).toBe('Sign in');
}

/**
 * Expects the sign-in page to be showing and returns only when Home has arrived, so callers can
 * tap a tile straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page)).toBe('Home');
}

/** `AppCache` records of the application, read through the store as page scripts do. */
function appCache(page: Page): Promise<Record<string, string>> {
  // The function runs inside the page, where the store answers through callbacks; the promise
  // turns that into something `evaluate` can wait for. Rows become one object, so a row with
  // `CacheKey` 'CSSUrl' is read as `cache.CSSUrl`.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const App = (window as any)._App;
        App.getStore('AppCache').select2({
          where: [{ property: 'AppKey', value: App.AppKey }],
          success: (result: { Data: { CacheKey: string; CacheValue: string }[] }) =>
            resolve(Object.fromEntries(result.Data.map((r) => [r.CacheKey, r.CacheValue]))),
          failure: reject,
        });
      }),
  );
}

/** Waits until the cache holds the given keys (writes run after the page is shown). */
async function cachedKeys(page: Page, ...keys: string[]): Promise<Record<string, string>> {
  // Other keys may be present as well. The cache is read once more after the wait, so the values
  // returned are at least as recent as the keys that ended it.
  await expect
    .poll(async () => Object.keys(await appCache(page)), { timeout: 5000 })
    .toEqual(expect.arrayContaining(keys));
  return appCache(page);
}

/** Addresses of the forms files the page asks for. */
function formsRequests(page: Page): string[] {
  // The array is live: it goes on filling after the function has returned, and holds only requests
  // made after the call. Host and port are dropped but the query is kept, so a style sheet is
  // listed as '/samples/forms/app.css?v=1' whatever port the server got.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/samples/forms/')) seen.push(path + new URL(r.url()).search);
  });
  return seen;
}

describe('the sample forms collection in a real browser', () => {
  let shared: BackEnd;
  beforeAll(async () => {
    shared = await startBackEnd();
  });
  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `shared` was set; the clean-up
    // then adds no second error.
    await shared?.stop();
  });

  it('downloads and runs the forms script, applies its style sheet and shows Login', async () => {
    const { page } = await freshProfile();
    // Must come before `start`, which triggers the downloads being checked.
    const requests = formsRequests(page);
    await start(page, shared.url);
    // The style sheet downloads beside the script and may land after the first page.
    await expect
      .poll(() => requests)
      .toEqual(expect.arrayContaining(['/samples/forms/startup.js?v=1', '/samples/forms/app.css?v=1']));
    await expect.poll(() => page.locator('style#DynamicCSSS').textContent()).toContain('.sample-tile');
    expect(await version(page)).toBe('1.0.0');
    // Pages are the entries of `PageConfig` that hold objects; plain values such as the `Version`
    // string are filtered out. The style elements are counted because a second one with the same
    // id would go unnoticed in a text check.
    const state = await page.evaluate(() => ({
      style: document.querySelectorAll('style#DynamicCSSS').length,
      pages: Object.keys((window as any)._App.PageConfig).filter(
        (k) => typeof (window as any)._App.PageConfig[k] === 'object',
      ),
    }));
    expect(state.style).toBe(1);
    expect(state.pages).toEqual(
      expect.arrayContaining(['Login', 'Home', 'Inspections', 'NewInspection', 'BookingSearch']),
    );
    await expect.poll(() => titleButton(page, 'Back').isVisible()).toBe(false);
  });

  it('signs in and navigates: Inspections and back, a new inspection that is then listed, Help on demand', async () => {
    const { page, errors } = await freshProfile();
    await start(page, shared.url);
    const message = page.locator('.sample-message');
    await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
    await expect.poll(() => message.textContent()).toBe('Enter your user name and password.');
    await page.locator('input[name=txtUserName]').fill('inspector');
    await page.locator('input[name=txtPassword]').fill('wrong');
    await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
    await expect.poll(() => message.textContent()).not.toBe('');
    expect(await title(page)).toBe('Sign in');
    await signIn(page);
    await expect.poll(() => page.locator('#homeGreeting').textContent()).toMatch(/^Welcome, /);

    await page.locator('#tileInspections').click();
    await expect.poll(() => title(page)).toBe('Inspections');
    await expect.poll(() => page.getByText('No inspections yet').isVisible()).toBe(true);
    await titleButton(page, 'Back').click();
    await expect.poll(() => title(page)).toBe('Home');

    await page.locator('#tileNewInspection').click();
    await expect.poll(() => title(page)).toBe('New inspection');
    // Typed in lower case on purpose: the list is later expected to show 'CA 123-456'.
    await page.locator('input[name=txtRegistration]').fill('ca 123-456');
    await page.locator('input[name=txtMake]').fill('Toyota');
    await page.locator('input[name=txtModel]').fill('Hilux');
    await page.locator('input[name=numOdometer]').fill('81234');
    await titleButton(page, 'Next').click();
    // The questionnaire opens over the list; its Back leads there.
    await leaveQuestionnaire(page);
    await expect.poll(() => title(page)).toBe('Inspections');
    await expect.poll(() => page.locator('.sample-row').first().textContent()).toContain('CA 123-456');
    expect(await page.locator('.sample-row').first().textContent()).toContain('Toyota Hilux');

    await titleButton(page, 'Back').click();
    await expect.poll(() => title(page)).toBe('Home');
    // A recorder started here leaves out the start-up downloads, so the exact comparison below
    // shows that opening Help fetches one file and nothing else.
    const requests = formsRequests(page);
    await page.locator('#tileHelp').click();
    await expect.poll(() => title(page)).toBe('Help');
    expect(requests).toEqual(['/samples/forms/help.js']);
    await expect.poll(() => page.getByText('Working off line').isVisible()).toBe(true);
    await titleButton(page, 'Back').click();
    await expect.poll(() => title(page)).toBe('Home');
    // A second visit finds the page loaded and fetches nothing.
    await page.locator('#tileHelp').click();
    await expect.poll(() => title(page)).toBe('Help');
    expect(requests).toHaveLength(1);

    await titleButton(page, 'Back').click();
    await page.locator('#tileSignOut').click();
    // The new inspection may still wait to be sent: then signing out asks first.
    const ask = page.locator('.x-msgbox .x-button').filter({ hasText: 'Sign out' });
    // Either outcome ends the wait: the sign-in page, or the question. Waiting for the question
    // alone would time out whenever the inspection had already been sent.
    await expect.poll(async () => (await title(page)) === 'Sign in' || (await ask.isVisible())).toBe(true);
    if (await ask.isVisible()) await ask.click();
    await expect.poll(() => title(page)).toBe('Sign in');
    expect(await page.locator('input[name=txtPassword]').inputValue()).toBe('');
    // Covers everything since the profile was opened, the refused sign-in included.
    expect(errors).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('looks right on a %s (screenshots of Login, Home and Inspections)', async (name, viewport) => {
    const { page } = await freshProfile(viewport);
    await start(page, shared.url);
    await settled(page);
    await page.screenshot({ path: `${artifacts}forms-login-${name}.png` });
    await signIn(page);
    await settled(page);
    await page.screenshot({ path: `${artifacts}forms-home-${name}.png` });
    // The menu starts under the title bar: Home does not inherit the centring of Login.
    expect((await page.locator('#homeGreeting').boundingBox())!.y).toBeLessThan(120);
    await page.locator('#tileNewInspection').click();
    await page.locator('input[name=txtRegistration]').fill('ND 4412');
    await page.locator('input[name=txtMake]').fill('Volkswagen');
    await page.locator('input[name=txtModel]').fill('Polo Vivo');
    await settled(page);
    await page.screenshot({ path: `${artifacts}forms-new-inspection-${name}.png` });
    await titleButton(page, 'Next').click();
    await leaveQuestionnaire(page);
    // Exactly one row, although other scenarios add inspections against the same back end: each
    // run has a profile of its own.
    await expect.poll(() => page.locator('.sample-row').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: `${artifacts}forms-inspections-${name}.png` });
    // Each round first leaves the page before it: the first goes back from Inspections, the second
    // from the bookings page.
    for (const [tile, shot] of [
      ['#tileBookings', 'bookings'],
      ['#tileHelp', 'help'],
    ]) {
      await titleButton(page, 'Back').click();
      await expect.poll(() => title(page)).toBe('Home');
      await page.locator(tile).click();
      await expect.poll(() => titleButton(page, 'Back').isVisible()).toBe(true);
      await settled(page);
      await page.screenshot({ path: `${artifacts}forms-${shot}-${name}.png` });
    }
    // Nothing on these pages is wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
  });

  it('refuses a forms script from an origin outside scriptOrigins, and runs nothing', async () => {
    const { page } = await freshProfile();
    await start(page, shared.url);
    // Both callbacks resolve the promise, so a script that did load shows up as a wrong outcome
    // and not as a timeout.
    const outcome = await page.evaluate(
      () =>
        new Promise<{ loaded: boolean; reason: string; ran: unknown }>((resolve) =>
          (window as any)._App.app.loadScriptIntoDOM(
            'https://elsewhere.example/x.js',
            () => resolve({ loaded: true, reason: '', ran: (window as any).__elsewhere }),
            (reason: string) => resolve({ loaded: false, reason, ran: (window as any).__elsewhere }),
          ),
        ),
    );
    expect(outcome).toEqual({
      loaded: false,
      reason: expect.stringContaining('https://elsewhere.example is not one of the allowed script origins'),
      ran: undefined,
    });
  });

  it('refuses the configured forms script when settings.json does not allow its origin', async () => {
    const { page, context } = await freshProfile();
    // Has to be in place before the page is opened. The real settings are fetched and only
    // `scriptOrigins` is replaced, its position after the spread making it win; everything else
    // stays as the server sent it.
    await context.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      const settings = await response.json();
      await route.fulfill({ response, json: { ...settings, scriptOrigins: ['https://forms.example.com'] } });
    });
    const requests = formsRequests(page);
    // `start` cannot be used here, as it would wait for a sign-in page that does not appear.
    await page.goto(shared.url + '/');
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    // Nothing cached to fall back on: start-up reports it and no page of the collection shows.
    await expect.poll(() => page.locator('.x-msgbox').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.locator('.x-msgbox-message').textContent()).toMatch(/\(403\)$/);
    await settled(page);
    await page.screenshot({ path: `${artifacts}forms-refused-phone.png` });
    expect(requests).toEqual([]);
    expect(await page.evaluate(() => (window as any)._App.PageConfig)).toBeFalsy();
    expect(await page.locator('style#DynamicCSSS').count()).toBe(0);
  });
});

describe('on-demand page scripts and refresh against the back end', () => {
  it('walks addRequires past a missing page script, reports it, and loads and caches the rest', async () => {
    const server = await backEnd();
    const { page } = await freshProfile();
    await start(page, server.url);
    // The missing page stands first in the list, so Help being loaded shows that the walk goes on
    // after a failure. The report names only the page that failed.
    const report = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          (window as any)._App.app.addRequires(
            [
              { JsFilePath: 'nothere.js', pageName: 'Claims' },
              { JsFilePath: 'help.js', pageName: 'Help' },
            ],
            resolve,
          ),
        ),
    );
    expect(report).toBe(`Claims - ${server.url}/samples/forms/nothere.js answered 404<br/>`);
    expect(await title(page)).toBe('Sign in');
    // Waiting for the Help record first means the absence of Claims is judged after cache writes
    // have taken place, not before.
    expect(Object.keys(await cachedKeys(page, 'JSContent_Help'))).not.toContain('JSContent_Claims');
  });

  it('refreshes: the notice, a reload, and both files downloaded again', async () => {
    const server = await backEnd();
    const { page } = await freshProfile();
    await start(page, server.url);
    // Lets the first start finish its downloads and cache writes. Otherwise a late style sheet
    // request could land in the recorder below and be taken for part of the refresh.
    await cachedKeys(page, 'JSContent_StartupScript', 'CSSContent');
    const requests = formsRequests(page);
    await page.evaluate(() => (window as any)._App.app.reloadAppForLatestUpdates());
    await expect.poll(() => page.getByText('App will reload to get latest updates.').isVisible()).toBe(true);
    // Sorted because the two files may be requested in either order, and on a copy so that the
    // live array keeps its own. The exact match rules out a file missing or requested twice at
    // that moment.
    await expect
      .poll(() => [...requests].sort(), { timeout: 10000 })
      .toEqual(['/samples/forms/app.css?v=1', '/samples/forms/startup.js?v=1']);
    await expect.poll(() => title(page)).toBe('Sign in');
  });
});

describe('mouse-wheel scrolling', () => {
  it('scrolls the list under the pointer 60 pixels a notch', async () => {
    const server = await backEnd();
    const { page } = await freshProfile();
    await start(page, server.url);
    // Fills the table directly, without sign-in or forms. Record 0 is 'CA 1000' at 10:00 and
    // record 39 is 'CA 1039' at 10:39, so newest first puts 'CA 1039' on top. The minutes are
    // padded because '10:5' would sort after '10:39' as text.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) =>
          (window as any)._App.getStore('Inspection').saveBatch({
            records: Array.from({ length: 40 }, (_v, i) => ({
              Registration: 'CA ' + (1000 + i),
              Make: 'Toyota',
              Model: 'Corolla',
              CreatedDateTime: '2026-01-01 10:' + String(i).padStart(2, '0'),
              SyncStatus: 0,
            })),
            primaryKeys: ['recordId'],
            success: resolve,
            failure: reject,
          }),
        ),
    );
    await page.evaluate(() => (window as any)._App.app.loadPage('Inspections'));
    await expect.poll(() => page.locator('.sample-row').count()).toBe(40);
    // Newest first, whichever store back-end holds the table.
    expect(await page.locator('.sample-row strong').first().textContent()).toBe('CA 1039');
    await page.evaluate(() => (window as any)._App.app.enableMouseScrolling());
    // The page slides in; aim at the row once it stands still.
    await settled(page);
    // Row positions are only meaningful now that the page is at rest; the pointer goes a little
    // inside the third row, and thus over the list.
    const row = (await page.locator('.sample-row').nth(2).boundingBox())!;
    await page.mouse.move(row.x + 10, row.y + 5);
    // The wheel reports 100 pixels but the list must move 60, which tells the application's own
    // step from the browser's default scrolling.
    await page.mouse.wheel(0, 100);
    await expect.poll(() => page.locator('.sample-list').evaluate((el) => el.scrollTop)).toBe(60);
    await settled(page);
    await page.screenshot({ path: `${artifacts}forms-inspections-long-phone.png` });
  });
});

describe('the forms cache across restarts', () => {
  it('keeps collection, pages and style sheet in AppCache, starts from them off line, and downloads a new release', async () => {
    let server = await backEnd();
    const { page, context } = await freshProfile();
    await start(page, server.url);
    await signIn(page);
    await page.locator('#tileNewInspection').click();
    await page.locator('input[name=txtRegistration]').fill('GP 77 KL');
    await titleButton(page, 'Next').click();
    await leaveQuestionnaire(page);
    await expect.poll(() => page.locator('.sample-row').count()).toBe(1);
    await titleButton(page, 'Back').click();
    await page.locator('#tileHelp').click();
    await expect.poll(() => title(page)).toBe('Help');

    const cache = await cachedKeys(page, 'JSContent_StartupScript', 'JSContent_Help', 'CSSContent', 'CSSUrl');
    // The address includes the origin, and so the port.
    expect(cache.CSSUrl).toBe(server.url + '/samples/forms/app.css?v=1');
    expect(cache.CSSContent).toContain('.sample-tile');
    const startup = JSON.parse(cache.JSContent_StartupScript);
    expect(startup.Version).toBe('1.0.0');
    // Functions are cached as source text; `JsHandlersList` names them as dotted paths joined by
    // commas, for example 'Login.fnInitialize'.
    expect(startup.Login.fnInitialize).toMatch(/^function/);
    expect(startup.JsHandlersList.split(',')).toEqual(
      expect.arrayContaining(['Login.fnInitialize', 'Home.fnInitialize', 'Inspections.fnInitialize']),
    );
    expect(JSON.parse(cache.JSContent_Help).Title).toBe('Help');

    // Back end stopped and the browser off line: the same pages come from the cache.
    const port = server.port;
    // With the server stopped as well as the network cut, even the page itself has to come from
    // browser storage on the reload.
    await stopBackEnd(server);
    await context.setOffline(true);
    // A request is recorded when it is issued, so an attempt that failed off line would be listed
    // too.
    const requests = formsRequests(page);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
    expect(requests).toEqual([]);
    expect(await version(page)).toBe('1.0.0');
    expect(await page.locator('style#DynamicCSSS').textContent()).toContain('.sample-tile');
    // The pages and their handlers, restored from their source text, sign in without the back end.
    await page.waitForFunction(() => (window as any).UI.getByName('btnSignIn')?.hasListener('tap'));
    await signIn(page);
    await page.locator('#tileInspections').click();
    await expect.poll(() => title(page)).toBe('Inspections');
    await expect.poll(() => page.locator('.sample-row').first().textContent()).toContain('GP 77 KL');
    await titleButton(page, 'Back').click();
    await expect.poll(() => title(page)).toBe('Home');
    await page.locator('#tileHelp').click();
    await expect.poll(() => title(page)).toBe('Help');
    await expect.poll(() => page.getByText('Working off line').isVisible()).toBe(true);
    expect(requests).toEqual([]);

    // Back on line with a new release: the new forms script and style sheet are downloaded.
    await context.setOffline(false);
    // The old port gives the same origin, without which the browser would show the application an
    // empty storage and there would be no old release to replace.
    server = await backEnd(port);
    // Must precede the next page load. The effect is checked below: both addresses go from `?v=1`
    // to `?v=2`, and `Version` from 1.0.0 to 1.0.1.
    await admin(server, '/admin/forms', { bump: 'both' });
    // A new recorder, so that only requests for the new release are compared.
    const fresh = formsRequests(page);
    await start(page, server.url);
    expect(await version(page)).toBe('1.0.1');
    await expect
      .poll(() => fresh)
      .toEqual(expect.arrayContaining(['/samples/forms/startup.js?v=2', '/samples/forms/app.css?v=2']));
    // Polled, as cache writes run after the page is shown; the script and the style sheet address
    // are separate records and are waited for separately.
    await expect
      .poll(async () => JSON.parse((await appCache(page)).JSContent_StartupScript).Version)
      .toBe('1.0.1');
    await expect
      .poll(async () => (await appCache(page)).CSSUrl)
      .toBe(server.url + '/samples/forms/app.css?v=2');
  });

  it('does not run a tampered cache record, and downloads the collection again', async () => {
    const server = await backEnd();
    const { page } = await freshProfile();
    await start(page, server.url);
    // The record must have been written before it can be changed below.
    await cachedKeys(page, 'JSContent_StartupScript');

    // Someone with access to the local database rewrites the cached code but not its digest.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const App = (window as any)._App;
          const store = App.getStore('AppCache');
          store.select2({
            where: [
              { property: 'AppKey', value: App.AppKey },
              { property: 'CacheKey', value: 'JSContent_StartupScript' },
            ],
            success: (result: { Data: Record<string, string>[] }) => {
              const record = result.Data[0];
              const collection = JSON.parse(record.CacheValue);
              // Leaves two marks: the window flag is lost on a reload, while the `localStorage`
              // entry survives, so a run during the first restart would still be found after the
              // second.
              collection.initialize =
                'function () { window.__tampered = true; localStorage.setItem("tampered", "1"); }';
              // The spread carries all other columns over unchanged; only `CacheValue` is
              // replaced.
              store.saveBatch({
                records: [{ ...record, CacheValue: JSON.stringify(collection) }],
                primaryKeys: ['AppKey', 'CacheKey'],
                success: () => resolve(),
                failure: reject,
              });
            },
            failure: reject,
          });
        }),
    );
    const requests = formsRequests(page);
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    // The record counts as absent: start-up says the application is not initialised and, once the
    // dialog is dismissed, starts again and downloads afresh.
    const dialog = page.locator('.x-msgbox');
    await expect
      .poll(() => dialog.locator('.x-msgbox-message').textContent(), { timeout: 15000 })
      .toMatch(/not initialized.*\(403\)$/);
    // The refused record does not lead to a download at once; that happens only after the dialog
    // is dismissed.
    expect(requests).toEqual([]);
    expect(await page.evaluate(() => (window as any).__tampered)).toBeUndefined();
    await dialog.locator('.x-msgbox-buttons .x-button, .x-msgbox-buttons button').first().click();
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    // Counts the start-up script alone, with any version in its query, since the style sheet is
    // requested as well.
    await expect
      .poll(() => requests.filter((r) => r.startsWith('/samples/forms/startup.js')).length, {
        timeout: 15000,
      })
      .toBe(1);
    await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
    expect(await page.evaluate(() => (window as any).__tampered)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('tampered'))).toBeNull();
    // Finally looks at the stored record itself: the changed text must have been replaced by the
    // downloaded one.
    const restored = JSON.parse((await appCache(page)).JSContent_StartupScript);
    expect(restored.initialize).not.toContain('__tampered');
  });
});
