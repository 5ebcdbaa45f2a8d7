import { Observable } from '../shared/observable';
import { buildAuthData, type AuthData } from './authData';
import type {
  ChallengeWidget,
  FederatedProvider,
  IdentityConfig,
  IdentitySdk,
  IdentitySdkLoader,
  IdentityUser,
  PendingConfirmation,
  PersistenceKind,
  ProviderName,
  SignInOutcome,
} from './sdk';

/** What the sign-in component is given by the app. */
export interface SignInHost {
  /** The service configuration of the settings (`firebase` of settings.json); empty when none. */
  settingsConfig: IdentityConfig;
  /** Loads the service's library (a chunk of this build) and sets it up. */
  loadSdk: IdentitySdkLoader;
  /** True inside a hybrid phone shell (the device bridge is present). */
  onDevice(): boolean;
  /** Fetches and runs one extra script; `done` with a reason when it failed or its origin is not allowed. */
  loadScript(url: string, done: (error?: string) => void): void;
  /** Shows the one bubble notification. */
  bubble(options: { title: string; message: string; cls: string; delay: number }): void;
  log: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The sign-in step of a federated provider: a popup, a redirect, or (in tests) a credential. */
export type FederatedSignInStep = (request: {
  sdk: IdentitySdk;
  provider: FederatedProvider;
  providerName: ProviderName;
  onDevice: boolean;
}) => Promise<SignInOutcome | null>;

/** On a device by redirect, then its result; in a desktop browser in a popup window. */
export const popupOrRedirect: FederatedSignInStep = async ({ sdk, provider, onDevice }) => {
  if (!onDevice) return sdk.signInWithPopup(provider);
  await sdk.signInWithRedirect(provider);
  return sdk.getRedirectResult();
};

/** The current user record of `getCurrentUser`. */
export interface CurrentUserRecord {
  refreshToken: string;
  uid: string;
  email: string | null;
  phone: string | null;
  displayName: string | null;
}

/** The failure record of a provider sign-in. */
export interface ProviderFailure {
  errorCode: string | number;
  errorMessage: string;
  email: string;
  credential: unknown;
}

/** An error handed to a failure callback of the telephone and e-mail operations. */
export interface SignInError {
  code: string;
  message: string;
}

type Callback = (...args: never[]) => unknown;
interface Callbacks {
  success?: Callback;
  failure?: Callback;
  scope?: unknown;
}

/** Options of `authenticate`. */
export interface AuthenticateOptions extends Callbacks {
  providerDescription?: string;
}

/** Options of `phoneNumberAuth`. */
export interface PhoneNumberAuthOptions {
  phoneNumber?: string;
  recaptchaElement?: string | HTMLElement;
  recaptchaVerifySuccess?: Callback;
  recaptchaExpired?: Callback;
  OPTSuccess?: Callback;
  OPTError?: Callback;
  scope?: unknown;
}

/** Options of the e-mail operations. */
export interface EmailOptions extends Callbacks {
  email?: string;
  password?: string;
}

const READY_DELAY_MS = 300;
const NOT_VERIFIED: SignInError = { code: 'fbux/email-not-verified', message: 'user email not verified' };
const NOT_SET_UP = 'fbux/not-initialized';
const PROVIDERS: readonly ProviderName[] = ['google', 'facebook', 'twitter', 'phonenumber'];

/** `_App.ux.Firebase`: sign-in with federated accounts, a telephone number, or e-mail and password. */
export class FirebaseSignIn extends Observable {
  /** Version of the component. */
  version = 1;
  /** The service configuration passed to `initialize` (over the one of the settings). */
  config: IdentityConfig | undefined;
  /** The persistence chosen with `setAuthPersistence`. */
  authPersistence: PersistenceKind | undefined;
  /** Extra scripts to load before set-up; only from allowed script origins. */
  dependencies: string[] = [];
  /** Error of the last failed load or set-up. */
  lastError = '';
  /** Pending telephone confirmation, between `phoneNumberAuth` and `confirmOTPCode`. */
  lastPhoneAuthOTPResult: PendingConfirmation | undefined;
  /** `authData` of the last successful provider or telephone sign-in. */
  lastAuth: AuthData | undefined;
  /** How a federated provider signs in; tests replace it with a credential sign-in. */
  signInStep: FederatedSignInStep = popupOrRedirect;

  private sdk: IdentitySdk | undefined;
  private settingUp = false;
  private challenge: ChallengeWidget | undefined;
  // While an e-mail sign-in decides whether its account may stay signed in, user changes wait.
  private holds = 0;
  private held: { user: IdentityUser | null } | undefined;
  private reportedUid: string | null | undefined;

  constructor(private readonly host: SignInHost) {
    super();
  }

  /** Whether the settings hold a service configuration (page scripts offer these sign-ins only then). */
  isConfigured(): boolean {
    return Object.keys(this.host.settingsConfig).length > 0;
  }

  /** Loads the dependencies, sets the service up and calls `ready` 300 ms later. */
  initialize(config?: IdentityConfig, ready?: () => void): void {
    if (this.sdk || this.settingUp) {
      if (typeof ready === 'function')
        this.host.setTimeout(() => this.invoke(ready, undefined), READY_DELAY_MS);
      return;
    }
    this.settingUp = true;
    this.loadDependencies(() => {
      this.config = { ...this.host.settingsConfig, ...(config ?? {}) };
      this.host
        .loadSdk(this.config, this.authPersistence)
        .then((sdk) => {
          this.sdk = sdk;
          sdk.onAuthStateChanged((user) => this.userChanged(user));
          if (typeof ready === 'function')
            this.host.setTimeout(() => this.invoke(ready, undefined), READY_DELAY_MS);
        })
        .catch((error: unknown) => {
          this.lastError = error instanceof Error ? error.message : String(error);
          this.host.log.error('The sign-in service could not be set up:', this.lastError);
        })
        .finally(() => {
          this.settingUp = false;
        });
    });
  }

  /** Chooses whether a sign-in survives a reload ("local"), the tab ("session") or nothing ("none"). */
  setAuthPersistence(kind: unknown): void {
    const chosen: PersistenceKind = kind === 'local' ? 'local' : kind === 'session' ? 'session' : 'none';
    this.authPersistence = chosen;
    this.sdk?.setPersistence(chosen).catch((error: unknown) => {
      this.host.log.warn('The sign-in persistence could not be set:', error);
    });
  }

  /** The signed-in user, or nothing when nobody is signed in. */
  getCurrentUser(): CurrentUserRecord | undefined {
    const user = this.sdk?.currentUser();
    if (!user) return undefined;
    return {
      refreshToken: user.refreshToken,
      uid: user.uid,
      email: user.email,
      phone: user.phoneNumber,
      displayName: user.displayName,
    };
  }

  /** Signs in with a federated provider ("google", "facebook", "twitter", "phonenumber"; any case). */
  authenticate(options: AuthenticateOptions = {}): void {
    const description = String(options.providerDescription ?? '');
    const name = description.toLowerCase() as ProviderName;
    const sdk = this.sdk;
    if (!sdk)
      return this.invoke(options.failure, options, providerFailure(NOT_SET_UP, 'Sign-in is not set up yet.'));
    if (!PROVIDERS.includes(name))
      return this.invoke(
        options.failure,
        options,
        providerFailure('fbux/unknown-provider', `There is no provider "${description}".`),
      );
    let provider: FederatedProvider;
    try {
      provider = sdk.createProvider(name);
    } catch (error) {
      return this.invoke(options.failure, options, this.providerFailureOf(error));
    }
    if (name === 'google') {
      try {
        provider.setCustomParameters({ prompt: 'select_account' });
      } catch (error) {
        // Reported, and the sign-in still goes on.
        this.invoke(options.failure, options, {
          errorCode: 9999,
          errorMessage: error instanceof Error ? error.message : String(error),
          email: '',
          credential: '',
        });
      }
    }
    this.signInStep({ sdk, provider, providerName: name, onDevice: this.host.onDevice() })
      .then((outcome) => {
        if (!outcome) {
          this.invoke(
            options.failure,
            options,
            providerFailure('fbux/no-redirect-result', 'The sign-in did not come back.'),
          );
          return;
        }
        this.lastAuth = buildAuthData(outcome, description);
        this.invoke(options.success, options, this.lastAuth);
      })
      .catch((error: unknown) => this.invoke(options.failure, options, this.providerFailureOf(error)));
  }

  /** Asks for a one-time code for a telephone number, guarded by an invisible challenge widget. */
  phoneNumberAuth(options: PhoneNumberAuthOptions = {}): void {
    const sdk = this.sdk;
    if (!sdk)
      return this.invoke(options.OPTError, options, signInError(NOT_SET_UP, 'Sign-in is not set up yet.'));
    try {
      this.challenge?.clear();
    } catch (error) {
      this.host.log.warn('The earlier challenge widget could not be cleared:', error);
    }
    this.challenge = undefined;
    let challenge: ChallengeWidget;
    try {
      challenge = sdk.createChallenge(
        options.recaptchaElement ?? '',
        (response) => this.invoke(options.recaptchaVerifySuccess, options, response),
        () => this.invoke(options.recaptchaExpired, options),
      );
    } catch (error) {
      return this.invoke(options.OPTError, options, this.errorOf(error));
    }
    this.challenge = challenge;
    sdk
      .requestPhoneCode(String(options.phoneNumber ?? ''), challenge)
      .then((confirmation) => {
        this.lastPhoneAuthOTPResult = confirmation;
        this.invoke(options.OPTSuccess, options, confirmation);
      })
      .catch((error: unknown) => this.invoke(options.OPTError, options, this.errorOf(error)));
  }

  /** Confirms the one-time code against the pending telephone confirmation. */
  confirmOTPCode(options: Callbacks & { code?: string } = {}): void {
    const pending = this.lastPhoneAuthOTPResult;
    if (!pending)
      return this.invoke(
        options.failure,
        options,
        signInError('fbux/no-pending-code', 'No code was asked for.'),
      );
    pending
      .confirm(String(options.code ?? ''))
      .then((outcome) => {
        this.lastAuth = buildAuthData(outcome, 'phonenumber');
        this.invoke(options.success, options, this.lastAuth);
      })
      .catch((error: unknown) => this.invoke(options.failure, options, this.errorOf(error)));
  }

  /** Signs in with e-mail and password; `success` with `authData` and the address-verified flag. */
  emailAndPasswordAuth(options: EmailOptions = {}): void {
    this.signInWithEmailAndPassword({
      email: options.email,
      password: options.password,
      scope: options.scope,
      success: ((result: SignInOutcome['result']) => {
        const user = this.sdk?.currentUser();
        const outcome: SignInOutcome = {
          user: user ?? userOfResult(result),
          result,
        };
        this.invoke(
          options.success,
          options,
          buildAuthData(outcome, 'emailandpassword'),
          outcome.user.emailVerified,
        );
      }) as Callback,
      failure: ((error: SignInError) => this.invoke(options.failure, options, error)) as Callback,
    });
  }

  /** Signs in with e-mail and password; an unknown address is registered instead. */
  signInWithEmailAndPassword(options: EmailOptions = {}): void {
    const sdk = this.sdk;
    if (!sdk)
      return this.invoke(options.failure, options, signInError(NOT_SET_UP, 'Sign-in is not set up yet.'));
    this.hold();
    sdk
      .signInWithEmailAndPassword(String(options.email ?? ''), String(options.password ?? ''))
      .then(async (outcome) => {
        if (!outcome.user.emailVerified) {
          // An unverified account never stays signed in.
          await sdk.signOut().catch((error: unknown) => this.host.log.error('Sign-out failed:', error));
          await this.release();
          this.invoke(options.failure, options, { ...NOT_VERIFIED });
          return;
        }
        await this.release();
        this.invoke(options.success, options, outcome.result);
      })
      .catch(async (error: unknown) => {
        await this.release();
        const described = this.errorOf(error);
        if (described.code === 'auth/user-not-found') this.registerWithEmailAndPassword(options);
        else this.invoke(options.failure, options, described);
      });
  }

  /** Creates the account and sends its verification e-mail; the user signs in after verifying. */
  registerWithEmailAndPassword(options: EmailOptions = {}): void {
    const sdk = this.sdk;
    if (!sdk)
      return this.invoke(options.failure, options, signInError(NOT_SET_UP, 'Sign-in is not set up yet.'));
    this.hold();
    sdk
      .createUserWithEmailAndPassword(String(options.email ?? ''), String(options.password ?? ''))
      .then(async (outcome) => {
        if (outcome.user.emailVerified) {
          await this.release();
          this.signInWithEmailAndPassword(options);
          return;
        }
        let sent = false;
        try {
          await sdk.sendEmailVerification(outcome.user);
          sent = true;
        } catch (error) {
          this.host.log.error('The verification e-mail could not be sent:', error);
        }
        // The new account is not verified yet: it does not stay signed in.
        await sdk.signOut().catch((error: unknown) => this.host.log.error('Sign-out failed:', error));
        await this.release();
        if (sent)
          this.host.bubble({
            title: 'New User',
            message: 'Email verification sent. Please check your email',
            cls: 'info',
            delay: 9000,
          });
      })
      .catch(async (error: unknown) => {
        await this.release();
        this.invoke(options.failure, options, this.errorOf(error));
      });
  }

  /** Signs out of the service. */
  signOut(options: Callbacks = {}): void {
    const sdk = this.sdk;
    if (!sdk)
      return this.invoke(options.failure, options, signInError(NOT_SET_UP, 'Sign-in is not set up yet.'));
    sdk
      .signOut()
      .then(() => this.invoke(options.success, options))
      .catch((error: unknown) => this.invoke(options.failure, options, this.errorOf(error)));
  }

  private loadDependencies(done: () => void): void {
    const list = Array.isArray(this.dependencies) ? [...this.dependencies] : [];
    const next = (i: number) => {
      if (i >= list.length) return done();
      this.host.loadScript(String(list[i]), (error) => {
        if (error) {
          this.lastError = error;
          return done();
        }
        next(i + 1);
      });
    };
    next(0);
  }

  private userChanged(user: IdentityUser | null): void {
    if (this.holds > 0) {
      this.held = { user };
      return;
    }
    this.report(user);
  }

  private report(user: IdentityUser | null): void {
    this.reportedUid = user?.uid ?? null;
    try {
      this.fireEvent('authstatechanged', user ?? undefined);
    } catch (error) {
      this.host.log.error('An authstatechanged handler failed:', error);
    }
  }

  private hold(): void {
    this.holds++;
  }

  // The service tells its listeners a moment after a change: let that moment pass first.
  private release(): Promise<void> {
    return new Promise<void>((resolve) =>
      this.host.setTimeout(() => {
        this.holds = Math.max(0, this.holds - 1);
        const held = this.held;
        if (this.holds === 0 && held) {
          this.held = undefined;
          if ((held.user?.uid ?? null) !== this.reportedUid) this.report(held.user);
        }
        resolve();
      }, 0),
    );
  }

  private errorOf(error: unknown): SignInError {
    const described = this.sdk?.describeError(error);
    if (described) return { code: described.code, message: described.message };
    return signInError('', error instanceof Error ? error.message : String(error));
  }

  private providerFailureOf(error: unknown): ProviderFailure {
    const described = this.sdk?.describeError(error);
    if (!described) return providerFailure('', error instanceof Error ? error.message : String(error));
    return {
      errorCode: described.code,
      errorMessage: described.message,
      email: described.email,
      credential: described.credential,
    };
  }

  private invoke(
    fn: Callback | undefined,
    options: { scope?: unknown } | undefined,
    ...args: unknown[]
  ): void {
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => unknown).apply(options?.scope ?? options, args);
    } catch (error) {
      this.host.log.error('A sign-in callback failed:', error);
    }
  }
}

function providerFailure(code: string, message: string): ProviderFailure {
  return { errorCode: code, errorMessage: message, email: '', credential: '' };
}

function signInError(code: string, message: string): SignInError {
  return { code, message };
}

function userOfResult(result: unknown): IdentityUser {
  const user = ((result ?? {}) as { user?: Partial<IdentityUser> }).user ?? {};
  return {
    uid: String(user.uid ?? ''),
    email: user.email ?? null,
    phoneNumber: user.phoneNumber ?? null,
    displayName: user.displayName ?? null,
    emailVerified: user.emailVerified === true,
    refreshToken: String(user.refreshToken ?? ''),
  };
}
