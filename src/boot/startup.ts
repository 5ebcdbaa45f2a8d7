import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { ServiceResult } from '../service/types';
import type { AppConfigRecord } from './appConfig';
import type { FormsCollection } from '../forms/collection';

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
  /** The synchronous server check of `_App.app`. */
  isServerConnectionAvailable(): boolean;
  forms: StartupForms;
  /** Installs `LoadDocType` and `exitDocTypeView` on `_App.app`. */
  provideDocTypeView(view: DocTypeView): void;
  config: AppConfigRecord;
  settings: SettingsStore;
  log: Logger;
  /** The singletons in start-up order: device, controller, sync queue, field engine, chunk upload. */
  singletons: () => Initializable[];
  /** The controller, whose `getappconfig` event start-up waits for. */
  controllers: () => { on(event: string, fn: (chooser?: unknown) => unknown, scope?: unknown): unknown };
  /** `getAppConfig` of the service catalogue (synchronous). */
  getAppConfig: (request: {
    webserviceURL: string;
    AppKey: string;
    AppVersion: string;
    UserRoleID: unknown;
  }) => ServiceResult;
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

/** Start-up: runs once on device-ready, then waits for the controller's `getappconfig` event. */
export function startup(host: StartupHost): void {
  const { state } = host;
  if (state.AppHasStarted) return;
  state.AppHasStarted = true;
  for (const singleton of host.singletons()) singleton.initialize();

  let reachable = true;
  try {
    reachable = host.isServerConnectionAvailable();
  } catch {
    reachable = true;
  }
  if (!reachable) {
    host.removeMask();
    if (host.config.RequiresInternetConnectionOnStartup) {
      host.alert(STARTUP_TEXTS.cannotConnectTitle, STARTUP_TEXTS.cannotConnect, () => host.reload());
      return;
    }
  }
  try {
    host.emptyPageContainer();
  } catch {
    // A missing container is fine at this point.
  }
  host.controllers().on('getappconfig', (chooser?: unknown) => onGetAppConfig(host, chooser));
  host.log.log('app version: ' + host.appSettings().version);
  host.provideDocTypeView({
    LoadDocType: (options: unknown) => host.loadDocType(options),
    exitDocTypeView: () => host.exitDocTypeView(),
  });
}

function readAuthResult(settings: SettingsStore): Record<string, unknown> {
  try {
    const value = JSON.parse(settings.getItem('LastAuthResultData') ?? '{}');
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/** The `getappconfig` handler: fetches the configuration, then downloads or restores the forms. */
export function onGetAppConfig(host: StartupHost, chooser?: unknown): void {
  const { state, settings } = host;
  state.UserRoleID = readAuthResult(settings).UserRoleID;
  const result = host.getAppConfig({
    webserviceURL: host.routingUrl(),
    AppKey: state.AppKey + state.Environment,
    AppVersion: state.Version,
    UserRoleID: state.UserRoleID,
  });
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
    host.forms.loadScriptIntoDOM(
      scriptAddress,
      (collection: FormsCollection) => {
        state.PageConfig = collection;
        settings.setItem(state.AppKey + '_JSUrl', scriptAddress);
        host.forms.saveFormsCollectionToCache(collection, scriptAddress, 'StartupScript');
        host.removeMask();
        host.showMainView();
      },
      () => restoreFromCache(host, cssChanged),
    );
    return;
  }
  restoreFromCache(host, cssChanged);
}

/** Restores the forms collection from the cache table and shows it. */
export function restoreFromCache(host: StartupHost, keepNewStyleSheet = false): void {
  const { state } = host;
  host.removeMask();
  host.forms.loadFormsCollectionFromCache(
    () => {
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
      host.log.log('loadFormsCollectionFromCache() - ' + text);
      // A dialog under the load mask could not be dismissed.
      host.removeMask();
      host.alert(host.config.ErrorTitle, STARTUP_TEXTS.notInitialized403, () => host.reload());
    },
  );
}
