import { Observable } from '../shared/observable';

let nextRecordId = 0;

/** One row of a store: its members in `data`, read with `get`. */
export class DataRecord {
  /** The record's identity within the store. */
  readonly id: string;
  /** The store holding the record, when there is one. */
  store: Store | undefined;

  constructor(
    /** The row's members. */
    readonly data: Record<string, unknown>,
  ) {
    this.id = data.id !== undefined && data.id !== null ? String(data.id) : `x-record-${++nextRecordId}`;
  }

  /** A member's value. */
  get(name: string): unknown {
    return this.data[name];
  }

  /** Changes a member; the store tells its views. */
  set(name: string | Record<string, unknown>, value?: unknown): void {
    if (typeof name === 'object') Object.assign(this.data, name);
    else this.data[name] = value;
    this.store?.fireEvent('updaterecord', this.store, this);
  }

  /** The row's members (the same record, not a copy). */
  getData(): Record<string, unknown> {
    return this.data;
  }
}

/** Settings of a store. */
export interface StoreConfig {
  /** Member names of the rows (strings, or records with a `name`). */
  fields?: (string | { name: string })[];
  /** The first rows. */
  data?: Record<string, unknown>[];
  /** The member whose value groups the rows. */
  groupField?: string;
  /** Gives each row its group name (wins over `groupField`). */
  grouper?: { groupFn: (record: DataRecord) => string } | ((record: DataRecord) => string);
}

/** A group of rows for views that show headers. */
export interface RecordGroup {
  name: string;
  children: DataRecord[];
}

/** An ordered list of rows with events, for lists, data views and select fields. */
export class Store extends Observable {
  private fields: string[];
  private all: DataRecord[] = [];
  private visible: DataRecord[] | undefined;
  private groupFn: ((record: DataRecord) => string) | undefined;
  private destroyed = false;
  /** Marks stores apart from plain lists. */
  readonly isStore = true;

  constructor(config: StoreConfig = {}) {
    super();
    this.fields = (config.fields ?? []).map((f) => (typeof f === 'string' ? f : f.name));
    if (config.grouper)
      this.groupFn = typeof config.grouper === 'function' ? config.grouper : config.grouper.groupFn;
    else if (config.groupField) {
      const field = config.groupField;
      this.groupFn = (r) => String(r.get(field) ?? '');
    }
    if (config.data) this.setData(config.data, true);
  }

  private wrap(row: Record<string, unknown> | DataRecord): DataRecord {
    const record = row instanceof DataRecord ? row : new DataRecord({ ...(row ?? {}) });
    record.store = this;
    return record;
  }

  /** The member names of the rows. */
  getFields(): string[] {
    return [...this.fields];
  }

  /** Replaces the member names. */
  setFields(fields: (string | { name: string })[]): void {
    this.fields = fields.map((f) => (typeof f === 'string' ? f : f.name));
  }

  /** Replaces all rows. */
  setData(rows: (Record<string, unknown> | DataRecord)[] | null | undefined, silent = false): this {
    this.all = (rows ?? []).map((r) => this.wrap(r));
    this.visible = undefined;
    if (!silent) this.fireEvent('refresh', this, this.all);
    return this;
  }

  /** Adds rows at the end; returns their records. */
  add(rows: Record<string, unknown> | DataRecord | (Record<string, unknown> | DataRecord)[]): DataRecord[] {
    const list = (Array.isArray(rows) ? rows : [rows]).map((r) => this.wrap(r));
    const index = this.all.length;
    this.all.push(...list);
    this.visible = undefined;
    this.fireEvent('add', this, list, index);
    return list;
  }

  /** Removes one record. */
  remove(record: DataRecord): void {
    const i = this.all.indexOf(record);
    if (i < 0) return;
    this.all.splice(i, 1);
    this.visible = undefined;
    this.fireEvent('remove', this, [record], i);
  }

  /** Removes the record at a position. */
  removeAt(index: number): void {
    const record = this.getAt(index);
    if (record) this.remove(record);
  }

  /** Removes every row. */
  removeAll(): void {
    this.all = [];
    this.visible = undefined;
    this.fireEvent('clear', this);
    this.fireEvent('refresh', this, []);
  }

  private rows(): DataRecord[] {
    return this.visible ?? this.all;
  }

  /** Number of rows (after a filter). */
  getCount(): number {
    return this.rows().length;
  }

  /** The record at a position. */
  getAt(index: number): DataRecord | undefined {
    return this.rows()[index];
  }

  /** The records from `start` to `end` inclusive (all without arguments). */
  getRange(start = 0, end?: number): DataRecord[] {
    return this.rows().slice(start, end === undefined ? undefined : end + 1);
  }

  /** All records (after a filter). */
  getData(): DataRecord[] {
    return [...this.rows()];
  }

  /** Calls the function for each record; false stops. */
  each(fn: (record: DataRecord, index: number) => unknown): void {
    const rows = this.rows();
    for (let i = 0; i < rows.length; i++) if (fn(rows[i], i) === false) break;
  }

  /** The position of a record, or -1. */
  indexOf(record: DataRecord): number {
    return this.rows().indexOf(record);
  }

  /** The record with this identity. */
  getById(id: string | number): DataRecord | undefined {
    return this.all.find((r) => r.id === String(id));
  }

  /** The first record whose member equals the value (compared as text). */
  findRecord(field: string, value: unknown): DataRecord | undefined {
    return this.rows().find((r) => String(r.get(field)) === String(value));
  }

  /** The position of the first record whose member equals the value, or -1. */
  find(field: string, value: unknown): number {
    return this.rows().findIndex((r) => String(r.get(field)) === String(value));
  }

  /** Keeps only the records the function accepts, until `clearFilter`. */
  filterBy(fn: (record: DataRecord) => boolean): void {
    this.visible = this.all.filter(fn);
    this.fireEvent('refresh', this, this.visible);
  }

  /** Shows all records again. */
  clearFilter(): void {
    this.visible = undefined;
    this.fireEvent('refresh', this, this.all);
  }

  /** Sorts by a member (or a comparison), ascending unless `direction` is "DESC". */
  sort(by: string | ((a: DataRecord, b: DataRecord) => number), direction: 'ASC' | 'DESC' = 'ASC'): void {
    const cmp =
      typeof by === 'function'
        ? by
        : (a: DataRecord, b: DataRecord) =>
            String(a.get(by) ?? '').localeCompare(String(b.get(by) ?? ''), undefined, { numeric: true });
    this.all.sort((a, b) => (direction === 'DESC' ? -cmp(a, b) : cmp(a, b)));
    this.visible = undefined;
    this.fireEvent('refresh', this, this.all);
  }

  /** Groups rows by a function of the record (none removes grouping). */
  setGrouper(fn: ((record: DataRecord) => string) | undefined): void {
    this.groupFn = fn;
    this.fireEvent('refresh', this, this.rows());
  }

  /** Whether the rows are grouped. */
  isGrouped(): boolean {
    return this.groupFn !== undefined;
  }

  /** The groups in order of first appearance. */
  getGroups(): RecordGroup[] {
    if (!this.groupFn) return [{ name: '', children: this.getData() }];
    const groups = new Map<string, DataRecord[]>();
    for (const r of this.rows()) {
      const name = this.groupFn(r);
      const list = groups.get(name);
      if (list) list.push(r);
      else groups.set(name, [r]);
    }
    return [...groups].map(([name, children]) => ({ name, children }));
  }

  /** Forgets rows and listeners. */
  destroy(): void {
    this.destroyed = true;
    this.all = [];
    this.visible = undefined;
    this.fireEvent('destroy', this);
    this.clearListeners();
  }

  /** Whether `destroy` ran. */
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** A store from a store, a list of rows, or nothing. */
export function toStore(value: unknown): Store {
  if (value instanceof Store) return value;
  if (Array.isArray(value)) return new Store({ data: value });
  if (value && typeof value === 'object' && Array.isArray((value as StoreConfig).data))
    return new Store(value as StoreConfig);
  return new Store();
}
