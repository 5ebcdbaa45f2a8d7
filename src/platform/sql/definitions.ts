/** A value bound to a statement placeholder. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value, in the statement's column order. */
export type SqlRow = Record<string, unknown>;

/** A statement text with the values bound to its `?` placeholders, in order. */
export interface SqlStatement {
  sql: string;
  /** Bound in order; none when absent. */
  params?: SqlValue[];
}

/** One statement of a transaction. */
export interface PlannedStatement extends SqlStatement {
  /**
   * Queued at the end of the same transaction when this statement changed no row:
   * the update-or-insert step runs every UPDATE first, then the INSERTs of the misses.
   */
  whenNoRowChanged?: SqlStatement;
  /**
   * May run first, in the statement's place: when it returns no row the statement is skipped as
   * one that changed no row. A cheap key look-up in front of a wide UPDATE that would match
   * nothing; the executor leaves it out while the statements keep finding their rows.
   */
  onlyIfFound?: SqlStatement;
  /**
   * The same query with each row as one JSON list text (see `packedColumns` in rows.ts): read as one text
   * per row, the rows leave the engine far cheaper than value by value. The statement itself runs
   * instead when this one cannot (a column the stored table lacks).
   */
  packed?: string;
  /** The names of the values of each packed row, in order; with `packed`. */
  packedColumns?: string[];
  /**
   * A statement that returns no rows, run once for each list of values in turn (in place of
   * `params`): a batch of rows of one shape crosses to the engine with its text once.
   */
  each?: SqlValue[][];
}

/** What one statement gave back. */
export interface StatementOutcome {
  sql: string;
  /** Result rows, in order; empty for statements that return none. */
  rows: SqlRow[];
  /** Rows inserted, changed or deleted; 0 for queries. */
  rowsAffected: number;
  /** The rows of a packed query as the JSON text of their list, until `unpackRows` turns them into `rows`. */
  packedRows?: string;
  /** Whether a packed row holds a blob, written as {"$blob": hex}. */
  packedBlobs?: boolean;
  /**
   * Set when the first rows of a packed query went ahead of the reply in pieces (see `RowPieces`):
   * the number those pieces carry. They come before the rows of `packedRows`, in the order sent.
   */
  packedRun?: number;
  /** The names of the values of each packed row. */
  packedColumns?: string[];
}

/** Receives the rows of a packed query a piece at a time, while the query goes on. */
export type RowPieces = (run: number, text: string, blobs: boolean, columns: string[]) => void;

/** The statement that made a transaction roll back. */
export interface FailedStatement {
  sql: string;
  /** The database's own message, e.g. "no such column: Colour". */
  error: string;
}

/** Outcome of a whole transaction: committed with every statement's outcome, or rolled back. */
export type TransactionResult =
  | { ok: true; results: StatementOutcome[] }
  | {
      ok: false;
      /** Absent when the transaction failed outside a statement (BEGIN, COMMIT, a lost connection). */
      failedStatement?: FailedStatement;
      /** The transaction's own message. */
      error: string;
    };

/** Options of one transaction. */
export interface TransactionOptions {
  /** false: skip collecting outcomes (large write batches); default true. */
  keepResults?: boolean;
}

/** One open database. Transactions run one after another, in the order they were asked for. */
export interface SqlDatabase {
  /** The name it was opened with. */
  readonly name: string;
  /**
   * Runs the statements in one transaction, in order; the first failing statement rolls the
   * whole transaction back. Never rejects: failures are values.
   */
  transaction(statements: PlannedStatement[], options?: TransactionOptions): Promise<TransactionResult>;
  /** Closes the connection; later transactions fail. */
  close(): Promise<void>;
}

/** Where the databases of an engine live. */
export interface SqlStorageStatus {
  /**
   * "persistent": survives reloads and restarts; "memory": lost with the page; "elsewhere": another
   * tab holds the files, nothing is opened here and every transaction fails with the reason.
   */
  mode: 'persistent' | 'memory' | 'elsewhere';
  /**
   * What holds the files: the origin-private file system, IndexedDB (where the browser has no
   * such file system) or memory. Absent when nothing is opened here.
   */
  medium?: 'opfs' | 'indexeddb' | 'memory';
  /** Why the engine is not persistent, or not on the file system, when that was wanted; absent otherwise. */
  reason?: string;
}

/** A SQLite engine that opens named databases. */
export interface SqlEngine {
  /** Opens (creating when needed) the database of that name. Rejects only on programmer errors. */
  open(name: string): Promise<SqlDatabase>;
  /** Where data lives; known once the engine has started (after the first `open`). */
  status(): Promise<SqlStorageStatus>;
}
