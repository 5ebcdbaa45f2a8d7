/*
 * Runs sign-in and service calls inside a real browser page and checks both ends: the request as
 * it leaves the page and what the back end logged or answered. The first group shares one page and
 * runs in order, because the sign-in of its first test supplies the token and alphabet for the
 * later ones, and its Branch_list call is what the admin page test looks for. The second group
 * shares only the browser: it starts a back end of its own, so the fault and the release it sets
 * do not touch the first group's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { decodeText } from '../src/service/encoding';
import { TABLET, adminURL, baseURL, launchBrowser, openApp, startBackEnd } from './harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await openApp(browser);
});
afterAll(async () => {
  // The `?.` covers a failed launch, where browser was never assigned and a plain call would add a
  // second error.
  await browser?.close();
});

/**
 * The password goes in as an argument because the function runs in the page, where the test's
 * variables do not exist. A refused sign-in comes back as an answer with Success false, not as an
 * exception.
 */
const signIn = (password: string) =>
  page.evaluate(
    (pw) => (window as any)._ARBOR.authenticate({ Params: { prmUsername: 'inspector', prmPassword: pw } }),
    password,
  );

describe('sign-in and encoded calls in the browser', () => {
  it('signs in, and the next callService carries the token and alphabet and an encoded body', async () => {
    const signed = await signIn('Field-Work-2025');
    expect(signed.Success).toBe(true);
    // The token must not be in the answer handed to the caller; the app holds it on _ARBOR, where
    // the next step reads it.
    expect(signed.Data[0].token).toBeUndefined();
    const held = await page.evaluate(() => ({
      token: (window as any)._ARBOR.token as string,
      alphabet: (window as any)._ARBOR.alphabet as string,
    }));
    expect(held.token).not.toBe('');
    expect(held.alphabet).toHaveLength(93);

    // The app makes calls of its own (connection checks); wait for this one by what it carries.
    const sent = page.waitForRequest((r: Request) => {
      if (!r.url().endsWith('/ARBOR_ExecuteService')) return false;
      // A request without a body gives '{}' and so no d, which makes the predicate return false
      // instead of throwing.
      const d = (JSON.parse(r.postData() ?? '{}') as { d?: string }).d;
      // The service name cannot be read in the encoded text, so each candidate is decoded first,
      // with the alphabet taken after sign-in.
      return typeof d === 'string' && decodeText(d, held.alphabet).includes('"Branch_list"');
    });
    const answer = await page.evaluate(() =>
      (window as any)._ARBOR.callService({ ServiceCall: 'Branch_list', InputParams: { prmNote: "it's" } }),
    );
    const request = await sent;
    // Playwright gives header names in lower case, hence var2018 for the header sent as VAR2018.
    const headers = await request.allHeaders();
    expect(headers.authorization).toBe('Basic ' + held.token);
    expect(headers.var2018).toBe(held.alphabet);
    const d: string = JSON.parse(request.postData()!).d;
    expect(d).not.toContain('Branch_list');
    // Compared as a whole string, so the key order counts, and so does the contextcode key that
    // the caller did not pass.
    expect(decodeText(d, held.alphabet)).toBe(
      '{"contextcode":"","ServiceCall":"Branch_list","InputParams":{"prmNote":"it\'s"}}',
    );
    expect(answer.Success).toBe(true);
    expect(answer.Data.length).toBeGreaterThan(0);

    const calls = await (await fetch(adminURL() + '/admin/calls?limit=5')).json();
    // Searched by service name because the app's own calls can be among the five listed.
    expect(calls.find((c: any) => c.service === 'Branch_list')).toMatchObject({
      encoded: true,
      request: { ServiceCall: 'Branch_list', InputParams: { prmNote: "it's" } },
    });
  });

  it('a wrong password fails and leaves the token and alphabet unchanged', async () => {
    // Both values come from the first test's sign-in, and a refused one must leave that session
    // usable.
    const before = await page.evaluate(() => [(window as any)._ARBOR.token, (window as any)._ARBOR.alphabet]);
    const refused = await signIn('not-the-password');
    expect(refused).toMatchObject({
      Success: false,
      LastErrorDescription: 'The user name or password is incorrect.',
    });
    expect(
      await page.evaluate(() => [(window as any)._ARBOR.token, (window as any)._ARBOR.alphabet]),
    ).toEqual(before);
  });

  it('a call with a tampered body is refused readably', async () => {
    const answer = await page.evaluate(async () => {
      const arbor = (window as any)._ARBOR;
      const d: string = arbor.encodeRequest({ contextcode: '', ServiceCall: 'Branch_list', InputParams: {} });
      // Changes the one character at index 40 and keeps the length: '#' becomes '$', anything else
      // becomes '#', so the result differs whatever stood there.
      const flipped = d.slice(0, 40) + (d[40] === '#' ? '$' : '#') + d.slice(41);
      // Sent with fetch, as callService would encode an intact body. Token and alphabet are the
      // valid ones, which leaves the body as the only reason to refuse.
      const response = await fetch(arbor.webserviceURL + '/ARBOR_ExecuteService', {
        method: 'POST',
        headers: {
          Authorization: 'Basic ' + arbor.token,
          VAR2018: arbor.alphabet,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ d: flipped }),
      });
      // The answer is JSON text inside the d field of a JSON body, so it is parsed twice.
      return JSON.parse((await response.json()).d);
    });
    expect(answer.Success).toBe(false);
    expect(answer.LastErrorDescription).toMatch(
      /^Malformed request: the payload does not decode \(layer \d: /,
    );
  });

  it('the admin page shows the decoded envelopes', async () => {
    const admin = await browser.newPage();
    await admin.goto(adminURL() + '/admin');
    await expect.poll(() => admin.locator('td b', { hasText: 'Branch_list' }).count()).toBeGreaterThan(0);
    // prmNote went out only inside the encoded body of the first test, so finding it here shows
    // that the page lists decoded requests.
    expect(await admin.content()).toContain('prmNote');
    await admin.screenshot({ path: '/tmp/admin-page.png', fullPage: false });
    await admin.close();
  });
});

describe('the admin page of a back end of its own', () => {
  it('sets and clears a fault and bumps the forms release with its own controls, while a cross-site post is refused', async () => {
    const own = await startBackEnd();
    const context = await browser.newContext({ viewport: TABLET });
    try {
      const admin = await context.newPage();
      await admin.goto(own.adminUrl + '/admin');
      await admin.selectOption('select[name=mode]', 'status');
      await admin.fill('input[name=value]', '503');
      await admin.fill('input[name=service]', 'InternetCheck');
      // The wait for the load starts before the click, so a quick reload cannot slip past it; the
      // other two buttons are handled the same way.
      await Promise.all([admin.waitForEvent('load'), admin.click('text=Set fault')]);
      await expect
        .poll(() => admin.locator('body').innerText())
        .toContain('Active fault: {"mode":"status","status":503');
      await Promise.all([admin.waitForEvent('load'), admin.click('text=New script release')]);
      // Only the script number goes up; the style number stays at 1.
      await expect.poll(() => admin.locator('legend').nth(1).innerText()).toContain('script 2, style 1');
      await admin.screenshot({ path: '/tmp/admin-controls.png' });
      // The fault has to be gone before the cross-site post, so that one found afterwards could
      // only come from that post.
      await Promise.all([admin.waitForEvent('load'), admin.click('text=Clear fault')]);
      await expect.poll(() => admin.locator('body').innerText()).toContain('Active fault: none');

      // A page on another loopback origin tries the old cross-site form post.
      const other = await context.newPage();
      await other.goto(baseURL() + '/settings.json');
      // With no-cors and text/plain the browser sends the post without asking the server first,
      // and hides the reply from the page. 'sent' therefore says only that the request went out;
      // the fault read afterwards shows whether it had an effect.
      const status = await other.evaluate(
        (target) =>
          fetch(target + '/admin/faults', {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: '{"mode":"status","status":503}',
          }).then(() => 'sent'),
        own.adminUrl,
      );
      expect(status).toBe('sent');
      const fault = await (await fetch(own.adminUrl + '/admin/faults')).json();
      expect(fault).toEqual({ mode: 'none' });
    } finally {
      // In finally, so a failed check does not leave this context and back end running.
      await context.close();
      await own.stop();
    }
  });
});
