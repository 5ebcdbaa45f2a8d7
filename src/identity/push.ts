import { Observable } from '../shared/observable';
import type { PushPlugin } from '../platform/device/push';
import type { ServiceResult } from '../service/types';

/** What push registration is given by the app. */
export interface PushHost {
  push: PushPlugin;
  /** A synchronous service call to the current endpoint. */
  callService(name: string, params: Record<string, unknown>): ServiceResult;
  /** The alert of the device service (title, message). */
  alert(title: string, message: string): void;
  /** A plain platform alert. */
  plainAlert(message: string): void;
  /** The application key the device registers for. */
  appIdentifier(): string;
  log: { warn(...args: unknown[]): void };
}

type RowCallback = (row: unknown) => unknown;

/** Options of `register` and `registerDevice`. */
export interface RegisterOptions {
  UserIdentifier?: string;
  success?: RowCallback;
  scope?: unknown;
}

/** Options of `deregister`. */
export interface DeregisterOptions {
  PushNotificationRegistrationID?: string;
  FirebasePluginUnregisterResponse?: unknown;
  success?: RowCallback;
  scope?: unknown;
}

/** `_App.ux.PushNotifications`: registers the device for push messages and reports opened ones. */
export class PushNotifications extends Observable {
  /** The device's current push token. */
  Token = '';
  /** The user the device is registered for. */
  UserIdentifier = '';
  private subscribed = false;
  private reportTokenChanges = false;
  private lastOptions: RegisterOptions = {};

  constructor(private readonly host: PushHost) {
    super();
  }

  private appIdentifier: string | undefined;

  /** The application the device is registered for: the boot application key until a page script sets one. */
  get AppIdentifier(): string {
    return this.appIdentifier ?? this.host.appIdentifier();
  }

  set AppIdentifier(value: string) {
    this.appIdentifier = value === undefined || value === null ? undefined : String(value);
  }

  /** Stores the user and, where there is a push service, registers the device with the back end. */
  register(options: RegisterOptions = {}): void {
    this.UserIdentifier = String(options.UserIdentifier ?? '');
    this.lastOptions = options;
    const push = this.host.push;
    if (!push.isAvailable()) return;
    this.reportTokenChanges = true;
    try {
      push.getToken(
        (token) => {
          const registerWith = () => {
            if (!token) return;
            this.Token = token;
            this.registerDevice(options);
          };
          if (push.platform().toLowerCase() !== 'ios') return registerWith();
          push.grantPermission(registerWith, (reason) => {
            this.host.alert('Push Notification', 'Failed to grant permission: ' + reason);
            registerWith();
          });
        },
        (reason) => this.host.log.warn('No push token:', reason),
      );
      // Once per run: a second sign-in must not hear each notification twice.
      if (this.subscribed) return;
      this.subscribed = true;
      push.onNotificationOpen((data) => this.fireEvent('NotificationOpen', data));
      push.onTokenRefresh(
        (token) => {
          if (!this.reportTokenChanges) return;
          this.Token = token;
          this.registerDevice(this.lastOptions);
        },
        (reason) => this.host.plainAlert('Token refresh subscription failed: ' + reason),
      );
    } catch (error) {
      this.host.log.warn('Push registration failed:', error);
    }
  }

  /** Reports the current token to the back end (`PushNotification_register`). */
  registerDevice(options: RegisterOptions = {}): void {
    try {
      const result = this.host.callService('PushNotification_register', {
        prmPlatform: this.host.push.platform(),
        prmUserIdentifier: this.UserIdentifier,
        // The peer's spelling.
        prmAppIdentitifer: this.AppIdentifier,
        prmToken: this.Token,
      });
      this.answer(result, options);
    } catch (error) {
      this.host.log.warn('Push registration failed:', error);
    }
  }

  /** Removes the registration on the back end (`PushNotification_deRegister`); token changes stop. */
  deregister(options: DeregisterOptions = {}): void {
    // A later token refresh must not register the device again for a user who signed out.
    this.reportTokenChanges = false;
    try {
      const result = this.host.callService('PushNotification_deRegister', {
        prmPushNotificationRegistrationID: options.PushNotificationRegistrationID ?? '',
        prmFirebasePluginUnregisterResponse: options.FirebasePluginUnregisterResponse ?? '',
      });
      this.answer(result, options);
    } catch (error) {
      this.host.log.warn('Push deregistration failed:', error);
    }
  }

  private answer(result: ServiceResult, options: { success?: RowCallback; scope?: unknown }): void {
    if (!result.Success) {
      this.host.alert('Error', String(result.LastErrorDescription ?? ''));
      return;
    }
    if (typeof options.success === 'function')
      options.success.call(options.scope ?? options, firstRow(result.Data));
  }
}

function firstRow(data: unknown): unknown {
  let rows = data;
  if (typeof rows === 'string') {
    try {
      rows = JSON.parse(rows);
    } catch {
      return rows;
    }
  }
  return Array.isArray(rows) ? rows[0] : rows;
}
