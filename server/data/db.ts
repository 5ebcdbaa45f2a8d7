// One narrow interface over the two SQL engines: SQLite (embedded, in DATA_DIR) and PostgreSQL
// (DATABASE_URL). Statements are written once, with "?" placeholders; the engine adapts them.

/** A value bound to a statement. */
export type SqlValue = string | number | null | Buffer;

/** A row as the engines give it: numbers as numbers, blobs as Buffers. */
export type Row = Record<string, SqlValue>;

/** Statements run one after another on one connection. */
export interface Sql {
  /** The rows a query gives. */
  all<T = Row>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Runs a change; the count of rows it touched. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  /**
   * The SHA-256 and byte count of the blobs a query gives (its first column) in the order of its
   * second column, without holding them all in memory (the chunks of a file).
   */
  digest(sql: string, params?: SqlValue[]): Promise<{ sha256: string; size: number }>;
  /** Serialises the transactions that name the same key until this one ends (a file, a record). */
  lock(key: string): Promise<void>;
}

/** A database: statements, transactions, and its engine's name. */
export interface Database extends Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction: all of it is kept, or none of it. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Column types written once for both engines. */
export function ddl(engine: Database['engine'], text: string): string {
  const types: Record<string, string> =
    engine === 'sqlite'
      ? { ID: 'INTEGER PRIMARY KEY AUTOINCREMENT', BLOB: 'BLOB', BIG: 'INTEGER' }
      : { ID: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY', BLOB: 'BYTEA', BIG: 'BIGINT' };
  return text.replace(/\{(ID|BLOB|BIG)\}/g, (_, name: string) => types[name]);
}

/** A statement for one engine only ("postgres: ..."), or for both; undefined when not for this one. */
export function forEngine(engine: Database['engine'], statement: string): string | undefined {
  const match = /^(sqlite|postgres): /.exec(statement);
  if (!match) return statement;
  return match[1] === engine ? statement.slice(match[0].length) : undefined;
}
