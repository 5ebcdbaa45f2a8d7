import type { AppConfigRecord } from '../boot/appConfig';
import type { Application } from '../boot/application';
import type { BuildSettings } from '../boot/buildSettings';
import type { ControlHost, GenericController, PageContainerHost } from '../boot/genericController';
import type { HttpClient } from '../platform/http/definitions';
import type { DiagnosticLog } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { ArborClient } from '../service/arbor';

/** The `_App` namespace that page scripts see. Later modules add their members. */
export interface AppNamespace {
  app: Application;
  /** Singletons of the `ux` namespace (device, stores, widgets). */
  ux: Record<string, any>;
  /** Screen classes created per use. */
  view: Record<string, any>;
  /** Installed by launch (with `BindController` and `initStores`), so a failed launch leaves none of them. */
  GenericController?: GenericController;
  BindController?: (map: Record<string, Record<string, (...args: any[]) => unknown>>) => void;
  setPageContainerBlur: (on: boolean) => void;
  getPageContainer: () => unknown;
  [member: string]: any;
}

/**
 * Everything the composition root made, handed to each module's installer in start-up order.
 * The hosts are replaced by the modules that provide them (the toolkit, the page engine).
 */
export interface AppContext {
  window: Window & Record<string, any>;
  settings: BuildSettings;
  settingsStore: SettingsStore;
  http: HttpClient;
  log: DiagnosticLog;
  config: AppConfigRecord;
  arbor: ArborClient;
  App: AppNamespace;
  controlHost: ControlHost;
  pageHost: PageContainerHost<any>;
  /** `GenericController`, `BindController` and `initStores`: made by the modules, put on `_App` by launch. */
  launchGlobals: Partial<AppNamespace>;
}
