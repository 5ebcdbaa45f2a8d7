import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { ArborClient } from '../service/client';
import type { ServiceResult } from '../service/types';
import { Observable } from '../shared/observable';
import { ClientInfo, type ClientInfoState, type DeviceInfo } from './clientInfo';
import { dateTimeText } from '../shared/dateText';
import { FormChecks, type FormComponents } from './formChecks';
import { routingLookup, versionDigits, type CallService } from './startupCalls';

/** The `_App` members routing reads and writes, shared with page scripts. */
export interface RoutingState extends ClientInfoState {
  Environment: string;
  /** Description of the routing context in use (or of its failure). */
  ContextDescription: string | undefined;
  /** When truthy, a resume looks the endpoint up again. */
  EnableResumeEvt: unknown;
}

/** The `_App` operations the controller provides at initialisation. */
export interface ClientGlobals {
  ExitClassScrollerFix(container: unknown): void;
  getDeviceInfo(): string;
  getAppInfo(): string;
  getUserInfo(): string;
  validateFormField(field: unknown): void;
  validateRequiredFields(container: unknown): boolean | undefined;
}

/** Everything the controller needs from the rest of the application. */
export interface ControllersHost {
  arbor: ArborClient;
  /** How the lookup is sent (default: `callService` of the client), e.g. taking a reply sent ahead. */
  callService?: CallService;
  settings: SettingsStore;
  log: Logger;
  /** Boot settings: the routing key uses these, not `_App.AppKey`. */
  boot: { AppKey: string; Environment: string };
  /** The routing endpoint (`marloweServiceURL`). */
  routingUrl: () => string;
  /** The shared `_App` state, read at call time. */
  state: RoutingState;
  /** `loadPage` of `_App.app`, read at call time. */
  loadPage(pageName: string, lastActiveItem?: string): void;
  /** Version of the forms engine (`_App.app.version`). */
  engineVersion(): string;
  /** Installs the client information and form checks on `_App`. */
  provide(globals: ClientGlobals): void;
  device: {
    alert(title: string, message: string, callback?: () => void): void;
    connectionState(): string | undefined;
    /** `CurrentPosition`: a record with `coords`, or empty text before the first fix. */
    currentPosition(): unknown;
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

/** A routing record of the back end (or the stored copy). */
interface RoutingRecord {
  URL?: string;
  ContextDescription?: string;
  [member: string]: unknown;
}

/** Routing state shown by pages. */
export interface AppStatsModel {
  AppVersion: string;
  ContextDescription: string | undefined;
  WebserviceURL: string;
  Environment: string;
}

export { versionDigits };

/** The controller singleton `_App.Controllers`: endpoint routing, client information and form helpers. */
export class Controllers extends Observable {
  /** Version of the controller. */
  readonly version = 5.01;
  /** Handler of the whole-screen edge swipe, set by page scripts. */
  viewportEdgeSwipe: ((...args: unknown[]) => unknown) | '' = '';
  /** Period of the keep-alive timer in ms. */
  keepAliveInterval = 30000;
  /** Routing state shown by pages: version, context, endpoint, environment. */
  AppStats!: AppStatsModel;
  /** Downloads a questionnaire's newer questions, then opens it when `OpenForm` is true (added by the questionnaire module). */
  declare LoadDocType?: (request: Record<string, unknown>) => Promise<void>;
  /** Opens the questionnaire view with a section list configuration (added by the questionnaire module). */
  declare OpenDocTypeForm?: (configuration: Record<string, unknown>) => void;
  /** The configuration of a panel holding a labelled signature field (added by the capture module). */
  declare GetSignatureField?: (request?: { label?: string; name?: string; disabled?: boolean }) => unknown;
  private readonly info: ClientInfo;
  private readonly checks: FormChecks;

  constructor(private host: ControllersHost) {
    super();
    this.info = new ClientInfo({
      state: host.state,
      settings: host.settings,
      endpoint: () => host.arbor.webserviceURL,
      engineVersion: () => host.engineVersion(),
      currentPosition: () => host.device.currentPosition(),
      deviceInfo: () => host.device.info(),
      connectionState: () => host.device.connectionState(),
      userAgent: host.host.userAgent,
      platform: host.host.platform,
      now: () => host.host.now(),
    });
    this.checks = new FormChecks({
      components: host.components,
      setTimeout: (fn, ms) => host.host.setTimeout(fn, ms),
      clearTimeout: (handle) => host.host.clearTimeout(handle),
    });
  }

  /** Runs once at start-up: client information, first-start date, resume handling, the first lookup. */
  initialize(): void {
    const { host } = this;
    const { state } = host;
    host.device.onEdgeSwipe((...args) => {
      if (typeof this.viewportEdgeSwipe === 'function') this.viewportEdgeSwipe(...args);
    });
    host.provide({
      ExitClassScrollerFix: (container: unknown) => this.exitClassScrollerFix(container),
      getDeviceInfo: () => this.getDeviceInfo(),
      getAppInfo: () => this.getAppInfo(),
      getUserInfo: () => this.getUserInfo(),
      validateFormField: (field: unknown) => this.validateFormField(field),
      validateRequiredFields: (container: unknown) => this.validateRequiredFields(container),
    });
    if (host.settings.getItem('AppLastInstalledOn') === null) {
      host.settings.setItem('AppLastInstalledOn', dateTimeText(host.host.now()));
    }
    this.AppStats = {
      AppVersion: state.Version,
      ContextDescription: state.ContextDescription ?? '',
      WebserviceURL: '',
      Environment: state.Environment,
    };
    host.device.onResume(() => {
      if (state.EnableResumeEvt) this.getWebserviceURL({ event: 'resume' });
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
    const { state } = host;
    state.ContextDescription = 'Default URL';
    const boot = { AppKey: host.boot.AppKey, Environment: state.Environment, Version: state.Version };
    const call = host.callService ?? ((request) => void host.arbor.callService(request));
    call(routingLookup(boot, host.routingUrl(), timeoutMs, (result) => this.onRouting(result, resume)));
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
    host.state.ContextDescription = result.LastErrorDescription ?? '';
    this.AppStats.WebserviceURL = host.arbor.webserviceURL;
    this.AppStats.ContextDescription = host.state.ContextDescription;
    // No page will come to remove the load mask, and under it the alert cannot be dismissed.
    host.host.removeMask();
    host.device.alert(
      'Controllers endpoint',
      'Please ensure internet connection is on for the first-time use.',
      () => host.host.reload(),
    );
  }

  private storedRoutingRecord(): RoutingRecord | undefined {
    const text = this.host.settings.getItem(this.routingKey());
    if (!text) return undefined;
    try {
      const record = JSON.parse(text);
      return record && typeof record === 'object' ? record : undefined;
    } catch {
      return undefined;
    }
  }

  // Called only for a record that names its URL.
  private applyRoutingRecord(row: RoutingRecord): void {
    this.host.arbor.webserviceURL = row.URL as string;
    this.host.state.ContextDescription = row.ContextDescription;
    this.AppStats.WebserviceURL = row.URL as string;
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
          handler: () => this.host.loadPage(callBackPage, returnPage),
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
    return this.info.getDeviceInfo();
  }

  /** JSON text describing the application. */
  getAppInfo(): string {
    return this.info.getAppInfo();
  }

  /** JSON text describing the signed-in user's session and connection. */
  getUserInfo(): string {
    return this.info.getUserInfo();
  }

  /** Checks one field 100 ms from now; a newer call for any field replaces the pending check. */
  validateFormField(field: unknown): void {
    this.checks.validateFormField(field);
  }

  /** Marks every required component of the container; true when all are filled. */
  validateRequiredFields(container: unknown): boolean | undefined {
    return this.checks.validateRequiredFields(container);
  }

  /** Scrolls a scrolling form panel of the container back to the top left. */
  exitClassScrollerFix(container: unknown): void {
    this.checks.exitClassScrollerFix(container);
  }
}

export type { DeviceInfo } from './clientInfo';
export type { FormComponents } from './formChecks';
