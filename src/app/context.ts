import type { AppConfigRecord } from '../boot/appConfig';
import type { BuildSettings } from '../boot/buildSettings';
import type { ControlHost, PageContainerHost } from '../boot/genericController';
import type { HttpClient } from '../platform/http/definitions';
import type { CallsAhead } from '../boot/startupCalls';
import type { DiagnosticLog } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { ArborClient } from '../service/client';
import type { AppState, AppSurface, ScriptWindow } from './surface';

export type { AppSurface as AppNamespace } from './surface';

/**
 * Everything the composition root made, handed to each module's installer in start-up order.
 * The hosts are replaced by the modules that provide them (the toolkit, the page engine).
 */
export interface AppContext {
  window: ScriptWindow;
  settings: BuildSettings;
  settingsStore: SettingsStore;
  http: HttpClient;
  log: DiagnosticLog;
  config: AppConfigRecord;
  arbor: ArborClient;
  /** The `_App` namespace; only the installers of this folder write its members. */
  App: AppSurface;
  /** The state `_App` reads and writes through; the modules get it instead of `_App`. */
  state: AppState;
  controlHost: ControlHost;
  pageHost: PageContainerHost<unknown>;
  /** `GenericController`, `BindController` and `initStores`: made by the modules, put on `_App` by launch. */
  launchGlobals: Partial<AppSurface>;
  /** Start-up calls sent before the modules were installed, for start-up to take. */
  callsAhead?: CallsAhead;
}
