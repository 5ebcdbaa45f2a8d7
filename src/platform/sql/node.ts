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
import { IdbPages, PAGES_PRAGMAS, openPagesDatabase, writeBackMessage } from './idbPages';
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
  /**
   * Keeps the files in this object database, as a browser without the origin-private file system
   * does; engines on the same one see the same databases.
   */
  pages?: IDBFactory;
}

/** SQLite in memory for Node, one file set per engine unless a volume is shared. */
export class NodeSqlEngine implements SqlEngine {
  private readonly volume: string;
  // One connection per database name, shared by its users and closed with the last of them.
  private connections = new Map<string, { executor: TransactionExecutor; users: number }>();
  private pages: Promise<IdbPages> | undefined;

  constructor(private options: NodeSqlEngineOptions = {}) {
    this.volume = options.volume ?? `volume${++volumes}`;
  }

  async open(name: string): Promise<SqlDatabase> {
    const sqlite3 = await sqlite();
    let connection = this.connections.get(name);
    const factory = this.options.pages;
    if (!connection && factory) {
      this.pages ??= openPagesDatabase(factory).then((db) => IdbPages.install(sqlite3, db));
      const pages = await this.pages;
      const file = `/${encodeURIComponent(name)}.sqlite3`;
      await pages.load(file);
      connection = this.connections.get(name);
      if (!connection) {
        const db = new sqlite3.oo1.DB(file, 'c', pages.vfsName);
        for (const pragma of PAGES_PRAGMAS) db.exec(pragma);
        connection = { executor: new TransactionExecutor(db, this.options.beforeStatement), users: 0 };
        this.connections.set(name, connection);
      }
    }
    if (!connection) {
      const db = new sqlite3.oo1.DB(`/${this.volume}-${encodeURIComponent(name)}.sqlite3`, 'c');
      connection = { executor: new TransactionExecutor(db, this.options.beforeStatement), users: 0 };
      this.connections.set(name, connection);
    }
    connection.users++;
    const pages = factory ? await this.pages : undefined;
    return new NodeSqlDatabase(
      name,
      connection.executor,
      (lost) => this.release(name, connection, lost),
      pages,
    );
  }

  async status(): Promise<SqlStorageStatus> {
    return this.options.pages ? { mode: 'persistent', medium: 'indexeddb' } : { mode: 'memory' };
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
    private pages?: IdbPages,
  ) {}

  async transaction(
    statements: PlannedStatement[],
    options?: TransactionOptions,
  ): Promise<TransactionResult> {
    if (this.closed) return { ok: false, error: `The database "${this.name}" is closed.` };
    try {
      const result = this.executor.transaction(statements, options);
      if (this.pages) {
        try {
          await this.pages.flush();
        } catch (error) {
          return { ok: false, error: writeBackMessage(error) };
        }
      }
      return unpackRows(result);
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
