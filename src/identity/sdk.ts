// What the sign-in component needs from the identity service: a narrow adapter, so that the
// service's own library loads only when sign-in is first set up, and tests can stand in for it.

/** The identity service's user, as far as this app reads it. */
export interface IdentityUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  emailVerified: boolean;
  refreshToken: string;
}

/** A successful sign-in. */
export interface SignInOutcome {
  user: IdentityUser;
  /** Access token of the provider credential, when the provider gave one. */
  accessToken?: string;
  /** The provider's additional user profile returned with the sign-in. */
  profile?: Record<string, unknown> | null;
  /** The service's own sign-in result, for callers that want all of it. */
  result: unknown;
}

/** The parts of a service error that callers are told. */
export interface IdentityError {
  code: string;
  message: string;
  email: string;
  credential: unknown;
}

/** Provider names the service can sign in with. */
export type ProviderName = 'google' | 'facebook' | 'twitter' | 'phonenumber';

/** A provider object of the service; opaque here. */
export interface FederatedProvider {
  /** Sets custom parameters of the provider's sign-in page; may throw. */
  setCustomParameters(parameters: Record<string, string>): void;
}

/** A pending telephone confirmation. */
export interface PendingConfirmation {
  verificationId: string;
  confirm(code: string): Promise<SignInOutcome>;
}

/** An invisible challenge widget on an element. */
export interface ChallengeWidget {
  clear(): void;
}

/** Persistence of a sign-in across reloads and restarts. */
export type PersistenceKind = 'local' | 'session' | 'none';

/** Credentials of a federated account, for signing in without a popup or redirect. */
export interface ProviderCredential {
  idToken?: string;
  accessToken?: string;
  secret?: string;
}

/** The identity service, set up with one configuration. */
export interface IdentitySdk {
  /** Calls `changed` with the signed-in user (or null) now and at every change. */
  onAuthStateChanged(changed: (user: IdentityUser | null) => void): void;
  setPersistence(kind: PersistenceKind): Promise<void>;
  currentUser(): IdentityUser | null;
  createProvider(name: ProviderName): FederatedProvider;
  signInWithPopup(provider: FederatedProvider): Promise<SignInOutcome>;
  signInWithRedirect(provider: FederatedProvider): Promise<void>;
  /** The result of a redirect sign-in, or null when the page did not come back from one. */
  getRedirectResult(): Promise<SignInOutcome | null>;
  signInWithCredential(provider: ProviderName, credential: ProviderCredential): Promise<SignInOutcome>;
  createChallenge(
    element: string | HTMLElement,
    solved: (response: string) => void,
    expired: () => void,
  ): ChallengeWidget;
  requestPhoneCode(phoneNumber: string, challenge: ChallengeWidget): Promise<PendingConfirmation>;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInOutcome>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInOutcome>;
  sendEmailVerification(user: IdentityUser): Promise<void>;
  signOut(): Promise<void>;
  /** The caller-facing parts of an error the service raised. */
  describeError(error: unknown): IdentityError;
}

/** The service configuration: the service's own record, plus where its emulator runs (tests, local use). */
export interface IdentityConfig {
  [key: string]: unknown;
  /** Address of a local Auth emulator ("http://127.0.0.1:9099"); when given, nothing goes elsewhere. */
  authEmulatorUrl?: string;
}

/** Sets the identity service up; the library itself is loaded by the first call. */
export type IdentitySdkLoader = (
  config: IdentityConfig,
  persistence?: PersistenceKind,
) => Promise<IdentitySdk>;
