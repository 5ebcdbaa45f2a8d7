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

type Row = Record<string, unknown>;
/** A row as the store holds it: its members as given, until something asks for its record. */
type Slot = Row | DataRecord;

const dataOf = (slot: Slot): Row => (slot instanceof DataRecord ? slot.data : slot);

/**
 * What views of a store listen for: the rows changed. Unlike "refresh", it carries no list of
 * records, which a store of 100,000 rows would have to make for it.
 */
export const ROWS_CHANGED = 'x-rowschanged';

/** Settings of a store. */
export interface StoreConfig {
  /** Member names of the rows (strings, or records with a `name`). */
  fields?: (string | { name: string })[];
  /** The first rows. */
  data?: Row[];
  /** The member whose value groups the rows. */
  groupField?: string;
  /** Gives each row its group name (wins over `groupField`). */
  grouper?: { groupFn: (record: DataRecord) => string } | ((record: DataRecord) => string);
  /** Gives each row its group name from its members (wins over both): no record is made for it. */
  rowGrouper?: (data: Row) => string;
}

/** A group of rows for views that show headers. */
export interface RecordGroup {
  name: string;
  children: DataRecord[];
}

/**
 * The drawn order of grouped rows: group names in order of first appearance, where each group starts
 * among the rows, and the rows' positions in that order (absent when the rows already come group by
 * group, as they mostly do: then the order is the rows' own).
 */
export interface GroupLayout {
  names: string[];
  /** `starts[g]`: how many rows come before group `g`'s first. */
  starts: number[];
  order: Int32Array | undefined;
}

/**
 * An ordered list of rows with events, for lists, data views and select fields.
 *
 * Rows are held as given (copied into a record only when something asks for one), so that a long
 * list costs little more than its rows: a record per row made a list of 100,000 rows weigh 13 MB.
 */
export class Store extends Observable {
  private fields: string[];
  private all: Slot[] = [];
  /** Rows kept by a filter: always records, as the filter function was given them. */
  private visible: DataRecord[] | undefined;
  private groupFn: ((record: DataRecord) => string) | undefined;
  private rowGroupFn: ((data: Row) => string) | undefined;
  private destroyed = false;
  /** Marks stores apart from plain lists. */
  readonly isStore = true;

  constructor(config: StoreConfig = {}) {
    super();
    this.fields = (config.fields ?? []).map((f) => (typeof f === 'string' ? f : f.name));
    if (config.rowGrouper) this.rowGroupFn = config.rowGrouper;
    else if (config.grouper)
      this.groupFn = typeof config.grouper === 'function' ? config.grouper : config.grouper.groupFn;
    else if (config.groupField) {
      const field = config.groupField;
      this.rowGroupFn = (data) => String(data[field] ?? '');
    }
    if (config.data) this.setData(config.data, true);
  }

  private slot(row: Row | DataRecord | null | undefined): Slot {
    if (row instanceof DataRecord) {
      row.store = this;
      return row;
    }
    return row ?? {};
  }

  /** The record of a row held as given, made now (and kept in its place, so that it stays the same). */
  private recordIn(list: Slot[], index: number): DataRecord | undefined {
    const slot = list[index];
    if (slot === undefined || slot instanceof DataRecord) return slot;
    const record = new DataRecord({ ...slot });
    record.store = this;
    list[index] = record;
    return record;
  }

  /** Tells views, then listeners of "refresh" (whose list of records is made only for them). */
  private changed(): void {
    this.fireEvent(ROWS_CHANGED, this);
    if (this.hasListener('refresh')) this.fireEvent('refresh', this, this.getData());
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
  setData(rows: (Row | DataRecord)[] | null | undefined, silent = false): this {
    this.all = (rows ?? []).map((r) => this.slot(r));
    this.visible = undefined;
    if (!silent) this.changed();
    return this;
  }

  /** Adds rows at the end; returns their records. */
  add(rows: Row | DataRecord | (Row | DataRecord)[]): DataRecord[] {
    const index = this.all.length;
    for (const r of Array.isArray(rows) ? rows : [rows]) this.all.push(this.slot(r));
    const list: DataRecord[] = [];
    for (let i = index; i < this.all.length; i++) list.push(this.recordIn(this.all, i)!);
    this.visible = undefined;
    this.fireEvent(ROWS_CHANGED, this);
    this.fireEvent('add', this, list, index);
    return list;
  }

  /** Removes one record. */
  remove(record: DataRecord): void {
    const i = this.all.indexOf(record);
    if (i < 0) return;
    this.all.splice(i, 1);
    this.visible = undefined;
    this.fireEvent(ROWS_CHANGED, this);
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
    this.fireEvent(ROWS_CHANGED, this);
    this.fireEvent('refresh', this, []);
  }

  private rows(): Slot[] {
    return this.visible ?? this.all;
  }

  /** Number of rows (after a filter). */
  getCount(): number {
    return this.rows().length;
  }

  /** The record at a position. */
  getAt(index: number): DataRecord | undefined {
    return this.recordIn(this.rows(), index);
  }

  /** The members of the row at a position, without making its record (for views that draw rows). */
  dataAt(index: number): Row | undefined {
    const slot = this.rows()[index];
    return slot === undefined ? undefined : dataOf(slot);
  }

  /** The records from `start` to `end` inclusive (all without arguments). */
  getRange(start = 0, end?: number): DataRecord[] {
    const rows = this.rows();
    const last = Math.min(rows.length - 1, end === undefined ? rows.length - 1 : end);
    const out: DataRecord[] = [];
    for (let i = Math.max(0, start); i <= last; i++) out.push(this.recordIn(rows, i)!);
    return out;
  }

  /** All records (after a filter). */
  getData(): DataRecord[] {
    return this.getRange();
  }

  /** Calls the function for each record; false stops. */
  each(fn: (record: DataRecord, index: number) => unknown): void {
    const rows = this.rows();
    for (let i = 0; i < rows.length; i++) if (fn(this.recordIn(rows, i)!, i) === false) break;
  }

  /** The position of a record, or -1. */
  indexOf(record: DataRecord): number {
    return this.rows().indexOf(record);
  }

  /** The record with this identity. */
  getById(id: string | number): DataRecord | undefined {
    const wanted = String(id);
    const i = this.all.findIndex((slot) => {
      if (slot instanceof DataRecord) return slot.id === wanted;
      // A row without an `id` gets its made-up identity with its record.
      return slot.id !== undefined && slot.id !== null && String(slot.id) === wanted;
    });
    return i < 0 ? undefined : this.recordIn(this.all, i);
  }

  /** The first record whose member equals the value (compared as text). */
  findRecord(field: string, value: unknown): DataRecord | undefined {
    const i = this.find(field, value);
    return i < 0 ? undefined : this.getAt(i);
  }

  /** The position of the first record whose member equals the value, or -1. */
  find(field: string, value: unknown): number {
    const wanted = String(value);
    return this.rows().findIndex((slot) => String(dataOf(slot)[field]) === wanted);
  }

  /** Keeps only the records the function accepts, until `clearFilter`. */
  filterBy(fn: (record: DataRecord) => boolean): void {
    const kept: DataRecord[] = [];
    for (let i = 0; i < this.all.length; i++) {
      const record = this.recordIn(this.all, i)!;
      if (fn(record)) kept.push(record);
    }
    this.visible = kept;
    this.changed();
  }

  /**
   * Keeps only the rows whose members the function accepts, as `filterBy` does, making records for
   * those alone: a filter by record over 100,000 rows made 100,000 records at the first key typed.
   */
  filterRows(fn: (data: Record<string, unknown>) => boolean): void {
    const kept: DataRecord[] = [];
    for (let i = 0; i < this.all.length; i++)
      if (fn(dataOf(this.all[i]))) kept.push(this.recordIn(this.all, i)!);
    this.visible = kept;
    this.changed();
  }

  /** Shows all records again. */
  clearFilter(): void {
    this.visible = undefined;
    this.changed();
  }

  /** Sorts by a member (or a comparison), ascending unless `direction` is "DESC". */
  sort(by: string | ((a: DataRecord, b: DataRecord) => number), direction: 'ASC' | 'DESC' = 'ASC'): void {
    const sign = direction === 'DESC' ? -1 : 1;
    if (typeof by === 'function') {
      const records = this.recordsOf(this.all);
      this.all = records.sort((a, b) => sign * by(a, b));
    } else {
      const text = (slot: Slot) => String(dataOf(slot)[by] ?? '');
      this.all.sort((a, b) => sign * text(a).localeCompare(text(b), undefined, { numeric: true }));
    }
    this.visible = undefined;
    this.changed();
  }

  private recordsOf(list: Slot[]): DataRecord[] {
    for (let i = 0; i < list.length; i++) this.recordIn(list, i);
    return list as DataRecord[];
  }

  /** Groups rows by a function of the record (none removes grouping). */
  setGrouper(fn: ((record: DataRecord) => string) | undefined): void {
    this.groupFn = fn;
    this.rowGroupFn = undefined;
    this.changed();
  }

  /** Whether the rows are grouped. */
  isGrouped(): boolean {
    return this.groupFn !== undefined || this.rowGroupFn !== undefined;
  }

  private groupNameAt(rows: Slot[], index: number): string {
    if (this.rowGroupFn) return this.rowGroupFn(dataOf(rows[index]));
    return this.groupFn!(this.recordIn(rows, index)!);
  }

  /** The groups in order of first appearance. */
  getGroups(): RecordGroup[] {
    if (!this.isGrouped()) return [{ name: '', children: this.getData() }];
    const groups = new Map<string, DataRecord[]>();
    const rows = this.rows();
    for (let i = 0; i < rows.length; i++) {
      const name = this.groupNameAt(rows, i);
      const record = this.recordIn(rows, i)!;
      const list = groups.get(name);
      if (list) list.push(record);
      else groups.set(name, [record]);
    }
    return [...groups].map(([name, children]) => ({ name, children }));
  }

  /** The groups as positions of rows, for views that draw grouped rows without their records. */
  groupLayout(): GroupLayout {
    const rows = this.rows();
    const names: string[] = [];
    const ids = new Map<string, number>();
    const groupOf = new Int32Array(rows.length);
    const counts: number[] = [];
    let inOrder = true;
    for (let i = 0; i < rows.length; i++) {
      const name = this.isGrouped() ? this.groupNameAt(rows, i) : '';
      let id = ids.get(name);
      if (id === undefined) {
        id = names.length;
        ids.set(name, id);
        names.push(name);
        counts.push(0);
      }
      counts[id]++;
      if (i > 0 && id < groupOf[i - 1]) inOrder = false;
      groupOf[i] = id;
    }
    const starts: number[] = [];
    let total = 0;
    for (const count of counts) {
      starts.push(total);
      total += count;
    }
    if (inOrder) return { names, starts, order: undefined };
    const next = [...starts];
    const order = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) order[next[groupOf[i]]++] = i;
    return { names, starts, order };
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
