import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { ServiceResult } from '../service/types';
import type { FormsCollection } from '../forms/collection';
import type { AppConfigRecord } from './appConfig';

/** One application configuration row. */
interface ConfigRow {
  LatestJsFilePath?: string;
  LatestCSSFilePath?: string;
  ResourcePath?: string;
  [member: string]: unknown;
}

/** A singleton that start-up initialises once. */
export interface Initializable {
  initialize(): void;
}

/** The `_App` members start-up fills and reads, shared with page scripts. */
export interface StartupState {
  Version: string;
  Environment: string;
  AppName: string;
  AppKey: string;
  databaseName: string;
  Session: Record<string, unknown>;
  UserRoleID: unknown;
  PageConfig: FormsCollection | undefined;
  ResourcePath: string | undefined;
  LatestCSSFilePath: string | undefined;
  /** Set by start-up so that it runs once. */
  AppHasStarted: boolean | undefined;
}

/** The forms cache operations start-up runs, read at call time (page scripts may replace them). */
export interface StartupForms {
  loadFormsCollectionFromCache(onSuccess?: () => void, onFailure?: (text: string) => void): void;
  loadCSSFromCache(onDone?: () => void): void;
  loadCSSIntoDOM(address?: string): void;
  loadScriptIntoDOM(
    address: string,
    onLoaded?: (collection: FormsCollection) => void,
    onFailed?: (reason?: string) => void,
  ): void;
  saveFormsCollectionToCache(collection: FormsCollection, address: unknown, name: string): void;
}

/** The operations start-up adds to `_App.app`. */
export interface DocTypeView {
  LoadDocType(options: unknown): void;
  exitDocTypeView(): void;
}

/** Everything start-up needs from the rest of the application, read at call time. */
export interface StartupHost {
  /** The shared `_App` state. */
  state: StartupState;
  /** Page-script switches and the engine version of `_App.app`. */
  appSettings(): { debug: unknown; enableLogs: unknown; version: string };
  forms: StartupForms;
  /** Installs `LoadDocType` and `exitDocTypeView` on `_App.app`. */
  provideDocTypeView(view: DocTypeView): void;
  config: AppConfigRecord;
  settings: SettingsStore;
  log: Logger;
  /** The singletons in start-up order: device, controller, sync queue, field engine, chunk upload. */
  singletons: () => Initializable[];
  /** The controller, whose `getappconfig` event start-up waits for. */
  controllers: () => {
    on(event: string, fn: (chooser?: unknown) => unknown, scope?: unknown): unknown;
    un(event: string, fn: (chooser?: unknown) => unknown, scope?: unknown): unknown;
  };
  /** The configuration call `AppConfig_readByAppKey`, asynchronous, ending within `timeoutMs`. */
  getAppConfig: (request: AppConfigRequest, timeoutMs: number, done: (result: ServiceResult) => void) => void;
  /**
   * Sends the configuration call ahead, beside the server check and the routing lookup (it needs the
   * answer of neither); the handler's `getAppConfig` takes its reply. Absent: the handler asks itself.
   */
  sendAppConfigAhead?: (request: AppConfigRequest, timeoutMs: number) => void;
  /** The server check, asynchronous: `done(false)` when the server counts as unreachable or the time ran out. */
  checkServer: (timeoutMs: number, done: (reachable: boolean) => void) => void;
  /** Time limit of each start-up call (ms). */
  startupTimeoutMs: number;
  /** Milliseconds since some fixed moment. */
  now(): number;
  /** Shows the step under way on the boot screen; `waiting` marks a wait on the network. */
  progress(step: StartupStep, waiting: boolean): void;
  /** The routing endpoint. */
  routingUrl: () => string;
  alert(title: string, message: string, callback?: () => void): void;
  removeMask(): void;
  reload(): void;
  /** Empties `PageContainer`, destroying its contents, when it exists. */
  emptyPageContainer(): void;
  /** Makes a new main view the active screen. */
  showMainView(): void;
  /** Registers for the device bridge's device-ready notification. */
  onDeviceReady(listener: () => void): void;
  /** A plain platform alert, for faults before the dialogs exist. */
  platformAlert(text: string): void;
  /** Creates the built-in tables. */
  loadDefaultClasses(): void;
  /** Installs the list look-up by property. */
  installListLookup(): void;
  /** Installs `BindController`, `initStores` and the generic controller on `_App`. */
  installControllerGlobals(): void;
  /** Installs `setPageContainerBlur` and `getPageContainer` on `_App`. */
  installPageContainerGlobals(): void;
  /** Switches the diagnostic log off. */
  silenceLogs(): void;
  /** Runs `LoadDocType` of the questionnaire controller. */
  loadDocType(options: unknown): void;
  /** Shows the page container shown last again and hides the doc type container. */
  exitDocTypeView(): void;
}

/** What the configuration call asks. */
export interface AppConfigRequest {
  webserviceURL: string;
  AppKey: string;
  AppVersion: string;
  UserRoleID: unknown;
}

/** Steps of start-up that the boot screen names. */
export type StartupStep = 'check' | 'restore' | 'download' | 'done';

/** Texts of the start-up dialogs. */
export const STARTUP_TEXTS = {
  cannotConnectTitle: 'Cannot connect to server',
  cannotConnect: 'Please check internet connection and try again. (272)',
  notInitialized385:
    'Application is not initialized for first-time use. Please ensure internet connection is on for the first-time use. (385)',
  notInitialized403:
    'Application is not initialized for first-time use. Please ensure internet connection is on for the first-time use. (403)',
} as const;

/** Launch: runs once when the application object exists, before device-ready. */
export function launch(host: StartupHost): void {
  const { state, config } = host;
  try {
    host.installListLookup();
  } catch {
    // Without the look-up launch goes on.
  }
  try {
    host.loadDefaultClasses();
    const app = host.appSettings();
    if (app.debug === true) host.settings.clear();
    if (app.enableLogs === false) host.silenceLogs();
    state.Version = config.AppVersion;
    state.Environment = config.Environment;
    state.AppName = config.AppName;
    state.AppKey = config.AppKey;
    host.installControllerGlobals();
    const lastAppKey = host.settings.getItem('LastAppKey');
    if (lastAppKey) state.AppKey = lastAppKey;
    state.databaseName = config.DatabaseName;
    state.Session = {};
    host.onDeviceReady(() => startup(host));
  } catch (error) {
    host.platformAlert('app.launch(): ' + (error instanceof Error ? error.message : String(error)));
  }
  host.installPageContainerGlobals();
}

/**
 * Start-up: runs once on device-ready, then waits for the controller's `getappconfig` event.
 * The server check is asynchronous and bounded, so a back end that accepts and never answers cannot
 * freeze the screen; the steps after it run when it ends, in their usual order.
 */
export function startup(host: StartupHost): void {
  const { state } = host;
  if (state.AppHasStarted) return;
  state.AppHasStarted = true;
  // The routing lookup starts with the controller; its time limit and the checks below share one budget.
  const startedAt = host.now();
  for (const singleton of host.singletons()) singleton.initialize();
  host.sendAppConfigAhead?.(appConfigRequest(host), host.startupTimeoutMs);

  // The routing reply may come before the check ends: its getappconfig then waits for step 6.
  const early: unknown[] = [];
  let handle: (chooser?: unknown) => void = (chooser) => early.push(chooser);
  const listener = (chooser?: unknown) => handle(chooser);
  host.controllers().on('getappconfig', listener);

  const budget = { startedAt, first: true };
  const afterCheck = (reachable: boolean) => {
    host.progress('check', false);
    if (!reachable) {
      host.removeMask();
      if (host.config.RequiresInternetConnectionOnStartup) {
        host.controllers().un('getappconfig', listener);
        host.alert(STARTUP_TEXTS.cannotConnectTitle, STARTUP_TEXTS.cannotConnect, () => host.reload());
        return;
      }
    }
    try {
      host.emptyPageContainer();
    } catch {
      // A missing container is fine at this point.
    }
    handle = (chooser) => onGetAppConfig(host, chooser, budget);
    for (const chooser of early.splice(0)) handle(chooser);
    host.log.log('app version: ' + host.appSettings().version);
    host.provideDocTypeView({
      LoadDocType: (options: unknown) => host.loadDocType(options),
      exitDocTypeView: () => host.exitDocTypeView(),
    });
  };

  host.progress('check', true);
  let checked = false;
  const once = (reachable: boolean) => {
    if (checked) return;
    checked = true;
    afterCheck(reachable);
  };
  try {
    host.checkServer(host.startupTimeoutMs, once);
  } catch {
    // An error inside the check counts as reachable.
    once(true);
  }
}

/**
 * Time left for the configuration call. On the first run of a start with a cached collection, the
 * server check, routing lookup and configuration share one budget, so a stalled back end gives the
 * cached page within about `startupTimeoutMs`; a first start, or a later run, gets the full limit.
 */
function configTimeLimit(host: StartupHost, budget?: { startedAt: number; first: boolean }): number {
  const full = host.startupTimeoutMs;
  if (!budget?.first) return full;
  budget.first = false;
  if (!host.settings.getItem(host.state.AppKey + '_JSUrl')) return full;
  return Math.max(full - (host.now() - budget.startedAt), MIN_CALL_MS);
}

/** Shortest time a start-up call is given, so that a reply already on its way can still land. */
const MIN_CALL_MS = 250;

/** The last sign-in result page scripts stored (`LastAuthResultData`), or an empty record. */
export function readAuthResult(settings: SettingsStore): Record<string, unknown> {
  try {
    const value = JSON.parse(settings.getItem('LastAuthResultData') ?? '{}');
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

function appConfigRequest(host: StartupHost): AppConfigRequest {
  const { state } = host;
  return {
    webserviceURL: host.routingUrl(),
    AppKey: state.AppKey + state.Environment,
    AppVersion: state.Version,
    UserRoleID: readAuthResult(host.settings).UserRoleID,
  };
}

/** The `getappconfig` handler: fetches the configuration, then downloads or restores the forms. */
export function onGetAppConfig(
  host: StartupHost,
  chooser?: unknown,
  budget?: { startedAt: number; first: boolean },
): void {
  const request = appConfigRequest(host);
  host.state.UserRoleID = request.UserRoleID;
  host.progress('check', true);
  host.getAppConfig(request, configTimeLimit(host, budget), (result) => {
    host.progress('check', false);
    onAppConfig(host, chooser, result);
  });
}

function onAppConfig(host: StartupHost, chooser: unknown, result: ServiceResult): void {
  const { state, settings } = host;
  if (!result?.Success) {
    restoreFromCache(host);
    return;
  }
  const rows: ConfigRow[] = Array.isArray(result.Data) ? (result.Data as ConfigRow[]) : [];
  if (rows.length === 0 || !rows[0] || !rows[0].LatestJsFilePath) {
    host.forms.loadFormsCollectionFromCache(
      () => {
        host.removeMask();
        host.showMainView();
      },
      (text: string) => {
        host.removeMask();
        host.alert(host.config.ErrorTitle, 'loadFormsCollectionFromCache(): ' + text);
      },
    );
    return;
  }
  if (rows.length > 1) {
    host.removeMask();
    if (typeof chooser === 'function') {
      try {
        chooser(rows);
      } catch (error) {
        host.alert('multiappconfig_callback()', error instanceof Error ? error.message : String(error));
      }
    }
    return;
  }
  const row = rows[0];
  // Checked above: the one row names its forms script.
  const scriptAddress = row.LatestJsFilePath as string;
  settings.setItem('LastAppKey', state.AppKey);
  if (row.ResourcePath) state.ResourcePath = row.ResourcePath;
  if (row.LatestCSSFilePath) state.LatestCSSFilePath = row.LatestCSSFilePath;

  const cssChanged = settings.getItem(state.AppKey + '_CSSUrl') !== row.LatestCSSFilePath;
  // The cached style sheet goes first and the download after it, so the newest one ends up applied,
  // and a download that fails still leaves the cached look.
  if (cssChanged) host.forms.loadCSSFromCache(() => host.forms.loadCSSIntoDOM(row.LatestCSSFilePath));
  else host.forms.loadCSSFromCache();

  if (settings.getItem(state.AppKey + '_JSUrl') !== scriptAddress) {
    host.progress('download', true);
    host.forms.loadScriptIntoDOM(
      scriptAddress,
      (collection: FormsCollection) => {
        host.progress('done', false);
        state.PageConfig = collection;
        settings.setItem(state.AppKey + '_JSUrl', scriptAddress);
        host.forms.saveFormsCollectionToCache(collection, scriptAddress, 'StartupScript');
        host.removeMask();
        host.showMainView();
      },
      () => {
        host.progress('download', false);
        restoreFromCache(host, cssChanged);
      },
    );
    return;
  }
  restoreFromCache(host, cssChanged);
}

/** Restores the forms collection from the cache table and shows it. */
export function restoreFromCache(host: StartupHost, keepNewStyleSheet = false): void {
  const { state } = host;
  host.progress('restore', false);
  host.removeMask();
  host.forms.loadFormsCollectionFromCache(
    () => {
      host.progress('done', false);
      host.removeMask();
      if (!state.PageConfig) {
        host.alert(host.config.ErrorTitle, STARTUP_TEXTS.notInitialized385, () => host.reload());
        return;
      }
      // The cached style sheet was applied before the new one was asked for; applying it again here
      // could land after the download and win.
      if (keepNewStyleSheet) host.showMainView();
      else host.forms.loadCSSFromCache(() => host.showMainView());
    },
    (text: string) => {
      host.progress('done', false);
      host.log.log('loadFormsCollectionFromCache() - ' + text);
      // A dialog under the load mask could not be dismissed.
      host.removeMask();
      host.alert(host.config.ErrorTitle, STARTUP_TEXTS.notInitialized403, () => host.reload());
    },
  );
}
