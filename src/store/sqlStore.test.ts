/*
 * Checks how the SQL store turns requests into statements and how the answers reach its callbacks,
 * then how it reacts when a stored table and its definition differ. In the first group, tests
 * start a store through `setup`, write through batches or single records, and read back either
 * through the store or through a second store that runs raw statements on the same database. Both
 * stores share one set of dependencies, so a test can change the table behind the first store's
 * back and inspect the recorded feedback. The second group starts two stores in turn on the same
 * dependencies, closing the first so that the second meets the table it left.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../platform/sql/node';
import { SqlStore, UPDATE_CREATE_NULL } from './sqlStore';
import { answer, batch, rows } from './testing/calls';
import { memoryDeps, sqlHarness, sqlOnObjectDatabaseHarness, started } from './testing/harnesses';
import { questionTable, tableStoreSuite } from './testing/tableStoreSuite';
import type { FailureEntry, RecordDefinition, StoreResult } from './types';

tableStoreSuite('SqlStore', sqlHarness);
tableStoreSuite('SqlStore on IndexedDB files', sqlOnObjectDatabaseHarness);

/**
 * The raw store has a database name but no definition, so it has no schema and never puts a CREATE
 * TABLE before its statements. Its name must equal the definition's database, or `query` would
 * look into a different database than `store` writes to.
 */
async function setup(definition: RecordDefinition = questionTable()) {
  const deps = memoryDeps();
  const store = await started(new SqlStore({ definition }, deps));
  const raw = new SqlStore({ databaseName: 'SuiteDb' }, deps);
  // The promise also resolves for a failed statement, because `dbTransaction` has one callback for
  // both outcomes. A test that expects success must therefore look at `Success` or `Data`.
  const query = async (strQuery: string, params?: unknown[]) =>
    new Promise<StoreResult>((resolve) => void raw.dbTransaction({ strQuery, params, callback: resolve }));
  return { deps, store, query };
}

/**
 * The order matters: the batch index is named after these columns in sequence, and the query plan
 * test expects exactly that name.
 */
const keys = ['DocTypeKey', 'QuestionID'];

describe('SqlStore statements', () => {
  // Falsy values collapse to empty text on a batch write: 0, false and null are stored as '' and
  // not as '0', 'false' or NULL. Other numbers become their text, and a NUL character is dropped
  // from inside a string.
  it.each([
    ['0', 0, ''],
    ['false', false, ''],
    ['null', null, ''],
    ['a single quote', "O'Brien", "O'Brien"],
    ['a NUL character', 'a\0b', 'ab'],
    ['a number', 12.5, '12.5'],
  ])('writes %s by the value rule', async (_name, value, stored) => {
    const { store, query } = await setup();
    await batch(store, {
      records: [{ DocTypeKey: 'K', QuestionID: 'Q', FieldLabel: value }],
      primaryKeys: keys,
    });
    expect((await query('SELECT FieldLabel FROM Question')).Data).toEqual([{ FieldLabel: stored }]);
  });

  // Conditions and written values convert 0 differently. The second record looks for '0' and so
  // finds the stored row, but writes ''. Because the two texts differ, `upsert` keeps the key
  // columns in the SET list; leaving them out, as it does for equal texts, would keep '0' in the
  // row.
  it('matches a key value 0 as "0", then writes it as empty text', async () => {
    const { store } = await setup();
    await batch(store, {
      records: [{ DocTypeKey: 'K', QuestionID: '0', FieldLabel: 'zero' }],
      primaryKeys: keys,
    });
    await batch(store, {
      records: [{ DocTypeKey: 'K', QuestionID: 0, FieldLabel: 'again' }],
      primaryKeys: keys,
    });
    expect((await rows(store)).map((r) => [r.QuestionID, r.FieldLabel])).toEqual([['', 'again']]);
  });

  // The condition pins DocTypeKey to the value these records hold, so `replacementRows` allows
  // plain inserts after the delete. Records a and c share Q1 and merge in the place of a: id and
  // label come from c, while Note stays 'h1' because c has none. The merged row has five fields, b
  // four and d five, which gives three runs and three insert statements.
  it('replaceBatch writes records of several field lists, merges records with equal keys, and leaves the records given as they were', async () => {
    const { store } = await setup();
    await batch(store, { records: [{ DocTypeKey: 'K', QuestionID: 'OLD' }], primaryKeys: keys });
    const given = [
      { id: 'a', DocTypeKey: 'K', QuestionID: 'Q1', FieldLabel: 'one', Note: 'h1' },
      { id: 'b', DocTypeKey: 'K', QuestionID: 'Q2', FieldLabel: 'two' },
      { id: 'c', DocTypeKey: 'K', QuestionID: 'Q1', FieldLabel: 'one again' },
      { id: 'd', DocTypeKey: 'K', QuestionID: 'Q3', FieldLabel: 'three', Note: 'h3' },
    ];
    // The snapshot would reveal a merge written into the caller's first Q1 record instead of a
    // copy. The given records carry ids because a batch write adds a generated id to a record that
    // lacks one, which would change them too.
    const before = structuredClone(given);
    const replaced = await answer((r) => store.replaceBatch(r), {
      where: [{ property: 'DocTypeKey', value: 'K' }],
      records: given,
      primaryKeys: keys,
    });
    expect(replaced.via).toBe('success');
    expect(given).toEqual(before);
    expect((await rows(store)).map((r) => [r.id, r.QuestionID, r.FieldLabel, r.Note])).toEqual([
      ['c', 'Q1', 'one again', 'h1'],
      ['b', 'Q2', 'two', null],
      ['d', 'Q3', 'three', 'h3'],
    ]);
  });

  // Neither update finds a row, since the other twin is not inserted yet, so both inserts follow.
  // This differs from `replaceBatch`, which merges equal keys when its condition pins key columns.
  it('inserts both of two records with equal keys in one batch: every update runs before any insert', async () => {
    const { store } = await setup();
    const twins = [
      { DocTypeKey: 'K', QuestionID: 'Q1', FieldLabel: 'first' },
      { DocTypeKey: 'K', QuestionID: 'Q1', FieldLabel: 'second' },
    ];
    await batch(store, { records: twins, primaryKeys: keys });
    expect((await rows(store)).map((r) => r.FieldLabel)).toEqual(['first', 'second']);
  });

  // Rows read without a sorter come in rowid order. A and C keep their places when updated, and B,
  // D and E are appended behind them, hence a2, c2, b, d, e.
  it('updates the stored and inserts the new records of a mixed batch, the inserts last', async () => {
    const { store } = await setup();
    const record = (q: string, label: string) => ({ DocTypeKey: 'K', QuestionID: q, FieldLabel: label });
    await batch(store, { records: [record('A', 'a'), record('C', 'c')], primaryKeys: keys });
    await batch(store, {
      records: [record('A', 'a2'), record('B', 'b'), record('C', 'c2'), record('D', 'd'), record('E', 'e')],
      primaryKeys: keys,
    });
    expect((await rows(store)).map((r) => r.FieldLabel)).toEqual(['a2', 'c2', 'b', 'd', 'e']);
  });

  // `updateCreate` generates no id, so this record really has two fields, both keys. Dropping the
  // keys from the SET list would leave it empty, so `upsert` does that only when some other field
  // remains to be set. The second call must update the row and not insert another.
  it('updates a stored row by a record that holds only its key fields', async () => {
    const { store } = await setup();
    const only = () =>
      answer((r) => store.updateCreate(r), {
        data: { DocTypeKey: 'K', QuestionID: 'Q1' },
        primaryKeys: keys,
      });
    expect((await only()).via).toBe('success');
    expect((await only()).via).toBe('success');
    expect((await rows(store)).map((r) => r.QuestionID)).toEqual(['Q1']);
  });

  it('returns rows in the order stored when no sorter is given, also when filtered on the key columns', async () => {
    const { store } = await setup();
    // Twelve keys make the two possible orders differ: an index on the key columns would yield Q0,
    // Q1, Q10, Q11, Q2, while the stored order has Q2 after Q1. With ten keys or fewer the test
    // could not tell them apart.
    const order = Array.from({ length: 12 }, (_, i) => `Q${i}`);
    await batch(store, {
      records: order.map((q) => ({ DocTypeKey: 'K', QuestionID: q })),
      primaryKeys: keys,
    });
    // Updating Q3 must leave it in its place, so the expected order below is still the order of
    // the first batch.
    await batch(store, {
      records: [{ DocTypeKey: 'K', QuestionID: 'Q3', Note: 'again' }],
      primaryKeys: keys,
    });
    const found = await rows(store, { where: [{ property: 'DocTypeKey', value: 'K' }] });
    expect(found.map((r) => r.QuestionID)).toEqual(order);
    const distinct = await rows(store, {
      columns: ['QuestionID'],
      distinctSelect: true,
      where: [{ property: 'DocTypeKey', value: 'K' }],
    });
    expect(distinct.map((r) => r.QuestionID)).toEqual(order);
  });

  it('hands out the same rows as the plain statement: texts, numbers, nulls, quotes and blobs', async () => {
    const { store, query } = await setup();
    // A record-level save binds values through `storedValue`, not by the batch rule: null stays
    // null and bytes stay bytes, where a batch would turn null into empty text.
    const record = store.createRecord({
      DocTypeKey: 'K "quoted" \\ \u00e9',
      QuestionID: 'Q',
      FieldLabel: new Uint8Array([0, 1, 254, 255]),
      QuestionGroupLabel: null,
      Note: 0.1 + 0.2,
      SyncStatus: 7,
    });
    await record.save();
    const plain = (await query('SELECT * FROM Question')).Data;
    // Comparing the two reads alone would still pass if both changed the blob in the same way, so
    // its type is checked separately.
    expect(plain[0].FieldLabel).toBeInstanceOf(Uint8Array);
    expect(await rows(store)).toEqual(plain);
    expect(await rows(store, { columns: ['Note', 'FieldLabel'] })).toEqual([
      { Note: '0.30000000000000004', FieldLabel: new Uint8Array([0, 1, 254, 255]) },
    ]);
  });

  it('seeks keyed writes on indexes over the batch keys and the id, also for a table stored before them', async () => {
    const deps = memoryDeps();
    const raw = new SqlStore({ databaseName: 'SuiteDb' }, deps);
    const query = (strQuery: string, params?: unknown[]) =>
      new Promise<StoreResult>((resolve) => void raw.dbTransaction({ strQuery, params, callback: resolve }));
    const definition = questionTable();
    // The definition's fields may name `id` themselves; keeping the first occurrence stops the
    // CREATE TABLE below from declaring that column twice.
    const columns = ['id', ...definition.fields.map((f) => f.name)].filter(
      (c, i, all) => all.indexOf(c) === i,
    );
    // This table is made by hand without an index. When the store starts, its schema check finds
    // the same columns and adds the id index; the key index comes later, inside the transaction of
    // the first batch using those keys.
    await query(`CREATE TABLE Question (${columns.join(', ')})`);
    await query("INSERT INTO Question (id, DocTypeKey, QuestionID) VALUES ('x', 'K', 'Q9')");
    const store = await started(new SqlStore({ definition }, deps));
    await batch(store, { records: [{ DocTypeKey: 'K', QuestionID: 'Q1' }], primaryKeys: keys });
    // EXPLAIN QUERY PLAN reports the chosen index without running the statement, so the DELETE of
    // row 'x' below removes nothing and Q9 is still there at the end.
    const plan = async (sql: string) =>
      (await query('EXPLAIN QUERY PLAN ' + sql)).Data.map((r) => String(r.detail)).join('; ');
    expect(await plan("UPDATE Question SET Note = '' WHERE DocTypeKey = 'K' AND QuestionID = 'Q1'")).toMatch(
      /USING INDEX ix_Question__DocTypeKey__QuestionID/,
    );
    expect(await plan("DELETE FROM Question WHERE id = 'x'")).toMatch(/USING INDEX ix_Question__id/);
    expect((await rows(store)).map((r) => r.QuestionID)).toEqual(['Q9', 'Q1']);
  });

  it('gives a stored row a new id when its record comes without one, and leaves ignored fields alone', async () => {
    const { store } = await setup();
    await batch(store, {
      records: [{ DocTypeKey: 'K', QuestionID: 'Q1', Note: 'kept', FieldLabel: 'a' }],
      primaryKeys: keys,
    });
    const [before] = await rows(store);
    // `writeBatch` puts the generated id on the caller's object, and the test reads it back from
    // `again.id`. The loose type allows that later property.
    const again: Record<string, unknown> = {
      DocTypeKey: 'K',
      QuestionID: 'Q1',
      Note: 'new',
      FieldLabel: 'b',
    };
    // Ignored names are compared in lower case, so 'NOTE' covers the field Note. They are left out
    // of updates only; an insert would still write the value.
    await batch(store, { records: [again], primaryKeys: keys, ignoreOnUpdate: ['NOTE'] });
    const [after] = await rows(store);
    expect(after).toMatchObject({ id: again.id, Note: 'kept', FieldLabel: 'b' });
    expect(after.id).not.toBe(before.id);
  });

  // The statement texts for the batch are built before anything runs, so the unknown field of the
  // second record also keeps the valid first one from being stored. A failed batch answers through
  // its failure callback alone, without a bubble.
  it('fails a whole batch holding a field the table lacks, with the statement and the transaction entry', async () => {
    const { store, deps } = await setup();
    const records = [
      { DocTypeKey: 'K', QuestionID: 'Q1' },
      { DocTypeKey: 'K', QuestionID: 'Q2', Colour: 'red' },
    ];
    const result = await batch(store, { records, primaryKeys: keys });
    expect(result.via).toBe('failure');
    const entries = result.args[0] as FailureEntry[];
    expect(entries).toHaveLength(2);
    expect(entries[0].query).toMatch(/^UPDATE Question SET .*Colour/);
    expect(entries[0].error).toContain('no such column: Colour');
    expect(entries[1]).toEqual({ error: expect.stringContaining('rolled back') });
    expect(await rows(store)).toEqual([]);
    expect(deps.feedback.bubbles).toEqual([]);
  });

  // The entry count tells where the batch stopped. Without keys the UPDATE itself fails, which
  // gives one entry for the statement and one for the rollback. A missing key value is found while
  // the plan is being built, before a statement exists, and gives a single entry.
  it.each([
    ['no primary keys', { records: [{ QuestionID: 'Q1' }] }, 2],
    [
      'a record without a key value',
      { records: [{ DocTypeKey: 'K', QuestionID: 'Q1' }, { DocTypeKey: 'K' }], primaryKeys: keys },
      1,
    ],
  ])('fails with %s and stores nothing', async (_name, request, entryCount) => {
    const { store } = await setup();
    const result = await batch(store, request);
    expect(result.via).toBe('failure');
    expect(result.args[0]).toHaveLength(entryCount);
    expect(await rows(store)).toEqual([]);
  });

  it('runs the where clause as written: precedence, patterns and case rules of SQLite', async () => {
    const { store } = await setup();
    // The pattern wants one character on each side of "modal", so the bare 'modal' drops out while
    // the spaces in 'a MODAL tag' satisfy it.
    const labels = ['_modal_Form:Name', 'xmodaly', 'modal', 'a MODAL tag', 'Plain'];
    await batch(store, {
      records: labels.map((l, i) => ({ DocTypeKey: 'K', QuestionID: `Q${i}`, FieldLabel: l })),
      primaryKeys: keys,
    });
    const like = await rows(store, {
      where: [{ property: 'FieldLabel', value: '_modal_', exactMatch: false }],
    });
    // "_" keeps its one-character meaning, and LIKE ignores ASCII case.
    expect(like.map((r) => r.FieldLabel)).toEqual(['_modal_Form:Name', 'xmodaly', 'a MODAL tag']);
    // Equality, unlike LIKE, respects case: 'plain' does not find 'Plain'.
    const equal = await rows(store, { where: [{ property: 'FieldLabel', value: 'plain' }] });
    expect(equal).toEqual([]);
  });

  it('selects columns, DISTINCT, sorted and limited, with the limit bound', async () => {
    const { store } = await setup();
    // DISTINCT leaves a, b and c; sorted downwards that is c, b, a, and the limit of 2 cuts after
    // b. Limiting before removing duplicates could give another answer.
    const records = ['b', 'a', 'b', 'c'].map((g, i) => ({
      DocTypeKey: 'K',
      QuestionID: `Q${i}`,
      QuestionGroupLabel: g,
    }));
    await batch(store, { records, primaryKeys: keys });
    const found = await rows(store, {
      columns: ['QuestionGroupLabel'],
      distinctSelect: true,
      sorters: [{ property: 'QuestionGroupLabel', direction: 'desc' }],
      limit: 2,
    });
    expect(found).toEqual([{ QuestionGroupLabel: 'c' }, { QuestionGroupLabel: 'b' }]);
  });

  // These requests fail while the SELECT is being built, so nothing reaches the database. That is
  // why the answer has the select title and the argument list instead of the transaction text.
  it.each([
    ['an unknown column', { columns: ['Nope'] }, 'no such column: Nope'],
    [
      'an unknown condition column',
      { where: [{ property: 'x; DROP TABLE Question', value: 1 }] },
      'no such column',
    ],
    [
      'a sort direction that is not one',
      { sorters: [{ property: 'QuestionID', direction: 'ASC; DROP TABLE Question' }] },
      'not a sort direction',
    ],
  ])('refuses %s with the select failure and leaves the table alone', async (_name, request, text) => {
    const { store, query } = await setup();
    // The limit is added so that the message has a known ending: arguments are listed in the fixed
    // order data, where, columns, limit, and sorters are not listed.
    const result = await answer((r) => store.select2(r), { ...request, limit: 3 });
    expect(result.via).toBe('failure');
    const failure = result.args[0] as StoreResult;
    expect(failure).toMatchObject({ Success: false, title: 'SQLITE Select' });
    expect(failure.Message).toMatch(/^Failed to perform sqlite select: .*<br\/> arguments:\{.*"limit":3\}$/);
    expect(failure.Message).toContain(text);
    // A dropped table would make this query fail with an empty `Data`, so one row with a count of
    // 0 shows that the table still exists.
    expect((await query('SELECT COUNT(*) AS n FROM Question')).Data).toEqual([{ n: 0 }]);
  });

  it('reports a statement failure with its text and a bubble, but a missing table silently', async () => {
    const { deps, query } = await setup();
    const other = await started(new SqlStore({ definition: questionTable('Missing') }, deps));
    // Creating the table first makes the store regard it as existing. The raw DROP below does not
    // reset that, as `dropTable` would, so the next select adds no CREATE and really meets a
    // missing table.
    await other.createTable({});
    await query('DROP TABLE Missing');
    const missing = await answer((r) => other.select2(r), {});
    expect(missing.via).toBe('failure');
    expect((missing.args[0] as StoreResult).Message).toBe(
      'Failed to perform transaction for "SELECT * FROM Missing ORDER BY rowid" - no such table: Missing',
    );
    expect(deps.feedback.bubbles).toEqual([]);
    expect(deps.feedback.unmasks).toBe(1);

    // With a callback present, `selectCount` sends both a success and the missing-table failure to
    // it, so the result arrives there and not at `failure`.
    const count = await answer((r) => other.selectCount(r), { where: { DocTypeKey: 'K' } }, true);
    expect(count.via).toBe('callback');

    // The table has to be back, or the update could fail silently for want of it. Now the unknown
    // column is the cause, and the bubble carries the same text as the failure callback.
    await other.createTable({});
    const failing = await answer((r) => other.updateRecord(r), { data: { Nope: 1 }, where: [] });
    expect(failing.via).toBe('failure');
    expect(deps.feedback.bubbles).toEqual([
      { message: (failing.args[0] as StoreResult).Message, cls: 'failure', delay: 5000 },
    ]);
  });

  it('updates, counts and deletes with condition maps', async () => {
    const { store } = await setup();
    await batch(store, {
      records: ['A', 'B', 'C'].map((q) => ({ DocTypeKey: 'K', QuestionID: q })),
      primaryKeys: keys,
    });
    // `grouped: false` joins the second condition with OR. Joined by AND, no row could be both A
    // and B, and the count would be 0 instead of 2.
    const updated = await answer((r) => store.updateRecord(r), {
      data: { Note: 'seen' },
      where: [
        { property: 'QuestionID', value: 'A' },
        { property: 'QuestionID', value: 'B', grouped: false },
      ],
    });
    expect((updated.args[0] as StoreResult).rowsAffected).toBe(2);
    const count = await answer((r) => store.selectCount(r), { where: { Note: 'seen' } });
    expect((count.args[0] as StoreResult).Data).toEqual([{ Count: 2 }]);
    // An empty condition map selects the whole table, so the three rows go, including C, which the
    // update did not touch.
    const deleted = await answer((r) => store.deleteRecord(r), { where: {} });
    expect(deleted.args[0]).toMatchObject({ Success: true, rowsAffected: 3 });
  });

  it('updateCreate without data fails with the fixed text and touches nothing', async () => {
    const { store } = await setup();
    const result = await answer((r) => store.updateCreate(r), { data: null, primaryKeys: keys });
    // The outer list holds the callback's arguments and the inner one is the failure entries, here
    // a single entry without a query because no statement was built.
    expect(result).toEqual({ via: 'failure', args: [[{ error: UPDATE_CREATE_NULL }]] });
  });

  it('saveRecords keys on updateBy and hands on error records', async () => {
    const { store } = await setup();
    const records = [{ id: 'x1', DocTypeKey: 'K', QuestionID: 'Q1', FieldLabel: 'one' }];
    expect(
      (await answer((r) => store.saveRecords(r), { records, updateBy: { QuestionID: 'QuestionID' } })).via,
    ).toBe('success');
    records[0].FieldLabel = 'two';
    await answer((r) => store.saveRecords(r), { records, updateBy: { QuestionID: 'QuestionID' } });
    expect((await rows(store)).map((r) => r.FieldLabel)).toEqual(['two']);
    // `saveRecords` hands its failure callback one error object where the batch methods give a
    // list of entries. The code is 1 for an unknown column; a message that mentions a constraint
    // would give 19.
    const bad = await answer((r) => store.saveRecords(r), {
      records: [{ id: 'z', Nope: 1 }],
      updateBy: { id: 'id' },
    });
    expect(bad.via).toBe('failure');
    expect(bad.args[0]).toEqual({ code: 1, message: expect.stringContaining('rolled back') });
  });

  it('saveRecord updates by where, or inserts a new record carrying the key values', async () => {
    const { store, query } = await setup();
    // No row matches yet, so the equality conditions are added to the data and {FieldLabel: 'new',
    // QuestionID: 'Q9'} is inserted. Without that step the row would lack its key and the second
    // save would not find it.
    const inserted = await answer((r) => store.saveRecord(r), {
      data: { FieldLabel: 'new' },
      where: [{ property: 'QuestionID', value: 'Q9' }],
    });
    expect(inserted.via).toBe('success');
    const updated = await answer((r) => store.saveRecord(r), {
      data: { FieldLabel: 'changed' },
      where: [{ property: 'QuestionID', value: 'Q9' }],
    });
    expect((updated.args[0] as StoreResult).rowsAffected).toBe(1);
    expect((await query('SELECT QuestionID, FieldLabel FROM Question')).Data).toEqual([
      { QuestionID: 'Q9', FieldLabel: 'changed' },
    ]);
    // The insert goes through a store record, which is counted here, while the later update runs
    // as a plain statement and adds none.
    expect(store.getCount()).toBe(1);
  });

  it('runs raw statements with bound values and reports failures in the transaction form', async () => {
    const { query } = await setup();
    const ok = await query('SELECT ? AS a, ? AS b', ["it's", 2]);
    expect(ok).toEqual({ Success: true, Message: '', rowsAffected: 0, Data: [{ a: "it's", b: 2 }] });
    const bad = await query('SELEC 1');
    expect(bad).toEqual({
      Success: false,
      Message: 'Failed to perform transaction for "SELEC 1" - near "SELEC": syntax error',
      Data: [],
    });
  });

  // The text is compared in full, so a change to the fields of `questionTable`, their order or
  // their types must be repeated here.
  it('getSql returns the stored CREATE statement', async () => {
    const { store } = await setup();
    const result = await store.getSql({});
    expect(result.Data).toEqual([
      {
        sql: 'CREATE TABLE Question (id TEXT, DocTypeKey TEXT, QuestionID TEXT, QuestionGroupLabel TEXT, FieldLabel TEXT, Note TEXT, SyncStatus INTEGER)',
      },
    ]);
  });
});

describe('SqlStore schema check', () => {
  // Only the field list varies; the table name stays 'Form', so two stores built from this helper
  // meet on the same table.
  const withFields = (names: string[]): RecordDefinition => ({
    ...questionTable('Form'),
    fields: names.map((name) => ({ name, type: 'string' })),
  });

  it('rebuilds a table whose definition gained a column, keeping the rows with the new column empty', async () => {
    // One engine in one set of dependencies serves both stores, which lets the second find what
    // the first wrote before closing.
    const engine = new NodeSqlEngine();
    const deps = memoryDeps({ sql: engine });
    const first = await started(new SqlStore({ definition: withFields(['id', 'Name']) }, deps));
    first.add([{ Name: 'a' }, { Name: 'b' }]);
    await first.sync();
    await first.close();

    // The added column triggers the rebuild, not the new version: the check compares columns only.
    // The rows survive because they were loaded beforehand; after the drop they are marked new and
    // written again, with null in Added. The version is then stored in the settings as text.
    const second = await started(
      new SqlStore(
        {
          definition: {
            ...withFields(['id', 'Name', 'Added']),
            table: { database: 'SuiteDb', table: 'Form', version: 1.6 },
          },
        },
        deps,
      ),
    );
    // After a rebuild the flag turns true in a timer callback, once the rows are written and the
    // version is stored.
    expect(second.modelUpdated).toBe(true);
    expect(deps.settings.getItem('Form')).toBe('1.6');
    expect((await second.getSql({})).Data[0].sql).toContain('Added TEXT');
    expect((await rows(second)).map((r) => [r.Name, r.Added])).toEqual([
      ['a', null],
      ['b', null],
    ]);
  });

  it('leaves a table whose columns only come in another order', async () => {
    const deps = memoryDeps();
    const first = await started(new SqlStore({ definition: withFields(['id', 'Name', 'Age']) }, deps));
    await first.close();
    const second = await started(new SqlStore({ definition: withFields(['Age', 'id', 'Name']) }, deps));
    expect(second.modelUpdated).toBe(true);
    // The settings entry is written only by a rebuild, so its absence shows that the table was
    // kept. `modelUpdated` alone cannot show this, as it ends up true either way.
    expect(deps.settings.getItem('Form')).toBeNull();
  });

  // The catalogue is read without creating the table first, so its absence remains visible. The
  // check then returns with the flag still false, and the table is left to the first write.
  it('keeps modelUpdated false while the table does not exist yet', async () => {
    const store = new SqlStore({ definition: withFields(['id', 'Name']) }, memoryDeps());
    await store.load();
    expect(store.modelUpdated).toBe(false);
  });
});
