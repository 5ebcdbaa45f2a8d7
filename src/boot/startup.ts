import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { ServiceResult } from '../service/types';
import type { AppConfigRecord } from './appConfig';

/** A singleton that start-up initialises once. */
export interface Initializable {
  initialize(): void;
}

/** Everything start-up needs from the rest of the application, read at call time. */
export interface StartupHost {
  /** The `_App` namespace. */
  App: Record<string, any>;
  config: AppConfigRecord;
  settings: SettingsStore;
  log: Logger;
  /** The singletons in start-up order: device, controller, sync queue, field engine, chunk upload. */
  singletons: () => Initializable[];
  /** The controller, whose `getappconfig` event start-up waits for. */
  controllers: () => { on(event: string, fn: (...args: any[]) => unknown, scope?: unknown): void };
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
  const { App, config } = host;
  try {
    host.installListLookup();
  } catch {
    // Without the look-up launch goes on.
  }
  try {
    host.loadDefaultClasses();
    if (App.app.debug === true) host.settings.clear();
    if (App.app.enableLogs === false) host.silenceLogs();
    App.Version = config.AppVersion;
    App.Environment = config.Environment;
    App.AppName = config.AppName;
    App.AppKey = config.AppKey;
    host.installControllerGlobals();
    const lastAppKey = host.settings.getItem('LastAppKey');
    if (lastAppKey) App.AppKey = lastAppKey;
    App.databaseName = config.DatabaseName;
    App.Session = {};
    host.onDeviceReady(() => startup(host));
  } catch (error) {
    host.platformAlert('app.launch(): ' + (error instanceof Error ? error.message : String(error)));
  }
  host.installPageContainerGlobals();
}

/** Start-up: runs once on device-ready, then waits for the controller's `getappconfig` event. */
export function startup(host: StartupHost): void {
  const { App } = host;
  if (App.app.AppHasStarted) return;
  App.app.AppHasStarted = true;
  for (const singleton of host.singletons()) singleton.initialize();

  let reachable = true;
  try {
    reachable = App.app.isServerConnectionAvailable();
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
  host.log.log('app version: ' + App.app.version);
  App.app.LoadDocType = (options: unknown) => host.loadDocType(options);
  App.app.exitDocTypeView = () => host.exitDocTypeView();
}

function readAuthResult(settings: SettingsStore): Record<string, any> {
  try {
    const value = JSON.parse(settings.getItem('LastAuthResultData') ?? '{}');
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/** The `getappconfig` handler: fetches the configuration, then downloads or restores the forms. */
export function onGetAppConfig(host: StartupHost, chooser?: unknown): void {
  const { App, settings } = host;
  App.UserRoleID = readAuthResult(settings).UserRoleID;
  const result = host.getAppConfig({
    webserviceURL: host.routingUrl(),
    AppKey: App.AppKey + App.Environment,
    AppVersion: App.Version,
    UserRoleID: App.UserRoleID,
  });
  if (!result?.Success) {
    restoreFromCache(host);
    return;
  }
  const rows: any[] = Array.isArray(result.Data) ? result.Data : [];
  if (rows.length === 0 || !rows[0] || !rows[0].LatestJsFilePath) {
    App.app.loadFormsCollectionFromCache(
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
  settings.setItem('LastAppKey', App.AppKey);
  if (row.ResourcePath) App.ResourcePath = row.ResourcePath;
  if (row.LatestCSSFilePath) App.LatestCSSFilePath = row.LatestCSSFilePath;

  const cssChanged = settings.getItem(App.AppKey + '_CSSUrl') !== row.LatestCSSFilePath;
  // The cached style sheet goes first and the download after it, so the newest one ends up applied,
  // and a download that fails still leaves the cached look.
  if (cssChanged) App.app.loadCSSFromCache(() => App.app.loadCSSIntoDOM(row.LatestCSSFilePath));
  else App.app.loadCSSFromCache();

  if (settings.getItem(App.AppKey + '_JSUrl') !== row.LatestJsFilePath) {
    App.app.loadScriptIntoDOM(
      row.LatestJsFilePath,
      (collection: unknown) => {
        App.PageConfig = collection;
        settings.setItem(App.AppKey + '_JSUrl', row.LatestJsFilePath);
        App.app.saveFormsCollectionToCache(collection, row.LatestJsFilePath, 'StartupScript');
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
  const { App } = host;
  host.removeMask();
  App.app.loadFormsCollectionFromCache(
    () => {
      host.removeMask();
      if (!App.PageConfig) {
        host.alert(host.config.ErrorTitle, STARTUP_TEXTS.notInitialized385, () => host.reload());
        return;
      }
      // The cached style sheet was applied before the new one was asked for; applying it again here
      // could land after the download and win.
      if (keepNewStyleSheet) host.showMainView();
      else App.app.loadCSSFromCache(() => host.showMainView());
    },
    (text: string) => {
      host.log.log('loadFormsCollectionFromCache() - ' + text);
      // A dialog under the load mask could not be dismissed.
      host.removeMask();
      host.alert(host.config.ErrorTitle, STARTUP_TEXTS.notInitialized403, () => host.reload());
    },
  );
}
