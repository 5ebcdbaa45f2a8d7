import { Controllers } from '../boot/routing';
import { installListLookup } from '../boot/listLookup';
import { BootProgress, PROGRESS_TEXTS } from '../boot/progress';
import { launch, startup, type Initializable, type StartupForms, type StartupHost } from '../boot/startup';
import { appConfigCall, checkServerAsync } from '../boot/startupCalls';
import { startupCallsAhead } from './startupAhead';
import type { Component } from '../ui/component';
import type { Container } from '../ui/container';
import type { AppSurface, Singleton } from './surface';
import { getByName } from '../ui/component';
import { unmask } from '../ui/screen';
import type { AppContext } from './context';
import { deviceAlert } from './deviceAlert';
import type { PageEngine } from '../forms/pageEngine';

/** A singleton whose work arrives with a later module: it only has to exist and initialise. */
function pending(name: string, context: AppContext): Singleton & { pending: true } {
  // The `pending` flag lets other code tell this placeholder from a real singleton; `initialize`
  // just logs and leaves the rest of start-up undisturbed.
  return {
    pending: true,
    initialize() {
      context.log.info(`${name}: not part of this build yet`);
    },
  };
}

/** Calls `listener` for a swipe that starts at the left or right edge of the screen. */
function onEdgeSwipe(win: Window, listener: (...args: unknown[]) => void): void {
  // Holds the swipe in progress, or undefined when the touch began away from both edges. It is the
  // only link between the two listeners.
  let start: { x: number; y: number; edge: 'left' | 'right' } | undefined;
  win.addEventListener(
    'touchstart',
    (event) => {
      const t = event.touches[0];
      // On a screen 400 wide, a touch at x = 10 counts as left and one at x = 390 as right, while
      // 20 and 380 themselves count as neither.
      const edge = t.clientX < 20 ? 'left' : t.clientX > win.innerWidth - 20 ? 'right' : undefined;
      start = edge ? { x: t.clientX, y: t.clientY, edge } : undefined;
    },
    { passive: true },
  );
  win.addEventListener(
    'touchend',
    (event) => {
      const t = event.changedTouches[0];
      // The finger must travel more than 60 sideways and drift less than 40 up or down, so a
      // scroll along the edge is not taken for a swipe. From (390, 100) to (310, 110) the listener
      // gets edge "right" and distance -80: the sign gives the direction.
      if (start && Math.abs(t.clientX - start.x) > 60 && Math.abs(t.clientY - start.y) < 40) {
        listener({ edge: start.edge, distance: t.clientX - start.x }, event);
      }
      start = undefined;
    },
    { passive: true },
  );
}

/** An operation of `_App.app` that the forms module installed. */
function formsOperation<K extends keyof StartupForms>(App: AppSurface, name: K): StartupForms[K] {
  // Looked up by name at each call, so a replaced operation takes effect at once. A missing one
  // throws an error that names it, which is easier to trace than a failed call on undefined.
  const operation = App.app[name] as StartupForms[K] | undefined;
  if (typeof operation !== 'function') throw new TypeError(`_App.app.${name} is not a function`);
  return operation;
}

/** Creates the controller and the start-up singletons, and runs launch (start-up follows device-ready). */
export function installStartup(context: AppContext, pages: PageEngine): void {
  const { App, state, window: win } = context;
  const device = () => App.ux.Device;
  const timers = {
    setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => win.clearTimeout(handle as number),
    setInterval: (fn: () => void, ms: number) => win.setInterval(fn, ms),
  };
  const reload = () => win.location.reload();
  const removeMask = () => {
    unmask();
    win.document.getElementById('boot-mask')?.remove();
  };

  const doc = win.document;
  const progress = new BootProgress({
    showStep: (text) => {
      const line = doc.getElementById('boot-step');
      if (line) line.textContent = text;
    },
    showStillTrying: (visible) => {
      const line = doc.getElementById('boot-still-trying');
      if (!line) return;
      line.textContent = visible ? PROGRESS_TEXTS.stillTrying : '';
      line.hidden = !visible;
    },
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
  });

  const ahead = startupCallsAhead(context);
  const controllers = new Controllers({
    callService: ahead.callService,
    startupTimeoutMs: context.settings.startupTimeoutMs,
    arbor: context.arbor,
    settings: context.settingsStore,
    log: context.log,
    boot: context.config,
    routingUrl: () => App.app.defUrlConfig.marloweServiceURL,
    state,
    loadPage: (pageName, lastActiveItem) => App.app.loadPage?.(pageName, lastActiveItem),
    engineVersion: () => App.app?.version ?? '',
    provide: (globals) => Object.assign(App, globals),
    device: {
      alert: (title, message, callback) => deviceAlert(context, title, message, callback),
      connectionState: () => device()?.GetConnectionState?.(),
      currentPosition: () => device()?.CurrentPosition ?? '',
      info: () => {
        const info = device()?.bridge?.app?.info?.();
        // The desktop build's sample host has no bridge: it reports no device.
        if (!info || !info.bridgeName) return undefined;
        return {
          model: info.model,
          bridgeName: info.bridgeName,
          bridgeVersion: info.bridgeVersion ?? '',
          platform: info.platform,
          uuid: info.uuid,
          version: info.version,
          name: info.name,
        };
      },
      onResume: (listener) => void device()?.bridge?.events?.onResume(listener),
      onEdgeSwipe: (listener) => onEdgeSwipe(win, listener),
      dial: (number) => {
        const link = win.document.createElement('a');
        link.href = 'tel:' + String(number).replace(/[^\d+]/g, '');
        link.click();
      },
    },
    host: {
      userAgent: win.navigator.userAgent,
      platform: win.navigator.platform,
      reload,
      removeMask,
      now: () => new Date(),
      ...timers,
    },
    callCentreNumber: context.settings.callCentreNumber,
    components: {
      descendants: (c) => {
        const container = c as Partial<Container> | undefined;
        return typeof container?.getDescendants === 'function' ? container.getDescendants() : [];
      },
      isRequired: (c) => {
        const field = c as { isRequired?: unknown; config?: { isRequired?: unknown } } | undefined;
        return field?.isRequired === true || field?.config?.isRequired === true;
      },
      getValue: (c) => {
        const field = c as { getValue?: () => unknown } | undefined;
        return typeof field?.getValue === 'function' ? field.getValue() : undefined;
      },
      addCls: (c, cls) => (c as Partial<Component> | undefined)?.addCls?.(cls),
      removeCls: (c, cls) => (c as Partial<Component> | undefined)?.removeCls?.(cls),
      scrollFormPanelToTop: (c) => {
        const container = c as Partial<Container> | undefined;
        const panel = container?.isXType?.('formpanel') ? container : container?.down?.('formpanel');
        (panel as Partial<Container> | undefined)?.getScrollable?.()?.scrollTo(0, 0);
      },
    },
    onSuccessHook: () => {
      const hook =
        win.getWebserviceURL_onSuccess ??
        (App.Controllers as { getWebserviceURL_onSuccess?: unknown } | undefined)?.getWebserviceURL_onSuccess;
      return typeof hook === 'function' ? (hook as () => unknown) : undefined;
    },
  });
  App.Controllers = controllers;
  App.ux.FieldSettings ??= pending('FieldSettings', context);

  const host: StartupHost = {
    state,
    appSettings: () => ({ debug: App.app.debug, enableLogs: App.app.enableLogs, version: App.app.version }),
    // Read at call time: page scripts may replace these operations of `_App.app`.
    forms: {
      loadFormsCollectionFromCache: (onSuccess, onFailure) =>
        formsOperation(App, 'loadFormsCollectionFromCache')(onSuccess, onFailure),
      loadCSSFromCache: (onDone) => formsOperation(App, 'loadCSSFromCache')(onDone),
      loadCSSIntoDOM: (address) => formsOperation(App, 'loadCSSIntoDOM')(address),
      loadScriptIntoDOM: (address, onLoaded, onFailed) =>
        formsOperation(App, 'loadScriptIntoDOM')(address, onLoaded, onFailed),
      saveFormsCollectionToCache: (collection, address, name) =>
        formsOperation(App, 'saveFormsCollectionToCache')(collection, address, name),
    },
    provideDocTypeView: (view) => Object.assign(App.app, view),
    config: context.config,
    settings: context.settingsStore,
    log: context.log,
    // Each is installed before start-up runs: the device by the toolkit, the rest above.
    singletons: () =>
      [
        device(),
        controllers,
        App.ux.DataTrickler,
        App.ux.FieldSettings,
        App.ux.FileUploadHandler,
      ] as Initializable[],
    controllers: () => controllers,
    sendAppConfigAhead: (request, timeoutMs) => ahead.send(appConfigCall(request, timeoutMs)),
    getAppConfig: (request, timeoutMs, done) => ahead.callService(appConfigCall(request, timeoutMs, done)),
    checkServer: (timeoutMs, done) => checkServerAsync(ahead.callService, timeoutMs, done),
    startupTimeoutMs: context.settings.startupTimeoutMs,
    now: () => win.performance.now(),
    progress: (step, waiting) => progress.update(step, waiting),
    routingUrl: () => App.app.defUrlConfig.marloweServiceURL,
    alert: (title, message, callback) => deviceAlert(context, title, message, callback),
    removeMask,
    reload,
    emptyPageContainer: () =>
      (getByName('PageContainer') as Partial<Container> | undefined)?.removeAll?.(true),
    showMainView: () => pages.showMainView(),
    onDeviceReady: (listener) => {
      const bridge = device()?.bridge;
      if (bridge?.events?.onDeviceReady) bridge.events.onDeviceReady(listener);
      else win.setTimeout(listener, 0);
    },
    platformAlert: (text) => win.alert(text),
    loadDefaultClasses: () => void App.app.loadDefaultClasses?.(),
    installListLookup: () => void installListLookup(win.Array?.prototype ?? Array.prototype),
    installControllerGlobals: () => void Object.assign(App, context.launchGlobals),
    // The composition root installed these: they must exist even when launch fails.
    installPageContainerGlobals: () => {},
    silenceLogs: () => context.log.setEnabled(false),
    loadDocType: (options) => {
      // The questionnaire module adds `LoadDocType` to the controller.
      const load = (App.Controllers as { LoadDocType?: unknown } | undefined)?.LoadDocType;
      if (typeof load === 'function') load.call(App.Controllers, options);
      else deviceAlert(context, 'Failed to load DocType', 'Questionnaires are not part of this build yet.');
    },
    exitDocTypeView: () => {
      getByName(state.lasPageContainer ?? state.lastPageContainer ?? 'PageContainer')?.show?.();
      getByName('PageContainerDocType')?.hide?.();
    },
  };
  App.app.launch = () => launch(host);
  App.app.startup = () => startup(host);
  launch(host);
}
