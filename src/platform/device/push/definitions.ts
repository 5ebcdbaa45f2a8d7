/** The device's push message service. */
export interface PushPlugin {
  /** Whether this device can receive push messages at all (false in the desktop build). */
  isAvailable(): boolean;
  /** The operating system name the back end files the registration under (e.g. "Android", "iOS", "Web"). */
  platform(): string;
  /** Calls `success` with the device's push token (null when the service gave none), or `failure` with the reason. */
  getToken(success: (token: string | null) => void, failure: (reason: string) => void): void;
  /** Asks the user's permission to show notifications; `failure` with the reason when refused. */
  grantPermission(success: () => void, failure: (reason: string) => void): void;
  /** Calls `opened` with a notification's data each time the user opens one; returns a function that stops it. */
  onNotificationOpen(opened: (data: unknown) => void): () => void;
  /**
   * Calls `changed` with each new token; `failure` once with the reason when the subscription
   * cannot be made. Returns a function that stops it.
   */
  onTokenRefresh(changed: (token: string) => void, failure: (reason: string) => void): () => void;
}

/** What the web implementation needs from the settings. */
export interface WebPushOptions {
  /** The back end's VAPID public key (URL-safe Base64); without it the device cannot subscribe. */
  publicKey?: string;
}

/** The message the service worker posts to its pages when the user opens a notification. */
export const NOTIFICATION_OPEN_MESSAGE = 'notification-open';
/** Launch parameter that carries a tapped notification's data into a newly opened page. */
export const NOTIFICATION_OPEN_PARAM = 'notificationOpen';
