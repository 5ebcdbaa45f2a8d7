/**
 * The object database: versioned databases of object stores with indexes and cursors. It is the
 * standard IndexedDB factory interface, so the browser's `indexedDB` and a memory implementation
 * for Node tests both serve. Requests answer through their events; nothing here is promise-based.
 */
export type ObjectDatabaseFactory = Pick<IDBFactory, 'open' | 'deleteDatabase' | 'databases'>;
