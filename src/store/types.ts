import type { ScriptFunction } from '../shared/scriptFunction';
/** One element of a `where` list. */
export interface WhereCondition {
  /** Column name; must be a column of the table. */
  property: string;
  /** Compared as text. */
  value?: string | number | null;
  /** false: the column contains the value (a pattern match); default true. */
  exactMatch?: boolean | null;
  /** false: the test is negated; default true. */
  equalTo?: boolean | null;
  /** false: joined to the conditions before it with OR instead of AND; default true. */
  grouped?: boolean | null;
  /** When present at all: true tests IS NULL, any other value IS NOT NULL. */
  isNull?: unknown;
}

/** A sort entry; `direction` is "ASC" or "DESC" in any case, default "ASC". */
export interface Sorter {
  property: string;
  direction?: string;
}

/** The result of every statement of the SQL back-end. */
export interface StoreResult {
  Success: boolean;
  /** Empty on success; the failure text otherwise. */
  Message: string;
  /** Rows changed (success only). */
  rowsAffected?: number;
  /** Rows returned, each a record of column name to value; empty on failure. */
  Data: Record<string, unknown>[];
  /** Set on failures of request building ("SQLITE Select", ...). */
  title?: string;
}

/** The database's error record, as `saveRecords` hands it on. */
export interface DatabaseError {
  code: number;
  message: string;
}

/** One element of the failure list of the write batches. */
export interface FailureEntry {
  /** The statement that failed; absent for a failure of the whole transaction. */
  query?: string;
  /** The database's message (for `saveRecords`, its error record). */
  error: string | DatabaseError;
}

/** A callback of a request; run with the request's `scope` as `this` when one is given. */
export type StoreCallback = ScriptFunction;

/** Fields every request may hold. */
export interface RequestBase {
  scope?: unknown;
  success?: StoreCallback;
  failure?: StoreCallback;
  callback?: StoreCallback;
}

/** `select2` request. */
export interface SelectRequest extends RequestBase {
  where?: WhereCondition[];
  columns?: string[];
  distinctSelect?: boolean;
  sorters?: Sorter[];
  limit?: number | string;
}

/** `delete2` request. */
export interface DeleteRequest extends RequestBase {
  where?: WhereCondition[];
}

/** `saveBatch` request: update by `primaryKeys`, insert the misses. */
export interface SaveBatchRequest extends RequestBase {
  records?: Record<string, unknown>[];
  primaryKeys?: string[];
  /** Fields left out of the UPDATE (compared without regard to case). */
  ignoreOnUpdate?: string[];
}

/** `replaceBatch` request: the rows of `where` give way to `records`, saved by `primaryKeys`. */
export interface ReplaceBatchRequest extends SaveBatchRequest {
  where?: WhereCondition[];
}

/** `updateCreate` request. */
export interface UpdateCreateRequest extends RequestBase {
  data?: Record<string, unknown> | null;
  primaryKeys?: string[];
}

/** `saveRecords` request. */
export interface SaveRecordsRequest extends RequestBase {
  records?: Record<string, unknown>[];
  /** Key column to the record field that holds its value. */
  updateBy?: Record<string, string>;
}

/** `saveRecord` request. */
export interface SaveRecordRequest extends RequestBase {
  data?: Record<string, unknown>;
  where?: WhereCondition[];
}

/** `updateRecord` request. */
export interface UpdateRecordRequest extends RequestBase {
  data?: Record<string, unknown>;
  where?: WhereCondition[];
}

/** `insertRecord` request. */
export interface InsertRecordRequest extends RequestBase {
  /** The table written to (not necessarily the store's own). */
  Entity?: string;
  data?: Record<string, unknown>;
}

/** `deleteRecord` and `selectCount` request: a map of column to value, joined by AND. */
export interface MapConditionRequest extends RequestBase {
  where?: Record<string, unknown>;
}

/** `dbTransaction` request. */
export interface TransactionRequest extends RequestBase {
  /** One statement, run as written. */
  strQuery: string;
  /** Bound to the statement's placeholders in order. */
  params?: unknown[];
}

/** Field types of record definitions; other names are taken as untyped. */
export type FieldType = 'string' | 'int' | 'float' | 'date' | 'auto';

/** One field of a record definition. */
export interface FieldDefinition {
  name: string;
  /** "string", "int", "float", "date" or "auto" (untyped, the default). */
  type?: FieldType | string;
  /** Value of a new record that does not set the field. */
  defaultValue?: unknown;
  [option: string]: unknown;
}

/** The table handle of a record definition. */
export interface TableDefinition {
  /** Database name. */
  database: string;
  /** Table name: the record definition's name. */
  table: string;
  /** Written to the settings after a schema rebuild; read by nothing. */
  version?: number | string;
}

/** A record definition: the fields of a table and how new ids are made. */
export interface RecordDefinition {
  name: string;
  /** The id field; it is also a column. */
  idProperty: string;
  fields: FieldDefinition[];
  /** Makes the id of a new record. */
  generateId: () => string;
  /** Absent for records kept only in memory. */
  table?: TableDefinition;
}
