import type { SignInOutcome } from './sdk';

/** The flat record of one sign-in that page scripts keep. */
export interface AuthData {
  /** The provider name, in lower case. */
  provider: string;
  /** Access token of the provider credential; empty for telephone and e-mail sign-ins. */
  token: string;
  uid: string;
  email: string | null | undefined;
  phone: string | null;
  displayName: string | null | undefined;
  /** Only for providers whose profile names it. */
  firstName?: unknown;
  /** Only for providers whose profile names it. */
  lastName?: unknown;
}

/** Builds `authData` from a sign-in and the provider name it was asked for (any case). */
export function buildAuthData(outcome: SignInOutcome, providerName: string): AuthData {
  const provider = providerName.toLowerCase();
  const { user } = outcome;
  const profile = outcome.profile ?? {};
  const token = outcome.accessToken ?? '';
  const base = { provider, uid: user.uid, phone: user.phoneNumber };
  switch (provider) {
    case 'google':
    case 'google.com':
      return {
        ...base,
        token,
        email: user.email,
        displayName: user.displayName,
        firstName: profile.given_name,
        lastName: profile.family_name,
      };
    case 'facebook':
      return {
        ...base,
        token,
        email: profile.email as string | undefined,
        displayName: profile.name as string | undefined,
        firstName: profile.first_name,
        lastName: profile.last_name,
      };
    case 'twitter':
      return { ...base, token, email: user.email, displayName: profile.name as string | undefined };
    default:
      return { ...base, token: '', email: user.email, displayName: '' };
  }
}
