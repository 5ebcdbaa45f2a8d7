export { buildAuthData, type AuthData } from './authData';
export { FirebaseSignIn, popupOrRedirect, type FederatedSignInStep, type SignInHost } from './signIn';
export { PushNotifications, type PushHost } from './push';
export { QuickActions, type QuickAction } from './quickActions';
export type { IdentityConfig, IdentitySdk, IdentitySdkLoader } from './sdk';
