import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { decodeText } from '../src/service/encoding';
import { baseURL, launchBrowser, openApp } from './harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await openApp(browser);
});
afterAll(async () => {
  await browser?.close();
});

const signIn = (password: string) =>
  page.evaluate(
    (pw) => (window as any)._ARBOR.authenticate({ Params: { prmUsername: 'inspector', prmPassword: pw } }),
    password,
  );

describe('sign-in and encoded calls in the browser', () => {
  it('signs in, and the next callService carries the token and alphabet and an encoded body', async () => {
    const signed = await signIn('Field-Work-2025');
    expect(signed.Success).toBe(true);
    expect(signed.Data[0].token).toBeUndefined();
    const held = await page.evaluate(() => ({
      token: (window as any)._ARBOR.token as string,
      alphabet: (window as any)._ARBOR.alphabet as string,
    }));
    expect(held.token).not.toBe('');
    expect(held.alphabet).toHaveLength(93);

    const sent = page.waitForRequest((r: Request) => r.url().endsWith('/ARBOR_ExecuteService'));
    const answer = await page.evaluate(() =>
      (window as any)._ARBOR.callService({ ServiceCall: 'Branch_list', InputParams: { prmNote: "it's" } }),
    );
    const request = await sent;
    const headers = await request.allHeaders();
    expect(headers.authorization).toBe('Basic ' + held.token);
    expect(headers.var2018).toBe(held.alphabet);
    const d: string = JSON.parse(request.postData()!).d;
    expect(d).not.toContain('Branch_list');
    expect(decodeText(d, held.alphabet)).toBe(
      '{"contextcode":"","ServiceCall":"Branch_list","InputParams":{"prmNote":"it\'s"}}',
    );
    expect(answer.Success).toBe(true);
    expect(answer.Data.length).toBeGreaterThan(0);

    const calls = await (await fetch(baseURL() + '/admin/calls?limit=5')).json();
    expect(calls.find((c: any) => c.service === 'Branch_list')).toMatchObject({
      encoded: true,
      request: { ServiceCall: 'Branch_list', InputParams: { prmNote: "it's" } },
    });
  });

  it('a wrong password fails and leaves the token and alphabet unchanged', async () => {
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
      const flipped = d.slice(0, 40) + (d[40] === '#' ? '$' : '#') + d.slice(41);
      const response = await fetch(arbor.webserviceURL + '/ARBOR_ExecuteService', {
        method: 'POST',
        headers: {
          Authorization: 'Basic ' + arbor.token,
          VAR2018: arbor.alphabet,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ d: flipped }),
      });
      return JSON.parse((await response.json()).d);
    });
    expect(answer.Success).toBe(false);
    expect(answer.LastErrorDescription).toMatch(
      /^Malformed request: the payload does not decode \(layer \d: /,
    );
  });

  it('the admin page shows the decoded envelopes', async () => {
    const admin = await browser.newPage();
    await admin.goto(baseURL() + '/admin');
    await expect.poll(() => admin.locator('td b', { hasText: 'Branch_list' }).count()).toBeGreaterThan(0);
    expect(await admin.content()).toContain('prmNote');
    await admin.screenshot({ path: '/tmp/admin-page.png', fullPage: false });
    await admin.close();
  });
});
