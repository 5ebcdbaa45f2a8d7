/*
 * Drives the app's sign-in object and the sample's sign-in page in Chromium against a local Auth
 * emulator. The emulator starts first, its host and project go into the environment, and then the
 * back end starts. Each test that signs in opens its own browser context, so no sign-in carries
 * over, and calls initialize before it uses the sign-in object directly. Requested addresses
 * gather in one list across the tests, which fixes two positions: the library-loading test must
 * run first and the loopback check last.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from './authEmulator';
import type { FirebaseSignIn } from '../src/identity';
import { PHONE, TABLET, launchBrowser, settled, startBackEnd, type BackEnd } from './harness';

/** The window as these tests reach into it. */
type W = { _App: { ux: { Firebase: FirebaseSignIn } } };

let emulator: AuthEmulator;
let backEnd: BackEnd;
let browser: Browser;
// Every address any page of these tests asked for.
const requested: string[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
  // The back end writes a configuration pointing at the emulator into settings.json.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  // Both variables are set before startBackEnd, since the configuration is written from them.
  process.env.FIREBASE_PROJECT_ID = emulator.projectId;
  backEnd = await startBackEnd();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Stops in the reverse of the starting order, so that the pages go before the servers they talk
  // to. The optional calls cover a start that failed part of the way.
  await browser?.close();
  await backEnd?.stop();
  await emulator?.stop();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
});

async function openContext(viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  // The listener sits on the context and is added before the page exists, so the very first
  // request is recorded too.
  context.on('request', (request) => requested.push(request.url()));
  const page = await context.newPage();
  await open(page);
  return { context, page };
}

/**
 * Also serves as a reload: going to the address again discards the window's `changes`, listeners
 * and replaced sign-in step, while the context's storage stays. initialize must then be called
 * again.
 */
async function open(page: Page): Promise<void> {
  await page.goto(backEnd.url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
}

/** Sets sign-in up in the page and records authstatechanged as uids (null for nobody). */
async function initialize(page: Page, persistence?: string): Promise<void> {
  await page.evaluate(
    (persistence) =>
      new Promise<void>((ready) => {
        const F = (window as unknown as W)._App.ux.Firebase;
        const w = window as unknown as { changes: (string | null)[] };
        w.changes = [];
        // Listening and persistence both come before initialize, so that the first state reported
        // is recorded and a stored sign-in is looked for in the right place.
        F.on('authstatechanged', (user?: { uid: string }) => w.changes.push(user ? user.uid : null));
        if (persistence) F.setAuthPersistence(persistence);
        F.initialize({}, () => ready());
      }),
    persistence,
  );
}

const changes = (page: Page) => page.evaluate(() => (window as unknown as { changes: unknown[] }).changes);

/** Runs an operation with `success`/`failure` and answers which was called, with what. */
function call(page: Page, operation: string, options: Record<string, unknown>) {
  // The operation travels by name because a function in the test cannot be handed to the page. The
  // promise settles only when a callback is called, so an operation that calls neither would hang
  // here.
  return page.evaluate(
    ([operation, options]) =>
      new Promise<{ kind: string; args: unknown[] }>((done) => {
        const F = (window as unknown as W)._App.ux.Firebase as unknown as Record<
          string,
          (o: unknown) => void
        >;
        // The callbacks follow the spread, so `options` cannot replace them.
        F[operation]({
          ...options,
          // The JSON round trip reduces the arguments to plain data that can cross from the page
          // to the test; properties that are undefined or functions are dropped.
          success: (...args: unknown[]) => done({ kind: 'success', args: JSON.parse(JSON.stringify(args)) }),
          failure: (...args: unknown[]) => done({ kind: 'failure', args: JSON.parse(JSON.stringify(args)) }),
        });
      }),
    [operation, options] as const,
  );
}

/** Replaces the popup/redirect step with a credential sign-in using the emulator's unsigned tokens. */
async function signInWithTestToken(page: Page, provider: string, claims: Record<string, unknown>) {
  // The replaced step stays until the page is loaded again. The token is simply the claims as JSON
  // text, passed as an ID token for Google and as an access token otherwise.
  await page.evaluate(
    ([provider, claims]) => {
      const F = (window as unknown as W)._App.ux.Firebase;
      const token = JSON.stringify(claims);
      F.signInStep = ({ sdk, providerName }) =>
        sdk.signInWithCredential(
          providerName,
          provider === 'google' ? { idToken: token } : { accessToken: token },
        );
    },
    [provider, claims] as const,
  );
}

describe('federated sign-in against the Auth emulator', () => {
  it('loads the identity library only when sign-in is set up', async () => {
    const { context, page } = await openContext();
    const chunk = () => requested.filter((url) => /firebaseSdk/.test(url));
    // Relies on this being the first test, since the list also holds the addresses of earlier
    // ones.
    expect(chunk()).toEqual([]);
    await initialize(page);
    expect(chunk()).toHaveLength(1);
    await context.close();
  });

  it('an unknown address is registered and verified by e-mail, then signs in; unverified it is refused', async () => {
    const { context, page } = await openContext();
    await initialize(page);
    const email = 'thandi@example.com';
    // Registration path: neither callback, a bubble, and nobody stays signed in.
    await page.evaluate((email) => {
      const w = window as unknown as { heard: string[] };
      w.heard = [];
      (window as unknown as W)._App.ux.Firebase.signInWithEmailAndPassword({
        email,
        password: 'secret-17',
        success: () => w.heard.push('success'),
        failure: () => w.heard.push('failure'),
      });
    }, email);
    await expect
      .poll(() => page.locator('.bubble-notification').first().textContent())
      .toContain('Email verification sent. Please check your email');
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([]);
    // `?? null` turns undefined into null, so that either way of saying "nobody" passes toBeNull.
    expect(
      await page.evaluate(() => (window as unknown as W)._App.ux.Firebase.getCurrentUser() ?? null),
    ).toBeNull();

    // The same address and password again: the account now exists but is unverified, so this
    // attempt ends in the failure callback instead of a second registration.
    const refused = await call(page, 'signInWithEmailAndPassword', { email, password: 'secret-17' });
    expect(refused).toEqual({
      kind: 'failure',
      args: [{ code: 'fbux/email-not-verified', message: 'user email not verified' }],
    });
    expect(
      await page.evaluate(() => (window as unknown as W)._App.ux.Firebase.getCurrentUser() ?? null),
    ).toBeNull();

    const codes = await emulator.oobCodes();
    // Matched by address and kind, so codes the emulator holds for other purposes are passed over.
    const verify = codes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
    expect(verify).toBeDefined();
    // Stands in for the user following the link in the e-mail. It is fetched from Node, outside
    // the browser context, so it does not appear in `requested`.
    await fetch(verify!.oobLink, { signal: AbortSignal.timeout(5000) });

    const signedIn = await call(page, 'emailAndPasswordAuth', { email, password: 'secret-17' });
    expect(signedIn.kind).toBe('success');
    expect(signedIn.args[0]).toMatchObject({
      provider: 'emailandpassword',
      email,
      token: '',
      displayName: '',
    });
    expect(signedIn.args[1]).toBe(true);
    const uid = (signedIn.args[0] as { uid: string }).uid;
    // Nobody at first, then only the verified sign-in: the refused and unregistered states never showed.
    expect(await changes(page)).toEqual([null, uid]);

    const wrong = await call(page, 'signInWithEmailAndPassword', { email, password: 'not-it' });
    expect(wrong.kind).toBe('failure');
    // The code starts with `auth/`, unlike the `fbux/` code of the unverified refusal above, which
    // lets a caller tell the two apart.
    expect((wrong.args[0] as { code: string }).code).toMatch(/^auth\//);
    await context.close();
  });

  it('signs in with a telephone number and the code the emulator sent', async () => {
    const { context, page } = await openContext();
    await initialize(page);
    const phoneNumber = '+27825550101';
    // Sending the code reports through OPTSuccess and OPTError rather than success and failure, so
    // `call` does not fit. Both outcomes resolve, and an error shows its text in the comparison
    // below.
    const asked = await page.evaluate(
      (phoneNumber) =>
        new Promise<string>((done) => {
          const holder = document.createElement('div');
          holder.id = 'challenge';
          // The holder must be in the document before phoneNumberAuth is given its id.
          document.body.appendChild(holder);
          (window as unknown as W)._App.ux.Firebase.phoneNumberAuth({
            phoneNumber,
            recaptchaElement: 'challenge',
            OPTSuccess: () => done('sent'),
            OPTError: (error: unknown) => done('error ' + JSON.stringify(error)),
          });
        }),
      phoneNumber,
    );
    expect(asked).toBe('sent');
    // No polling is needed: 'sent' has already been reported, so the emulator has the code. It is
    // picked by number because other tests ask for codes as well.
    const code = (await emulator.verificationCodes()).find((c) => c.phoneNumber === phoneNumber)!.code;
    const confirmed = await call(page, 'confirmOTPCode', { code });
    expect(confirmed.kind).toBe('success');
    expect(confirmed.args[0]).toMatchObject({ provider: 'phonenumber', phone: phoneNumber, token: '' });
    await context.close();
  });

  it('Google and Facebook through credentials; authstatechanged in order; a local sign-in survives a reload', async () => {
    const { context, page } = await openContext();
    await initialize(page, 'local');
    await signInWithTestToken(page, 'google', {
      sub: 'google-thandi',
      email: 'thandi.m@example.com',
      email_verified: true,
      name: 'Thandi Mokoena',
      given_name: 'Thandi',
      family_name: 'Mokoena',
    });
    // The provider is written "Google" here and "facebook" further down; both work, and the result
    // names it in lower case.
    const google = await call(page, 'authenticate', { providerDescription: 'Google' });
    expect(google.kind).toBe('success');
    expect(google.args[0]).toMatchObject({
      provider: 'google',
      email: 'thandi.m@example.com',
      displayName: 'Thandi Mokoena',
      firstName: 'Thandi',
      lastName: 'Mokoena',
    });
    const uid = (google.args[0] as { uid: string }).uid;

    await open(page);
    await initialize(page, 'local');
    // After the reload the list starts empty and its first entry is the restored user. A fresh
    // sign-in, as in the e-mail test, begins with null instead.
    await expect.poll(() => changes(page)).toEqual([uid]);
    expect(await page.evaluate(() => (window as unknown as W)._App.ux.Firebase.getCurrentUser()?.email)).toBe(
      'thandi.m@example.com',
    );

    expect((await call(page, 'signOut', {})).kind).toBe('success');
    // Needed again because the reload threw away the step set for Google. Facebook's claims use
    // first_name and last_name where Google's use given_name and family_name, yet both end up as
    // firstName and lastName.
    await signInWithTestToken(page, 'facebook', {
      sub: 'fb-sipho',
      email: 'sipho@example.com',
      name: 'Sipho Dlamini',
      first_name: 'Sipho',
      last_name: 'Dlamini',
    });
    const facebook = await call(page, 'authenticate', { providerDescription: 'facebook' });
    expect(facebook.kind).toBe('success');
    expect(facebook.args[0]).toMatchObject({
      provider: 'facebook',
      email: 'sipho@example.com',
      displayName: 'Sipho Dlamini',
      firstName: 'Sipho',
      lastName: 'Dlamini',
    });
    const fbUid = (facebook.args[0] as { uid: string }).uid;
    // The list since the reload: the restored Google user, null from signOut, then the Facebook
    // user.
    expect(await changes(page)).toEqual([uid, null, fbUid]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'the sample sign-in page offers Google and the phone, and Google signs in (%s)',
    async (name, viewport) => {
      const { context, page } = await openContext(viewport);
      // Boot ending does not mean the buttons are showing yet, so both are polled before the
      // screenshot.
      await expect
        .poll(() => page.getByRole('button', { name: 'Sign in with Google' }).isVisible())
        .toBe(true);
      await expect
        .poll(() => page.getByRole('button', { name: 'Sign in with your phone' }).isVisible())
        .toBe(true);
      await settled(page);
      await page.screenshot({ path: `e2e/artifacts/identity-sign-in-${name}.png` });
      await initialize(page);
      await signInWithTestToken(page, 'google', {
        sub: 'google-lerato',
        email: 'lerato@example.com',
        email_verified: true,
        name: 'Lerato Khumalo',
        given_name: 'Lerato',
        family_name: 'Khumalo',
      });
      // The sample's own button is clicked, but the replaced step signs in with the credential, so
      // no popup has to be handled. The greeting then shows the first name, "Lerato", from
      // given_name.
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await expect.poll(() => page.locator('#homeGreeting').textContent()).toBe('Welcome, Lerato');
      await settled(page);
      await page.screenshot({ path: `e2e/artifacts/identity-home-${name}.png` });
      await context.close();
    },
  );

  it('the sample signs in with your phone: number, the code sent by SMS, then Home', async () => {
    const { context, page } = await openContext();
    const phoneNumber = '+27825550199';
    await page.getByRole('button', { name: 'Sign in with your phone' }).click();
    await page.locator('.x-msgbox-input').fill(phoneNumber);
    await page.locator('.x-msgbox .x-button').filter({ hasText: 'Send code' }).click();
    // The page gives the test no signal that the code was sent, so the emulator is polled until it
    // holds one for this number.
    await expect
      .poll(async () => (await emulator.verificationCodes()).some((c) => c.phoneNumber === phoneNumber))
      .toBe(true);
    const code = (await emulator.verificationCodes()).find((c) => c.phoneNumber === phoneNumber)!.code;
    // Both prompts use the same input selector. Waiting for the second message keeps the code from
    // being typed into the prompt that asked for the number.
    await expect
      .poll(() => page.locator('.x-msgbox-message').textContent())
      .toBe('The code we sent you by SMS');
    await page.locator('.x-msgbox-input').fill(code);
    await page
      .locator('.x-msgbox .x-button')
      .filter({ hasText: /^Sign in$/ })
      .click();
    // This account was made from a number alone and has no name, so the greeting shows the number.
    await expect.poll(() => page.locator('#homeGreeting').textContent()).toBe('Welcome, ' + phoneNumber);
    await context.close();
  });

  it('no request left the loopback address', () => {
    // Without this check an empty list, for instance from a listener that was never attached,
    // would pass the test.
    expect(requested.length).toBeGreaterThan(0);
    const outside = requested.filter((url) => {
      const { protocol, hostname } = new URL(url);
      // These addresses parse with an empty hostname and would otherwise be counted as outside,
      // although they involve no network host.
      if (protocol === 'data:' || protocol === 'blob:') return false;
      return hostname !== '127.0.0.1' && hostname !== 'localhost';
    });
    expect(outside).toEqual([]);
  });
});
