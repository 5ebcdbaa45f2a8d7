import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';

/** The boot settings record; page scripts read it as the global `AppConfig`. */
export interface AppConfigRecord {
  ErrorTitle: string;
  /** 1: start-up stops when the server cannot be reached; 0: it may run from the cache. */
  RequiresInternetConnectionOnStartup: number | boolean;
  DatabaseName: string;
  /** Selects the forms collection, its cache records and settings keys. */
  AppKey: string;
  AppName: string;
  /** Used for endpoint routing and sent with the application configuration request. */
  AppVersion: string;
  /** "DEV", "UAT", or empty for production. */
  Environment: string;
  IndexHtmlVersion: string;
  /** "indexeddb" for the object-store back-end, "sql" otherwise. */
  dataProxy: 'indexeddb' | 'sql';
  dataStore: '_App.ux.IndexedDBStore' | '_App.ux.SqlStore';
  /** Set only by the launch parameter `enableofflinemode`. */
  EnableOfflineMode?: number | boolean;
}

/** The two flags beside the record that choose the store back-end. */
export interface StoreChoice {
  useIndexDB: boolean;
  isrunningIE: boolean;
}

/** The built-in values, with the store back-end chosen from the flags. */
export function defaultAppConfig(choice: StoreChoice): AppConfigRecord {
  const objectStore = choice.useIndexDB || choice.isrunningIE;
  return {
    ErrorTitle: "Oops! We've encountered a problem.",
    RequiresInternetConnectionOnStartup: 0,
    DatabaseName: 'Quokka2',
    AppKey: 'Quokka2',
    AppName: 'Quokka2',
    AppVersion: '3.1.8',
    Environment: '',
    IndexHtmlVersion: '0.8',
    dataProxy: objectStore ? 'indexeddb' : 'sql',
    dataStore: objectStore ? '_App.ux.IndexedDBStore' : '_App.ux.SqlStore',
  };
}

// A value that is not a number gives false, otherwise its integer value.
function flagValue(value: string | undefined): number | boolean {
  const n = parseInt(value as string, 10);
  return Number.isNaN(n) ? false : n;
}

const PARAMETERS: Record<string, (config: AppConfigRecord, value: string | undefined) => void> = {
  appkey: (c, v) => void (c.AppKey = v as string),
  appname: (c, v) => void (c.AppName = v as string),
  version: (c, v) => void (c.AppVersion = v as string),
  env: (c, v) => void (c.Environment = v as string),
  requiresinternet: (c, v) => void (c.RequiresInternetConnectionOnStartup = flagValue(v)),
  enableofflinemode: (c, v) => void (c.EnableOfflineMode = flagValue(v)),
};

/**
 * The query text after the first "?" of an address or search text; empty when there is none.
 * Values are taken as they stand: the host's own rule is that nothing is percent-decoded.
 */
export function launchQuery(address: string): string {
  const at = address.indexOf('?');
  return at < 0 ? '' : address.slice(at + 1);
}

/** Applies launch parameters in order; names match without regard to case, a later item wins. */
export function applyLaunchParameters(config: AppConfigRecord, query: string): void {
  if (!query) return;
  for (const item of query.split('&')) {
    const at = item.indexOf('=');
    const name = (at < 0 ? item : item.slice(0, at)).toLowerCase();
    const value = at < 0 ? undefined : item.slice(at + 1);
    const apply = PARAMETERS[name];
    if (apply) apply(config, value);
  }
}

/** Applies the development switches, tested as substrings of the whole query text. */
export function applyDevelopmentSwitches(
  config: AppConfigRecord,
  query: string,
  settings: SettingsStore,
  log: Logger,
): void {
  const key = config.AppKey;
  if (query.includes('devmode=1')) {
    log.warn('devmode ON - ' + key + ' - cleared so app will reload');
    settings.setItem(key + '_JSUrl', '');
    settings.setItem(key + '_CSSUrl', '');
  }
  if (query.includes('nocache=1')) {
    log.warn('No-Cache is ON - ' + key + ' - clearing localstorage');
    settings.clear();
  }
  if (key !== settings.getItem('LastAppKey')) {
    log.warn('devmode ON - LastAppKey cleared due to different PagewrightApp');
    settings.setItem('LastAppKey', '');
  }
}

/** Boot: built-in values, then launch parameters, then development switches. */
export function boot(
  address: string,
  choice: StoreChoice,
  settings: SettingsStore,
  log: Logger,
): AppConfigRecord {
  const config = defaultAppConfig(choice);
  const query = launchQuery(address);
  applyLaunchParameters(config, query);
  applyDevelopmentSwitches(config, query, settings, log);
  return config;
}
