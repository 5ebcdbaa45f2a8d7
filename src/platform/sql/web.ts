// The SQL engine of the browser: SQLite in a dedicated worker (see sqlite.worker.ts).
import type { Logger } from '../log';
import type {
  PlannedStatement,
  SqlDatabase,
  SqlEngine,
  SqlStorageStatus,
  TransactionOptions,
  TransactionResult,
} from './definitions';
import { LOCK_WAIT_MS, type WorkerReply, type WorkerRequest } from './protocol';
import { unpackPiece, unpackRows, type ReadPieces } from './rows';

type Pending = (reply: WorkerReply) => void;

// A request without its id, kept per kind.
type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** SQLite in its own worker: on the origin-private file system, else on IndexedDB, else in memory (logged). */
export class WebSqlEngine implements SqlEngine {
  private worker: Worker | undefined;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  /** Rows of each waiting transaction that came ahead of its reply, read as they arrive. */
  private pieces = new Map<number, ReadPieces>();
  private started: Promise<SqlStorageStatus> | undefined;
  private users = new Map<string, number>();
  private broken: string | undefined;

  /**
   * `createWorker` is for tests; the default starts the bundled worker. `lockWaitMs` is how long
   * a new page waits for the database lock before it runs in memory (shorter in tests);
   * `medium` 'indexeddb' keeps the files in IndexedDB even where the file system is there (tests).
   */
  constructor(
    private log: Logger,
    private createWorker: () => Worker = () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    private lockWaitMs = LOCK_WAIT_MS,
    private medium?: 'indexeddb',
  ) {}

  private send(request: Outgoing, pieces?: ReadPieces): Promise<WorkerReply> {
    if (!this.worker) {
      try {
        this.worker = this.createWorker();
        this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
          const reply = event.data;
          if (reply.kind === 'rows') {
            const read = this.pieces.get(reply.id);
            if (!read) return;
            const run = read.get(reply.run) ?? [];
            run.push(unpackPiece(reply.text, reply.blobs, reply.columns));
            read.set(reply.run, run);
            return;
          }
          const resolve = this.pending.get(event.data.id);
          this.pending.delete(event.data.id);
          resolve?.(event.data);
        };
        this.worker.onerror = (event) => this.fail(event.message || 'The SQLite worker stopped.');
      } catch (error) {
        this.fail(String(error));
      }
    }
    const id = this.nextId++;
    if (this.broken || !this.worker) {
      return Promise.resolve({ id, kind: 'error', message: this.broken ?? 'No SQLite worker.' });
    }
    if (pieces) this.pieces.set(id, pieces);
    return new Promise((resolve) => {
      this.pending.set(id, (reply) => {
        this.pieces.delete(id);
        resolve(reply);
      });
      this.worker!.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  // A dead worker answers every waiting and later request with its error.
  private fail(message: string): void {
    this.broken = message;
    this.log.error('SQLite worker failed: ' + message);
    for (const [id, resolve] of this.pending) resolve({ id, kind: 'error', message });
    this.pending.clear();
  }

  status(): Promise<SqlStorageStatus> {
    this.started ??= this.send({
      kind: 'start',
      lockWaitMs: this.lockWaitMs,
      ...(this.medium ? { medium: this.medium } : {}),
    }).then((reply) => {
      const status: SqlStorageStatus =
        reply.kind === 'started'
          ? reply.status
          : { mode: 'memory', medium: 'memory', reason: reply.kind === 'error' ? reply.message : '' };
      if (status.mode === 'memory') this.log.error('Local database in memory only: ' + (status.reason ?? ''));
      if (status.mode === 'elsewhere') this.log.error('Local database not opened: ' + (status.reason ?? ''));
      return status;
    });
    return this.started;
  }

  async open(name: string): Promise<SqlDatabase> {
    await this.status();
    const count = this.users.get(name) ?? 0;
    this.users.set(name, count + 1);
    if (count === 0) await this.send({ kind: 'open', name });
    return new WorkerDatabase(name, this);
  }

  /** Runs one transaction in the worker. */
  async run(
    name: string,
    statements: PlannedStatement[],
    options?: TransactionOptions,
  ): Promise<TransactionResult> {
    const read: ReadPieces = new Map();
    const reply = await this.send({ kind: 'transaction', name, statements, options }, read);
    if (reply.kind === 'transaction') return unpackRows(reply.result, read);
    return {
      ok: false,
      error: reply.kind === 'error' ? reply.message : 'Unexpected reply of the SQLite worker.',
    };
  }

  /** Lets go of one user of the database; the last one closes it. */
  async release(name: string): Promise<void> {
    const count = (this.users.get(name) ?? 0) - 1;
    if (count > 0) {
      this.users.set(name, count);
      return;
    }
    this.users.delete(name);
    await this.send({ kind: 'close', name });
  }
}

class WorkerDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private engine: WebSqlEngine,
  ) {}

  transaction(statements: PlannedStatement[], options?: TransactionOptions): Promise<TransactionResult> {
    if (this.closed) return Promise.resolve({ ok: false, error: `The database "${this.name}" is closed.` });
    return this.engine.run(this.name, statements, options);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.engine.release(this.name);
  }
}
