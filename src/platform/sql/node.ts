// The SQL engine for Node (tests, tools): the same WebAssembly SQLite as the browser, with its
// database files in the module's in-memory file system, so a closed database can be reopened.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  PlannedStatement,
  SqlDatabase,
  SqlEngine,
  SqlStorageStatus,
  TransactionOptions,
  TransactionResult,
} from './definitions';
import { TransactionExecutor, databaseMessage } from './executor';
import { unpackRows } from './rows';

let module: Promise<Sqlite3Static> | undefined;

/** The engine module, started once per process. */
function sqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

let volumes = 0;

/** Options of the Node engine. */
export interface NodeSqlEngineOptions {
  /** Name of the file set; engines given the same name see the same databases. Default: a new one. */
  volume?: string;
  /** Called before every statement; throwing stands for the process dying there (crash tests). */
  beforeStatement?: (sql: string) => void;
}

/** SQLite in memory for Node, one file set per engine unless a volume is shared. */
export class NodeSqlEngine implements SqlEngine {
  private readonly volume: string;
  // One connection per database name, shared by its users and closed with the last of them.
  private connections = new Map<string, { executor: TransactionExecutor; users: number }>();

  constructor(private options: NodeSqlEngineOptions = {}) {
    this.volume = options.volume ?? `volume${++volumes}`;
  }

  async open(name: string): Promise<SqlDatabase> {
    const sqlite3 = await sqlite();
    let connection = this.connections.get(name);
    if (!connection) {
      const db = new sqlite3.oo1.DB(`/${this.volume}-${encodeURIComponent(name)}.sqlite3`, 'c');
      connection = { executor: new TransactionExecutor(db, this.options.beforeStatement), users: 0 };
      this.connections.set(name, connection);
    }
    connection.users++;
    return new NodeSqlDatabase(name, connection.executor, (lost) => this.release(name, connection, lost));
  }

  async status(): Promise<SqlStorageStatus> {
    return { mode: 'memory' };
  }

  private release(
    name: string,
    connection: { executor: TransactionExecutor; users: number },
    lost = false,
  ): void {
    if (this.connections.get(name) !== connection) return;
    connection.users--;
    if (connection.users > 0 && !lost) return;
    this.connections.delete(name);
    connection.executor.close();
  }

  /** Drops every connection as a dying process would (crash tests); later opens start afresh. */
  crash(): void {
    for (const [name, connection] of [...this.connections]) this.release(name, connection, true);
  }
}

class NodeSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private executor: TransactionExecutor,
    private onClose: (lost: boolean) => void,
  ) {}

  async transaction(
    statements: PlannedStatement[],
    options?: TransactionOptions,
  ): Promise<TransactionResult> {
    if (this.closed) return { ok: false, error: `The database "${this.name}" is closed.` };
    try {
      return unpackRows(this.executor.transaction(statements, options));
    } catch (error) {
      // The connection died mid-transaction: it goes without committing, as with a crash.
      this.closed = true;
      this.onClose(true);
      return { ok: false, error: 'The connection was lost: ' + databaseMessage(error) };
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose(false);
  }
}
