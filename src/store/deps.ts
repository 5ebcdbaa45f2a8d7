import type { Logger } from '../platform/log';
import type { ObjectDatabaseFactory } from '../platform/objectdb/definitions';
import type { SqlEngine } from '../platform/sql/definitions';
import type { SettingsStore } from '../platform/settings/definitions';
import type { StoreFeedback } from './feedback';
import type { RecordDefinition, TransactionRequest } from './types';

/** What the stores are built on. */
export interface StoreDeps {
  /** The SQL engine (SQL back-end and ad-hoc stores). */
  sql: SqlEngine;
  /** The object database (object-store back-end). */
  objectDb: ObjectDatabaseFactory;
  /** Key-value settings (table versions, the object database's version). */
  settings: SettingsStore;
  log: Logger;
  feedback: StoreFeedback;
  /** The boot setting `AppName`: the object database's version is kept under it + "_dbversion". */
  appName: string;
  /** The record definition of a table by name (for `insertRecord`'s `Entity`). */
  definitionOf?: (table: string) => RecordDefinition | undefined;
  /** The application-wide SQL store `_App.SQLStore` that `insertRecord` runs on. */
  applicationStore?: () => { dbTransaction(request: TransactionRequest): Promise<void> } | undefined;
  /** Called before each object written by a batch; throwing stands for the page dying there (tests). */
  beforeObjectWrite?: (record: Record<string, unknown>) => void;
  /** Timer for the delayed readiness flag; default the global one. */
  setTimeout?: (fn: () => void, ms: number) => unknown;
}
