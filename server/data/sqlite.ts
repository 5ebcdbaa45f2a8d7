// SQLite through better-sqlite3, on a worker thread of its own: the driver is synchronous, and a
// commit waits for fsync, so none of it may run on the thread that answers requests.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database, Row, Sql, SqlValue } from './db';

// Plain JavaScript so that it runs as a worker under any loader (tsx, vitest, node).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const Driver = require(workerData.driver);
const db = new Driver(workerData.path);
// WAL with a full sync: a commit is on disk before it is answered.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 10000');
const prepared = new Map();
const prepare = (sql) => {
  let statement = prepared.get(sql);
  if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
  return statement;
};
const bind = (params) =>
  params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
parentPort.on('message', ({ id, op, sql, params }) => {
  try {
    let result = null;
    if (op === 'exec') db.exec(sql);
    else if (op === 'all') result = prepare(sql).all(...bind(params));
    else if (op === 'run') result = prepare(sql).run(...bind(params)).changes;
    else if (op === 'digest') {
      const hash = createHash('sha256');
      let size = 0;
      for (const row of prepare(sql).iterate(...bind(params))) {
        const bytes = Object.values(row)[0];
        hash.update(bytes);
        size += bytes.length;
      }
      result = { sha256: hash.digest('hex'), size };
    } else if (op === 'close') db.close();
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: error.message, code: error.code });
  }
});
`;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// A Uint8Array that crossed the thread boundary becomes a Buffer again.
const asBuffers = (rows: Record<string, unknown>[]): Row[] => {
  for (const row of rows)
    for (const name in row) {
      const value = row[name];
      if (value instanceof Uint8Array && !Buffer.isBuffer(value))
        row[name] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  return rows as Row[];
};

/** Opens (or creates) the SQLite database at `path`. */
export async function openSqlite(path: string): Promise<Database> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { path, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  const pending = new Map<number, Pending>();
  let next = 1;
  let failure: Error | undefined;
  worker.on('message', (message: { id: number; result?: unknown; error?: string; code?: string }) => {
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    // Idle, the worker does not keep the process alive; waited on, it does.
    if (pending.size === 0) worker.unref();
    if (!waiting) return;
    if (message.error === undefined) waiting.resolve(message.result);
    else waiting.reject(Object.assign(new Error(message.error), { code: message.code }));
  });
  const stop = (error: Error) => {
    failure = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  worker.on('error', stop);
  worker.on('exit', () => stop(new Error('The database worker has stopped.')));
  const send = (op: string, sql = '', params: SqlValue[] = []): Promise<unknown> => {
    if (failure) return Promise.reject(failure);
    const id = next++;
    if (pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, sql, params });
    });
  };
  const direct: Sql = {
    all: async <T>(sql: string, params: SqlValue[] = []) =>
      asBuffers((await send('all', sql, params)) as Record<string, unknown>[]) as T[],
    run: async (sql, params = []) => (await send('run', sql, params)) as number,
    digest: async (sql, params = []) =>
      (await send('digest', sql, params)) as { sha256: string; size: number },
    // One connection, one transaction at a time: every transaction holds the lock already.
    lock: async () => {},
  };
  // Everything runs in turn, so that a statement outside a transaction never lands inside one.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = turn.then(work, work);
    turn = result.catch(() => undefined);
    return result;
  };
  await send('exec', 'SELECT 1');
  return {
    engine: 'sqlite',
    all: (sql, params) => inTurn(() => direct.all(sql, params)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    digest: (sql, params) => inTurn(() => direct.digest(sql, params)),
    lock: async () => {},
    transaction: (work) =>
      inTurn(async () => {
        await send('exec', 'BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          await send('exec', 'COMMIT');
          return result;
        } catch (error) {
          await send('exec', 'ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    close: () =>
      inTurn(async () => {
        await send('close').catch(() => undefined);
        await worker.terminate();
      }),
  };
}
