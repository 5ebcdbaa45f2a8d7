// The SQL back-end of the store interface, on SQLite.
import { isDeviceFull } from '../platform/device/storage/definitions';
import type {
  PlannedStatement,
  SqlDatabase,
  SqlStatement,
  SqlValue,
  TransactionResult,
} from '../platform/sql/definitions';
import type { StoreDeps } from './deps';
import { conditionValue, writtenValue } from './values';
import { deliver } from './feedback';
import {
  RecordStore,
  type BackendOutcome,
  type PendingWrite,
  type RecordStoreSettings,
  type StoreRecord,
} from './records';
import { sameColumns, sqlName, storedColumns, TableSchema } from './statements';
import type {
  DatabaseError,
  StoreCallback,
  DeleteRequest,
  FailureEntry,
  InsertRecordRequest,
  MapConditionRequest,
  RecordDefinition,
  ReplaceBatchRequest,
  SaveBatchRequest,
  SaveRecordRequest,
  SaveRecordsRequest,
  SelectRequest,
  StoreResult,
  TransactionRequest,
  UpdateCreateRequest,
  UpdateRecordRequest,
  WhereCondition,
} from './types';

/** Shown when a write failed for want of space. */
export const DEVICE_FULL_CHANGE =
  'The device is full: the change was not saved. Free some space and try again.';

/** Shown when `updateCreate` is given no data. */
export const UPDATE_CREATE_NULL = '_App.ux.SqlStore.updateCreate: Cannot save data of null';

const NO_SUCH_TABLE = 'no such table';

/** Rows per statement when a store loads its table. */
const READ_CHUNK = 2000;

/** The table handle of the SQL back-end. */
export interface SqlTableHandle {
  /** Which back-end the handle belongs to. */
  kind: 'sql';
  /** The database the table is in. */
  dbName: string;
  /** Absent for ad-hoc stores. */
  tableName?: string;
  /** The table definition's version. */
  version?: number | string;
  /** Whether the table is known to exist in the database during this run. */
  tableExists: boolean;
  /** Set by page scripts for `saveQueueRecord1`: `entity`, `entityIDField`, `parentEntity`, `parentEntityIDField`. */
  queueConfig?: Record<string, string>;
}

/** Settings of an SQL store: a table store (with a definition) or an ad-hoc store (a database name only). */
export interface SqlStoreSettings extends Partial<RecordStoreSettings> {
  /** Database of an ad-hoc store; table stores take it from the definition when `useModel` is true. */
  databaseName?: string;
  /** Table of a store whose `useModel` is false. */
  tableName?: string;
}

type Committed = Extract<TransactionResult, { ok: true }>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// SQLITE_CONSTRAINT for constraint failures, SQLITE_ERROR for the rest.
function codeOf(message: string): number {
  return /constraint/i.test(message) ? 19 : 1;
}

/** A table store (or ad-hoc store) on SQLite. */
export class SqlStore extends RecordStore {
  readonly table: SqlTableHandle;
  private schema: TableSchema | undefined;
  private connection: Promise<SqlDatabase> | undefined;
  /** Key column lists of the write batches whose index exists in this run. */
  private keyIndexes = new Set<string>();

  constructor(
    settings: SqlStoreSettings,
    private deps: StoreDeps,
  ) {
    const definition: RecordDefinition = settings.definition ?? {
      name: '',
      idProperty: 'id',
      fields: [],
      generateId: () => '',
    };
    super(
      {
        storeId: settings.storeId ?? definition.name,
        definition,
        pageSize: settings.pageSize,
        useModel: settings.useModel ?? !!settings.definition,
        modelUpdated: settings.modelUpdated ?? false,
      },
      deps.log,
    );
    const fromModel = this.useModel && definition.table;
    const tableName = fromModel ? definition.table!.table : settings.tableName;
    this.table = {
      kind: 'sql',
      dbName: (fromModel ? definition.table!.database : settings.databaseName) ?? '',
      tableName,
      version: fromModel ? definition.table!.version : undefined,
      tableExists: false,
    };
    if (tableName && settings.definition) this.schema = new TableSchema(tableName, definition);
  }

  private database(): Promise<SqlDatabase> {
    this.connection ??= this.deps.sql.open(this.table.dbName);
    return this.connection;
  }

  /** Closes this store's use of the database. */
  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    if (connection) await (await connection).close();
  }

  /** Runs statements in one transaction, creating the table first when it is not known to exist. */
  private async run(
    statements: PlannedStatement[],
    keepResults = true,
    createFirst = true,
  ): Promise<TransactionResult> {
    const creates = createFirst && !!this.schema && !this.table.tableExists;
    const before = creates ? this.tableStatements() : [];
    const db = await this.database();
    const result = await db.transaction([...before, ...statements], { keepResults });
    if (result.ok && creates) this.table.tableExists = true;
    if (result.ok && keepResults) result.results.splice(0, before.length);
    return result;
  }

  /** The table with its id index: record-level saves and erasures find their row by id. */
  private tableStatements(): SqlStatement[] {
    const schema = this.schema!;
    return [schema.create(), schema.index([this.definition.idProperty])];
  }

  private requireSchema(): TableSchema {
    if (!this.schema) throw new Error(`The store "${this.storeId}" has no table.`);
    return this.schema;
  }

  // ---- the statement runner ----

  /** Runs one statement with bound values; the callback gets a `StoreResult`. */
  dbTransaction(request: TransactionRequest): Promise<void> {
    return this.execute({ sql: request.strQuery, params: (request.params ?? []) as SqlValue[] }).then(
      (result) => deliver(this.log, request.callback, request.scope, result),
    );
  }

  private async execute(statement: SqlStatement, createFirst = true): Promise<StoreResult> {
    const outcome = await this.run([statement], true, createFirst);
    if (outcome.ok) {
      const last = (outcome as Committed).results[0];
      return { Success: true, Message: '', rowsAffected: last?.rowsAffected ?? 0, Data: last?.rows ?? [] };
    }
    const failed = outcome.failedStatement?.sql ?? statement.sql;
    return {
      Success: false,
      Message: `Failed to perform transaction for "${failed}" - ${outcome.failedStatement?.error ?? outcome.error}`,
      Data: [],
    };
  }

  /** A request that could not be turned into a statement, in the statement-failure form. */
  private refused(statementText: string, error: unknown): StoreResult {
    return {
      Success: false,
      Message: `Failed to perform transaction for "${statementText}" - ${errorText(error)}`,
      Data: [],
    };
  }

  /** The failure rule: a bubble unless the table does not exist yet, then the callbacks. */
  private report(
    result: StoreResult,
    request: { success?: StoreCallback; failure?: StoreCallback; scope?: unknown },
    onMissingTable = request.failure,
  ): void {
    if (result.Success) {
      deliver(this.log, request.success, request.scope, result);
      return;
    }
    if (result.Message.includes(NO_SUCH_TABLE)) {
      this.deps.feedback.unmask();
      deliver(this.log, onMissingTable, request.scope, result);
      return;
    }
    const message = isDeviceFull(result.Message) ? DEVICE_FULL_CHANGE : result.Message;
    this.deps.feedback.bubble({ message, cls: 'failure', delay: 5000 });
    deliver(this.log, request.failure, request.scope, result);
  }

  /** Builds a statement and runs it through the failure rule. */
  private async statement(
    label: string,
    build: (schema: TableSchema) => SqlStatement,
    request: { success?: StoreCallback; failure?: StoreCallback; callback?: StoreCallback; scope?: unknown },
    onMissingTable?: StoreCallback,
    createFirst = true,
  ): Promise<StoreResult> {
    let statement: SqlStatement;
    try {
      statement = build(this.requireSchema());
    } catch (error) {
      const result = this.refused(label, error);
      this.report(result, request, onMissingTable);
      return result;
    }
    const result = await this.execute(statement, createFirst);
    this.report(result, request, onMissingTable ?? request.failure);
    return result;
  }

  // ---- queries ----

  /** Rows matching the condition list, with columns, DISTINCT, sorters and limit. */
  async select2(request: SelectRequest = {}): Promise<void> {
    let statement: SqlStatement;
    try {
      statement = this.requireSchema().select(request);
    } catch (error) {
      const shown: Record<string, unknown> = {};
      for (const key of ['data', 'where', 'columns', 'limit'] as const)
        if (key in request) shown[key] = (request as Record<string, unknown>)[key];
      deliver(this.log, request.failure, request.scope, {
        Success: false,
        title: 'SQLITE Select',
        Message:
          'Failed to perform sqlite select: ' + errorText(error) + '<br/> arguments:' + JSON.stringify(shown),
        Data: [],
      } satisfies StoreResult);
      return;
    }
    const result = await this.execute(statement);
    if (result.Success && typeof request.success !== 'function') {
      this.log.log(result.Data);
      return;
    }
    this.report(result, request);
  }

  /** Deletes the rows the condition list selects (all rows when it is empty). */
  async delete2(request: DeleteRequest = {}): Promise<void> {
    await this.statement(`DELETE FROM ${this.table.tableName}`, (s) => s.delete(request.where), request);
  }

  /** Sets each field of `data` on the rows the condition list selects. */
  async updateRecord(request: UpdateRecordRequest): Promise<void> {
    await this.updateRows(request);
  }

  private updateRows(request: UpdateRecordRequest): Promise<StoreResult> {
    return this.statement(
      `UPDATE ${this.table.tableName}`,
      (s) => s.update(request.data ?? {}, request.where),
      request,
    );
  }

  /** Deletes the rows matching a map of column to value. */
  async deleteRecord(request: MapConditionRequest = {}): Promise<void> {
    await this.statement(`DELETE FROM ${this.table.tableName}`, (s) => s.deleteMap(request.where), request);
  }

  /** Counts the rows matching a map of column to value: one row with the column `Count`. */
  async selectCount(request: MapConditionRequest = {}): Promise<void> {
    const hasCallback = typeof request.callback === 'function';
    const routed = { ...request, success: hasCallback ? request.callback : request.success };
    await this.statement(
      `SELECT COUNT(*) FROM ${this.table.tableName}`,
      (s) => s.count(request.where),
      routed,
      hasCallback ? request.callback : request.failure,
    );
  }

  /** The table's CREATE statement from the schema catalogue: one row with the column `sql`. */
  async getSql(
    request: { success?: StoreCallback; failure?: StoreCallback; scope?: unknown } = {},
  ): Promise<StoreResult> {
    // The catalogue is read as it is: the schema check needs to see a table that is not there.
    return this.statement('SELECT sql FROM sqlite_master', (s) => s.catalogue(), request, undefined, false);
  }

  /** Inserts one row into the table named by `Entity`, through the application-wide SQL store. */
  async insertRecord(request: InsertRecordRequest): Promise<void> {
    const fail = (message: string) => {
      const result: StoreResult = { Success: false, Message: message, Data: [] };
      this.deps.feedback.bubble({ message, cls: 'failure', delay: 5000 });
      deliver(this.log, request.failure, request.scope, result);
    };
    const entity = String(request.Entity ?? '');
    const definition = this.deps.definitionOf?.(entity);
    const application = this.deps.applicationStore?.();
    let statement: SqlStatement;
    try {
      if (!definition) throw new Error(`no such table: ${entity}`);
      statement = new TableSchema(entity, definition).insert(request.data ?? {});
    } catch (error) {
      fail(`Failed to perform transaction for "INSERT INTO ${entity}" - ${errorText(error)}`);
      return;
    }
    if (!application) {
      fail('insertRecord: no application-wide SQL store is registered as _App.SQLStore.');
      return;
    }
    await application.dbTransaction({
      strQuery: statement.sql,
      params: statement.params,
      callback: (result: StoreResult) => {
        if (result.Success) deliver(this.log, request.success, request.scope, result);
        else fail(result.Message);
      },
    });
  }

  // ---- table statements ----

  /** Creates the table when it does not exist; the callback gets a `StoreResult`. */
  async createTable(request: { callback?: StoreCallback; scope?: unknown } = {}): Promise<void> {
    const schema = this.requireSchema();
    this.table.tableExists = true;
    const result = await this.tableStatement(schema.create(), schema.index([this.definition.idProperty]));
    // A create that did not happen leaves the table unknown, so the next write tries again.
    if (!result.Success) this.table.tableExists = false;
    deliver(this.log, request.callback, request.scope, result);
  }

  /** Drops the table when it exists; the callback gets a `StoreResult`. */
  async dropTable(request: { callback?: StoreCallback; scope?: unknown } = {}): Promise<void> {
    const schema = this.requireSchema();
    this.table.tableExists = false;
    this.keyIndexes.clear();
    deliver(this.log, request.callback, request.scope, await this.tableStatement(schema.drop()));
  }

  private async tableStatement(statement: SqlStatement, ...more: SqlStatement[]): Promise<StoreResult> {
    const db = await this.database();
    const outcome = await db.transaction([statement, ...more]);
    if (outcome.ok) return { Success: true, Message: '', Data: [] };
    return {
      Success: false,
      Message: `Failed to perform transaction for "${statement.sql}" - ${outcome.failedStatement?.error ?? outcome.error}`,
      Data: [],
    };
  }

  // ---- update-or-insert ----

  /** Updates each record by its key columns and inserts it when no row matched; one transaction. */
  async saveBatch(request: SaveBatchRequest = {}): Promise<void> {
    await this.writeBatch(request);
  }

  /**
   * Deletes the rows of `where` and saves `records` as `saveBatch` does, in one transaction: either
   * the new rows stand or the old ones are untouched.
   */
  async replaceBatch(request: ReplaceBatchRequest = {}): Promise<void> {
    await this.writeBatch(request, request.where ?? []);
  }

  /** `saveBatch`, after deleting the rows of `replacing` when given. */
  private async writeBatch(request: SaveBatchRequest, replacing?: WhereCondition[]): Promise<void> {
    const records = request.records ?? [];
    const idProperty = this.definition.idProperty;
    for (const record of records) {
      if (!(idProperty in record)) record[idProperty] = this.definition.generateId();
    }
    const keys = (request.primaryKeys ?? []).map((name) => [name, name] as [string, string]);
    const ignored = new Set((request.ignoreOnUpdate ?? []).map((name) => String(name).toLowerCase()));
    await this.upsert(records, keys, ignored, request, false, replacing);
  }

  /** `saveBatch` for one record, without id generation or ignored fields. */
  async updateCreate(request: UpdateCreateRequest = {}): Promise<void> {
    if (!request.data) {
      deliver(this.log, request.failure, request.scope, [
        { error: UPDATE_CREATE_NULL },
      ] satisfies FailureEntry[]);
      return;
    }
    const keys = (request.primaryKeys ?? []).map((name) => [name, name] as [string, string]);
    await this.upsert([request.data], keys, new Set(), request, false);
  }

  /** Update-or-insert keyed by `updateBy` (key column to the record field holding its value). */
  async saveRecords(request: SaveRecordsRequest = {}): Promise<void> {
    const keys = Object.entries(request.updateBy ?? {}).map(
      ([column, field]) => [column, String(field)] as [string, string],
    );
    await this.upsert(request.records ?? [], keys, new Set(), request, true);
  }

  private async upsert(
    records: Record<string, unknown>[],
    keys: [column: string, field: string][],
    ignored: Set<string>,
    request: { success?: StoreCallback; failure?: StoreCallback; scope?: unknown },
    errorRecords: boolean,
    replacing?: WhereCondition[],
  ): Promise<void> {
    const failed = (entries: FailureEntry[], whole?: DatabaseError) =>
      deliver(this.log, request.failure, request.scope, errorRecords && whole ? whole : entries);
    const asError = (message: string): string | DatabaseError =>
      errorRecords ? { code: codeOf(message), message } : message;
    let schema: TableSchema;
    try {
      schema = this.requireSchema();
    } catch (error) {
      failed([{ error: asError(errorText(error)) }], { code: 1, message: errorText(error) });
      return;
    }
    const plan: PlannedStatement[] = [];
    const fresh = replacing ? replacementRows(records, keys, ignored, replacing) : undefined;
    if (fresh) {
      // Nothing stored can share a key with these rows once the condition's rows are gone: plain
      // inserts do what the updates would, at a third of the statements.
      try {
        plan.push(schema.delete(replacing), ...insertsByShape(schema, fresh));
      } catch (error) {
        failed([{ error: asError(errorText(error)) }], { code: 1, message: errorText(error) });
        return;
      }
      await this.finishUpsert(plan, keys, schema, request, failed, asError);
      return;
    }
    const shapes = new Map<
      string,
      { update: string; insert: string; probe?: string; set: string[]; fields: string[] }
    >();
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      const missing = keys.find(([, field]) => record[field] === undefined || record[field] === null);
      if (missing) {
        const message = `Record ${i + 1} has no value for the key ${missing[0]}; nothing of the batch was stored.`;
        failed([{ error: asError(message) }], { code: 1, message });
        return;
      }
      // A key column that the update would set to the value it is matched on keeps it anyway:
      // leaving it out of the SET spares the rewrite of its index entry.
      const keyNames = new Set(keys.map(([column]) => column.toLowerCase()));
      const sameKeys =
        keys.length > 0 &&
        keys.every(
          ([column, field]) =>
            column === field && writtenValue(record[field]) === conditionValue(record[field]),
        ) &&
        Object.keys(record).some((f) => !ignored.has(f.toLowerCase()) && !keyNames.has(f.toLowerCase()));
      // Records of a batch mostly share one field list: build its statement texts once.
      const signature = (sameKeys ? 'k' : '') + '\u0001' + Object.keys(record).join('\u0001');
      let texts = shapes.get(signature);
      if (!texts) {
        try {
          const unset = sameKeys ? new Set([...ignored, ...keyNames]) : ignored;
          const update = schema.updateByKeys(record, keys, unset);
          const insert = schema.insert(record);
          // The same condition as the UPDATE's, at the same place in the queue: no row found is
          // exactly an UPDATE that changed none, and binds two values where the UPDATE binds all.
          // Without keys the UPDATE itself must fail.
          const probe = keys.length ? schema.probeByKeys(record, keys) : undefined;
          const fields = Object.keys(record);
          texts = {
            update: update.sql,
            insert: insert.sql,
            probe: probe?.sql,
            set: fields.filter((f) => !unset.has(f.toLowerCase())),
            fields,
          };
          shapes.set(signature, texts);
        } catch (error) {
          // A field the table lacks fails the batch before anything runs, as the database would.
          const message = errorText(error);
          const text = `UPDATE ${schema.sql} SET ${Object.keys(record).map(sqlName).join(' = ?, ')} = ? WHERE ${keys.map(([c]) => `${sqlName(c)} = ?`).join(' AND ')}`;
          const rolledBack = 'The transaction was rolled back: ' + message;
          failed([{ query: text, error: asError(message) }, { error: asError(rolledBack) }], {
            code: codeOf(message),
            message: rolledBack,
          });
          return;
        }
      }
      const keyValues = keys.map(([, field]) => conditionValue(record[field]));
      const update = {
        sql: texts.update,
        params: [...texts.set.map((f) => writtenValue(record[f])), ...keyValues],
      };
      const insert = { sql: texts.insert, params: texts.fields.map((f) => writtenValue(record[f])) };
      const probe = texts.probe ? { sql: texts.probe, params: keyValues } : undefined;
      plan.push({ ...update, whenNoRowChanged: insert, onlyIfFound: probe });
    }
    if (replacing) {
      try {
        plan.unshift(schema.delete(replacing));
      } catch (error) {
        failed([{ error: asError(errorText(error)) }], { code: 1, message: errorText(error) });
        return;
      }
    }
    await this.finishUpsert(plan, keys, schema, request, failed, asError);
  }

  /** Runs an update-or-insert plan in one transaction, with the key columns' index, and answers. */
  private async finishUpsert(
    plan: PlannedStatement[],
    keys: [column: string, field: string][],
    schema: TableSchema,
    request: { success?: StoreCallback; scope?: unknown },
    failed: (entries: FailureEntry[], whole?: DatabaseError) => void,
    asError: (message: string) => string | DatabaseError,
  ): Promise<void> {
    // The key columns get their index with the first batch that uses them (for tables stored
    // before there was one as well), inside the batch's transaction.
    const keyColumns = keys.map(([column]) => column);
    const indexKey = keyColumns.join('\u0001');
    const needsIndex = keyColumns.length > 0 && !this.keyIndexes.has(indexKey);
    if (needsIndex) plan.unshift(schema.index(keyColumns));
    const outcome = await this.run(plan, false);
    if (outcome.ok) {
      if (needsIndex) this.keyIndexes.add(indexKey);
      deliver(this.log, request.success, request.scope);
      return;
    }
    const entries: FailureEntry[] = [];
    if (outcome.failedStatement) {
      entries.push({ query: outcome.failedStatement.sql, error: asError(outcome.failedStatement.error) });
    }
    const rolledBack = 'The transaction was rolled back: ' + outcome.error;
    entries.push({ error: asError(rolledBack) });
    failed(entries, { code: codeOf(outcome.error), message: rolledBack });
  }

  // ---- one record ----

  /** Saves `data` as a new record, or updates the rows of `where` and inserts when none matched. */
  async saveRecord(request: SaveRecordRequest = {}): Promise<void> {
    const data = request.data ?? {};
    try {
      if (!request.where) {
        await this.insertNew(data, request);
        return;
      }
      const result = await this.updateRows({ data, where: request.where });
      if (!result.Success) {
        deliver(this.log, request.failure, request.scope, result);
        return;
      }
      if ((result.rowsAffected ?? 0) > 0) {
        deliver(this.log, request.success, request.scope, result);
        return;
      }
      await this.insertNew({ ...data, ...keyValues(request.where) }, request);
    } catch (error) {
      deliver(this.log, request.failure, request.scope, {
        Success: false,
        title: 'SQLITE SaveRecord',
        Message:
          'Failed to perform sqlite SaveRecord: ' +
          errorText(error) +
          '<br/> arguments:' +
          JSON.stringify({ data: request.data, where: request.where }),
      });
    }
  }

  private insertNew(data: Record<string, unknown>, request: SaveRecordRequest): Promise<void> {
    const record = this.createRecord(data);
    return record.save({
      success: (...args: unknown[]) => deliver(this.log, request.success, request.scope, ...args),
      failure: (_record: unknown, operation: { error?: string }) =>
        deliver(this.log, request.failure, request.scope, { Message: operation?.error ?? '' }),
    });
  }

  // ---- record-level back-end ----

  protected async readRows(): Promise<BackendOutcome<Record<string, unknown>[]>> {
    if (!this.schema) return { ok: true, value: [] };
    // Reading does not create the table: a fresh installation has none until the first write.
    // In chunks, so that a table of many rows reaches this thread in pieces, each its own task.
    const db = await this.database();
    const rows: Record<string, unknown>[] = [];
    let after = -Infinity;
    for (;;) {
      const outcome = await db.transaction(this.schema.selectChunk(after, READ_CHUNK));
      if (!outcome.ok) return { ok: false, error: outcome.failedStatement?.error ?? outcome.error };
      const [chunk, last] = outcome.results;
      for (const row of chunk.rows) rows.push(row);
      if (chunk.rows.length < READ_CHUNK) return { ok: true, value: rows };
      after = Number(last.rows[0]?.last);
    }
  }

  protected async writeRecords(write: PendingWrite): Promise<BackendOutcome> {
    const schema = this.requireSchema();
    const id = this.definition.idProperty;
    const columns = schema.columns;
    const valuesOf = (record: StoreRecord, names: string[]) =>
      names.map((name) => storedValue(record.data[name]));
    const others = columns.filter((name) => name !== id);
    // One text per kind of write, however many records.
    const insert = `INSERT INTO ${schema.sql} (${columns.map(sqlName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const update = `UPDATE ${schema.sql} SET ${others.map((name) => `${sqlName(name)} = ?`).join(', ')} WHERE ${sqlName(id)} = ?`;
    const remove = `DELETE FROM ${schema.sql} WHERE ${sqlName(id)} = ?`;
    const plan: PlannedStatement[] = [
      ...write.inserts.map((record) => ({ sql: insert, params: valuesOf(record, columns) })),
      ...write.updates.map((record) => ({
        sql: update,
        params: [...valuesOf(record, others), storedValue(record.data[id])],
      })),
      ...write.deletes.map((record) => ({ sql: remove, params: [storedValue(record.data[id])] })),
    ];
    const outcome = await this.run(plan, false);
    if (outcome.ok) return { ok: true, value: undefined };
    const failed = outcome.failedStatement;
    return {
      ok: false,
      error: failed ? `Failed to perform transaction for "${failed.sql}" - ${failed.error}` : outcome.error,
    };
  }

  /** Once, after the first load: rebuilds the table when its stored columns differ from the definition. */
  protected override async afterFirstLoad(): Promise<void> {
    if (!this.schema) return;
    try {
      const result = await this.getSql({});
      if (!result.Success) {
        await this.sync();
        return;
      }
      this.modelUpdated = false;
      if (result.Data.length === 0) return;
      const stored = storedColumns(String(result.Data[0].sql ?? ''));
      if (sameColumns(stored, this.schema.columns)) {
        // A table stored before it had its id index gets it now.
        await this.tableStatement(this.schema.index([this.definition.idProperty]));
        this.modelUpdated = true;
        return;
      }
      await this.dropTable({});
      this.markAllNew();
      await this.sync();
      this.deps.settings.setItem(this.definition.name, String(this.table.version ?? ''));
      (this.deps.setTimeout ?? setTimeout)(() => {
        this.modelUpdated = true;
      }, 150);
    } catch (error) {
      this.deps.feedback.alert(errorText(error));
    }
  }
}

/** A record field as a bound value of a record-level write: kept as it is where SQLite can hold it. */
function storedValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

/** The column values of a condition list's equality conditions (the key of a `saveRecord` miss). */
function keyValues(where: WhereCondition[]): Record<string, unknown> {
  const keys: Record<string, unknown> = {};
  for (const condition of where) {
    if (
      condition &&
      !('isNull' in condition) &&
      condition.exactMatch !== false &&
      condition.equalTo !== false
    ) {
      keys[condition.property] = condition.value;
    }
  }
  return keys;
}

/**
 * The rows a replacement inserts, when the condition pins every key it names to the value each record
 * holds (equality on key columns only, joined by AND): then no row left after the deletion can share
 * a record's keys, and records that share keys among themselves merge as successive updates would.
 * Undefined when that cannot be shown, or when a record lacks a key.
 */
function replacementRows(
  records: Record<string, unknown>[],
  keys: [column: string, field: string][],
  ignored: Set<string>,
  where: WhereCondition[],
): Record<string, unknown>[] | undefined {
  if (keys.length === 0 || where.length === 0) return undefined;
  const keyColumns = new Map(keys.map(([column, field]) => [column.toLowerCase(), field]));
  const pinned: [field: string, value: unknown][] = [];
  for (const condition of where) {
    if (!condition || typeof condition !== 'object' || 'isNull' in condition) return undefined;
    if (condition.exactMatch === false || condition.equalTo === false || condition.grouped === false)
      return undefined;
    const field = keyColumns.get(String(condition.property).toLowerCase());
    if (field === undefined) return undefined;
    pinned.push([field, conditionValue(condition.value)]);
  }
  const merged = new Map<string, Record<string, unknown>>();
  // A record is copied only when a later one merges into it: the caller's records stay as given.
  const copies = new Set<Record<string, unknown>>();
  for (const record of records) {
    if (keys.some(([, field]) => record[field] === undefined || record[field] === null)) return undefined;
    if (pinned.some(([field, value]) => conditionValue(record[field]) !== value)) return undefined;
    const signature = JSON.stringify(keys.map(([, field]) => conditionValue(record[field])));
    let earlier = merged.get(signature);
    if (!earlier) {
      merged.set(signature, record);
      continue;
    }
    if (!copies.has(earlier)) {
      earlier = { ...earlier };
      copies.add(earlier);
      merged.set(signature, earlier);
    }
    for (const [name, value] of Object.entries(record))
      if (!ignored.has(name.toLowerCase())) earlier[name] = value;
  }
  return [...merged.values()];
}

/**
 * The inserts of the records, one statement for each run of records with the same fields: its text
 * is built and sent once, with the values of every record of the run.
 */
function insertsByShape(schema: TableSchema, records: Record<string, unknown>[]): PlannedStatement[] {
  const plan: PlannedStatement[] = [];
  let signature: string | undefined;
  let fields: string[] = [];
  let each: SqlValue[][] = [];
  for (const record of records) {
    const names = Object.keys(record);
    const shape = names.join('\u0001');
    if (shape !== signature) {
      const statement = schema.insert(record);
      signature = shape;
      fields = names;
      each = [];
      plan.push({ sql: statement.sql, each });
    }
    each.push(fields.map((name) => writtenValue(record[name])));
  }
  return plan;
}
