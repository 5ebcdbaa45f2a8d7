// The page's one SQLite connection per database, on the OPFS "sync access handle pool", which
// persists across reloads and browser restarts and allows a single connection: the tab that gets
// the Web Lock owns the files. Any other tab opens nothing, so that what is entered there fails
// readably rather than living in memory until the tab closes; a browser without OPFS runs in
// memory and says so.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlStorageStatus } from './definitions';
import { TransactionExecutor } from './executor';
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
  navigator: { locks?: LockManager };
};

// Absent when another tab holds the files.
type Opener = ((file: string) => Database) | undefined;

let started: Promise<{ status: SqlStorageStatus; openFile: Opener }> | undefined;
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

async function start(lockWaitMs: number): Promise<{ status: SqlStorageStatus; openFile: Opener }> {
  const sqlite3 = await sqlite3InitModule();
  const memory: Opener = (file) => new sqlite3.oo1.DB(file, 'c');
  if (!(await takeLock(lockWaitMs)))
    return { status: { mode: 'elsewhere', reason: SECOND_TAB_MESSAGE }, openFile: undefined };
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 12 });
    await pool.reserveMinimumCapacity(12);
    return { status: { mode: 'persistent' }, openFile: (file) => new pool.OpfsSAHPoolDb(file) };
  } catch (error) {
    const reason = 'The browser offers no origin-private file system here (' + String(error) + ').';
    return { status: { mode: 'memory', reason }, openFile: memory };
  }
}

/**
 * Each read or write of the file pool costs about as much as a page's worth of work, so pages are
 * larger (new databases only; a stored one keeps its size) and more of them stay in memory. The
 * journal stays a rollback journal with full syncs: it is kept between transactions rather than
 * made afresh, and the connection is the file's only one, as the lock already ensures.
 */
function tune(db: Database): void {
  db.exec('PRAGMA page_size = 16384');
  db.exec('PRAGMA cache_size = -16384');
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  // The first request of a page is always `start`; a later one finds the engine started.
  started ??= start(request.kind === 'start' ? request.lockWaitMs : LOCK_WAIT_MS);
  const engine = await started;
  switch (request.kind) {
    case 'start':
      return { id: request.id, kind: 'started', status: engine.status };
    case 'open': {
      if (!connections.has(request.name) && engine.openFile) {
        const db = engine.openFile(`/${encodeURIComponent(request.name)}.sqlite3`);
        tune(db);
        connections.set(request.name, new TransactionExecutor(db));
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
      return {
        id: request.id,
        kind: 'transaction',
        result: connection.transaction(request.statements, request.options),
      };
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
