/*
 * Checks the object-store back-end against the shared table-store suite, then the rules that rest
 * on how it uses indexes, keys and transactions. Tests build a store through `setup`, write with
 * `batch` or a store operation and read back with `rows`, so they judge what is stored rather than
 * internal calls. Stores share a database only when given the same dependencies, because
 * connections and known tables are kept per database factory.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDBStore } from './indexedDbStore';
import { answer, batch, rows } from './testing/calls';
import { memoryDeps, objectStoreHarness, started } from './testing/harnesses';
import { questionTable, tableStoreSuite } from './testing/tableStoreSuite';
import type { RecordDefinition } from './types';

tableStoreSuite('IndexedDBStore', objectStoreHarness);

/**
 * Default arguments are evaluated per call, so a test that passes no `deps` gets its own; one that
 * passes the same `deps` twice puts both tables behind one connection and one version setting.
 */
async function setup(definition: RecordDefinition = questionTable(), deps = memoryDeps()) {
  const store = await started(new IndexedDBStore({ definition }, deps));
  return { store, deps };
}

const keys = ['DocTypeKey', 'QuestionID'];

describe('IndexedDBStore rules', () => {
  it('select2 ignores case, delete2 does not', async () => {
    const { store } = await setup();
    await batch(store, { records: [{ DocTypeKey: 'INSP', QuestionID: 'Q1' }], primaryKeys: keys });
    const where = [{ property: 'DocTypeKey', value: 'insp' }];
    expect(await rows(store, { where })).toHaveLength(1);
    // The delete keeps case: 'insp' selects no stored 'INSP', so the row that select2 has just
    // found must survive.
    await store.delete2({ where });
    expect(await rows(store)).toHaveLength(1);
  });

  it('delete2 removes the matching rows of a table larger than one read, and only those', async () => {
    const { store } = await setup();
    // Alternating values leave no run longer than one row: a kept key follows each OLD one, so a
    // ranged delete stretched over a neighbour would take KEEP rows with it.
    const records = Array.from({ length: 2500 }, (_, i) => ({
      DocTypeKey: i % 2 ? 'OLD' : 'KEEP',
      QuestionID: `Q${i}`,
    }));
    await batch(store, { records, primaryKeys: keys });
    await store.delete2({ where: [{ property: 'DocTypeKey', value: 'OLD' }] });
    const left = await rows(store);
    expect(left).toHaveLength(1250);
    expect(left.every((r) => r.DocTypeKey === 'KEEP')).toBe(true);
  });

  it('delete2 removes runs of matching rows across reads, and the rows between the runs stay', async () => {
    const { store } = await setup();
    // Runs of OLD rows: one inside the first read, one across the boundary of two reads, one at the end.
    const old = (i: number) => (i >= 10 && i < 20) || (i >= 900 && i < 1300) || i >= 2490;
    const records = Array.from({ length: 2500 }, (_, i) => ({
      DocTypeKey: old(i) ? 'OLD' : 'KEEP',
      QuestionID: `Q${i}`,
    }));
    await batch(store, { records, primaryKeys: keys });
    await store.delete2({ where: [{ property: 'DocTypeKey', value: 'OLD' }] });
    const left = await rows(store);
    // The runs hold 10, 400 and 10 rows, so 2080 stay. Comparing ids in order also shows that the
    // survivors keep their stored sequence.
    expect(left.map((r) => r.QuestionID)).toEqual(records.filter((_, i) => !old(i)).map((r) => r.QuestionID));
  });

  it('replaceBatch by a condition on other columns than the keys still replaces a stored record with the same keys', async () => {
    const { store } = await setup();
    await batch(store, {
      records: [
        { DocTypeKey: 'INSP', QuestionID: 'Q1', FieldLabel: 'kept', Id: 7 },
        { DocTypeKey: 'INSP', QuestionID: 'Q2', FieldLabel: 'gone' },
      ],
      primaryKeys: keys,
    });
    // The condition removes Q2 only. Since FieldLabel is not a primary key, the save must still
    // look up Q1 by its key text; a plain insert would break the unique `PKS_` index and abort the
    // transaction. The look-up also carries over Id 7.
    const replaced = await answer((r) => store.replaceBatch(r), {
      where: [{ property: 'FieldLabel', value: 'gone' }],
      records: [{ DocTypeKey: 'INSP', QuestionID: 'Q1', FieldLabel: 'new' }],
      primaryKeys: keys,
    });
    expect(replaced.via).toBe('success');
    expect((await rows(store)).map((r) => [r.QuestionID, r.FieldLabel, r.Id])).toEqual([['Q1', 'new', 7]]);
  });

  // The last column lists the positions of the rows that stay. In the first case '5', 5 and 5.0
  // all print as '5', so positions 2 and 3 remain. In the case of values no index holds, the index
  // has 2 entries for 6 rows; that difference forces a full scan, without which the stored `true`
  // would be missed.
  it.each<[string, unknown[], string | number, number[]]>([
    ['a number stored, its text asked', ['5', 5, 6, '50', 5.0], '5', [2, 3]],
    ['text stored, a number asked', ['5', 5, 6, '50'], 5, [2, 3]],
    ['arrays that print as the text', [['INSP'], 'INSP', ['INSP', 'X'], [['INSP']], 'X'], 'INSP', [2, 4]],
    [
      'a date asked by its text',
      [new Date(0), String(new Date(0)), new Date(3600000)],
      String(new Date(0)),
      [2],
    ],
    ['values no index holds', [true, 'true', null, undefined, 'INSP', { a: 1 }], 'true', [2, 3, 4, 5]],
    ['no such value', ['A', 'B'], 'C', [0, 1]],
  ])(
    'delete2 and replaceBatch by an indexed field take every row whose value prints as the text: %s',
    async (_name, values, value, left) => {
      for (const operation of ['delete2', 'replaceBatch'] as const) {
        // Each operation needs the full set of rows again, so the store is set up inside the loop.
        const { store } = await setup();
        await batch(store, {
          records: values.map((v, i) => ({ DocTypeKey: v, QuestionID: `Q${i}` })),
          primaryKeys: ['QuestionID'],
        });
        const where = [{ property: 'DocTypeKey', value }];
        // With no records to save, replaceBatch comes down to its delete step and must leave the
        // same rows as delete2.
        const done = await answer((r) => store[operation](r), { where, records: [], primaryKeys: keys });
        expect(done.via).toBe('success');
        expect((await rows(store)).map((r) => r.QuestionID)).toEqual(left.map((i) => `Q${i}`));
      }
    },
  );

  // "*" also stands for no characters, so 'L*L' takes 'LL'. An exact match is anchored at both
  // ends, which keeps 'XLABEL' out of the first two cases; the contains test lets it in.
  it.each([
    ['"*" between two letters', 'L*L', true, ['LABEL', 'LL', 'LAEL']],
    ['"?" as one character or none', 'LA?EL', true, ['LABEL', 'LAEL']],
    ['wildcards inside a contains test', 'B?L', false, ['LABEL', 'XLABEL']],
  ])('matches %s', async (_name, value, exactMatch, expected) => {
    const { store } = await setup();
    const labels = ['LABEL', 'LL', 'LAEL', 'LAB', 'XLABEL'];
    await batch(store, {
      records: labels.map((l, i) => ({ DocTypeKey: 'K', QuestionID: `Q${i}`, FieldLabel: l })),
      primaryKeys: keys,
    });
    const found = await rows(store, { where: [{ property: 'FieldLabel', value, exactMatch }] });
    expect(found.map((r) => r.FieldLabel)).toEqual(expected);
  });

  it('keeps one record of two with equal keys in one batch: the second, in the place of the first', async () => {
    const { store } = await setup();
    await batch(store, { records: [{ DocTypeKey: 'K', QuestionID: 'Q0' }], primaryKeys: keys });
    const twins = [
      { DocTypeKey: 'K', QuestionID: 'Q1', FieldLabel: 'first' },
      { DocTypeKey: 'K', QuestionID: 'Q2' },
      { DocTypeKey: 'K', QuestionID: 'Q1', FieldLabel: 'second' },
    ];
    // Both Q1 records give the same key text, and setting an existing Map key keeps its position:
    // the second record's data is written before Q2.
    await batch(store, { records: twins, primaryKeys: keys });
    expect((await rows(store)).map((r) => [r.QuestionID, r.FieldLabel])).toEqual([
      ['Q0', undefined],
      ['Q1', 'second'],
      ['Q2', undefined],
    ]);
  });

  it('keeps one record of a batch without primary keys, and the order first stored whatever the sorters', async () => {
    const { store } = await setup();
    // Without primary keys each record's key text is "[]", so B replaces A.
    await batch(store, { records: [{ QuestionID: 'A' }, { QuestionID: 'B' }] });
    expect((await rows(store)).map((r) => r.QuestionID)).toEqual(['B']);
    await batch(store, { records: [{ QuestionID: 'Z' }, { QuestionID: 'M' }], primaryKeys: ['QuestionID'] });
    // select2 does not apply sorters; B comes first because it was stored first, and its key text
    // "[]" differs from those of Z and M.
    const sorted = await rows(store, { sorters: [{ property: 'QuestionID', direction: 'ASC' }] });
    expect(sorted.map((r) => r.QuestionID)).toEqual(['B', 'Z', 'M']);
  });

  it('replaces a stored record in place, taking over its key and its Id', async () => {
    const cache: RecordDefinition = {
      name: 'AppCache',
      idProperty: 'Id',
      // A new id on each call makes the test meaningful: if the stored Id were not taken over, the
      // second save would show a different one.
      generateId: () => 'fresh-' + Math.random(),
      table: { database: 'SuiteDb', table: 'AppCache', version: 6 },
      fields: ['Id', 'AppKey', 'CacheKey', 'CacheValue'].map((name) => ({ name, type: 'string' })),
    };
    const { store } = await setup(cache);
    await batch(store, {
      records: [{ AppKey: 'A', CacheKey: 'CSSContent', CacheValue: 'v1' }],
      primaryKeys: ['AppKey', 'CacheKey'],
    });
    const [before] = await rows(store);
    await batch(store, {
      records: [{ AppKey: 'A', CacheKey: 'CSSContent', CacheValue: 'v2' }],
      primaryKeys: ['AppKey', 'CacheKey'],
    });
    const after = await rows(store);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ Id: before.Id, _recordid: before._recordid, CacheValue: 'v2' });
  });

  it('distinct keeps the first record of each set of column values, then the limit applies', async () => {
    const { store } = await setup();
    const records = ['g1', 'g2', 'g1', 'g3'].map((g, i) => ({
      DocTypeKey: 'K',
      QuestionID: `Q${i}`,
      QuestionGroupLabel: g,
    }));
    await batch(store, { records, primaryKeys: keys });
    // Q0 and Q1 have different labels and fill the limit of 2, so reading stops before the
    // duplicate Q2. Whole rows come back, which is why QuestionID can be read though it is not
    // among the columns.
    const found = await rows(store, { columns: ['QuestionGroupLabel'], distinctSelect: true, limit: 2 });
    expect(found.map((r) => r.QuestionID)).toEqual(['Q0', 'Q1']);
  });

  it('adds an object store to an existing database by raising its version, kept in the settings', async () => {
    const deps = memoryDeps();
    await setup(questionTable('First'), deps);
    expect(deps.settings.getItem('Suite_dbversion')).toBe('1');
    // The open connection lacks 'Second', so the store reopens the database at max(1, 1) + 1 = 2,
    // and the upgrade creates the missing object store.
    const { store } = await setup(questionTable('Second'), deps);
    expect(deps.settings.getItem('Suite_dbversion')).toBe('2');
    await batch(store, { records: [{ QuestionID: 'S1' }], primaryKeys: ['QuestionID'] });
    expect(await rows(store)).toHaveLength(1);
  });

  it('reports a batch whose record cannot be stored, and stores none of it', async () => {
    const { store } = await setup();
    // A function cannot be cloned into the database, so B's put throws instead of failing as a
    // request. The store has to abort the transaction itself, or A would be committed.
    const result = await answer((r) => store.saveBatch(r), {
      records: [{ QuestionID: 'A' }, { QuestionID: 'B', FieldLabel: () => 1 }],
      primaryKeys: ['QuestionID'],
    });
    expect(result.via).toBe('failure');
    expect((result.args[0] as Error).name).toBe('DataCloneError');
    expect(await rows(store)).toEqual([]);
  });
});
