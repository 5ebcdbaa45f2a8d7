// Record-level work shared by every store: the rows held in memory as records, found, added,
// changed, saved and erased one by one, and written together.
import type { Logger } from '../platform/log';
import { isDeviceFull } from '../platform/device/storage/definitions';
import { deliver } from './feedback';
import type { RecordDefinition, StoreCallback } from './types';
import { conditionValue } from './values';

/** Options of a record-level save, erase, load or write. */
export interface RecordCallbacks {
  success?: StoreCallback;
  failure?: StoreCallback;
  callback?: StoreCallback;
  scope?: unknown;
}

/** What a record-level write reported. */
export interface RecordOperation {
  action: 'create' | 'update' | 'destroy' | 'read';
  success: boolean;
  /** The failure text; absent on success. */
  error?: string;
  /** Set when the write failed for want of space, so that the page can say so in its own words. */
  deviceFull?: boolean;
}

/** A write of one or more records to the back-end, as one transaction. */
export interface PendingWrite {
  inserts: StoreRecord[];
  updates: StoreRecord[];
  deletes: StoreRecord[];
}

/** Outcome of a back-end read or write. */
export type BackendOutcome<T = void> = { ok: true; value: T } | { ok: false; error: string };

/** One record held by a store. */
export class StoreRecord {
  /** true until the record is stored: a write inserts it. */
  phantom: boolean;
  /** true when fields changed since it was stored: a write updates it. */
  dirty = false;
  /** Back-end detail kept beside the fields (the object store's key). */
  key: unknown;
  /** The store it was erased from, once erased. */
  erasedFrom: RecordStore | null = null;

  constructor(
    /** The record's fields. */
    public data: Record<string, unknown>,
    /** The store that holds it; null once erased or removed. */
    public store: RecordStore | null,
    phantom: boolean,
  ) {
    this.phantom = phantom;
  }

  /** A field's value. */
  get(name: string): unknown {
    return this.data[name];
  }

  /** Sets one field, or every field of a map; marks the record changed when a value differs. */
  set(name: string | Record<string, unknown>, value?: unknown): void {
    const changes = typeof name === 'string' ? { [name]: value } : name;
    for (const [field, next] of Object.entries(changes)) {
      if (this.data[field] !== next) {
        this.data[field] = next;
        this.dirty = true;
      }
    }
  }

  /** The id property's value. */
  getId(): unknown {
    return this.store ? this.data[this.store.definition.idProperty] : undefined;
  }

  /** The fields as a record. */
  getData(): Record<string, unknown> {
    return this.data;
  }

  /** Inserts a new record, or updates a stored one by its id. */
  save(options: RecordCallbacks = {}): Promise<void> {
    if (!this.store) throw new Error('The record belongs to no store.');
    return this.store.persist([this], options);
  }

  /** Deletes the stored row by its id and takes the record out of its store, then runs the callbacks. */
  erase(options: RecordCallbacks = {}): Promise<void> {
    // Erased already: the delete by id runs again (the row is gone either way) so that the callbacks
    // still run; a caller that goes on from them (a queue pass, a chain of erases) never waits for ever.
    const store = this.store ?? this.erasedFrom;
    if (!store) throw new Error('The record belongs to no store.');
    return store.eraseRecords([this], options);
  }
}

/** Settings of a store. */
export interface RecordStoreSettings {
  /** The store id: the table name. */
  storeId: string;
  definition: RecordDefinition;
  /** Rows per load page (kept for callers that read it; a load brings every row). */
  pageSize?: number;
  /** true: table, database and version come from the record definition. */
  useModel?: boolean;
  /** The readiness flag's first value. */
  modelUpdated?: boolean;
}

/** A store of records: the in-memory half that every back-end shares. */
export abstract class RecordStore {
  readonly storeId: string;
  readonly definition: RecordDefinition;
  readonly pageSize: number;
  readonly useModel: boolean;
  /** Readiness flag: writers of the forms cache look at it before their first write. */
  modelUpdated: boolean;
  /** Records held, in table order, then in order of adding. */
  protected records: StoreRecord[] = [];
  private removed: StoreRecord[] = [];
  private loads = 0;
  /** The end of the first load, once it has begun. */
  private firstLoad: Promise<void> | undefined;
  private firstLoadDone = false;
  /** A first load put off until the screen needs no more (see `deferFirstLoad`). */
  private deferredLoad: (() => void) | undefined;

  constructor(
    settings: RecordStoreSettings,
    protected log: Logger,
  ) {
    this.storeId = settings.storeId;
    this.definition = settings.definition;
    this.pageSize = settings.pageSize ?? 50;
    this.useModel = settings.useModel ?? true;
    this.modelUpdated = settings.modelUpdated ?? false;
  }

  /** Reads every stored row. */
  protected abstract readRows(): Promise<BackendOutcome<Record<string, unknown>[]>>;

  /** Writes the records in one transaction. */
  protected abstract writeRecords(write: PendingWrite): Promise<BackendOutcome>;

  /** Runs after the first load has finished (the SQL back-end's schema check). */
  protected afterFirstLoad(): Promise<void> {
    return Promise.resolve();
  }

  /** Number of records held. */
  getCount(): number {
    return this.records.length;
  }

  /** The record at a position, or undefined. */
  getAt(index: number): StoreRecord | undefined {
    return this.records[index];
  }

  /** The records held, in order. */
  getRange(): StoreRecord[] {
    return this.records.slice();
  }

  /** Calls `fn` for each record in order; returning false stops. */
  each(fn: (record: StoreRecord, index: number) => unknown): void {
    const list = this.records.slice();
    for (let i = 0; i < list.length; i++) if (fn(list[i], i) === false) return;
  }

  /** Position of the first record whose field equals the value as text (the whole value), or -1. */
  find(field: string, value: unknown, start = 0): number {
    const wanted = conditionValue(value);
    for (let i = Math.max(0, start); i < this.records.length; i++) {
      if (conditionValue(this.records[i].data[field]) === wanted) return i;
    }
    return -1;
  }

  /** The first record whose field equals the value as text, or null. */
  findRecord(field: string, value: unknown, start = 0): StoreRecord | null {
    const index = this.find(field, value, start);
    return index < 0 ? null : this.records[index];
  }

  /** Position of the first record the predicate accepts, or -1. */
  findBy(predicate: (record: StoreRecord, id: unknown) => unknown, start = 0): number {
    for (let i = Math.max(0, start); i < this.records.length; i++) {
      if (predicate(this.records[i], this.records[i].getId())) return i;
    }
    return -1;
  }

  /** The record with that id, or null. */
  getById(id: unknown): StoreRecord | null {
    return this.findRecord(this.definition.idProperty, id);
  }

  /** Position of the record, or -1. */
  indexOf(record: StoreRecord): number {
    return this.records.indexOf(record);
  }

  /** A new record of the table: defaults for fields not given, a new UUID id when it has none. */
  createRecord(data: Record<string, unknown> = {}): StoreRecord {
    const fields: Record<string, unknown> = {};
    const { idProperty, fields: definitions } = this.definition;
    for (const field of definitions) {
      if (field.name in data) fields[field.name] = data[field.name];
      else if ('defaultValue' in field) fields[field.name] = field.defaultValue;
    }
    for (const [name, value] of Object.entries(data)) if (!(name in fields)) fields[name] = value;
    const id = fields[idProperty];
    if (id === undefined || id === null || id === '') fields[idProperty] = this.definition.generateId();
    return new StoreRecord(fields, this, true);
  }

  /** Adds new records (not yet stored) at the end; returns them. */
  add(
    items: Record<string, unknown> | StoreRecord | (Record<string, unknown> | StoreRecord)[],
  ): StoreRecord[] {
    const list = Array.isArray(items) ? items : [items];
    const added = list.map((item) => {
      if (item instanceof StoreRecord) {
        item.store = this;
        return item;
      }
      return this.createRecord(item);
    });
    this.records.push(...added);
    return added;
  }

  /** Takes records out of memory; a later `sync` deletes the stored ones. */
  remove(items: StoreRecord | StoreRecord[]): void {
    for (const record of Array.isArray(items) ? items : [items]) {
      const index = this.records.indexOf(record);
      if (index < 0) continue;
      this.records.splice(index, 1);
      if (!record.phantom) this.removed.push(record);
    }
  }

  /** Marks every record held as new, so that the next write inserts them all. */
  protected markAllNew(): void {
    for (const record of this.records) record.phantom = true;
    this.removed = [];
  }

  /**
   * Puts the first load off until `whenLoaded` asks for it (or `load` is called): a table of many
   * rows is then read after the first page rather than in front of it.
   */
  deferFirstLoad(): void {
    if (this.loads > 0) return;
    this.deferredLoad = () => void this.load();
  }

  /** Whether the records held are all there are: the first load has finished or none is to come. */
  isLoaded(): boolean {
    return this.firstLoadDone || (this.firstLoad === undefined && this.deferredLoad === undefined);
  }

  /** Resolves once the first load has finished, starting it now when it was put off. */
  whenLoaded(): Promise<void> {
    this.deferredLoad?.();
    return this.firstLoad ?? Promise.resolve();
  }

  /** Loads every stored row into memory, replacing the records held; the callback gets (records, operation, success). */
  load(options: RecordCallbacks = {}): Promise<void> {
    this.deferredLoad = undefined;
    const run = this.loadRows(options);
    this.firstLoad ??= run
      .catch(() => undefined)
      .then(() => {
        this.firstLoadDone = true;
      });
    return run;
  }

  private async loadRows(options: RecordCallbacks): Promise<void> {
    const first = this.loads++ === 0;
    const held = first ? this.records : [];
    const outcome = await this.readRows();
    if (outcome.ok) {
      const loaded = outcome.value.map((row) => this.recordFromRow(row));
      // Records added or saved before a first load that came late stay the ones their callers hold.
      this.records = held.length ? this.mergeHeld(loaded, held) : loaded;
      this.removed = [];
    }
    const operation: RecordOperation = outcome.ok
      ? { action: 'read', success: true }
      : { action: 'read', success: false, error: outcome.error };
    deliver(this.log, options.callback, options.scope, this.records.slice(), operation, outcome.ok);
    deliver(
      this.log,
      outcome.ok ? options.success : options.failure,
      options.scope,
      this.records.slice(),
      operation,
    );
    if (first) await this.afterFirstLoad();
  }

  private mergeHeld(loaded: StoreRecord[], held: StoreRecord[]): StoreRecord[] {
    const id = this.definition.idProperty;
    const byId = new Map(held.map((record) => [conditionValue(record.data[id]), record]));
    const merged = loaded.map((record) => {
      const key = conditionValue(record.data[id]);
      const mine = byId.get(key);
      if (!mine) return record;
      byId.delete(key);
      return mine;
    });
    return [...merged, ...byId.values()];
  }

  /** A stored row as a record held in memory. */
  protected recordFromRow(row: Record<string, unknown>): StoreRecord {
    return new StoreRecord(this.withDefaults({ ...row }), this, false);
  }

  /** Fills fields the data lacks with their defaults (a column added since the row was stored). */
  protected withDefaults(data: Record<string, unknown>): Record<string, unknown> {
    for (const field of this.definition.fields) {
      if (data[field.name] === undefined && 'defaultValue' in field) data[field.name] = field.defaultValue;
    }
    return data;
  }

  /** Writes every pending change: new records are inserted, changed ones updated, removed ones deleted. */
  sync(options: RecordCallbacks = {}): Promise<void> {
    const pending = this.records.filter((record) => record.phantom || record.dirty);
    return this.write(
      {
        inserts: pending.filter((record) => record.phantom),
        updates: pending.filter((record) => !record.phantom),
        deletes: this.removed.splice(0),
      },
      options,
    );
  }

  /** Saves the records (held by this store or not yet): inserts the new ones, updates the others. */
  persist(list: StoreRecord[], options: RecordCallbacks = {}): Promise<void> {
    for (const record of list) if (!this.records.includes(record)) this.add(record);
    return this.write(
      { inserts: list.filter((r) => r.phantom), updates: list.filter((r) => !r.phantom), deletes: [] },
      options,
    );
  }

  /** Deletes the records' rows and takes them out of memory, then runs the callbacks. */
  async eraseRecords(list: StoreRecord[], options: RecordCallbacks = {}): Promise<void> {
    for (const record of list) {
      const index = this.records.indexOf(record);
      if (index >= 0) this.records.splice(index, 1);
    }
    await this.write(
      { inserts: [], updates: [], deletes: list.filter((r) => !r.phantom) },
      options,
      'destroy',
    );
    for (const record of list) {
      record.erasedFrom = this;
      record.store = null;
    }
  }

  private async write(
    write: PendingWrite,
    options: RecordCallbacks,
    action?: RecordOperation['action'],
  ): Promise<void> {
    const records = [...write.inserts, ...write.updates, ...write.deletes];
    const kind = action ?? (write.inserts.length ? 'create' : 'update');
    const outcome: BackendOutcome =
      records.length === 0 ? { ok: true, value: undefined } : await this.writeRecords(write);
    if (outcome.ok) {
      for (const record of [...write.inserts, ...write.updates]) {
        record.phantom = false;
        record.dirty = false;
      }
    } else {
      this.log.error(`${this.storeId}: write failed: ${outcome.error}`);
    }
    const operation: RecordOperation = outcome.ok
      ? { action: kind, success: true }
      : {
          action: kind,
          success: false,
          error: outcome.error,
          ...(isDeviceFull(outcome.error) ? { deviceFull: true } : {}),
        };
    const subject = records.length === 1 ? records[0] : records;
    deliver(this.log, outcome.ok ? options.success : options.failure, options.scope, subject, operation);
    deliver(this.log, options.callback, options.scope, subject, operation, outcome.ok);
  }
}

/** Records kept only in memory (tables described with `useSQLite` false): nothing is stored. */
export class MemoryRecordStore extends RecordStore {
  protected async readRows(): Promise<BackendOutcome<Record<string, unknown>[]>> {
    return { ok: true, value: this.records.map((record) => record.data) };
  }

  protected async writeRecords(): Promise<BackendOutcome> {
    return { ok: true, value: undefined };
  }
}
