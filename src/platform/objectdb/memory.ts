// An object database in memory, for Node tests: each factory is a fresh, empty "browser profile".
import { IDBFactory } from 'fake-indexeddb';
import type { ObjectDatabaseFactory } from './definitions';

/** A new, empty object database in memory. */
export function memoryObjectDatabase(): ObjectDatabaseFactory {
  return new IDBFactory();
}
