/*
 * Tests how sign-in results become flat records, and how the sign-in component behaves over an
 * in-memory identity service. A host object supplies that service, and the tests watch callbacks,
 * bubbles and a list of reported users. Set-up waits on a timer and the service reports changes in
 * microtasks, so the component tests run on fake timers and advance them before checking. Most of
 * them start from a component that has finished its set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAuthData } from './authData';
import type { IdentitySdk, IdentityUser, SignInOutcome } from './sdk';
import { FirebaseSignIn, type SignInHost } from './signIn';

// An identity service in memory that, like the real one, tells its listeners a moment after a change.
class FakeIdentity implements IdentitySdk {
  /**
   * Keyed by the address exactly as given. Tests add entries directly when they need an account
   * that exists before the sign-in.
   */
  accounts = new Map<string, { password: string; user: IdentityUser }>();
  current: IdentityUser | null = null;
  listeners: ((user: IdentityUser | null) => void)[] = [];
  verificationsSent: string[] = [];
  /**
   * When set, every provider's setCustomParameters throws it.
   */
  customParameterError: Error | undefined;
  private next = 1;

  /**
   * The current user switches at once but listeners hear of it in a microtask, each report keeping
   * its own user. Signing in as A and straight out again therefore reports A and then null, even
   * though current is already null by the first report.
   */
  private change(user: IdentityUser | null) {
    this.current = user;
    queueMicrotask(() => this.listeners.forEach((l) => l(user)));
  }
  onAuthStateChanged(changed: (user: IdentityUser | null) => void) {
    this.listeners.push(changed);
    // The current user is read when the microtask runs, not at the time of subscribing.
    queueMicrotask(() => changed(this.current));
  }
  setPersistence = vi.fn(async () => {});
  currentUser() {
    return this.current;
  }
  createProvider() {
    return {
      setCustomParameters: () => {
        if (this.customParameterError) throw this.customParameterError;
      },
    };
  }
  /**
   * The bare mocks return undefined and only satisfy the interface. Tests of a federated sign-in
   * replace the component's signInStep instead.
   */
  signInWithPopup = vi.fn();
  signInWithRedirect = vi.fn();
  getRedirectResult = vi.fn();
  signInWithCredential = vi.fn();
  createChallenge() {
    return { clear() {} };
  }
  requestPhoneCode = vi.fn();
  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInOutcome> {
    const account = this.accounts.get(email);
    // The two codes must stay distinct: an unknown address leads the component to create an
    // account, which a wrong password must not do.
    if (!account) throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
    if (account.password !== password)
      throw Object.assign(new Error('wrong'), { code: 'auth/wrong-password' });
    this.change(account.user);
    return { user: account.user, result: { user: account.user } };
  }
  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInOutcome> {
    // A new account starts unverified and is signed in by its creation, as with Firebase, so it
    // takes a separate sign-out to leave nobody signed in.
    const user = this.userFor(email, false);
    this.accounts.set(email, { password, user });
    this.change(user);
    return { user, result: { user } };
  }
  async sendEmailVerification(user: IdentityUser) {
    this.verificationsSent.push(user.email ?? '');
  }
  async signOut() {
    this.change(null);
  }
  describeError(error: unknown) {
    const e = error as { code?: string; message?: string };
    return { code: e.code ?? '', message: e.message ?? '', email: '', credential: null };
  }
  /**
   * Each user gets the next uid, u1 and then u2, and the flag lets a test choose between a
   * verified and an unverified address.
   */
  userFor(email: string, verified: boolean): IdentityUser {
    return {
      uid: `u${this.next++}`,
      email,
      phoneNumber: null,
      displayName: null,
      emailVerified: verified,
      refreshToken: 'r',
    };
  }
}

/**
 * Builds the component without initializing it, so that a test can still alter the host first.
 */
function setup() {
  const sdk = new FakeIdentity();
  const bubble = vi.fn();
  const host: SignInHost = {
    settingsConfig: { projectId: 'demo-test' },
    loadSdk: vi.fn(async () => sdk),
    onDevice: () => false,
    // Calling done without an argument means the script loaded; a text argument is the reason it
    // did not.
    loadScript: (_url, done) => done(),
    bubble,
    log: { error: vi.fn(), warn: vi.fn() },
    // The wrapper looks up the global timer at each call, so the component gets the faked one
    // while fake timers are on.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  const firebase = new FirebaseSignIn(host);
  const changes: (string | undefined)[] = [];
  // A report of nobody is recorded as undefined, so the list shows sign-outs as well as sign-ins.
  firebase.on('authstatechanged', (user?: IdentityUser) => changes.push(user?.email ?? undefined));
  return { sdk, host, firebase, bubble, changes };
}

async function initialized() {
  const made = setup();
  // Must run under fake timers, which carry it past the wait before the ready callback. By the
  // time it returns, the first report of nobody is already in the list of changes.
  made.firebase.initialize({}, () => {});
  await vi.runAllTimersAsync();
  return made;
}

describe('authData per provider', () => {
  const user: IdentityUser = {
    uid: 'u1',
    email: 'user@example.com',
    phoneNumber: '+27820000000',
    displayName: 'Thandi Mokoena',
    emailVerified: true,
    refreshToken: 'r',
  };
  const profile = {
    given_name: 'Thandi',
    family_name: 'Mokoena',
    email: 'fb@example.com',
    name: 'T. Mokoena',
    first_name: 'T',
    last_name: 'M',
  };
  const outcome: SignInOutcome = { user, accessToken: 'at', profile, result: {} };
  const common = { uid: 'u1', phone: '+27820000000' };
  it.each([
    [
      'Google',
      {
        provider: 'google',
        token: 'at',
        email: user.email,
        displayName: user.displayName,
        firstName: 'Thandi',
        lastName: 'Mokoena',
      },
    ],
    [
      'google.com',
      {
        provider: 'google.com',
        token: 'at',
        email: user.email,
        displayName: user.displayName,
        firstName: 'Thandi',
        lastName: 'Mokoena',
      },
    ],
    [
      'facebook',
      {
        provider: 'facebook',
        token: 'at',
        email: 'fb@example.com',
        displayName: 'T. Mokoena',
        firstName: 'T',
        lastName: 'M',
      },
    ],
    ['twitter', { provider: 'twitter', token: 'at', email: user.email, displayName: 'T. Mokoena' }],
    ['phonenumber', { provider: 'phonenumber', token: '', email: user.email, displayName: '' }],
    ['EmailAndPassword', { provider: 'emailandpassword', token: '', email: user.email, displayName: '' }],
  ])('%s', (name, expected) => {
    // Strict equality tells an absent member from one that is undefined, so the Twitter, telephone
    // and e-mail records must not have firstName or lastName at all. The last two also expect an
    // empty token although the outcome carries 'at'.
    expect(buildAuthData(outcome, name)).toStrictEqual({ ...common, ...expected });
  });
});

describe('_App.ux.Firebase', () => {
  // Has to be in force before a test calls setup or initialized, because both the wait and its
  // advancing depend on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('calls the ready function 300 ms after the service is set up', async () => {
    const { firebase, host } = setup();
    const ready = vi.fn();
    firebase.initialize({ appId: 'x' }, ready);
    // The two steps pin the delay from both sides: nothing after 299 ms, one call at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledOnce();
    // The settings and the options given to initialize arrive merged in one configuration. The
    // persistence is undefined because none was chosen.
    expect(host.loadSdk).toHaveBeenCalledWith({ projectId: 'demo-test', appId: 'x' }, undefined);
  });

  it('a dependency that cannot load is kept in lastError and set-up still goes on', async () => {
    const { firebase, host } = setup();
    host.loadScript = (url, done) =>
      done(url.includes('evil') ? 'Scripts from https://evil.test are not allowed.' : undefined);
    firebase.dependencies = ['https://evil.test/sdk.js', 'https://never.test/after.js'];
    const loaded: string[] = [];
    const original = host.loadScript;
    // A second wrapper records each address before passing it to the first, which decides the
    // reply.
    host.loadScript = (url, done) => {
      loaded.push(url);
      original(url, done);
    };
    const ready = vi.fn();
    firebase.initialize({}, ready);
    await vi.runAllTimersAsync();
    // The failure ends the loading, so the second address is not requested, yet the ready callback
    // still runs once.
    expect(loaded).toEqual(['https://evil.test/sdk.js']);
    expect(firebase.lastError).toMatch(/not allowed/);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('getCurrentUser with nobody signed in returns nothing', async () => {
    const { firebase } = await initialized();
    // The service answers null here, but callers of the component get undefined.
    expect(firebase.getCurrentUser()).toBeUndefined();
  });

  it('a sign-in for an address without an account registers it, calls neither callback and leaves nobody signed in', async () => {
    const { firebase, sdk, bubble, changes } = await initialized();
    const success = vi.fn();
    const failure = vi.fn();
    // The unknown address makes the component create the account, send the verification mail and
    // sign out again. The mail has to come before the sign-out, since the Firebase adapter sends
    // it only for the user who is signed in.
    firebase.signInWithEmailAndPassword({ email: 'new@example.com', password: 'secret1', success, failure });
    await vi.runAllTimersAsync();
    expect(sdk.accounts.has('new@example.com')).toBe(true);
    expect(sdk.verificationsSent).toEqual(['new@example.com']);
    expect(bubble).toHaveBeenCalledWith({
      title: 'New User',
      message: 'Email verification sent. Please check your email',
      cls: 'info',
      delay: 9000,
    });
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(firebase.getCurrentUser()).toBeUndefined();
    // The first report (nobody) only: the unverified account never shows as signed in.
    expect(changes).toEqual([undefined]);
  });

  it('regression: an unverified account stays signed in after its refused sign-in', async () => {
    const { firebase, sdk, changes } = await initialized();
    sdk.accounts.set('late@example.com', { password: 'pw', user: sdk.userFor('late@example.com', false) });
    // The starting text separates a callback that never ran from one that ran with nobody signed
    // in, which leaves undefined.
    let signedInWhenTold: unknown = 'not told';
    const failure = vi.fn(() => (signedInWhenTold = firebase.getCurrentUser()));
    firebase.signInWithEmailAndPassword({ email: 'late@example.com', password: 'pw', failure });
    await vi.runAllTimersAsync();
    expect(failure).toHaveBeenCalledWith({
      code: 'fbux/email-not-verified',
      message: 'user email not verified',
    });
    // The sign-out is complete before the failure callback runs, so a page asking for the user
    // inside it finds nobody.
    expect(signedInWhenTold).toBeUndefined();
    // Neither the brief sign-in nor the sign-out is passed on to listeners; only the first report
    // remains.
    expect(changes).toEqual([undefined]);
  });

  it('a verified sign-in reports the user once, then the sign-out', async () => {
    const { firebase, sdk, changes } = await initialized();
    sdk.accounts.set('ok@example.com', { password: 'pw', user: sdk.userFor('ok@example.com', true) });
    const success = vi.fn();
    firebase.emailAndPasswordAuth({ email: 'ok@example.com', password: 'pw', success });
    await vi.runAllTimersAsync();
    expect(success).toHaveBeenCalledWith(
      expect.objectContaining({ provider: 'emailandpassword', email: 'ok@example.com', token: '' }),
      true,
    );
    firebase.signOut({});
    await vi.runAllTimersAsync();
    // Three reports in order: nobody at set-up, the verified user, and nobody again after signOut.
    expect(changes).toEqual([undefined, 'ok@example.com', undefined]);
  });

  it('authenticate with "Google" in capitals asks for the account picker and reports the provider in lower case', async () => {
    const { firebase, sdk } = await initialized();
    // Replaces the popup or redirect step, so the test supplies the outcome and can inspect what
    // the step was asked for.
    const step = vi.fn(async () => ({
      user: sdk.userFor('g@example.com', true),
      accessToken: 'tok',
      result: {},
    }));
    firebase.signInStep = step;
    const success = vi.fn();
    firebase.authenticate({ providerDescription: 'Google', success });
    await vi.runAllTimersAsync();
    // The name is already in lower case when it reaches the step, not just in the finished record.
    expect(step).toHaveBeenCalledWith(expect.objectContaining({ providerName: 'google', onDevice: false }));
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ provider: 'google', token: 'tok' }));
    expect(firebase.lastAuth?.provider).toBe('google');
  });

  it('a failing account picker parameter reports 9999 and the Google sign-in still completes', async () => {
    const { firebase, sdk } = await initialized();
    sdk.customParameterError = new Error('parameters refused');
    // No access token is given, as this test looks only at which callbacks run.
    firebase.signInStep = async () => ({ user: sdk.userFor('g@example.com', true), result: {} });
    const success = vi.fn();
    const failure = vi.fn();
    firebase.authenticate({ providerDescription: 'google', success, failure });
    await vi.runAllTimersAsync();
    // The thrown error has no code, and 9999 is reported in its place. The null credential from
    // describeError reaches the caller as empty text.
    expect(failure).toHaveBeenCalledWith({
      errorCode: 9999,
      errorMessage: 'parameters refused',
      email: '',
      credential: '',
    });
    // Both callbacks run for one sign-in, so a caller must not take this failure as the final
    // answer.
    expect(success).toHaveBeenCalledOnce();
  });

  it('setAuthPersistence "session" sets session persistence; unknown values set none', async () => {
    const { firebase, sdk } = await initialized();
    firebase.setAuthPersistence('session');
    // An unknown word is not refused: it becomes 'none', and authPersistence then holds 'none'
    // instead of the word given.
    firebase.setAuthPersistence('forever');
    expect(sdk.setPersistence.mock.calls).toEqual([['session'], ['none']]);
    expect(firebase.authPersistence).toBe('none');
  });
});
