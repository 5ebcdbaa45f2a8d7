import { firstStartFiles } from '../forms/firstStartFiles';
import { FormsCache, type CacheTable } from '../forms/cache';
import { enableMouseScrolling, OnDemandPages } from '../forms/onDemand';
import { PageEngine } from '../forms/pageEngine';
import { engineScriptRunner } from '../forms/scriptRunner';
import { mask, unmask } from '../ui/screen';
import type { AppContext } from './context';
import type { ToolkitPageHost } from './installToolkit';
import { deviceAlert } from './deviceAlert';
import { sha256Hex } from '../forms/digest';

/** Marker of the one dynamic style sheet of the forms collection. */
export const DYNAMIC_STYLE_ID = 'DynamicCSSS';

/** Installs the forms engine: the collection cache, the page engine and on-demand page scripts. */
export function installForms(context: AppContext): {
  cache: FormsCache;
  pages: PageEngine;
  onDemand: OnDemandPages;
} {
  const { App, state, window: win } = context;
  const doc = win.document;
  const timers = { setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms) };

  const cache = new FormsCache({
    state,
    boot: context.config,
    settings: context.settingsStore,
    log: context.log,
    // Launch creates `AppCache` before anything reads the cache.
    table: () => App.getStore?.('AppCache') as unknown as CacheTable,
    scripts: engineScriptRunner(win),
    fetchText: (address, done) => {
      const url = new URL(address, win.location.href).href;
      const fetch = () =>
        context.http.requestAsync({ method: 'GET', url }, (r) => done(r.status, r.body, r.url));
      if (!firstStartFiles.take(url, (r) => done(r.status, r.body, r.url), fetch)) fetch();
    },
    scriptOrigins: () => context.settings.scriptOrigins,
    baseAddress: () => win.location.href,
    applyStyleSheet: (text) => {
      doc.getElementById(DYNAMIC_STYLE_ID)?.remove();
      const style = doc.createElement('style');
      style.id = DYNAMIC_STYLE_ID;
      style.textContent = text;
      doc.head.appendChild(style);
    },
    alert: (title, message) => deviceAlert(context, title, message),
    platformAlert: (text) => win.alert(text),
    now: () => new Date(),
    ...timers,
    digest: sha256Hex,
  });

  const pages = new PageEngine({
    state,
    appScope: () => App.app,
    alert: (title, message) => deviceAlert(context, title, message),
    ...timers,
    pageContainerShown: (container) =>
      (context.pageHost as ToolkitPageHost).setLastPageContainer?.(container),
    hideSplash: () =>
      (win.navigator as Navigator & { splashscreen?: { hide?: () => void } })?.splashscreen?.hide?.(),
  });

  const onDemand = new OnDemandPages({
    state,
    loadPage: (pageName) => App.app.loadPage?.(pageName),
    settings: context.settingsStore,
    log: context.log,
    cache,
    alert: (title, message, callback) => deviceAlert(context, title, message, callback),
    mask: (message) => mask(message),
    unmask: () => unmask(),
    bubble: (options) => App.ux.BubbleNotification?.show(options),
    serverCheck: () =>
      String(context.arbor.callService({ ServiceCall: 'InternetCheck' })?.LastErrorDescription ?? ''),
    reload: () => win.location.reload(),
    ...timers,
  });

  const app = App.app;
  app.loadScriptIntoDOM = cache.loadScriptIntoDOM.bind(cache);
  app.saveFormsCollectionToCache = cache.saveFormsCollectionToCache.bind(cache);
  app.loadFormsCollectionFromCache = cache.loadFormsCollectionFromCache.bind(cache);
  app.loadCSSIntoDOM = cache.loadCSSIntoDOM.bind(cache);
  app.loadCSSFromCache = cache.loadCSSFromCache.bind(cache);
  app.loadPage = pages.loadPage.bind(pages);
  app.BindSharedFunctions = pages.BindSharedFunctions.bind(pages);
  app.BindPageHandlers = pages.BindPageHandlers.bind(pages);
  app.firePageInitEvent = pages.firePageInitEvent.bind(pages);
  app.injectJavascriptFile = onDemand.injectJavascriptFile.bind(onDemand);
  app.addRequires = onDemand.addRequires.bind(onDemand);
  app.reloadAppForLatestUpdates = onDemand.reloadAppForLatestUpdates.bind(onDemand);
  app.enableMouseScrolling = () => enableMouseScrolling(doc);
  App.view.Main = function Main() {
    return pages.showMainView();
  };
  // Page scripts read the collection through this global as well as through _App.PageConfig.
  Object.defineProperty(win, 'PageConfig', { configurable: true, get: () => state.PageConfig });
  return { cache, pages, onDemand };
}
