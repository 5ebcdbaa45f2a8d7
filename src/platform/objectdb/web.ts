/*
 * Hands out the given window's `indexedDB`, by default the page's own.
 */
import type { ObjectDatabaseFactory } from './definitions';

/** The browser's IndexedDB. */
export function webObjectDatabase(win: { indexedDB: IDBFactory } = window): ObjectDatabaseFactory {
  return win.indexedDB;
}
