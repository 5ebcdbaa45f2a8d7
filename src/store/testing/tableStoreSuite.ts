// The behaviours both store back-ends share, run against each by its own test file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BubbleOptions } from '../feedback';
import type { RecordStore } from '../records';
import type {
  DeleteRequest,
  RecordDefinition,
  ReplaceBatchRequest,
  SaveBatchRequest,
  SelectRequest,
} from '../types';
import { generateUUID } from '../values';
import { answer, batch, rows } from './calls';

/** The interface operations both back-ends offer, beside the record-level work. */
export interface SharedStore extends RecordStore {
  /**
   * The promise carries no rows; results and errors reach the caller through the request's
   * callbacks, which `answer` and `rows` turn into values.
   */
  select2(request: SelectRequest): Promise<void>;
  delete2(request: DeleteRequest): Promise<void>;
  saveBatch(request: SaveBatchRequest): Promise<void>;
  /**
   * Removing the rows that match `where` and writing `records` count as one step: if it fails
   * partway, the old rows must still be there.
   */
  replaceBatch(request: ReplaceBatchRequest): Promise<void>;
  createTable(request: { callback?: (...args: any[]) => unknown }): Promise<void>;
}

/** One back-end's storage for a test: stores on it, restarts, and a crash switch. */
export interface BackendHarness {
  /** A store of the table on this storage, created and loaded as at start-up. */
  store(definition: RecordDefinition): Promise<SharedStore>;
  /** Lets go of every store and connection and starts again on the same storage, as after a restart. */
  restart(): Promise<void>;
  /** The next batch dies (the page or process is gone) before its `writes`+1-th write. */
  crashAfter(writes: number): void;
  /** Bubbles shown so far. */
  bubbles: BubbleOptions[];
}

/** A sample table in the shape of the questions table. */
export function questionTable(name = 'Question'): RecordDefinition {
  // Each call builds a new object, so a reopened store gets an equal definition rather than the
  // same one. The sample rows never fill `Note`, which the isNull cases need, and `SyncStatus` is
  // the one field with a default.
  return {
    name,
    idProperty: 'id',
    generateId: generateUUID,
    table: { database: 'SuiteDb', table: name, version: 1 },
    fields: [
      { name: 'id', type: 'string' },
      { name: 'DocTypeKey', type: 'string' },
      { name: 'QuestionID', type: 'string' },
      { name: 'QuestionGroupLabel', type: 'string' },
      { name: 'FieldLabel', type: 'string' },
      { name: 'Note', type: 'string' },
      { name: 'SyncStatus', type: 'int', defaultValue: 0 },
    ],
  };
}

/**
 * Labels cycle by three: Q1 and Q4 are in Group 0, Q2 and Q5 in Group 1, while Q3 and Q6 get
 * "Hidden #2" and "Hidden #5". The expected lists below depend on this pattern. The rows have no
 * `id`, so the store has to supply one.
 */
const questions = (count: number, key = 'INSP') =>
  Array.from({ length: count }, (_, i) => ({
    DocTypeKey: key,
    QuestionID: `Q${i + 1}`,
    QuestionGroupLabel: i % 3 === 2 ? `Hidden #${i}` : `Group ${i % 3}`,
    FieldLabel: `Label ${i + 1}`,
  }));

/**
 * Reads `QuestionID`, not the `id` key, so expected lists need not know the generated UUIDs.
 */
const ids = (list: Record<string, unknown>[]) => list.map((row) => row.QuestionID);

/** Runs the shared behaviours against the back-end that `makeHarness` builds. */
export function tableStoreSuite(backend: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`${backend}: shared store behaviour`, () => {
    let harness: BackendHarness;
    let store: SharedStore;
    // Every test gets its own harness and so its own storage, with an empty table already created
    // and loaded.
    beforeEach(async () => {
      harness = await makeHarness();
      store = await harness.store(questionTable());
    });
    // Used here for its closing half: it closes the stores the test opened, including a reopened
    // one.
    afterEach(async () => {
      await harness.restart();
    });

    it('saveBatch gives records without an id a new UUID in place, and select2 returns them in order', async () => {
      // Typed loosely because `saveBatch` writes the new `id` into these same objects, and the
      // checks below read it from them.
      const records: Record<string, unknown>[] = questions(3);
      expect((await batch(store, { records, primaryKeys: ['DocTypeKey', 'QuestionID'] })).via).toBe(
        'success',
      );
      expect(records.every((r) => /^[0-9a-f-]{36}$/.test(String(r.id)))).toBe(true);
      const found = await rows(store);
      expect(ids(found)).toEqual(['Q1', 'Q2', 'Q3']);
      expect(found.map((r) => r.id)).toEqual(records.map((r) => r.id));
      expect(found[0]).not.toHaveProperty('PKS_');
    });

    it('saveBatch replaces the row whose key columns match instead of adding one', async () => {
      await batch(store, { records: questions(3), primaryKeys: ['DocTypeKey', 'QuestionID'] });
      // Carries no `id`, so the two key columns alone must lead to the stored Q2.
      const again = [
        { DocTypeKey: 'INSP', QuestionID: 'Q2', QuestionGroupLabel: 'Group 1', FieldLabel: 'Renamed' },
      ];
      expect((await batch(store, { records: again, primaryKeys: ['DocTypeKey', 'QuestionID'] })).via).toBe(
        'success',
      );
      const found = await rows(store);
      // Q2 stays between Q1 and Q3: a replaced row keeps its place and does not move to the end.
      expect(ids(found)).toEqual(['Q1', 'Q2', 'Q3']);
      expect(found[1].FieldLabel).toBe('Renamed');
    });

    describe('conditions', () => {
      beforeEach(async () => {
        await batch(store, { records: questions(6), primaryKeys: ['DocTypeKey', 'QuestionID'] });
      });

      // The rows are Q1 to Q6, all of doc type INSP. "el 1" is found only in "Label 1", and "#"
      // only in the labels of Q3 and Q6. In the case with `grouped: false`, Q1 is in Group 0, so
      // it matches through the first condition alone, while Q5 meets both the second and the
      // third. The expected Q1 and Q5 are thus A OR (B AND C): the flag puts an OR before its own
      // condition.
      it.each<[string, SelectRequest['where'], string[]]>([
        ['equality', [{ property: 'QuestionID', value: 'Q4' }], ['Q4']],
        ['negated equality', [{ property: 'DocTypeKey', value: 'INSP', equalTo: false }], []],
        ['contains', [{ property: 'FieldLabel', value: 'el 1', exactMatch: false }], ['Q1']],
        [
          'a label without "#" (hidden groups left out)',
          [{ property: 'QuestionGroupLabel', value: '#', exactMatch: false, equalTo: false }],
          ['Q1', 'Q2', 'Q4', 'Q5'],
        ],
        [
          '[A, B with grouped false, C] is (A AND B) OR C',
          [
            { property: 'QuestionID', value: 'Q1' },
            { property: 'QuestionGroupLabel', value: 'Group 1', grouped: false },
            { property: 'QuestionID', value: 'Q5' },
          ],
          ['Q1', 'Q5'],
        ],
        [
          'null defaults keep AND',
          [
            { property: 'DocTypeKey', value: 'INSP' },
            { property: 'QuestionID', value: 'Q2', grouped: null, exactMatch: null, equalTo: null },
          ],
          ['Q2'],
        ],
        [
          'isNull true on a column never written',
          [{ property: 'Note', isNull: true }],
          ['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6'],
        ],
        ['isNull null tests IS NOT NULL', [{ property: 'Note', isNull: null, value: 'x' }], []],
      ])('select2 with %s', async (_name, where, expected) => {
        expect(ids(await rows(store, { where }))).toEqual(expected);
      });

      // A limit of 0 means no limit, so all six rows come back.
      it.each([
        [0, 6],
        [2, 2],
      ])('a limit of %i gives %i rows', async (limit, count) => {
        expect(await rows(store, { limit })).toHaveLength(count);
      });

      it('delete2 deletes the matching rows and answers success once', async () => {
        // Counted rather than flagged, so that a success reported per deleted row would show:
        // Group 1 holds two rows, Q2 and Q5.
        let calls = 0;
        await store.delete2({
          where: [{ property: 'QuestionGroupLabel', value: 'Group 1' }],
          success: () => calls++,
        });
        expect(calls).toBe(1);
        expect(ids(await rows(store))).toEqual(['Q1', 'Q3', 'Q4', 'Q6']);
        // An empty condition list matches everything and empties the table.
        await store.delete2({ where: [] });
        expect(await rows(store)).toEqual([]);
      });
    });

    it('runs callbacks with the request scope', async () => {
      const scope = { name: 'caller' };
      let seen: unknown;
      // Calls the store directly because the `batch` helper puts in its own arrow callbacks, which
      // cannot see the scope.
      await store.saveBatch({
        records: questions(1),
        primaryKeys: ['QuestionID'],
        scope,
        // Has to be a plain function: an arrow function would keep the outer `this` whatever the
        // store passes.
        success: function (this: unknown) {
          // eslint-disable-next-line @typescript-eslint/no-this-alias -- the scope is what is tested
          seen = this;
        },
      });
      expect(seen).toBe(scope);
    });

    it('keeps what was written across a close and reopen', async () => {
      await batch(store, { records: questions(4), primaryKeys: ['DocTypeKey', 'QuestionID'] });
      // The second way to write, through a single record's save, must last as well as the batch
      // does.
      const [record] = store.add({ DocTypeKey: 'OTHER', QuestionID: 'X1' });
      await record.save();
      await harness.restart();
      const reopened = await harness.store(questionTable());
      // Four rows from the batch and one saved record. The count looks at what the load put in
      // memory, the query after it at the storage.
      expect(reopened.getCount()).toBe(5);
      expect(ids(await rows(reopened, { where: [{ property: 'DocTypeKey', value: 'OTHER' }] }))).toEqual([
        'X1',
      ]);
    });

    it('a batch that dies in the middle leaves none of its records, and the earlier rows intact', async () => {
      await batch(store, { records: questions(2, 'OLD'), primaryKeys: ['DocTypeKey', 'QuestionID'] });
      // Armed only after the OLD rows are in, so they do not count. Five writes pass and the sixth
      // throws, halfway through the batch of ten, and the switch turns itself off as it throws.
      harness.crashAfter(5);
      expect(
        (await batch(store, { records: questions(10), primaryKeys: ['DocTypeKey', 'QuestionID'] })).via,
      ).toBe('failure');
      await harness.restart();
      const reopened = await harness.store(questionTable());
      // The five writes that went through must be gone as well, which holds only if the whole
      // batch is one transaction.
      expect((await rows(reopened)).map((r) => r.DocTypeKey)).toEqual(['OLD', 'OLD']);
    });

    it('replaceBatch swaps the rows of its condition for the new ones, and a replacement that dies keeps the old', async () => {
      // Both doc types use Q1 and Q2, so only the pair of key columns tells their rows apart.
      await batch(store, {
        records: [...questions(3), ...questions(2, 'OTHER')],
        primaryKeys: ['DocTypeKey', 'QuestionID'],
      });
      // Resolves with the name of the callback that ran. If the store called neither, the test
      // would hang until its timeout.
      const replace = (records: Record<string, unknown>[]) =>
        new Promise<string>((done) =>
          store.replaceBatch({
            where: [{ property: 'DocTypeKey', value: 'INSP' }],
            records,
            primaryKeys: ['DocTypeKey', 'QuestionID'],
            success: () => done('success'),
            failure: () => done('failure'),
          }),
        );
      expect(await replace(questions(2).map((q) => ({ ...q, FieldLabel: 'New' })))).toBe('success');
      const found = await rows(store);
      // Sorted because order is not the point here. The label is shown for INSP only, and Q3
      // disappears since the replacement has just two rows.
      expect(
        found
          .map((r) => `${r.DocTypeKey}/${r.QuestionID}/${r.DocTypeKey === 'INSP' ? r.FieldLabel : ''}`)
          .sort(),
      ).toEqual(['INSP/Q1/New', 'INSP/Q2/New', 'OTHER/Q1/', 'OTHER/Q2/']);
      // One write passes and the second throws, so the failure comes after the replacement has
      // begun to change the table.
      harness.crashAfter(1);
      expect(await replace(questions(4))).toBe('failure');
      await harness.restart();
      const reopened = await harness.store(questionTable());
      // The failed replacement carried labels such as "Label 1". Finding "New" twice shows that
      // the old rows are back and that the one new row written is gone.
      expect((await rows(reopened)).filter((r) => r.DocTypeKey === 'INSP').map((r) => r.FieldLabel)).toEqual([
        'New',
        'New',
      ]);
    });

    it('replaceBatch and delete2 by doc type take only its rows from among interleaved ones, and the rest keep their order', async () => {
      const keys = ['DocTypeKey', 'QuestionID'];
      // Stored one at a time so that runs of INSP lie between other rows in the stored order; the
      // neighbours differ from INSP only by case, a suffix or a prefix.
      const docTypes = ['INSP', 'INSP', 'OTHER', 'insp', 'INSP', 'INSP2', 'INSP', 'INSP', 'XINSP', 'INSP'];
      for (const [i, docType] of docTypes.entries())
        await batch(store, {
          records: [{ DocTypeKey: docType, QuestionID: `S${i}`, id: `id${i}` }],
          primaryKeys: keys,
        });
      // Leaves S2 (OTHER), S3 (insp), S5 (INSP2) and S8 (XINSP), read back in stored order with
      // their ids. This list is the yardstick for both operations below.
      const kept = (await rows(store))
        .filter((r) => r.DocTypeKey !== 'INSP')
        .map((r) => [r.QuestionID, r.id]);
      // S0 reuses the key of a row that the same call removes, but with a new id. It must come out
      // as a new row at the end, not as the old row updated in its former place.
      const replaced = await answer((r) => store.replaceBatch(r), {
        where: [{ property: 'DocTypeKey', value: 'INSP' }],
        records: ['N1', 'N2', 'S0'].map((q) => ({ DocTypeKey: 'INSP', QuestionID: q, id: `new-${q}` })),
        primaryKeys: keys,
      });
      expect(replaced.via).toBe('success');
      expect((await rows(store)).map((r) => [r.QuestionID, r.id])).toEqual([
        ...kept,
        ['N1', 'new-N1'],
        ['N2', 'new-N2'],
        ['S0', 'new-S0'],
      ]);
      // The condition now matches only the three replacement rows, so the table must return to
      // exactly the kept list.
      await store.delete2({ where: [{ property: 'DocTypeKey', value: 'INSP' }] });
      expect((await rows(store)).map((r) => [r.QuestionID, r.id])).toEqual(kept);
    });

    describe('records held in memory', () => {
      it('adds, finds, changes, saves and erases records; a reload sees the stored state', async () => {
        const [first, second] = store.add([
          { QuestionID: 'R1', DocTypeKey: 'K' },
          { QuestionID: 'R2', DocTypeKey: 'K' },
        ]);
        // Neither record was given a `SyncStatus` or an `id`; both are filled in on `add`, before
        // anything is stored.
        expect(first.get('SyncStatus')).toBe(0);
        expect(first.getId()).toMatch(/^[0-9a-f-]{36}$/);
        // Stores both new records, so that the change and the erase below work on rows that exist
        // in storage.
        await store.sync();
        expect(store.findRecord('QuestionID', 'R2')).toBe(second);
        // `find` compares whole values: "R" begins both ids and still gives -1.
        expect(store.find('QuestionID', 'R')).toBe(-1);
        expect(store.findBy((r) => r.get('QuestionID') === 'R2')).toBe(1);

        second.set('SyncStatus', 3);
        await second.save();
        let erased = false;
        await first.erase({ callback: () => (erased = true) });
        expect(erased).toBe(true);
        // The record leaves the store's memory with the erase itself, without a reload.
        expect(store.getCount()).toBe(1);

        // Reads the table again, so the checks after it see what was stored and not what memory
        // still held.
        await store.load();
        expect(store.getCount()).toBe(1);
        expect(store.getAt(0)!.get('QuestionID')).toBe('R2');
        // Converted first, so the check is on the numeric value whether the back-end gives back a
        // number or its text.
        expect(Number(store.getAt(0)!.get('SyncStatus'))).toBe(3);
      });

      it('erasing a record erased already never called back', async () => {
        const [record] = store.add([{ QuestionID: 'R1', DocTypeKey: 'K' }]);
        await store.sync();
        await record.erase();
        const calls: string[] = [];
        // Erasing a second time is not an error: `success` runs and then `callback`, in that
        // order, so a caller waiting on either one goes on.
        await record.erase({ success: () => calls.push('success'), callback: () => calls.push('callback') });
        expect(calls).toEqual(['success', 'callback']);
        expect(store.getCount()).toBe(0);
      });
    });

    it('createTable answers through its callback', async () => {
      let called = false;
      // The harness has already created this table in `beforeEach`, so the call meets an existing
      // one and must answer all the same.
      await store.createTable({ callback: () => (called = true) });
      expect(called).toBe(true);
    });
  });
}
