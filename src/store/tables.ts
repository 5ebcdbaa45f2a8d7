// The local tables: the built-in ones, those the forms collection describes, and where their stores are found.
import type { StoreDeps } from './deps';
import { IndexedDBStore } from './indexedDbStore';
import { MemoryRecordStore, type RecordStore } from './records';
import { SqlStore } from './sqlStore';
import { isName } from './statements';
import type { FieldDefinition, RecordDefinition } from './types';
import { generateUUID } from './values';

/** A table store of either back-end, or a memory-only record store. */
export type AnyTableStore = SqlStore | IndexedDBStore | MemoryRecordStore;

const text = (...names: string[]): FieldDefinition[] => names.map((name) => ({ name, type: 'string' }));

/** `AppCache`: the forms collection and style sheet cache. */
export function appCacheDefinition(database: string): RecordDefinition {
  return {
    name: 'AppCache',
    idProperty: 'Id',
    generateId: generateUUID,
    table: { database, table: 'AppCache', version: 6 },
    // CacheDigest holds the SHA-256 of CacheValue: a cached script is run only when it still matches.
    fields: text('Id', 'AppKey', 'CacheKey', 'CacheValue', 'UpdatedDateTime', 'CacheDigest'),
  };
}

/** `QueueItem`: records waiting to be sent. */
export function queueItemDefinition(database: string): RecordDefinition {
  return {
    name: 'QueueItem',
    idProperty: 'id',
    generateId: generateUUID,
    table: { database, table: 'QueueItem', version: 0.1 },
    fields: [
      ...text(
        'id',
        'Entity',
        'EntityIDField',
        'EntityID',
        'ParentEntity',
        'ParentEntityIDField',
        'ParentEntityID',
      ),
      { name: 'SyncTimestamp', type: 'date' },
      ...text('RequestData', 'ResponseData', 'AppToken', 'UserID'),
    ],
  };
}

/** `DocTypeQuestion`: the questions of every downloaded questionnaire. */
export function docTypeQuestionDefinition(database: string): RecordDefinition {
  const real = (name: string): FieldDefinition => ({ name, type: 'float' });
  return {
    name: 'DocTypeQuestion',
    idProperty: 'id',
    generateId: generateUUID,
    table: { database, table: 'DocTypeQuestion' },
    fields: [
      ...text(
        'id',
        'DocTypeQuestionGroupID',
        'DocTypeName',
        'DocTypeKey',
        'DocTypeID',
        'QuestionGroupLabel',
        'FieldLabel',
        'FieldType',
        'FieldKey',
        'Javascript',
        'Context',
        'HelpText',
        'DocTypeContext',
      ),
      real('QuestionSequenceNumber'),
      ...text(
        'DefaultValue',
        'QuestionID',
        'QuestionGroupID',
        'GroupKey',
        'UserRoleID',
        'UpdatedByUserID',
        'QuestionUpdatedDatetime',
        'QuestionGroupUpdatedDatetime',
        'DocTypeUpdatedDatetime',
        'UserRoleDocTypeUpdateDatetime',
        'QuestionGroupQuestionUpdatedDatetime',
      ),
      real('DocTypeSequenceNumber'),
      real('QuestionGroupSequenceNumber'),
      ...text('QuestionGroupQuestionIsDeleted', 'LabelPosition'),
      { name: 'SyncStatus', type: 'int', defaultValue: 0 },
      ...text('IsRequired', 'DocTypeVersion'),
    ],
  };
}

/** A table described by a page script for `initStores`. */
export interface TableDescription {
  name: string;
  /** Column names (text fields, empty default) or whole field records. */
  columns?: (string | FieldDefinition)[];
  /** false: the records are kept in memory only. */
  useSQLite?: boolean;
}

/** Settings of one table store. */
export interface TableStoreOptions {
  pageSize?: number;
  /** The readiness flag's first value; default per the back-end switch. */
  modelUpdated?: boolean;
  /** false: a memory-only record store. Default true. */
  stored?: boolean;
  /** true: the rows are read when `loadDeferred` or a reader (`whenLoaded`) asks, not at creation. */
  deferLoad?: boolean;
}

/** A store just made, and the end of its first load (with the SQL back-end's schema check). */
export interface CreatedStore<T extends AnyTableStore = AnyTableStore> {
  store: T;
  ready: Promise<void>;
}

/**
 * Creates the table stores, registers them by store id and keeps their record definitions.
 * Page scripts find a store with `_App.getStore(storeId)`; components with `lookup`.
 */
export class StoreRegistry {
  private stores = new Map<string, AnyTableStore>();
  private definitions = new Map<string, RecordDefinition>();
  private deferred: AnyTableStore[] = [];

  constructor(
    private deps: StoreDeps,
    private options: {
      /** The boot setting `DatabaseName`. */
      databaseName: string;
      /** true: table stores use the object-store back-end. */
      objectStore: boolean;
      /** The boot switch `useIndexDB`: the first value of `modelUpdated`. */
      useIndexDB: boolean;
    },
  ) {}

  /** The store registered under the id, or undefined. */
  lookup(storeId: string): AnyTableStore | undefined {
    return this.stores.get(storeId);
  }

  /** The record definition of a table, or undefined. */
  definitionOf(name: string): RecordDefinition | undefined {
    return this.definitions.get(name);
  }

  /** Ids of the stores registered now. */
  storeIds(): string[] {
    return [...this.stores.keys()];
  }

  /** Creates, registers and loads the store of a table, with the back-end the switches choose. */
  createTableStore(definition: RecordDefinition, options: TableStoreOptions = {}): CreatedStore {
    const previous = this.stores.get(definition.name);
    if (previous && previous instanceof SqlStore) void previous.close();
    // A definition given again under the same name replaces the earlier one and its store.
    this.definitions.set(definition.name, definition);
    const settings = {
      storeId: definition.name,
      definition,
      pageSize: options.pageSize ?? 50,
      useModel: true,
      modelUpdated: options.modelUpdated ?? this.options.useIndexDB,
    };
    let store: AnyTableStore;
    let ready: Promise<void>;
    const load = (target: AnyTableStore) => {
      if (!options.deferLoad) return target.load();
      target.deferFirstLoad();
      this.deferred.push(target);
      return Promise.resolve();
    };
    if (options.stored === false || !definition.table) {
      store = new MemoryRecordStore(settings, this.deps.log);
      ready = load(store);
    } else if (this.options.objectStore) {
      const objectStore = new IndexedDBStore(settings, this.deps);
      store = objectStore;
      // The database is opened now either way, while start-up still waits on the network.
      ready = objectStore.createTable({}).then(() => load(objectStore));
    } else {
      store = new SqlStore(settings, this.deps);
      ready = load(store);
    }
    this.stores.set(definition.name, store);
    return { store, ready };
  }

  /**
   * Creates `AppCache`, `QueueItem` and `DocTypeQuestion`, in that order. `AppCache` loads at once;
   * the other two, which grow with the questionnaires and the queue, read their rows when
   * `loadDeferred` runs (after the first page) or a reader asks with `whenLoaded`. Resolves when
   * `AppCache` has loaded and the others exist.
   */
  loadDefaultClasses(): Promise<void> {
    const database = this.options.databaseName;
    const ready = [
      this.createTableStore(appCacheDefinition(database)).ready,
      this.createTableStore(queueItemDefinition(database), { deferLoad: true }).ready,
      this.createTableStore(docTypeQuestionDefinition(database), { deferLoad: true }).ready,
    ];
    return Promise.all(ready).then(() => undefined);
  }

  /** Starts every load put off so far; resolves when they have finished. */
  loadDeferred(): Promise<void> {
    const stores = this.deferred.splice(0);
    return Promise.all(stores.map((store) => store.whenLoaded())).then(() => undefined);
  }

  /** The script-facing `initStores`: defines and creates the stores of the described tables. */
  initStores(tables: TableDescription[], databaseName?: string): Promise<void> {
    const loads: Promise<void>[] = [];
    for (const table of tables ?? []) {
      if (!table || !isName(table.name)) {
        this.deps.log.error(
          `initStores: "${String(table?.name)}" cannot be a table name; the table is left out.`,
        );
        continue;
      }
      const fields = (table.columns ?? []).map((column) =>
        typeof column === 'string' ? { name: column, type: 'string', defaultValue: '' } : column,
      );
      const bad = fields.find((field) => !isName(field?.name));
      if (bad) {
        this.deps.log.error(
          `initStores: "${String(bad?.name)}" of ${table.name} cannot be a column name; the table is left out.`,
        );
        continue;
      }
      const stored = table.useSQLite === true;
      const definition: RecordDefinition = {
        name: table.name,
        idProperty: 'recordId',
        generateId: generateUUID,
        fields,
        table: stored
          ? { database: databaseName || this.options.databaseName, table: table.name, version: 1.6 }
          : undefined,
      };
      const { store, ready } = this.createTableStore(definition, { pageSize: 2000, stored });
      // The extra load after creation; its failure is of no concern here.
      loads.push(ready.then(() => (store as RecordStore).load()).catch(() => undefined));
    }
    return Promise.all(loads).then(() => undefined);
  }
}
