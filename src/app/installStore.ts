import { webObjectDatabase } from '../platform/objectdb/web';
import type { ObjectDatabaseFactory } from '../platform/objectdb/definitions';
import { filesMedium } from '../platform/device/files/medium';
import { createStorage } from '../platform/device/storage';
import type { SqlEngine, SqlStorageStatus } from '../platform/sql/definitions';
import { WebSqlEngine } from '../platform/sql/web';
import { DataKeeping } from '../store/keeping';
import type { StoreDeps } from '../store/deps';
import type { StoreFeedback } from '../store/feedback';
import { IndexedDBStore, type IndexedDBStoreSettings } from '../store/indexedDbStore';
import { SqlStore, type SqlStoreSettings } from '../store/sqlStore';
import { StoreRegistry, type TableDescription } from '../store/tables';
import { unmask } from '../ui/screen';
import type { AppContext } from './context';

/**
 * Feedback through the screen modules, looked up at each use so that it works whichever module
 * is installed first; the log stands in for any that is missing.
 */
export function screenFeedback(context: AppContext): StoreFeedback {
  const ux = () => context.App.ux;
  return {
    bubble: (options) => {
      const bubble = ux().BubbleNotification;
      if (bubble && typeof bubble.show === 'function') bubble.show(options);
      else context.log.error(options.message);
    },
    unmask: () => {
      unmask();
    },
    alert: (message, title) => {
      const device = ux().Device;
      if (device && typeof device.alert === 'function') device.alert({ title, message });
      else context.log.error(title ? `${title}: ${message}` : message);
    },
  };
}

/** Shown for as long as the page keeps its data in memory only. */
export const MEMORY_ONLY_WARNING =
  'This browser cannot keep your work on this device: what you enter now is lost when the page closes. ' +
  'Send it before you close the page, or use another browser.';

/** Puts the memory-only warning on screen once (the log alone is seen by no one in the field). */
function warnWhenInMemory(win: Window, status: SqlStorageStatus): void {
  if (status.mode !== 'memory' || !win.document?.body || win.document.getElementById('storageWarning'))
    return;
  const bar = win.document.createElement('div');
  bar.id = 'storageWarning';
  bar.className = 'storage-warning';
  bar.setAttribute('role', 'alert');
  bar.textContent = MEMORY_ONLY_WARNING;
  win.document.body.appendChild(bar);
}

/** The built-in tables read their rows at the latest this long after launch, first page or not. */
const LATEST_DEFERRED_LOAD_MS = 10000;

/**
 * Starts the loads that the registry put off once the first page is on screen: the frame after the
 * first `loadPage`. Readers that need the rows earlier ask the store with `whenLoaded`.
 */
function loadAfterFirstPage(context: AppContext, registry: StoreRegistry): void {
  const win = context.window;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void registry.loadDeferred();
  };
  const later = (fn: () => void, ms: number) => {
    if (typeof win.setTimeout === 'function') win.setTimeout(fn, ms);
    else fn();
  };
  const afterPaint = () => {
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => later(start, 0));
    else later(start, 0);
  };
  const app = context.App.app;
  let loadPage: unknown = app.loadPage;
  Object.defineProperty(app, 'loadPage', {
    configurable: true,
    enumerable: true,
    get: () => loadPage,
    set: (fn: unknown) => {
      loadPage =
        typeof fn !== 'function'
          ? fn
          : function (this: unknown, ...args: unknown[]) {
              const result: unknown = fn.apply(this, args);
              if (!started) afterPaint();
              return result;
            };
    },
  });
  if (typeof win.setTimeout === 'function') win.setTimeout(start, LATEST_DEFERRED_LOAD_MS);
}

/**
 * Installs the stores: `_App.ux.SqlStore` and `_App.ux.IndexedDBStore` (classes bound to this
 * page's platforms), `_App.initStores`, `_App.app.loadDefaultClasses` (run by launch), the
 * look-up `_App.getStore(storeId)` and the application-wide ad-hoc store `_App.SQLStore`.
 * Nothing is opened until the first store is used.
 */
export function installStore(context: AppContext): void {
  const win = context.window;
  let objectDb: ObjectDatabaseFactory | undefined;
  const registered: { registry?: StoreRegistry } = {};
  let applicationStore: SqlStore | undefined;
  const engine = new WebSqlEngine(context.log);
  // The engine starts with the first store that opens; its state is shown then.
  const sql: SqlEngine = {
    open: async (name) => {
      const db = await engine.open(name);
      warnWhenInMemory(win, await engine.status());
      return db;
    },
    status: () => engine.status(),
  };
  const deps: StoreDeps = {
    sql,
    get objectDb() {
      objectDb ??= webObjectDatabase(win);
      return objectDb;
    },
    settings: context.settingsStore,
    log: context.log,
    feedback: screenFeedback(context),
    appName: context.config.AppName,
    definitionOf: (table) => registered.registry?.definitionOf(table),
    applicationStore: () => context.App.SQLStore,
  };
  const registry = new StoreRegistry(deps, {
    databaseName: context.config.DatabaseName,
    objectStore: context.config.dataProxy === 'indexeddb',
    useIndexDB: win.useIndexDB === true,
  });
  registered.registry = registry;

  class BoundSqlStore extends SqlStore {
    /** An SQL store on this page's engine; `{ databaseName }` (or `dbName`) alone makes an ad-hoc store. */
    constructor(settings: SqlStoreSettings & { dbName?: string } = {}) {
      super({ ...settings, databaseName: settings.databaseName ?? settings.dbName }, deps);
    }
  }
  class BoundIndexedDBStore extends IndexedDBStore {
    /** An object-store table store on this page's object database. */
    constructor(settings: IndexedDBStoreSettings) {
      super(settings, deps);
    }
  }

  const App = context.App;
  App.ux.SqlStore = BoundSqlStore;
  App.ux.IndexedDBStore = BoundIndexedDBStore;
  App.ux.StoreRegistry = registry;
  App.getStore = (storeId: string) => registry.lookup(storeId);
  // Launch puts it on `_App`, with the generic controller.
  context.launchGlobals.initStores = (tables: TableDescription[], databaseName?: string) =>
    registry.initStores(tables, databaseName);
  App.app.loadDefaultClasses = () => registry.loadDefaultClasses();
  loadAfterFirstPage(context, registry);
  Object.defineProperty(App, 'SQLStore', {
    configurable: true,
    enumerable: true,
    get: () => (applicationStore ??= new BoundSqlStore({ databaseName: context.config.DatabaseName })),
    set: (store: SqlStore) => {
      applicationStore = store;
    },
  });
  // Whether local data survives a reload: known once the engine has started, and logged if not.
  App.ux.SqlStorageStatus = () => deps.sql.status();
  let kept: DataKeeping | undefined;
  const watching = watchInstallPrompt(win);
  Object.defineProperty(App.ux, 'Storage', {
    configurable: true,
    enumerable: true,
    get: () => (kept ??= keeping(context, deps.sql, watching)),
  });
}

type InstallPrompt = Event & { prompt(): Promise<void>; userChoice: Promise<{ outcome: string }> };

/** Keeps the browser's install prompt for the page's own "Install" button instead of the browser's mini bar. */
function watchInstallPrompt(win: Window): { prompt?: InstallPrompt } {
  const seen: { prompt?: InstallPrompt } = {};
  if (typeof win.addEventListener === 'function') {
    win.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      seen.prompt = event as InstallPrompt;
    });
  }
  return seen;
}

/** `_App.ux.Storage`: where the data is kept, and asking the browser to keep it. */
function keeping(context: AppContext, sql: SqlEngine, seen: { prompt?: InstallPrompt }): DataKeeping {
  const win = context.window;
  return new DataKeeping({
    storage: createStorage(context.settings.device, win),
    database: () => sql.status(),
    files: () => (context.settings.device === 'sample' ? Promise.resolve('memory') : filesMedium(win)),
    settings: context.settingsStore,
    installable: () => seen.prompt !== undefined,
    installed: () =>
      typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches,
    install: async () => {
      const shown = seen.prompt;
      if (!shown) return false;
      seen.prompt = undefined;
      await shown.prompt();
      return (await shown.userChoice).outcome === 'accepted';
    },
  });
}
