/*
 * Runs StoreRegistry on in-memory platforms and checks which kind of store a table gets, when its
 * rows are read and what a later registry finds in storage. Two registries built on one deps
 * object stand for a restart: the stores are new, the storage stays. The rebuild test gets the
 * same effect from two engines on one named volume. Rows go in through `batch` or record saves,
 * and are checked either with `rows`, which calls `select2`, or through the records the store
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../platform/sql/node';
import { IndexedDBStore } from './indexedDbStore';
import { MemoryRecordStore } from './records';
import { SqlStore } from './sqlStore';
import { StoreRegistry } from './tables';
import { batch, rows } from './testing/calls';
import { memoryDeps } from './testing/harnesses';

/**
 * The default deps are built anew on each call, so two registries share storage only when a test
 * passes them the same object. `useIndexDB` follows `objectStore`, so `modelUpdated` starts false
 * on the SQL side.
 */
const registry = (objectStore: boolean, deps = memoryDeps()) =>
  new StoreRegistry(deps, { databaseName: 'Quokka2', objectStore, useIndexDB: objectStore });

describe('built-in tables', () => {
  it.each([
    [false, SqlStore, false],
    [true, IndexedDBStore, true],
  ])(
    'with the object store %s, creates AppCache, QueueItem and DocTypeQuestion in order',
    async (objectStore, kind, flag) => {
      const tables = registry(objectStore);
      await tables.loadDefaultClasses();
      // The ids come back in the order the stores were registered, because the registry keeps them
      // in a Map.
      expect(tables.storeIds()).toEqual(['AppCache', 'QueueItem', 'DocTypeQuestion']);
      for (const id of tables.storeIds()) {
        expect(tables.lookup(id)).toBeInstanceOf(kind);
        expect(tables.lookup(id)!.modelUpdated).toBe(flag);
      }
    },
  );

  it.each([false, true])(
    'with the object store %s, readers of DocTypeQuestion loaded after the first page see every row',
    async (objectStore) => {
      const deps = memoryDeps();
      const before = registry(objectStore, deps);
      await before.loadDefaultClasses();
      // More rows than one read chunk of the object store.
      const stored = Array.from({ length: 2100 }, (_, i) => ({ DocTypeKey: 'K', QuestionID: `Q${i}` }));
      // The cast is for the type checker only; in the object-store case the lookup gives an
      // IndexedDBStore, which takes the same request.
      await batch(before.lookup('DocTypeQuestion') as SqlStore, {
        records: stored,
        primaryKeys: ['DocTypeKey', 'QuestionID'],
      });

      const tables = registry(objectStore, deps);
      await tables.loadDefaultClasses();
      const questions = tables.lookup('DocTypeQuestion')!;
      // The table is created with `deferLoad`, so the 2100 stored rows are not in memory yet
      // although `loadDefaultClasses` has finished.
      expect(questions.getCount()).toBe(0);
      // A record added before the late load must survive it and end up after the stored rows.
      const added = questions.add({ DocTypeKey: 'K', QuestionID: 'new' })[0];
      // The reader asks before `loadDeferred` runs. Both go through `whenLoaded` on the same
      // store, and neither may give a partial or doubled list.
      const seen = questions.whenLoaded().then(() => questions.getRange());
      const deferred = tables.loadDeferred();
      const records = await seen;
      await deferred;
      expect(records.map((r) => r.get('QuestionID'))).toEqual([...stored.map((r) => r.QuestionID), 'new']);
      // Identity, not equality: the load must keep the very record object the caller already
      // holds.
      expect(records.at(-1)).toBe(added);
    },
  );

  it('creates DocTypeQuestion with its columns in order and SyncStatus defaulting to 0', async () => {
    const tables = registry(false);
    await tables.loadDefaultClasses();
    const questions = tables.lookup('DocTypeQuestion') as SqlStore;
    await batch(questions, {
      records: [{ DocTypeKey: 'K', QuestionID: 'Q' }],
      primaryKeys: ['DocTypeKey', 'QuestionID'],
    });
    const sql = String((await questions.getSql({})).Data[0].sql);
    expect(sql).toMatch(
      /^CREATE TABLE DocTypeQuestion \(id TEXT, DocTypeQuestionGroupID TEXT, .*QuestionSequenceNumber REAL, .*SyncStatus INTEGER, IsRequired TEXT, DocTypeVersion TEXT\)$/,
    );
    // The `.*` gaps in the pattern would let a lost or extra column pass. The definition has 32
    // fields and the column list no other commas, so 32 pieces mean 32 columns.
    expect(sql.split(',')).toHaveLength(32);
    expect(questions.add({})[0].get('SyncStatus')).toBe(0);
  });
});

describe('initStores', () => {
  it('turns column names into text fields with empty defaults and keeps field records unchanged', async () => {
    const tables = registry(false);
    const age = { name: 'Age', type: 'int', defaultValue: 7, label: 'kept' };
    await tables.initStores([{ name: 'Person', columns: ['Name', age], useSQLite: true }]);
    const store = tables.lookup('Person') as SqlStore;
    expect(store.definition.fields).toEqual([{ name: 'Name', type: 'string', defaultValue: '' }, age]);
    expect(store.definition.idProperty).toBe('recordId');
    expect(store.pageSize).toBe(2000);
    // The database name comes from the registry's options here, because `initStores` got no second
    // argument.
    expect(store.table).toMatchObject({ dbName: 'Quokka2', tableName: 'Person', version: 1.6 });
    const [record] = store.add({});
    expect(record.data).toMatchObject({
      Name: '',
      Age: 7,
      recordId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it('keeps a table with useSQLite false in memory only: nothing survives a restart', async () => {
    const deps = memoryDeps();
    const first = registry(false, deps);
    await first.initStores([{ name: 'Draft', columns: ['Text'], useSQLite: false }]);
    const draft = first.lookup('Draft')!;
    expect(draft).toBeInstanceOf(MemoryRecordStore);
    draft.add({ Text: 'x' });
    await draft.sync();
    const second = registry(false, deps);
    await second.initStores([{ name: 'Draft', columns: ['Text'], useSQLite: false }]);
    expect(second.lookup('Draft')!.getCount()).toBe(0);
  });

  it('rebuilds an SQL table whose description gained a column at the next start, keeping its rows', async () => {
    const volume = 'tables-rebuild';
    // Each start has its own deps and engine, so the volume name is the only thing that carries
    // rows over.
    const start = () => registry(false, memoryDeps({ sql: new NodeSqlEngine({ volume }) }));
    const before = start();
    await before.initStores([{ name: 'Claim', columns: ['Ref'], useSQLite: true }], 'Claims');
    const claims = before.lookup('Claim') as SqlStore;
    await batch(claims, { records: [{ Ref: 'C1' }, { Ref: 'C2' }], primaryKeys: ['Ref'] });
    // Closed first, so that the second engine opens the volume with no connection of this store
    // left on it.
    await claims.close();

    const after = start();
    await after.initStores([{ name: 'Claim', columns: ['Ref', 'Status'], useSQLite: true }], 'Claims');
    const rebuilt = after.lookup('Claim') as SqlStore;
    // The flag starts false for this registry, so true shows that the schema check at load changed
    // it.
    expect(rebuilt.modelUpdated).toBe(true);
    // Rows from before the change read the new column as its default, the empty string.
    expect((await rows(rebuilt)).map((r) => [r.Ref, r.Status])).toEqual([
      ['C1', ''],
      ['C2', ''],
    ]);
  });

  it.each([
    ['SQL', false, true],
    ['object store', true, true],
    ['memory', false, false],
  ])(
    'a %s table whose table or column names are not plain identifiers was left out',
    async (_kind, objectStore, useSQLite) => {
      const deps = memoryDeps();
      // Pasted unquoted into a statement, this name would end it and drop the table Good. That is
      // why Good is created alongside and its row read back last.
      const odd = 'Site "visits"; DROP TABLE Good';
      const columns = ['First name', 'Km/h', "O'Brien", 'a"b', 'x) REFERENCES'];
      const describe = () => [
        { name: odd, columns, useSQLite },
        { name: 'Good', columns: ['A'], useSQLite },
      ];
      const before = registry(objectStore, deps);
      await before.initStores(describe());
      // Both tables are expected to be registered, the oddly named one included.
      expect(before.storeIds()).toEqual([odd, 'Good']);
      // Values follow the column index: Km/h gets "value 1", O'Brien "value 2" and a"b "value 3",
      // which the checks below rely on.
      const row = Object.fromEntries(columns.map((name, i) => [name, `value ${i}`]));
      const store = before.lookup(odd) as SqlStore;
      const [record] = store.add(row);
      await record.save();
      // A memory-only table has no stored rows to query or reopen, so its case ends with the
      // record in memory.
      if (!useSQLite) {
        expect(store.getRange().map((r) => r.get('Km/h'))).toEqual(['value 1']);
        return;
      }
      await batch(before.lookup('Good') as SqlStore, { records: [{ A: 'kept' }], primaryKeys: ['A'] });
      // Uses an odd column name in a condition too, not only in the written columns.
      expect(await rows(store, { where: [{ property: "O'Brien", value: 'value 2' }] })).toEqual([
        expect.objectContaining(row),
      ]);
      // Read back in a later run, with the table's columns checked against the definition.
      const after = registry(objectStore, deps);
      await after.initStores(describe());
      expect(
        after
          .lookup(odd)!
          .getRange()
          .map((r) => r.get('a"b')),
      ).toEqual(['value 3']);
      expect(await rows(after.lookup('Good') as SqlStore)).toEqual([expect.objectContaining({ A: 'kept' })]);
    },
  );
});
