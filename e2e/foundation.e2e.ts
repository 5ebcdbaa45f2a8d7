/*
 * Boots the app in Chromium and checks service calls, launch parameters, start-up errors and the
 * tablet layout. The tests share one browser, while each opens and closes its own page. They load
 * the app from the shared back end, except the test that stops its server, which starts one for
 * itself. Tests that need a running app wait for the boot mask to go before they reach into the
 * page's globals; the settings tests wait for an alert instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { PHONE, TABLET, baseURL, launchBrowser, openApp, startBackEnd } from './harness';

let browser: Browser;
const artifacts = new URL('./artifacts/', import.meta.url).pathname;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // The browser is still undefined if launching it failed, hence the optional call.
  await browser?.close();
});

describe('boot in a real browser', () => {
  it('makes service calls from the console and checks the server', async () => {
    const page = await openApp(browser, '/', PHONE);
    const result = await page.evaluate(() =>
      (window as any)._ARBOR.callService({ ServiceCall: 'InternetCheck' }),
    );
    expect(result).toEqual({ Success: true, LastErrorDescription: '', Data: [{ Status: 'OK' }] });
    expect(await page.evaluate(() => (window as any)._App.app.isServerConnectionAvailable())).toBe(true);
    // With `async: true` the answer arrives through the callback, so it is wrapped in a promise
    // that evaluate waits for; the call above gets its answer as the return value.
    const asyncResult = await page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as any)._ARBOR.callService({
            ServiceCall: 'InternetCheck',
            async: true,
            callback: resolve,
          }),
        ),
    );
    expect(asyncResult).toMatchObject({ Success: true });
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    expect(await page.title()).toBe('_App');
    await page.screenshot({ path: artifacts + 'boot-phone.png' });
    await page.close();
  });

  it('reports the server unreachable once it has stopped', async () => {
    // A back end of its own, because stopping the shared one would break the other tests.
    const backEnd = await startBackEnd();
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(backEnd.url + '/');
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    // The check must first answer true, so that the false below can be put down to the stop.
    expect(await page.evaluate(() => (window as any)._App.app.isServerConnectionAvailable())).toBe(true);
    await backEnd.stop();
    const after = await page.evaluate(() => ({
      reachable: (window as any)._App.app.isServerConnectionAvailable(),
      result: (window as any)._ARBOR.callService({ ServiceCall: 'InternetCheck' }),
    }));
    // The lost connection comes back as an ordinary result: had callService thrown, the evaluate
    // above would have rejected.
    expect(after.reachable).toBe(false);
    expect(after.result.Success).toBe(false);
    expect(after.result.Code).toBe(0);
    expect(after.result.LastErrorDescription).toMatch(/^Failed to connect to server\./);
    await page.close();
  });

  it('applies launch parameters from the address', async () => {
    // The names are given in mixed case on purpose of the check: `appkey` sets AppKey and `ENV`
    // sets Environment. The value "yes" leaves the internet requirement false.
    const page = await openApp(browser, '/?appkey=ABC&ENV=UAT&requiresinternet=yes', PHONE);
    const config = await page.evaluate(() => (window as any).AppConfig);
    expect(config).toMatchObject({
      AppKey: 'ABC',
      Environment: 'UAT',
      RequiresInternetConnectionOnStartup: false,
    });
    // The first start stores no LastAppKey until the configuration for ABC has been read.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('LastAppKey'))).toBe('ABC');
    expect(await page.evaluate(() => (window as any)._App.AppKey)).toBe('ABC');
    await page.close();
  });

  it.each([
    ['malformed', { status: 200, body: '{"routingServiceUrl":' }, 'settings.json is not valid JSON'],
    ['missing', { status: 404, body: 'Not found' }, 'the server answered 404'],
    ['incomplete', { status: 200, body: '{}' }, '"routingServiceUrl" is missing'],
  ])('shows a start-up error for a %s settings file', async (_name, reply, text) => {
    const page = await browser.newPage({ viewport: PHONE });
    // The route is set before the navigation, so that the app's first request for its settings
    // already gets the canned reply.
    await page.route('**/settings.json', (route) =>
      route.fulfill({ status: reply.status, body: reply.body, contentType: 'application/json' }),
    );
    await page.goto(baseURL() + '/');
    const error = page.getByRole('alert');
    await expect.poll(() => error.textContent()).toContain(text);
    expect(await error.locator('h1').textContent()).toBe('The application cannot start');
    // The app's global was never set, so start-up stopped before that point rather than merely
    // showing a message over a running app.
    expect(await page.evaluate(() => typeof (window as any)._ARBOR)).toBe('undefined');
    if (_name === 'malformed') await page.screenshot({ path: artifacts + 'settings-error-phone.png' });
    await page.close();
  });

  it('lays out at tablet size', async () => {
    const page = await openApp(browser, '/', TABLET);
    await expect.poll(() => page.locator('.custom-titlebar .x-title').textContent()).toBe('Sign in');
    await page.screenshot({ path: artifacts + 'boot-tablet.png' });
    // The name matches as a substring and boundingBox accepts a single element, so a second button
    // containing "Sign in" on this page would make it throw.
    const box = await page.getByRole('button', { name: 'Sign in' }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.close();
  });
});
