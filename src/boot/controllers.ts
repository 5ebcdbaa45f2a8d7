import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { ArborClient } from '../service/arbor';
import type { ServiceResult } from '../service/types';
import { dateTimeText } from './dateText';
import { EventSource } from './eventSource';

/** Device information as the device bridge reports it. */
export interface DeviceInfo {
  model?: string;
  /** The bridge's own name; its version is sent under this name. */
  bridgeName: string;
  bridgeVersion?: string;
  platform?: string;
  uuid?: string;
  version?: string;
  name?: string;
}

/** The component operations the form helpers need from the screen toolkit. */
export interface FormComponents<C = any> {
  /** Components inside a container, in document order. */
  descendants(container: C): C[];
  isRequired(component: C): boolean;
  getValue(component: C): unknown;
  addCls(component: C, cls: string): void;
  removeCls(component: C, cls: string): void;
  /** Scrolls a scrolling form panel inside the container back to the top left, if there is one. */
  scrollFormPanelToTop(container: C): void;
}

/** Everything the controller needs from the rest of the application. */
export interface ControllersHost {
  arbor: ArborClient;
  settings: SettingsStore;
  log: Logger;
  /** Boot settings: the routing key uses these, not `_App.AppKey`. */
  boot: { AppKey: string; Environment: string };
  /** The routing endpoint (`marloweServiceURL`). */
  routingUrl: () => string;
  /** The `_App` namespace, read at call time. */
  App: Record<string, any>;
  device: {
    alert(title: string, message: string, callback?: () => void): void;
    connectionState(): string | undefined;
    /** `CurrentPosition`: a record with `coords`, or empty text before the first fix. */
    currentPosition(): any;
    /** Device information, or undefined in a desktop build. */
    info(): DeviceInfo | undefined;
    onResume(listener: () => void): void;
    onEdgeSwipe(listener: (...args: unknown[]) => void): void;
    dial(number: string): void;
  };
  host: {
    userAgent: string;
    platform: string;
    reload(): void;
    /** Removes the load mask, which would otherwise cover a dialog. */
    removeMask(): void;
    now(): Date;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
    setInterval(fn: () => void, ms: number): unknown;
  };
  callCentreNumber: string;
  components: FormComponents;
  /** Time limit of the start-up lookup (ms); later lookups use the client's own limit. */
  startupTimeoutMs?: number;
  /** The page-script hook `getWebserviceURL_onSuccess`, when page scripts defined one. */
  onSuccessHook: () => ((...args: unknown[]) => unknown) | undefined;
}

/** Routing state shown by pages. */
export interface AppStatsModel {
  AppVersion: string;
  ContextDescription: string;
  WebserviceURL: string;
  Environment: string;
}

/** The version digits of a version text: up to its first space, without dots ("3.1.8 beta" gives 318). */
export function versionDigits(version: string): string {
  return String(version ?? '')
    .split(' ')[0]
    .replace(/\./g, '');
}

/** The controller singleton `_App.Controllers`: endpoint routing, client information and form helpers. */
export class Controllers extends EventSource {
  /** Version of the controller. */
  readonly version = 5.01;
  /** Handler of the whole-screen edge swipe, set by page scripts. */
  viewportEdgeSwipe: ((...args: unknown[]) => unknown) | '' = '';
  /** Period of the keep-alive timer in ms. */
  keepAliveInterval = 30000;
  AppStats!: AppStatsModel;
  private validateTimer: unknown;

  constructor(private host: ControllersHost) {
    super();
  }

  /** Runs once at start-up: client information, first-start date, resume handling, the first lookup. */
  initialize(): void {
    const { host } = this;
    const App = host.App;
    host.device.onEdgeSwipe((...args) => {
      if (typeof this.viewportEdgeSwipe === 'function') this.viewportEdgeSwipe(...args);
    });
    App.ExitClassScrollerFix = (container: unknown) => this.exitClassScrollerFix(container);
    App.getDeviceInfo = () => this.getDeviceInfo();
    App.getAppInfo = () => this.getAppInfo();
    App.getUserInfo = () => this.getUserInfo();
    App.validateFormField = (field: unknown) => this.validateFormField(field);
    App.validateRequiredFields = (container: unknown) => this.validateRequiredFields(container);
    if (host.settings.getItem('AppLastInstalledOn') === null) {
      host.settings.setItem('AppLastInstalledOn', dateTimeText(host.host.now()));
    }
    this.AppStats = {
      AppVersion: App.Version,
      ContextDescription: App.ContextDescription ?? '',
      WebserviceURL: '',
      Environment: App.Environment,
    };
    host.device.onResume(() => {
      if (App.EnableResumeEvt) this.getWebserviceURL({ event: 'resume' });
    });
    this.lookUp(false, host.startupTimeoutMs);
  }

  /** Settings key of the stored routing record. */
  routingKey(): string {
    return this.host.boot.AppKey + this.host.boot.Environment + '_LastAPPURLConfig';
  }

  /** Resolves the service endpoint by context; `event` "resume" marks a silent lookup. */
  getWebserviceURL(options: { event?: string } = {}): void {
    this.lookUp(options?.event === 'resume');
  }

  // The start-up lookup is bounded by the start-up limit, so a stalled back end falls back to the
  // stored record in time.
  private lookUp(resume: boolean, timeoutMs?: number): void {
    const { host } = this;
    const App = host.App;
    App.ContextDescription = 'Default URL';
    const context = host.boot.AppKey + (App.Environment ?? '') + versionDigits(App.Version ?? '');
    host.arbor.callService({
      ServiceCall: 'APPURLConfig_read_byContext',
      InputParams: { prmContext: context },
      webserviceURL: host.routingUrl(),
      async: true,
      timeoutMs,
      callback: (result) => this.onRouting(result, resume),
    });
  }

  private onRouting(result: ServiceResult, resume: boolean): void {
    const { host } = this;
    if (result.Success) {
      if (!resume) this.fireEvent('getappconfig');
      const row = Array.isArray(result.Data) ? result.Data[0] : undefined;
      if (row && row.URL) {
        this.applyRoutingRecord(row);
        host.settings.setItem(this.routingKey(), JSON.stringify(row));
      }
      return;
    }
    const stored = this.storedRoutingRecord();
    if (stored && stored.URL) {
      this.applyRoutingRecord(stored);
      if (!resume) this.fireEvent('getappconfig');
      const hook = host.onSuccessHook();
      if (typeof hook === 'function') {
        try {
          hook();
        } catch {
          // The hook belongs to page scripts; its faults do not stop start-up.
        }
      }
      return;
    }
    host.App.ContextDescription = result.LastErrorDescription ?? '';
    this.AppStats.WebserviceURL = host.arbor.webserviceURL;
    this.AppStats.ContextDescription = host.App.ContextDescription;
    // No page will come to remove the load mask, and under it the alert cannot be dismissed.
    host.host.removeMask();
    host.device.alert(
      'Controllers endpoint',
      'Please ensure internet connection is on for the first-time use.',
      () => host.host.reload(),
    );
  }

  private storedRoutingRecord(): Record<string, any> | undefined {
    const text = this.host.settings.getItem(this.routingKey());
    if (!text) return undefined;
    try {
      const record = JSON.parse(text);
      return record && typeof record === 'object' ? record : undefined;
    } catch {
      return undefined;
    }
  }

  private applyRoutingRecord(row: Record<string, any>): void {
    this.host.arbor.webserviceURL = row.URL;
    this.host.App.ContextDescription = row.ContextDescription;
    this.AppStats.WebserviceURL = row.URL;
    this.AppStats.ContextDescription = row.ContextDescription;
  }

  /** Starts the keep-alive timer; it is never stopped and ignores every error. */
  keepAlive(): void {
    this.host.host.setInterval(() => {
      try {
        this.host.arbor.getSessionVars?.();
      } catch {
        // Keep-alive is best effort.
      }
      try {
        this.getWebserviceURL();
      } catch {
        // Keep-alive is best effort.
      }
    }, this.keepAliveInterval);
  }

  /** Definition of a contact bar docked at the bottom of a page. */
  GetContactBottomBar(returnPage: string, callBackPage: string): Record<string, unknown> {
    const App = this.host.App;
    const button = { xtype: 'button', flex: 1, height: 48, cls: 'custom-button-two' };
    return {
      xtype: 'toolbar',
      docked: 'bottom',
      layout: { type: 'hbox' },
      items: [
        {
          ...button,
          text: 'Call me back',
          iconCls: 'CallBack',
          iconAlign: 'top',
          handler: () => App.app.loadPage(callBackPage, returnPage),
        },
        { xtype: 'spacer', width: '20%' },
        {
          ...button,
          text: 'Call us',
          iconCls: 'OutGoingCall',
          handler: () => this.host.device.dial(this.host.callCentreNumber),
        },
      ],
    };
  }

  /** JSON text describing the device, or the host browser in a desktop build. */
  getDeviceInfo(): string {
    const { host } = this;
    const coords = this.coords();
    const info = host.device.info();
    if (!info) {
      return JSON.stringify({ userAgent: host.host.userAgent, platform: host.host.platform, ...coords });
    }
    const record: Record<string, unknown> = { model: info.model };
    record[info.bridgeName] = info.bridgeVersion;
    Object.assign(record, {
      platform: info.platform,
      uuid: info.uuid,
      version: info.version,
      name: info.name,
    });
    return JSON.stringify({ ...record, ...coords });
  }

  /** JSON text describing the application. */
  getAppInfo(): string {
    const App = this.host.App;
    return JSON.stringify({
      AppName: App.AppName ?? '',
      AppDB: App.databaseName ?? '',
      AppVersion: App.Version ?? '',
      webserviceURL: this.host.arbor.webserviceURL ?? '',
      AppLastInstalledOn: this.installedOn(),
    });
  }

  /** JSON text describing the signed-in user's session and connection. */
  getUserInfo(): string {
    const { host } = this;
    const App = host.App;
    const coords = this.coords();
    return JSON.stringify({
      UserSessionDetails: App.Session,
      RoutingRecordVersion: App.Version ?? '',
      webserviceURL: host.arbor.webserviceURL ?? '',
      AppLastInstalledOnDate: this.installedOn(),
      UserLastLoggedIn: dateTimeText(host.host.now()),
      ConnectionType: host.device.connectionState(),
      latitude: coords.latitude,
      longitude: coords.longitude,
      JavascriptVersion: App.PageConfig?.Version ?? '',
      PagewrightVersion: App.app?.version ?? '',
    });
  }

  /** Checks one field 100 ms from now; a newer call for any field replaces the pending check. */
  validateFormField(field: unknown): void {
    const { host } = this;
    try {
      if (this.validateTimer !== undefined) host.host.clearTimeout(this.validateTimer);
      this.validateTimer = host.host.setTimeout(() => {
        this.validateTimer = undefined;
        try {
          this.markField(field);
        } catch {
          // Form helpers never interrupt the page.
        }
      }, 100);
    } catch {
      // Form helpers never interrupt the page.
    }
  }

  /** Marks every required component of the container; true when all are filled. */
  validateRequiredFields(container: unknown): boolean | undefined {
    if (!container) return undefined;
    try {
      let valid = true;
      for (const component of this.host.components.descendants(container)) {
        if (!this.host.components.isRequired(component)) continue;
        if (!this.markField(component)) valid = false;
      }
      return valid;
    } catch {
      return undefined;
    }
  }

  /** Scrolls a scrolling form panel of the container back to the top left. */
  exitClassScrollerFix(container: unknown): void {
    try {
      if (container) this.host.components.scrollFormPanelToTop(container);
    } catch {
      // Form helpers never interrupt the page.
    }
  }

  private markField(component: unknown): boolean {
    const { components } = this.host;
    const value = components.getValue(component);
    const empty = value === undefined || value === null || String(value) === '';
    if (empty) components.addCls(component, 'field-invalid');
    else components.removeCls(component, 'field-invalid');
    return !empty;
  }

  private installedOn(): string {
    const key = (this.host.App.AppName ?? '') + '_AppLastInstalledOn';
    let value = this.host.settings.getItem(key);
    if (value === null) {
      value = dateTimeText(this.host.host.now());
      this.host.settings.setItem(key, value);
    }
    return value;
  }

  private coords(): { latitude: unknown; longitude: unknown } {
    const position = this.host.device.currentPosition();
    const coords = position && typeof position === 'object' ? position.coords : undefined;
    return { latitude: coords?.latitude ?? '', longitude: coords?.longitude ?? '' };
  }
}
