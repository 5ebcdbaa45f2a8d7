// Messages between the page and the SQLite worker.
import type {
  PlannedStatement,
  SqlStorageStatus,
  TransactionOptions,
  TransactionResult,
} from './definitions';

/** A request from the page; `id` pairs it with its reply. */
export type WorkerRequest =
  | {
      id: number;
      kind: 'start';
      lockWaitMs: number;
      /** 'indexeddb' skips the file system (tests of the fallback); default: the best there is. */
      medium?: 'indexeddb';
    }
  | { id: number; kind: 'open'; name: string }
  | {
      id: number;
      kind: 'transaction';
      name: string;
      statements: PlannedStatement[];
      options?: TransactionOptions;
    }
  | { id: number; kind: 'close'; name: string };

/** The worker's reply to the request with the same `id`. */
export type WorkerReply =
  | { id: number; kind: 'started'; status: SqlStorageStatus }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'transaction'; result: TransactionResult }
  /** A piece of the rows of a packed query of the transaction `id`, ahead of its reply. */
  | { id: number; kind: 'rows'; run: number; text: string; blobs: boolean; columns: string[] }
  | { id: number; kind: 'error'; message: string };

/** How long a new page waits for the lock that a page being reloaded or closed still holds. */
export const LOCK_WAIT_MS = 4000;

/** Name of the Web Lock held by the tab that owns the database files. */
export const DATABASE_LOCK = 'fieldforms-sqlite';

/** Shown when another tab already holds the database. */
export const SECOND_TAB_MESSAGE =
  'The local database is open in another tab or window of this application. ' +
  'Close the other one and reload this page; until then nothing can be saved here.';
