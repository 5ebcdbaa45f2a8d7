/*
 * Wires the parts of the client together in dependency order: log and boot configuration first,
 * then the service client, the application object, and finally `_App` and the context that module
 * installers receive. Several closures refer to `App` or `context` before these are complete, so
 * they must not be called until `compose` has filled them in. Hosts and device are looked up at
 * call time, which lets later modules replace the provisional ones created here.
 */
import { boot } from '../boot/appConfig';
import { createApplication } from '../boot/application';
import type { BuildSettings } from '../boot/buildSettings';
import {
  bindController,
  createGenericController,
  setPageContainerBlur,
  type HandlerMap,
} from '../boot/genericController';
import type { HttpClient } from '../platform/http/definitions';
import { DiagnosticLog, type LogSink } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import { createArbor, createDataFunctions } from '../service';
import type { AppContext } from './context';
import { createAppState, exposeAppState } from './state';
import type { AppSurface, ScriptWindow } from './surface';

/** The platform pieces the composition root is given. */
export interface Platform {
  window: ScriptWindow;
  settingsStore: SettingsStore;
  http: HttpClient;
  /**
   * When omitted, the log writes to the window's console.
   */
  logSink?: LogSink;
}

/** Builds the service client, boot settings and `_App`, and installs the script-facing globals. */
export function compose(platform: Platform, settings: BuildSettings): AppContext {
  const win = platform.window;
  const log = new DiagnosticLog(platform.logSink ?? win.console);

  // The object-store back-end is the one this build chooses.
  const useIndexDB = true;
  // Internet Explorer 11 identifies itself with "Trident/" but no longer with "MSIE ", so both
  // markers are tested.
  const isrunningIE = /Trident\/|MSIE /.test(win.navigator?.userAgent ?? '');
  const config = boot(win.location.href, { useIndexDB, isrunningIE }, platform.settingsStore, log);

  const arbor = createArbor({
    http: platform.http,
    defaultServiceUrl: settings.defaultServiceUrl,
    // A function rather than a value, so the client can see a `_Session` that is set or replaced
    // after composition.
    sessionValues: () => win._Session,
    routingServices: settings.routingServices,
    serviceTimeoutMs: settings.serviceTimeoutMs,
  });

  const app = createApplication(
    arbor,
    {
      userAgent: win.navigator?.userAgent ?? '',
      screen: { width: win.screen?.width ?? 0, height: win.screen?.height ?? 0 },
      setViewportHeight: (value) => {
        win.document.documentElement.style.height = value;
      },
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      // The device bridge arrives with the toolkit module; killApp reaches it through `_App`.
      exitApp: () => App.ux.Device?.bridge?.app?.exitApp(),
    },
    settings,
  );

  // Created empty so that the closures below can hold a reference to it; `Object.assign` fills
  // this same object later. Assigning a new object instead would leave them with the empty one.
  const context = {} as AppContext;
  const state = createAppState();
  const genericController = createGenericController();
  const App: AppSurface = {
    ...state,
    app,
    ux: {},
    view: {},
    plugin: {},
    // Reads `context.pageHost` on each call, because the page engine swaps in its own host after
    // this point.
    setPageContainerBlur: (on) => setPageContainerBlur(context.pageHost, on),
    getPageContainer: () => context.pageHost.lastPageContainer(),
  };
  // The spread above copied only the values of that moment, so this must follow it to tie `_App`
  // to `state`.
  exposeAppState(App, state);
  // `_App.app.AppHasStarted` is start-up's once-only flag, kept with the rest of the state.
  Object.defineProperty(app, 'AppHasStarted', {
    configurable: true,
    enumerable: true,
    // Reads and writes both go to `state`, so code holding `app` and code holding `state` see one
    // flag.
    get: () => state.AppHasStarted,
    set: (value: boolean | undefined) => {
      state.AppHasStarted = value;
    },
  });

  // `satisfies` makes the compiler check that the literal is a full `AppContext`, which the cast
  // on the empty object above does not.
  Object.assign(context, {
    window: win,
    settings,
    settingsStore: platform.settingsStore,
    http: platform.http,
    log,
    config,
    arbor,
    App,
    state,
    launchGlobals: {
      GenericController: genericController,
      // Takes `controlHost` from the context at call time, so handlers bound after the toolkit is
      // installed go to its host.
      BindController: (map: Record<string, HandlerMap>) =>
        bindController(genericController, context.controlHost, map),
    },
    // Until the toolkit is installed, "#id" handlers go straight to DOM elements.
    controlHost: {
      applyControl: () => {},
      attachToElement: (id: string, event: string, handler: (...args: never[]) => unknown) => {
        const element = win.document.getElementById(id);
        // Returning false tells the caller that no element with this id exists and nothing was
        // attached.
        if (!element) return false;
        element.addEventListener(event, handler as EventListener);
        return true;
      },
    },
    pageHost: {
      // Before a page engine exists there is no container and there are no descendants; only the
      // boot mask can be changed.
      lastPageContainer: () => undefined,
      descendants: () => [],
      setMaskTransparent: () => {
        const mask = win.document.getElementById('boot-mask');
        if (mask) mask.style.background = 'transparent';
      },
    },
  } satisfies AppContext);

  win.AppConfig = config;
  win.useIndexDB = useIndexDB;
  win.isrunningIE = isrunningIE;
  win._ARBOR = arbor;
  win._App = App;
  // The position is fetched per call and is undefined as long as no device service is installed.
  win.DataFunctions = createDataFunctions(arbor, { currentPosition: () => App.ux.Device?.CurrentPosition });
  return context;
}
