// An object database in memory, for Node tests: each factory is a fresh, empty "browser profile".
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { ObjectDatabaseFactory } from './definitions';

/** A new, empty object database in memory. */
export function memoryObjectDatabase(): ObjectDatabaseFactory {
  // Key ranges are a global of the browser; Node has none, and the memory database needs its own.
  (globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange;
  return new IDBFactory();
}
