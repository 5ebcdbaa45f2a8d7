/*
 * Answers biometric requests through callbacks, on one of two routes. Both `isAvailable` and
 * `show` try the shell's fingerprint plugin first and return once it has the request; otherwise
 * they check for WebAuthn support and turn its promise into the same callbacks. Failures from
 * either route pass through `reasonOf`, so callers receive plain text.
 */
import type { BiometricPlugin } from './definitions';
import type { ShellFingerprint, ShellWindow } from '../shell';

const NOT_AVAILABLE = 'Biometric confirmation is not available on this device.';

/**
 * Biometry through a hybrid shell's fingerprint plugin when there is one, else the browser's platform
 * authenticator through WebAuthn: a confirmation creates a throw-away credential that requires user
 * verification (the authenticator's fingerprint or face check). Nothing is kept.
 */
export class WebBiometric implements BiometricPlugin {
  constructor(private readonly win: ShellWindow = window) {}

  /**
   * Read at each use, so a plugin the shell adds to the window after construction is still found.
   */
  private get shell(): ShellFingerprint | undefined {
    return this.win.Fingerprint;
  }

  isAvailable(success: (kind: string) => void, failure: (reason: string) => void): void {
    if (this.shell && typeof this.shell.isAvailable === 'function') {
      this.shell.isAvailable(success, (e: unknown) => failure(reasonOf(e)));
      return;
    }
    const pkc = this.win.PublicKeyCredential;
    if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') {
      failure(NOT_AVAILABLE);
      return;
    }
    pkc
      .isUserVerifyingPlatformAuthenticatorAvailable()
      .then((available: boolean) => (available ? success('platform') : failure(NOT_AVAILABLE)))
      .catch((e: unknown) => failure(reasonOf(e)));
  }

  show(
    options: { clientId: string; clientSecret: string },
    success: () => void,
    failure: (reason: string) => void,
  ): void {
    // Tested separately from `isAvailable`: a plugin offering just one of the two functions serves
    // that one, and the other falls through to the browser.
    if (this.shell && typeof this.shell.show === 'function') {
      this.shell.show(
        options,
        () => success(),
        (e: unknown) => failure(reasonOf(e)),
      );
      return;
    }
    // `create` is looked up before use because browsers leave out `navigator.credentials` on pages
    // without a secure context; the caller then gets a reason instead of an exception.
    const credentials = this.win.navigator?.credentials;
    if (!credentials || typeof credentials.create !== 'function' || !this.win.PublicKeyCredential) {
      failure(NOT_AVAILABLE);
      return;
    }
    // Fresh random bytes for each confirmation, used for both the challenge and the user id, so no
    // two requests name the same user.
    const random = (n: number) => this.win.crypto.getRandomValues(new Uint8Array(n));
    credentials
      .create({
        publicKey: {
          challenge: random(32),
          rp: { name: this.win.document.title || 'App' },
          user: { id: random(16), name: options.clientId || 'user', displayName: options.clientId || 'User' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: 60000,
          attestation: 'none',
        },
      })
      .then((credential) => (credential ? success() : failure('The confirmation was cancelled.')))
      .catch((e: unknown) => failure(reasonOf(e)));
  }
}

/**
 * Shell plugins may report errors that are not `Error` objects: `{ message: 'locked' }` gives
 * "locked", a bare string comes back unchanged, and null becomes "null".
 */
function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}
