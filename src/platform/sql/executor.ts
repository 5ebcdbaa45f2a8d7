// Runs transaction plans on one SQLite connection of the WebAssembly build. Shared by the browser
// worker and the Node engine, so both report the same outcomes and messages.
import type { BindingSpec, Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type {
  PlannedStatement,
  RowPieces,
  SqlRow,
  SqlStatement,
  SqlValue,
  StatementOutcome,
  TransactionOptions,
  TransactionResult,
} from './definitions';

/** Prepared statements kept per connection; the write batches reuse a handful of texts. */
const CACHE_LIMIT = 64;

/**
 * Rows per piece when the rows of a packed query go ahead in pieces: the page reads each piece while
 * the engine steps on through the next.
 */
export const PIECE_ROWS = 1000;

/** How a packed row writes a blob, which JSON cannot hold. */
const BLOB_MARK = '{"$blob":';

const SCHEMA_CHANGE = /^\s*(CREATE|DROP|ALTER)\b/i;

/** The database's own message without the wrapper's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function databaseMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/** One connection with its statement cache. */
export class TransactionExecutor {
  private cache = new Map<string, PreparedStatement>();
  /** Numbers the packed queries, so that the pieces of one that failed part way can be told apart. */
  private runs = 0;

  /**
   * `beforeStatement` may throw to stand for the process dying mid-transaction (tests): the
   * exception passes through untouched, with the transaction still open.
   */
  constructor(
    private db: Database,
    private beforeStatement?: (sql: string) => void,
  ) {}

  private prepare(sql: string): PreparedStatement {
    const cached = this.cache.get(sql);
    if (cached) {
      // Most recently used last, so the oldest is the one evicted.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.cache.set(sql, statement);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return statement;
  }

  private found(probe: SqlStatement): boolean {
    const statement = this.prepare(probe.sql);
    try {
      if (probe.params && probe.params.length) statement.bind(probe.params as BindingSpec);
      return statement.step();
    } finally {
      statement.reset(true);
    }
  }

  /** A packed query: one JSON object text per row, joined into the text of the list. */
  private runPacked(step: PlannedStatement, keep: boolean, pieces?: RowPieces): StatementOutcome {
    const statement = this.prepare(step.packed!);
    const run = ++this.runs;
    try {
      if (step.params && step.params.length) statement.bind(step.params as BindingSpec);
      const parts: string[] = [];
      let blobs = false;
      let sent = false;
      while (statement.step()) {
        if (!keep) continue;
        const text = statement.get(0) as string;
        if (!blobs && text.includes(BLOB_MARK)) blobs = true;
        parts.push(text);
        if (pieces && parts.length === PIECE_ROWS) {
          pieces(run, '[' + parts.join(',') + ']', blobs, step.packedColumns ?? []);
          parts.length = 0;
          blobs = false;
          sent = true;
        }
      }
      return {
        sql: step.sql,
        rows: [],
        rowsAffected: 0,
        packedRows: '[' + parts.join(',') + ']',
        packedBlobs: blobs,
        packedColumns: step.packedColumns ?? [],
        ...(sent ? { packedRun: run } : {}),
      };
    } finally {
      statement.reset(true);
    }
  }

  private query(step: PlannedStatement, keep: boolean, pieces?: RowPieces): StatementOutcome {
    if (step.packed) {
      try {
        return this.runPacked(step, keep, pieces);
      } catch {
        // E.g. a column the stored table lacks: the plain statement runs and reports for itself.
      }
    }
    return this.run(step, keep);
  }

  /** A statement run once per list of values; the rows changed are added up. */
  private runEach(step: PlannedStatement, each: SqlValue[][]): StatementOutcome {
    const statement = this.prepare(step.sql);
    let changed = 0;
    try {
      for (let i = 0; i < each.length; i++) {
        if (i > 0) this.beforeStatement?.(step.sql);
        if (each[i].length) statement.bind(each[i] as BindingSpec);
        statement.step();
        statement.reset(true);
        changed += this.db.changes() as number;
      }
      return { sql: step.sql, rows: [], rowsAffected: changed };
    } finally {
      statement.reset(true);
    }
  }

  private run(step: PlannedStatement, keep: boolean): StatementOutcome {
    if (step.each) return this.runEach(step, step.each);
    const statement = this.prepare(step.sql);
    try {
      if (step.params && step.params.length) statement.bind(step.params as BindingSpec);
      const rows: SqlRow[] = [];
      const count = statement.columnCount;
      if (count === 0) {
        statement.step();
        return { sql: step.sql, rows, rowsAffected: this.db.changes() as number };
      }
      const names = statement.getColumnNames();
      while (statement.step()) {
        if (!keep) continue;
        const row: SqlRow = {};
        for (let i = 0; i < count; i++) row[names[i]] = statement.get(i);
        rows.push(row);
      }
      return { sql: step.sql, rows, rowsAffected: 0 };
    } finally {
      statement.reset(true);
    }
  }

  /**
   * Runs the plan in one transaction; the first failing statement rolls it all back. With `pieces`,
   * the rows of a long packed query go to it a piece at a time as they are read.
   */
  transaction(
    plan: PlannedStatement[],
    options: TransactionOptions = {},
    pieces?: RowPieces,
  ): TransactionResult {
    const keep = options.keepResults !== false;
    const results: StatementOutcome[] = [];
    try {
      this.db.exec('BEGIN');
    } catch (error) {
      return { ok: false, error: databaseMessage(error) };
    }
    const queue: PlannedStatement[] = plan.slice();
    // A look-up only pays where it finds nothing: after one that found its row the statements
    // run without it, until one changes no row. Batches are mostly all new or all stored.
    let probing = true;
    for (let i = 0; i < queue.length; i++) {
      const step = queue[i];
      let outcome: StatementOutcome;
      this.beforeStatement?.(step.sql);
      try {
        if (step.onlyIfFound && probing && !this.found(step.onlyIfFound)) {
          outcome = { sql: step.sql, rows: [], rowsAffected: 0 };
        } else {
          if (step.onlyIfFound && probing) probing = false;
          outcome = this.query(step, keep, pieces);
          if (step.onlyIfFound && outcome.rowsAffected === 0) probing = true;
        }
      } catch (error) {
        const message = databaseMessage(error);
        this.rollback();
        return { ok: false, failedStatement: { sql: step.sql, error: message }, error: message };
      }
      if (keep) results.push(outcome);
      // The wrapper keeps a statement's column list from when it was prepared: after a schema
      // change, cached statements must be prepared again.
      if (SCHEMA_CHANGE.test(step.sql)) this.flush();
      if (step.whenNoRowChanged && outcome.rowsAffected === 0) queue.push(step.whenNoRowChanged);
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollback();
      return { ok: false, error: databaseMessage(error) };
    }
    return { ok: true, results };
  }

  private rollback(): void {
    try {
      if (this.db.isOpen()) this.db.exec('ROLLBACK');
    } catch {
      // A statement that fails may already have ended the transaction itself.
    }
  }

  private flush(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
  }

  /** Finalizes the cached statements and closes the connection. */
  close(): void {
    this.flush();
    this.db.close();
  }
}
