// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import { memoryObjectDatabase } from '../platform/objectdb/memory';
import { MemorySettingsStore } from '../platform/settings/memory';
import { defaultAppConfig } from '../boot/appConfig';
import type { AppContext } from './context';
import { MEMORY_ONLY_WARNING, installStore, screenFeedback } from './installStore';
import { isMasked, mask } from '../ui/screen';
import { IndexedDBStore } from '../store/indexedDbStore';

/**
 * Each call builds a new context, so members a test replaces on window or App.ux stay within that
 * test. The cast through unknown hides what is left out: settings, for one, must be added before
 * App.ux.Storage is read.
 */
function context(): AppContext {
  const sink = new MemoryLogSink();
  return {
    window: { useIndexDB: true, indexedDB: memoryObjectDatabase() },
    settingsStore: new MemorySettingsStore(),
    log: new DiagnosticLog(sink),
    config: defaultAppConfig({ useIndexDB: true, isrunningIE: false }),
    App: { app: {}, ux: {}, view: {} },
    launchGlobals: {},
  } as unknown as AppContext;
}

describe('installStore', () => {
  it('installs the script-facing store entries, with the back-end the boot settings chose', async () => {
    const ctx = context();
    installStore(ctx);
    // installStore leaves initStores on launchGlobals rather than on App, so the test merges the
    // two by hand; without this step App.initStores would be undefined.
    const App = Object.assign(ctx.App, ctx.launchGlobals);
    await App.app.loadDefaultClasses!();
    expect(App.getStore!('AppCache')).toBeInstanceOf(IndexedDBStore);
    // The table asks for SQLite, yet an object-store table is expected, because useIndexDB is true
    // on the window.
    await App.initStores!([{ name: 'Inspection', columns: ['Ref'], useSQLite: true }]);
    const store = App.getStore!('Inspection') as IndexedDBStore;
    expect(store).toBeInstanceOf(IndexedDBStore);
    expect(store.table).toMatchObject({ kind: 'indexeddb', dbName: 'Quokka2' });
  });

  it('reads the rows of the growing built-in tables in the frame after the first page', async () => {
    const ctx = context();
    const timers: (() => void)[] = [];
    Object.assign(ctx.window, {
      setTimeout: (fn: () => void, ms: number) => (ms === 0 ? timers.push(fn) : 0),
      requestAnimationFrame: (fn: () => void) => fn(),
    });
    installStore(ctx);
    const App = ctx.App;
    const loadDeferred = vi.spyOn(App.ux.StoreRegistry!, 'loadDeferred');
    await App.app.loadDefaultClasses!();
    // This assignment goes through the setter that installStore defined on App.app, which wraps
    // the function; the wrapper must still hand back the page's own result.
    App.app.loadPage = (name: string) => `shown ${name}`;
    expect(loadDeferred).not.toHaveBeenCalled();
    expect(App.app.loadPage('Home')).toBe('shown Home');
    // splice(0) empties the array before the callbacks run, so the later drain sees only what the
    // second loadPage queued, which should be nothing once the load has started.
    timers.splice(0).forEach((fn) => fn());
    expect(loadDeferred).toHaveBeenCalledTimes(1);
    App.app.loadPage('Menu');
    timers.splice(0).forEach((fn) => fn());
    expect(loadDeferred).toHaveBeenCalledTimes(1);
  });

  it('shows store failures in the bubble installed later, and in the log before that', async () => {
    const ctx = context();
    installStore(ctx);
    const sqlStore = new ctx.App.ux.SqlStore!({ databaseName: 'Quokka2' });
    // With no bubble installed yet this failure goes to the log, so only the second insert may
    // appear in the array.
    await sqlStore.insertRecord({ Entity: 'Nope', data: { a: 1 } });
    const shown: unknown[] = [];
    ctx.App.ux.BubbleNotification = { show: (options: unknown) => shown.push(options) } as never;
    await sqlStore.insertRecord({ Entity: 'Nope', data: { a: 1 } });
    expect(shown).toEqual([
      {
        message: 'Failed to perform transaction for "INSERT INTO Nope" - no such table: Nope',
        cls: 'failure',
        delay: 5000,
      },
    ]);
  });

  it('store alerts passed separate arguments, so the dialog showed no message', () => {
    const ctx = context();
    const shown: unknown[][] = [];
    // Rest arguments record the whole call, so the expectation proves that alert received one
    // object and not a message and a title side by side.
    ctx.App.ux.Device = { alert: (...args: unknown[]) => shown.push(args) } as never;
    screenFeedback(ctx).alert('Table Inspection has no column Odometer.', 'IndexedDB Transaction');
    expect(shown).toEqual([
      [{ title: 'IndexedDB Transaction', message: 'Table Inspection has no column Odometer.' }],
    ]);
  });

  it('a missing table left the load mask on screen (the store called a mask that does not exist)', () => {
    mask('Saving…');
    screenFeedback(context()).unmask();
    expect(isMasked()).toBe(false);
  });
});

describe('a page that keeps its data in memory only', () => {
  it('says so on screen once the SQL engine has started, not only in the log', async () => {
    const ctx = context();
    // The warning needs a document with a body, and App.ux.Storage reads settings.device; both
    // must be set before they are used below.
    Object.assign(ctx.window, { document });
    Object.assign(ctx, { settings: { device: 'web' } });
    installStore(ctx);
    // No worker can start here: the engine runs in memory, as in a browser with no storage for it.
    const store = new ctx.App.ux.SqlStore!({ databaseName: 'Kept' });
    // The warning is added inside open, before the database is handed to the store, so it is on
    // screen by the time the query calls back.
    await new Promise<void>(
      (done) => void store.dbTransaction({ strQuery: 'SELECT 1', callback: () => done() }),
    );
    const bar = document.getElementById('storageWarning');
    expect(bar?.getAttribute('role')).toBe('alert');
    expect(bar?.textContent).toBe(MEMORY_ONLY_WARNING);
    expect((await ctx.App.ux.Storage!.report()).database).toBe('memory');
    await new Promise<void>(
      (done) => void store.dbTransaction({ strQuery: 'SELECT 1', callback: () => done() }),
    );
    // The bar is looked up by its id before one is added, so further use of the store leaves a
    // single warning.
    expect(document.querySelectorAll('#storageWarning')).toHaveLength(1);
  });
});
