/*
 * Connects sign-in, push notifications and quick actions to this page by handing them callbacks
 * over the window, the settings, the service client and the device bridge. Values such as the app
 * key are read when a callback runs, not at install time. The script loader given to sign-in
 * checks the origin before it creates a tag and reports one outcome per call.
 */
import { FirebaseSignIn, PushNotifications, QuickActions, type IdentityConfig } from '../identity';
import type { PersistenceKind } from '../identity/sdk';
import type { DeviceBridge } from '../platform/device';
import { BubbleNotification } from '../widgets';
import type { AppContext } from './context';

// An extra sign-in script that neither loads nor fails in this time is given up.
const SCRIPT_TIMEOUT_MS = 15000;

/** Installs `_App.ux.Firebase`, `_App.ux.PushNotifications` and `_App.ux.QuickActions`. */
export function installIdentity(context: AppContext, bridge: DeviceBridge): void {
  const win = context.window;
  const allowed = new Set(context.settings.scriptOrigins);

  const loadScript = (url: string, done: (error?: string) => void) => {
    let address: URL;
    try {
      // A relative address such as "js/a.js" resolves against the page, so it passes the check
      // below only if the page's own origin is listed too.
      address = new URL(url, win.location.href);
    } catch {
      return done(`"${url}" is not an address.`);
    }
    if (!allowed.has(address.origin)) return done(`Scripts from ${address.origin} are not allowed.`);
    const script = win.document.createElement('script');
    let finished = false;
    const finish = (error?: string) => {
      // Load, error and timeout can each fire after another has already settled the call; the
      // first one wins and `done` runs once.
      if (finished) return;
      finished = true;
      win.clearTimeout(timer);
      done(error);
    };
    const timer = win.setTimeout(() => finish(`${address.href} did not load in time.`), SCRIPT_TIMEOUT_MS);
    script.onload = () => finish();
    script.onerror = () => finish(`${address.href} could not be loaded.`);
    script.src = address.href;
    win.document.head.appendChild(script);
  };

  context.App.ux.Firebase = new FirebaseSignIn({
    settingsConfig: context.settings.firebase as IdentityConfig,
    // The identity library is a chunk of its own, fetched only when sign-in is set up.
    loadSdk: (config: IdentityConfig, persistence?: PersistenceKind) =>
      import('../identity/firebaseSdk').then((sdk) => sdk.loadFirebaseSdk(config, persistence)),
    onDevice: () => Boolean((win as { cordova?: unknown }).cordova),
    loadScript,
    bubble: (options) => BubbleNotification.show(options),
    log: context.log,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  });

  context.App.ux.PushNotifications = new PushNotifications({
    push: bridge.push,
    // A null or undefined answer becomes a failed result, so a caller can read `Success` without
    // testing for a missing object.
    callService: (name, params) =>
      context.arbor.callService({ ServiceCall: name, InputParams: params }) ?? {
        Success: false,
        LastErrorDescription: 'The back end did not answer.',
      },
    alert: (title, message) => context.App.ux.Device?.alert({ title, message }),
    plainAlert: (message) => win.alert(message),
    appIdentifier: () => context.state.AppKey,
    log: context.log,
  });

  context.App.ux.QuickActions = new QuickActions(bridge.quickActions);
}
