// The identity service's own library, bundled into a chunk of this build and loaded only when sign-in
// is set up: no script from a third-party address ever runs. Popup and redirect resolvers are handed
// to the calls that need them rather than to the service at set-up, so that setting up fetches nothing.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  TwitterAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  getRedirectResult,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendEmailVerification,
  setPersistence,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth,
  type AuthProvider,
  type Persistence,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type {
  ChallengeWidget,
  FederatedProvider,
  IdentityConfig,
  IdentityError,
  IdentitySdk,
  IdentityUser,
  PersistenceKind,
  ProviderName,
  SignInOutcome,
} from './sdk';

/**
 * The order matters: initializeAuth takes the whole list and uses the first store the browser
 * supports, so 'local' prefers IndexedDB and falls back to localStorage. The setPersistence method
 * below passes just the first entry.
 */
const PERSISTENCE: Record<PersistenceKind, Persistence[]> = {
  local: [indexedDBLocalPersistence, browserLocalPersistence],
  session: [browserSessionPersistence],
  none: [inMemoryPersistence],
};

/**
 * Counts set-ups for as long as the module lives, to give each Firebase app its own name. The
 * first call sees 0 and takes the default name; the second sees 1, and because the increment has
 * run by then its name reads fieldforms-2.
 */
let appCount = 0;

/** Sets the service up with a configuration; the service's library arrived with this chunk. */
export async function loadFirebaseSdk(
  config: IdentityConfig,
  persistence?: PersistenceKind,
): Promise<IdentitySdk> {
  // The emulator address is this app's own addition, so it is split off and the rest goes to
  // Firebase as its options.
  const { authEmulatorUrl, ...options } = config;
  // Each set-up gets its own app, so that a second `initialize` never meets the first one's state.
  const app = initializeApp(
    options as FirebaseOptions,
    appCount++ === 0 ? undefined : `fieldforms-${appCount}`,
  );
  const auth = initializeAuth(app, { persistence: PERSISTENCE[persistence ?? 'local'] });
  // An absent or empty address leaves the live service in use. Connecting has to come before the
  // first network call on this auth object, so it happens before the adapter is handed out.
  if (typeof authEmulatorUrl === 'string' && authEmulatorUrl) {
    connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
  }
  return new FirebaseIdentity(auth);
}

/**
 * What createProvider really returns behind the opaque FederatedProvider. The name travels with
 * the Firebase provider because outcomeOf needs it later to pick the matching credential reader.
 */
interface ProviderHolder extends FederatedProvider {
  provider: AuthProvider;
  name: ProviderName;
}

/**
 * Wraps one Auth object. Users and sign-in results leave it as plain records made by userOf and
 * outcomeOf, with Firebase's raw result passed along untouched in the result member.
 */
class FirebaseIdentity implements IdentitySdk {
  constructor(private readonly auth: Auth) {}

  onAuthStateChanged(changed: (user: IdentityUser | null) => void): void {
    // Null, meaning nobody is signed in, is passed on as it is; a user is copied afresh for each
    // report.
    onAuthStateChanged(this.auth, (user) => changed(user && userOf(user)));
  }

  setPersistence(kind: PersistenceKind): Promise<void> {
    return setPersistence(this.auth, PERSISTENCE[kind][0]);
  }

  currentUser(): IdentityUser | null {
    const user = this.auth.currentUser;
    return user && userOf(user);
  }

  createProvider(name: ProviderName): FederatedProvider {
    // The optional method in this type covers the phone provider, which takes no parameters. That
    // provider is also the fallback for a name other than the three tested, and it alone needs the
    // auth object.
    const provider: AuthProvider & { setCustomParameters?: (p: Record<string, string>) => unknown } =
      name === 'google'
        ? new GoogleAuthProvider()
        : name === 'facebook'
          ? new FacebookAuthProvider()
          : name === 'twitter'
            ? new TwitterAuthProvider()
            : new PhoneAuthProvider(this.auth);
    const holder: ProviderHolder = {
      provider,
      name,
      setCustomParameters(parameters) {
        // With 'phonenumber' this throws instead of silently dropping the parameters, so callers
        // must be ready for an error here.
        if (typeof provider.setCustomParameters !== 'function')
          throw new Error(`The ${name} provider takes no custom parameters.`);
        provider.setCustomParameters(parameters);
      },
    };
    return holder;
  }

  async signInWithPopup(provider: FederatedProvider): Promise<SignInOutcome> {
    // The cast holds only for objects made by createProvider; another FederatedProvider would have
    // no inner provider to pass on.
    const holder = provider as ProviderHolder;
    return outcomeOf(
      await signInWithPopup(this.auth, holder.provider, browserPopupRedirectResolver),
      holder.name,
    );
  }

  signInWithRedirect(provider: FederatedProvider): Promise<void> {
    return signInWithRedirect(this.auth, (provider as ProviderHolder).provider, browserPopupRedirectResolver);
  }

  async getRedirectResult(): Promise<SignInOutcome | null> {
    const result = await getRedirectResult(this.auth, browserPopupRedirectResolver);
    // The page has reloaded since the redirect began, so no holder is left and the name is worked
    // out from the result's provider id. Null means there was no redirect to finish.
    return result && outcomeOf(result, providerNameOf(result.providerId));
  }

  async signInWithCredential(
    name: ProviderName,
    credential: { idToken?: string; accessToken?: string; secret?: string },
  ): Promise<SignInOutcome> {
    // Google accepts either token, so a missing one becomes null. 'phonenumber' matches no branch
    // and ends in the error below, which reaches the caller as a rejected promise.
    const made =
      name === 'google'
        ? GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null)
        : name === 'facebook'
          ? FacebookAuthProvider.credential(credential.accessToken ?? '')
          : name === 'twitter'
            ? TwitterAuthProvider.credential(credential.accessToken ?? '', credential.secret ?? '')
            : undefined;
    if (!made) throw new Error(`The ${name} provider has no credential sign-in.`);
    return outcomeOf(await signInWithCredential(this.auth, made), name);
  }

  createChallenge(
    element: string | HTMLElement,
    solved: (response: string) => void,
    expired: () => void,
  ): ChallengeWidget {
    return new RecaptchaVerifier(this.auth, element, {
      size: 'invisible',
      callback: solved,
      'expired-callback': expired,
    });
  }

  async requestPhoneCode(phoneNumber: string, challenge: ChallengeWidget) {
    // Firebase drives the verifier itself, so the widget must be one that createChallenge
    // returned.
    const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, challenge as RecaptchaVerifier);
    return {
      verificationId: confirmation.verificationId,
      // The closure keeps Firebase's confirmation object, so the caller needs to supply just the
      // code.
      confirm: async (code: string) => outcomeOf(await confirmation.confirm(code), 'phonenumber'),
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInOutcome> {
    return outcomeOf(await signInWithEmailAndPassword(this.auth, email, password), undefined);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInOutcome> {
    return outcomeOf(await createUserWithEmailAndPassword(this.auth, email, password), undefined);
  }

  sendEmailVerification(user: IdentityUser): Promise<void> {
    // An IdentityUser is a plain copy, while Firebase needs its live user object. The current user
    // is used after its uid is compared, so a stale record cannot cause mail to be sent for
    // another account.
    const current = this.auth.currentUser;
    if (!current || current.uid !== user.uid) return Promise.reject(new Error('That user is not signed in.'));
    return sendEmailVerification(current);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  describeError(error: unknown): IdentityError {
    const e = (error ?? {}) as { code?: unknown; message?: unknown; customData?: { email?: unknown } };
    // Whatever was thrown must yield a full record. Reading a credential from null would itself
    // throw, hence the catch. A thrown string 'offline' gives an empty code and the message
    // 'offline'.
    let credential: unknown = null;
    try {
      credential = OAuthProvider.credentialFromError(error as never);
    } catch {
      credential = null;
    }
    return {
      code: typeof e.code === 'string' ? e.code : '',
      message: typeof e.message === 'string' ? e.message : String(error),
      email: typeof e.customData?.email === 'string' ? e.customData.email : '',
      credential,
    };
  }
}

/**
 * A snapshot: emailVerified and refreshToken do not follow later changes to Firebase's user.
 */
function userOf(user: User): IdentityUser {
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
    refreshToken: user.refreshToken,
  };
}

/**
 * An id outside these four, or null, gives undefined, and outcomeOf then reports no access token.
 */
function providerNameOf(providerId: string | null): ProviderName | undefined {
  if (providerId === 'google.com') return 'google';
  if (providerId === 'facebook.com') return 'facebook';
  if (providerId === 'twitter.com') return 'twitter';
  if (providerId === 'phone') return 'phonenumber';
  return undefined;
}

/**
 * The name decides which class reads the credential. For 'phonenumber' and undefined there is
 * none, so accessToken stays undefined, and buildAuthData turns that into empty text.
 */
function outcomeOf(result: UserCredential, name: ProviderName | undefined): SignInOutcome {
  const credential =
    name === 'google'
      ? GoogleAuthProvider.credentialFromResult(result)
      : name === 'facebook'
        ? FacebookAuthProvider.credentialFromResult(result)
        : name === 'twitter'
          ? TwitterAuthProvider.credentialFromResult(result)
          : null;
  const info = getAdditionalUserInfo(result);
  return {
    user: userOf(result.user),
    accessToken: credential?.accessToken,
    profile: (info?.profile as Record<string, unknown> | null | undefined) ?? null,
    result,
  };
}
