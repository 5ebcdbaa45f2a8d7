// The object-store back-end of the store interface, on the platform's object database.
import type { ObjectDatabaseFactory } from '../platform/objectdb/definitions';
import type { StoreDeps } from './deps';
import { deliver } from './feedback';
import { RecordMatcher } from './matching';
import {
  RecordStore,
  StoreRecord,
  type BackendOutcome,
  type PendingWrite,
  type RecordStoreSettings,
} from './records';
import type {
  DeleteRequest,
  RecordDefinition,
  ReplaceBatchRequest,
  SaveBatchRequest,
  SelectRequest,
  StoreCallback,
  StoreResult,
  WhereCondition,
} from './types';

/** The record key of every object store, assigned by the database. */
const KEY = '_recordid';
/** The update-or-insert key: JSON text of the record's `primaryKeys` values. */
const PKS = 'PKS_';
const UPDATED = '_UpdatedDatetime';
/** Rows per request when a store loads its table. */
const READ_CHUNK = 1000;
/** Records written at a time by a batch save: the requests in flight, and their copies, stay bounded. */
const WRITE_BATCH = 5000;

/** The table handle of the object-store back-end. */
export interface IndexedDBProxy {
  kind: 'indexeddb';
  dbName: string;
  tableName: string;
  version?: number | string;
  /** Kept for the shared interface; not consulted here. */
  tableExists: boolean;
  /** Set by page scripts for the sync queue. */
  queueConfig?: Record<string, string>;
}

/** Failure texts of operations that could not start. */
function startFailure(title: string, error: unknown, request: object): StoreResult {
  const shown: Record<string, unknown> = {};
  for (const key of ['data', 'where', 'columns', 'limit'])
    if (key in request) shown[key] = (request as Record<string, unknown>)[key];
  const text = error instanceof Error ? error.message : String(error);
  return {
    Success: false,
    title,
    Message: 'Failed to perform indexdb select: ' + text + '<br/> arguments:' + JSON.stringify(shown),
    Data: [],
  };
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The transaction was aborted.'));
  });
  // Callers that fail earlier do not wait for it; its rejection is theirs, already handled.
  done.catch(() => {});
  return done;
}

function errorName(error: unknown): string {
  return error instanceof Error || (error && typeof error === 'object' && 'name' in error)
    ? String((error as Error).name)
    : 'Error';
}

function errorMessage(error: unknown): string {
  return error instanceof Error || (error && typeof error === 'object' && 'message' in error)
    ? String((error as Error).message)
    : String(error);
}

/** Object stores of one database, and its one shared connection. */
interface DatabaseState {
  tables: Map<string, RecordDefinition>;
  connection?: Promise<IDBDatabase>;
  /** Opens run one after another, so that two version raises never race. */
  queue: Promise<unknown>;
}

const databases = new WeakMap<ObjectDatabaseFactory, Map<string, DatabaseState>>();

function stateOf(factory: ObjectDatabaseFactory, name: string): DatabaseState {
  let byName = databases.get(factory);
  if (!byName) databases.set(factory, (byName = new Map()));
  let state = byName.get(name);
  if (!state) byName.set(name, (state = { tables: new Map(), queue: Promise.resolve() }));
  return state;
}

// Only a plain name can be an index's key path ("First name" cannot, "a.b" names a nested member);
// fields under other names are kept all the same, and found by scanning.
const KEY_PATH_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function createObjectStore(db: IDBDatabase, definition: RecordDefinition, table: string): void {
  const store = db.createObjectStore(table, { keyPath: KEY, autoIncrement: true });
  store.createIndex(UPDATED, UPDATED, { unique: false });
  const names = new Set([definition.idProperty, ...definition.fields.map((field) => field.name)]);
  for (const name of names)
    if (name !== PKS && name !== UPDATED && name !== KEY && KEY_PATH_NAME.test(name))
      store.createIndex(name, name, { unique: false });
  store.createIndex(PKS, PKS, { unique: true });
}

/** Settings of an object-store table store. */
export type IndexedDBStoreSettings = Partial<RecordStoreSettings> & { definition: RecordDefinition };

/** A table store on the object database. */
export class IndexedDBStore extends RecordStore {
  readonly table: IndexedDBProxy;
  private state: DatabaseState;

  constructor(
    settings: IndexedDBStoreSettings,
    private deps: StoreDeps,
  ) {
    const definition = settings.definition;
    super(
      {
        storeId: settings.storeId ?? definition.name,
        definition,
        pageSize: settings.pageSize,
        useModel: settings.useModel ?? true,
        modelUpdated: settings.modelUpdated ?? true,
      },
      deps.log,
    );
    this.table = {
      kind: 'indexeddb',
      dbName: definition.table?.database ?? deps.appName,
      tableName: definition.table?.table ?? definition.name,
      version: definition.table?.version,
      tableExists: false,
    };
    this.state = stateOf(deps.objectDb, this.table.dbName);
    this.state.tables.set(this.table.tableName, definition);
  }

  private get versionKey(): string {
    return this.deps.appName + '_dbversion';
  }

  /** The shared connection, with this table's object store in it (raising the version to add it). */
  private database(): Promise<IDBDatabase> {
    const state = this.state;
    const run = state.queue.then(async () => {
      let db = state.connection ? await state.connection.catch(() => undefined) : undefined;
      if (db && db.objectStoreNames.contains(this.table.tableName)) return db;
      if (db) db.close();
      state.connection = undefined;
      db = await this.openAt(undefined);
      if (!db.objectStoreNames.contains(this.table.tableName)) {
        const next = Math.max(Number(this.deps.settings.getItem(this.versionKey)) || 1, db.version) + 1;
        db.close();
        this.deps.settings.setItem(this.versionKey, String(next));
        db = await this.openAt(next);
      }
      this.deps.settings.setItem(this.versionKey, String(db.version));
      const open = db;
      // Another tab raising the version must not wait for this connection.
      open.onversionchange = () => {
        open.close();
        if (state.connection === opened) state.connection = undefined;
      };
      const opened = Promise.resolve(open);
      state.connection = opened;
      return open;
    });
    state.queue = run.catch(() => undefined);
    return run;
  }

  private openAt(version: number | undefined): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request =
        version === undefined
          ? this.deps.objectDb.open(this.table.dbName)
          : this.deps.objectDb.open(this.table.dbName, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        // Every table known for this database that lacks its object store gets it now.
        for (const [table, definition] of this.state.tables) {
          if (!db.objectStoreNames.contains(table)) createObjectStore(db, definition, table);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      // Blocked only means the open waits until the other connection closes; it goes on by itself.
      request.onblocked = () =>
        this.deps.log.warn(
          `${this.storeId}: opening "${this.table.dbName}" waits for another connection to close.`,
        );
    });
  }

  /** Closes the database's shared connection; the next operation opens it again. */
  async close(): Promise<void> {
    const connection = this.state.connection;
    this.state.connection = undefined;
    if (connection) (await connection.catch(() => undefined))?.close();
  }

  /** Shows a failed transaction in a message dialog. */
  private transactionFailed(error: unknown): StoreResult {
    const message = errorName(error) + ' - ' + errorMessage(error);
    this.deps.feedback.alert(message, 'IndexedDB Transaction');
    return { Success: false, Message: message, Data: [] };
  }

  /** Opens the database (creating the object store when needed); the callback gets nothing. */
  async createTable(request: { callback?: StoreCallback; scope?: unknown } = {}): Promise<void> {
    try {
      await this.database();
      this.table.tableExists = true;
    } catch (error) {
      this.deps.log.error(`${this.storeId}: cannot open the local database: ${errorMessage(error)}`);
    }
    deliver(this.log, request.callback, request.scope);
  }

  /** Every matching record in the order first stored; matching ignores case here. */
  async select2(request: SelectRequest = {}): Promise<void> {
    let matcher: RecordMatcher;
    let db: IDBDatabase;
    try {
      matcher = new RecordMatcher(request.where, 'select');
      db = await this.database();
    } catch (error) {
      deliver(this.log, request.failure, request.scope, startFailure('IndexedDB Select2', error, request));
      return;
    }
    let rows: Record<string, unknown>[];
    try {
      const transaction = db.transaction(this.table.tableName, 'readonly');
      rows = await requestDone(transaction.objectStore(this.table.tableName).getAll());
    } catch (error) {
      deliver(this.log, request.failure, request.scope, this.transactionFailed(error));
      return;
    }
    const limit = Number(request.limit ?? 0);
    const columns = request.columns ?? [];
    const results: Record<string, unknown>[] = [];
    const seen = new Set<string>();
    for (const row of rows) {
      delete row[PKS];
      if (!matcher.matches(row)) continue;
      if (request.distinctSelect === true) {
        const signature = JSON.stringify(
          columns.length ? columns.map((name) => row[name] ?? null) : withoutKeys(row),
        );
        if (seen.has(signature)) continue;
        seen.add(signature);
      }
      results.push(row);
      if (limit > 0 && results.length >= limit) break;
    }
    const result: StoreResult = { Success: true, Message: '', Data: results };
    if (typeof request.success !== 'function') this.log.log(results);
    else deliver(this.log, request.success, request.scope, result);
  }

  /** Deletes every matching record (case kept); `success` once at the end. */
  async delete2(request: DeleteRequest = {}): Promise<void> {
    let matcher: RecordMatcher;
    let db: IDBDatabase;
    try {
      matcher = new RecordMatcher(request.where, 'delete');
      db = await this.database();
    } catch (error) {
      deliver(this.log, request.failure, request.scope, startFailure('IndexedDB Delete2', error, request));
      return;
    }
    try {
      const transaction = db.transaction(this.table.tableName, 'readwrite');
      const done = transactionDone(transaction);
      const store = transaction.objectStore(this.table.tableName);
      deleteWhere(store, request.where, matcher);
      await done;
    } catch (error) {
      deliver(this.log, request.failure, request.scope, this.transactionFailed(error));
      return;
    }
    deliver(this.log, request.success, request.scope);
  }

  /**
   * Update-or-insert by `primaryKeys`: a stored record with the same key values is replaced.
   * The whole batch is one transaction, so it is stored entirely or not at all.
   */
  async saveBatch(request: SaveBatchRequest = {}): Promise<void> {
    await this.saveByKeys(request);
  }

  /**
   * Deletes the records of `where` and saves `records` as `saveBatch` does, in one transaction:
   * either the new records stand or the old ones are untouched.
   */
  async replaceBatch(request: ReplaceBatchRequest = {}): Promise<void> {
    let matcher: RecordMatcher;
    try {
      matcher = new RecordMatcher(request.where, 'delete');
    } catch (error) {
      deliver(this.log, request.failure, request.scope, error);
      return;
    }
    await this.saveByKeys(request, matcher);
  }

  private async saveByKeys(request: SaveBatchRequest, replacing?: RecordMatcher): Promise<void> {
    const records = request.records ?? [];
    const keys = request.primaryKeys ?? [];
    const idProperty = this.definition.idProperty;
    let db: IDBDatabase;
    // Later records with the same key values replace earlier ones, in the place of the first. The
    // stored copies are made a batch at a time, so that a large batch is not held twice over.
    const slots = new Map<string, { record: Record<string, unknown>; earlierId?: { Id: unknown } }>();
    try {
      for (const record of records) {
        if (!(idProperty in record)) record[idProperty] = this.definition.generateId();
        const pks = JSON.stringify(keys.map((name) => record[name] ?? null));
        const earlier = slots.get(pks);
        const earlierId = earlier
          ? 'Id' in earlier.record
            ? { Id: earlier.record.Id }
            : earlier.earlierId
          : undefined;
        slots.set(pks, { record, earlierId });
      }
      db = await this.database();
    } catch (error) {
      deliver(this.log, request.failure, request.scope, error);
      return;
    }
    // Once the replaced records are gone, no stored record can share a record's key values when the
    // condition tests key columns only and every record meets it: the look-ups would find nothing.
    const where = (request as ReplaceBatchRequest).where ?? [];
    const lookUp =
      !replacing ||
      where.length === 0 ||
      !where.every((condition) => keys.includes(condition?.property)) ||
      !records.every((record) => replacing.matches(record));
    try {
      const transaction = db.transaction(this.table.tableName, 'readwrite');
      const done = transactionDone(transaction);
      const store = transaction.objectStore(this.table.tableName);
      const index = store.index(PKS);
      const now = new Date().toISOString();
      // Asynchronous, so that a write refused at once still lets every request of its batch be awaited.
      const put = async (
        pks: string,
        slot: { record: Record<string, unknown>; earlierId?: { Id: unknown } },
      ) => {
        const record: Record<string, unknown> = { ...slot.record, [PKS]: pks };
        if (slot.earlierId) record.Id = slot.earlierId.Id;
        const stored = (found: Record<string, unknown> | undefined) => {
          if (found) {
            record[KEY] = found[KEY];
            if ('Id' in found) record.Id = found.Id;
          } else {
            delete record[KEY];
          }
          record[UPDATED] = now;
          this.deps.beforeObjectWrite?.(record);
          return requestDone(store.put(record));
        };
        return lookUp ? requestDone(index.get(pks)).then(stored) : stored(undefined);
      };
      const putNew = (
        pks: string,
        slot: { record: Record<string, unknown>; earlierId?: { Id: unknown } },
      ): IDBRequest => {
        const { [KEY]: _key, ...fields } = slot.record;
        const record: Record<string, unknown> = { ...fields, [PKS]: pks };
        if (slot.earlierId) record.Id = slot.earlierId.Id;
        record[UPDATED] = now;
        this.deps.beforeObjectWrite?.(record);
        return store.put(record);
      };
      const entries = [...slots.entries()];
      slots.clear();
      // Each batch is issued when the one before has been written, inside the same transaction.
      const write = async () => {
        for (let at = 0; at < entries.length; at += WRITE_BATCH) {
          const batch = entries.slice(at, at + WRITE_BATCH);
          for (let i = at; i < at + batch.length; i++) entries[i] = undefined!;
          if (lookUp) {
            await Promise.all(batch.map(([pks, slot]) => put(pks, slot)));
            continue;
          }
          // Requests end in the order made, and a failed one aborts the transaction: the batch
          // is written once its last put is.
          let last: IDBRequest | undefined;
          for (const [pks, slot] of batch) last = putNew(pks, slot);
          if (last) await requestDone(last);
        }
      };
      const pending = replacing
        ? new Promise<void>((deleted, failed) => deleteWhere(store, where, replacing, deleted, failed)).then(
            write,
          )
        : write();
      // A put that fails aborts the transaction; a failure here stands for the page dying.
      await pending.catch((error) => {
        try {
          transaction.abort();
        } catch {
          // Already aborted by the failing request.
        }
        throw error;
      });
      await done;
    } catch (error) {
      deliver(this.log, request.failure, request.scope, error);
      return;
    }
    deliver(this.log, request.success, request.scope);
  }

  /**
   * Reads in key order, a chunk per request: each chunk's rows are copied out on the page's thread
   * in a task of their own, so a table of many rows never holds the screen for long.
   */
  protected async readRows(): Promise<BackendOutcome<Record<string, unknown>[]>> {
    try {
      const db = await this.database();
      const rows: Record<string, unknown>[] = [];
      let after: IDBValidKey | undefined;
      for (;;) {
        const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
        const chunk = await requestDone(
          db
            .transaction(this.table.tableName, 'readonly')
            .objectStore(this.table.tableName)
            .getAll(range, READ_CHUNK),
        );
        for (const row of chunk) rows.push(row);
        if (chunk.length < READ_CHUNK) break;
        after = chunk[chunk.length - 1][KEY] as IDBValidKey;
      }
      return { ok: true, value: rows };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  protected override recordFromRow(row: Record<string, unknown>): StoreRecord {
    const { [KEY]: key, [PKS]: pks, [UPDATED]: _updated, ...data } = row;
    const record = new StoreRecord(this.withDefaults(data), this, false);
    record.key = { [KEY]: key, [PKS]: pks };
    return record;
  }

  protected async writeRecords(write: PendingWrite): Promise<BackendOutcome> {
    try {
      const db = await this.database();
      const transaction = db.transaction(this.table.tableName, 'readwrite');
      const done = transactionDone(transaction);
      const store = transaction.objectStore(this.table.tableName);
      const idIndex = store.indexNames.contains(this.definition.idProperty)
        ? store.index(this.definition.idProperty)
        : undefined;
      const now = new Date().toISOString();
      // A record without its object key (never loaded from here) is found by its id.
      const keyOf = async (record: StoreRecord): Promise<IDBValidKey | undefined> => {
        const known = (record.key as Record<string, IDBValidKey> | undefined)?.[KEY];
        if (known !== undefined) return known;
        return idIndex ? requestDone(idIndex.getKey(record.getId() as IDBValidKey)) : undefined;
      };
      const puts = [...write.inserts, ...write.updates].map(async (record) => {
        const extra = (record.key as Record<string, unknown> | undefined) ?? {};
        const key = write.updates.includes(record) ? await keyOf(record) : undefined;
        const value: Record<string, unknown> = { ...record.data, [UPDATED]: now };
        if (extra[PKS] !== undefined) value[PKS] = extra[PKS];
        if (key !== undefined) value[KEY] = key;
        const stored = await requestDone(store.put(value));
        record.key = { ...extra, [KEY]: stored };
      });
      const deletes = write.deletes.map(async (record) => {
        const key = await keyOf(record);
        if (key !== undefined) await requestDone(store.delete(key));
      });
      await Promise.all([...puts, ...deletes]);
      await done;
      return { ok: true, value: undefined };
    } catch (error) {
      return { ok: false, error: errorName(error) + ' - ' + errorMessage(error) };
    }
  }
}

function withoutKeys(row: Record<string, unknown>): Record<string, unknown> {
  const { [KEY]: _key, [UPDATED]: _updated, ...rest } = row;
  return rest;
}

/**
 * Deletes from `store` the doomed ones of items given in key order: a run of doomed items with no kept
 * one between them goes in one ranged delete.
 */
function deleteRuns<T>(
  store: IDBObjectStore,
  items: Iterable<T>,
  keyOf: (item: T) => IDBValidKey,
  doomed: (item: T) => boolean,
): void {
  let first: IDBValidKey | undefined;
  let last: IDBValidKey | undefined;
  const close = () => {
    if (first === undefined) return;
    store.delete(first === last ? first : IDBKeyRange.bound(first, last));
    first = last = undefined;
  };
  for (const item of items) {
    if (!doomed(item)) {
      close();
      continue;
    }
    first ??= keyOf(item);
    last = keyOf(item);
  }
  close();
}

/**
 * Deletes, in `store`'s transaction, every record the matcher selects, then calls `deleted`. It reads
 * a chunk at a time and deletes by key ranges: a cursor step per row costs a task each, which made replacing
 * a questionnaire's stored questions slower than writing them.
 */
function deleteMatching(
  store: IDBObjectStore,
  matcher: RecordMatcher,
  deleted?: () => void,
  failed?: (error: unknown) => void,
): void {
  const next = (after?: IDBValidKey) => {
    const chunk = store.getAll(
      after === undefined ? undefined : IDBKeyRange.lowerBound(after, true),
      READ_CHUNK,
    );
    chunk.onerror = () => failed?.(chunk.error);
    chunk.onsuccess = () => {
      const found = chunk.result as Record<string, unknown>[];
      // Rows read one after another have no other key between them.
      deleteRuns(
        store,
        found,
        (row) => row[KEY] as IDBValidKey,
        (row) => matcher.matches(row),
      );
      if (found.length === READ_CHUNK) next(found[found.length - 1][KEY] as IDBValidKey);
      else deleted?.();
    };
  };
  next();
}

/**
 * The index and text of a condition list that an index look-up answers exactly: one equality on an
 * indexed field, with a value that has no wildcards. Otherwise undefined, and the rows are scanned.
 */
function equalityOnIndex(
  store: IDBObjectStore,
  where: WhereCondition[] | undefined,
): { index: IDBIndex; text: string } | undefined {
  if (!where || where.length !== 1) return undefined;
  const condition = where[0];
  if (!condition || 'isNull' in condition || condition.exactMatch === false || condition.equalTo === false)
    return undefined;
  if (typeof condition.value !== 'string' && typeof condition.value !== 'number') return undefined;
  const text = String(condition.value);
  // An empty text also matches rows without the field, which no index holds.
  if (text === '' || /[*?]/.test(text)) return undefined;
  if (typeof condition.property !== 'string' || !store.indexNames.contains(condition.property))
    return undefined;
  return { index: store.index(condition.property), text };
}

/** The keys above every text: binary ones and arrays, or arrays alone where binary keys are not keys. */
function aboveStrings(): IDBKeyRange {
  try {
    return IDBKeyRange.lowerBound(new ArrayBuffer(0));
  } catch {
    return IDBKeyRange.lowerBound([]);
  }
}

/**
 * Deletes, in `store`'s transaction, every record the condition list selects, then calls `deleted`.
 * An equality on an indexed field reads only keys: the text's own entries, and the rows of the
 * index's number, date, binary and array entries (which can print as the same text). Rows holding
 * a value no index takes (none, null, a boolean, an object) make the counts differ, and then every
 * row is read and tested, as for any other condition.
 */
function deleteWhere(
  store: IDBObjectStore,
  where: WhereCondition[] | undefined,
  matcher: RecordMatcher,
  deleted?: () => void,
  failed?: (error: unknown) => void,
): void {
  const equality = equalityOnIndex(store, where);
  if (!equality) {
    deleteMatching(store, matcher, deleted, failed);
    return;
  }
  const { index, text } = equality;
  const fail = (request: IDBRequest) => () => failed?.(request.error);
  const own = index.getAllKeys(IDBKeyRange.only(text));
  const below = index.getAll(IDBKeyRange.upperBound('', true));
  const above = index.getAll(aboveStrings());
  const rows = store.count();
  const entries = index.count();
  for (const request of [own, below, above, rows, entries]) request.onerror = fail(request);
  // Requests end in the order made: the last one's success sees every answer.
  entries.onsuccess = () => {
    if (rows.result !== entries.result) {
      deleteMatching(store, matcher, deleted, failed);
      return;
    }
    const keys = own.result;
    for (const row of [...below.result, ...above.result] as Record<string, unknown>[])
      if (matcher.matches(row)) keys.push(row[KEY] as IDBValidKey);
    if (keys.length === 0) {
      deleted?.();
      return;
    }
    const order = (a: IDBValidKey, b: IDBValidKey) => (a < b ? -1 : a > b ? 1 : 0);
    keys.sort(order);
    const doomed = new Set(keys);
    // The keys between the first and the last, so that runs with none kept between them are known.
    const span = store.getAllKeys(IDBKeyRange.bound(keys[0], keys[keys.length - 1]));
    span.onerror = fail(span);
    span.onsuccess = () => {
      deleteRuns(
        store,
        span.result,
        (key) => key,
        (key) => doomed.has(key),
      );
      deleted?.();
    };
  };
}
