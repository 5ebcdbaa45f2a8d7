// The page's one SQLite connection per database, on the OPFS "sync access handle pool", which
// persists across reloads and browser restarts and allows a single connection: the tab that gets
// the Web Lock owns the files. Any other tab opens nothing, so that what is entered there fails
// readably rather than living in memory until the tab closes; a browser without OPFS runs in
// memory and says so. Without the file system (or its sync access handles) the files live in
// IndexedDB instead (see idbPages.ts).
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlStorageStatus } from './definitions';
import { TransactionExecutor } from './executor';
import { DEVICE_FULL, isDeviceFull } from '../device/storage/definitions';
import type { TransactionResult } from './definitions';
import { IdbPages, PAGES_PRAGMAS, openPagesDatabase, writeBackMessage } from './idbPages';
import {
  DATABASE_LOCK,
  LOCK_WAIT_MS,
  SECOND_TAB_MESSAGE,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';

const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  navigator: { locks?: LockManager; storage?: StorageManager };
  indexedDB?: IDBFactory;
};

// Absent when another tab holds the files.
type Opener = ((file: string) => Database) | undefined;

interface Engine {
  status: SqlStorageStatus;
  openFile: Opener;
  /** Set when the files live in IndexedDB: written back after each request. */
  pages?: IdbPages;
}

let started: Promise<Engine> | undefined;
const connections = new Map<string, TransactionExecutor>();

/** Resolves true when this worker holds the lock; the lock is kept until the worker ends. */
function takeLock(waitMs: number): Promise<boolean> {
  const locks = scope.navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const hold = () => {
      resolve(true);
      return new Promise<void>(() => {});
    };
    locks.request(DATABASE_LOCK, { signal: AbortSignal.timeout(waitMs) }, hold).catch(() => resolve(false));
  });
}

// The file system's own error (a full quota among them) reaches SQLite as a plain I/O error; the
// module logs the original, so its error log is where the cause is seen.
let quotaRefused = false;
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    const text = args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');
    if (isDeviceFull(text)) quotaRefused = true;
    console.error(...args);
  },
};

async function start(lockWaitMs: number, medium: string | undefined): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const memory: Opener = (file) => new sqlite3.oo1.DB(file, 'c');
  if (!(await takeLock(lockWaitMs)))
    return { status: { mode: 'elsewhere', reason: SECOND_TAB_MESSAGE }, openFile: undefined };
  let missing = '';
  if (medium !== 'indexeddb') {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 12 });
      await pool.reserveMinimumCapacity(12);
      return {
        status: { mode: 'persistent', medium: 'opfs' },
        openFile: (file) => new pool.OpfsSAHPoolDb(file),
      };
    } catch (error) {
      missing = 'The browser offers no origin-private file system here (' + String(error) + ').';
    }
  }
  try {
    if (!scope.indexedDB) throw new Error('no IndexedDB in workers');
    const pages = IdbPages.install(sqlite3, await openPagesDatabase(scope.indexedDB));
    return {
      status: { mode: 'persistent', medium: 'indexeddb', ...(missing ? { reason: missing } : {}) },
      openFile: (file) => new sqlite3.oo1.DB(file, 'c', pages.vfsName),
      pages,
    };
  } catch (error) {
    const reason = `${missing} IndexedDB cannot hold it either (${String(error)}).`.trim();
    return { status: { mode: 'memory', medium: 'memory', reason }, openFile: memory };
  }
}

/**
 * Each read or write of the file pool costs about as much as a page's worth of work, so pages are
 * larger (new databases only; a stored one keeps its size) and more of them stay in memory. The
 * journal stays a rollback journal with full syncs: it is kept between transactions rather than
 * made afresh, and the connection is the file's only one, as the lock already ensures.
 */
function tune(db: Database, pages: boolean): void {
  if (pages) {
    for (const pragma of PAGES_PRAGMAS) db.exec(pragma);
    return;
  }
  db.exec('PRAGMA page_size = 16384');
  db.exec('PRAGMA cache_size = -16384');
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
}

/** Below this many free bytes a failed write is taken for a full disk: more than any one request writes. */
const NEARLY_FULL_BYTES = 8 * 1024 * 1024;

/**
 * The file system reports a full quota to SQLite as a plain I/O error; the estimate tells the two
 * apart, so that the page can say what happened.
 */
async function named(result: TransactionResult): Promise<TransactionResult> {
  const refused = quotaRefused;
  quotaRefused = false;
  if (result.ok || isDeviceFull(result.error) || !/disk I\/O error|SQLITE_IOERR/.test(result.error))
    return result;
  try {
    const space = refused ? undefined : await scope.navigator.storage?.estimate();
    if (refused || (space?.quota !== undefined && space.quota - (space.usage ?? 0) < NEARLY_FULL_BYTES))
      return {
        ok: false,
        error: `${DEVICE_FULL} (${result.error})`,
        ...(result.failedStatement
          ? {
              failedStatement: {
                ...result.failedStatement,
                error: `${DEVICE_FULL} (${result.failedStatement.error})`,
              },
            }
          : {}),
      };
  } catch {
    // No estimate: the error stays as SQLite gave it.
  }
  return result;
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  // The first request of a page is always `start`; a later one finds the engine started.
  started ??=
    request.kind === 'start' ? start(request.lockWaitMs, request.medium) : start(LOCK_WAIT_MS, undefined);
  const engine = await started;
  switch (request.kind) {
    case 'start':
      return { id: request.id, kind: 'started', status: engine.status };
    case 'open': {
      if (!connections.has(request.name) && engine.openFile) {
        const file = `/${encodeURIComponent(request.name)}.sqlite3`;
        await engine.pages?.load(file);
        const db = engine.openFile(file);
        tune(db, !!engine.pages);
        connections.set(request.name, new TransactionExecutor(db));
        await engine.pages?.flush();
      }
      return { id: request.id, kind: 'done' };
    }
    case 'transaction': {
      const connection = connections.get(request.name);
      if (!connection) {
        return {
          id: request.id,
          kind: 'transaction',
          result: {
            ok: false,
            error:
              engine.status.mode === 'elsewhere'
                ? SECOND_TAB_MESSAGE
                : `The database "${request.name}" is not open.`,
          },
        };
      }
      quotaRefused = false;
      const id = request.id;
      const result = await named(
        connection.transaction(request.statements, request.options, (run, text, blobs, columns) =>
          scope.postMessage({ id, kind: 'rows', run, text, blobs, columns }),
        ),
      );
      if (engine.pages) {
        try {
          await engine.pages.flush();
        } catch (error) {
          return {
            id: request.id,
            kind: 'transaction',
            result: { ok: false, error: writeBackMessage(error) },
          };
        }
      }
      return { id: request.id, kind: 'transaction', result };
    }
    case 'close': {
      connections.get(request.name)?.close();
      connections.delete(request.name);
      return { id: request.id, kind: 'done' };
    }
  }
}

// Requests are handled strictly one after another: one transaction at a time per worker.
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      scope.postMessage(await handle(request));
    } catch (error) {
      scope.postMessage({
        id: request.id,
        kind: 'error',
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
