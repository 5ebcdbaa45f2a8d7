/*
 * Turns the browser's push subscription, permission prompt and service worker messages into
 * callbacks. getToken finds or creates a subscription and keeps its JSON text in lastToken. The
 * refresh check compares later subscriptions with that text, so it stays silent until getToken has
 * produced one. Both waits are bounded by withLimit, and getToken's failures become text through
 * reasonOf.
 */
import {
  NOTIFICATION_OPEN_MESSAGE,
  NOTIFICATION_OPEN_PARAM,
  type PushPlugin,
  type WebPushOptions,
} from './definitions';
import type { ShellWindow } from '../shell';

// A push service that never answers must not hold the sign-in up for ever.
const SUBSCRIBE_LIMIT_MS = 20000;

/**
 * Push through the standard Push API and this app's service worker. The token is the subscription
 * as JSON text, which is what the back end needs to send to it.
 */
export class WebPush implements PushPlugin {
  /**
   * Set by getToken and by the refresh check. A getToken that ends without a subscription puts it
   * back to undefined, which switches the refresh check off again.
   */
  private lastToken: string | undefined;

  constructor(
    private readonly win: ShellWindow = window,
    private readonly options: WebPushOptions = {},
  ) {}

  private get container(): ServiceWorkerContainer | undefined {
    return this.win.navigator?.serviceWorker;
  }

  isAvailable(): boolean {
    // An empty key counts as a missing one, so no subscribe is tried without a key.
    return Boolean(this.options.publicKey && this.container && 'PushManager' in this.win);
  }

  platform(): string {
    const platform = this.win.device?.platform;
    return typeof platform === 'string' && platform ? platform : 'Web';
  }

  getToken(success: (token: string | null) => void, failure: (reason: string) => void): void {
    if (!this.isAvailable()) {
      failure('Push messages are not available in this browser.');
      return;
    }
    // The limit bounds the waiting, not the work: a subscription that arrives after the limit is
    // ignored here, though the browser may still have made it.
    withLimit(this.subscription(true), SUBSCRIBE_LIMIT_MS, this.win)
      .then((sub) => {
        this.lastToken = sub ? JSON.stringify(sub) : undefined;
        success(this.lastToken ?? null);
      })
      .catch((e: unknown) => failure(reasonOf(e)));
  }

  grantPermission(success: () => void, failure: (reason: string) => void): void {
    const notification = (this.win as { Notification?: typeof Notification }).Notification;
    if (!notification) {
      failure('Notifications are not available in this browser.');
      return;
    }
    notification
      .requestPermission()
      .then((answer) => (answer === 'granted' ? success() : failure(`permission ${answer}`)))
      .catch((e: unknown) => failure(reasonOf(e)));
  }

  onNotificationOpen(opened: (data: unknown) => void): () => void {
    const container = this.container;
    const listener = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      // Messages of another type on the same channel are ignored.
      if (message && message.type === NOTIFICATION_OPEN_MESSAGE) opened(message.data);
    };
    container?.addEventListener('message', listener);
    // A tap that had to open a new page brings its data in the address; read it once.
    const launched = this.takeLaunchData();
    // Deferred to a later task so that the caller already holds the stop function when `opened`
    // runs. Data that parsed to null is still delivered, since undefined alone means there was
    // none.
    if (launched !== undefined) this.win.setTimeout(() => opened(launched), 0);
    return () => container?.removeEventListener('message', listener);
  }

  onTokenRefresh(changed: (token: string) => void, failure: (reason: string) => void): () => void {
    if (!this.isAvailable()) {
      failure('Push messages are not available in this browser.');
      return () => {};
    }
    // A browser renews subscriptions on its own; the page sees the new one when it comes back.
    const check = () => {
      // Hiding the page fires the same event, hence the visibility test. Without a known token
      // there is nothing to compare with.
      if (this.win.document.visibilityState !== 'visible' || this.lastToken === undefined) return;
      withLimit(this.subscription(false), SUBSCRIBE_LIMIT_MS, this.win)
        .then((sub) => {
          const token = sub ? JSON.stringify(sub) : undefined;
          // With token A remembered and B found, `changed` gets B once; the next visit finds B
          // equal to lastToken and stays quiet.
          if (token && token !== this.lastToken) {
            this.lastToken = token;
            changed(token);
          }
        })
        .catch(() => {});
    };
    this.win.document.addEventListener('visibilitychange', check);
    return () => this.win.document.removeEventListener('visibilitychange', check);
  }

  private async subscription(create: boolean): Promise<PushSubscription | null> {
    // `ready` does not reject; it stays pending until a service worker is active. Without the time
    // limit in the callers, a page with no worker would wait for ever.
    const registration = await this.container!.ready;
    const current = await registration.pushManager.getSubscription();
    // An existing subscription is reused as it is. With `create` false the answer may be null, so
    // a refresh check does not subscribe the device by itself.
    if (current || !create) return current;
    return registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: this.options.publicKey,
    });
  }

  private takeLaunchData(): unknown {
    let url: URL;
    try {
      url = new URL(this.win.location.href);
    } catch {
      return undefined;
    }
    const text = url.searchParams.get(NOTIFICATION_OPEN_PARAM);
    if (text === null) return undefined;
    url.searchParams.delete(NOTIFICATION_OPEN_PARAM);
    // The address is rewritten without the parameter, so a reload or a second subscriber does not
    // deliver the same tap again. The history state is passed back in to keep it.
    this.win.history?.replaceState(this.win.history.state, '', url.href);
    // Text that is not JSON is handed on unchanged: `{"a":1}` becomes an object, while `abc` stays
    // the string.
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
}

function withLimit<T>(promise: Promise<T>, ms: number, win: Window): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Whichever settles first wins, since a settled promise ignores later calls. Both handlers
    // below clear the timer so that it does not linger after an answer.
    const timer = win.setTimeout(() => reject(new Error('the push service did not answer in time')), ms);
    promise.then(
      (value) => {
        win.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        win.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
