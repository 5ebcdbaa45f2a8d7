/*
 * Checks that replacing one doc type's questions is all or nothing, with the same cases run on a
 * SQL store and on an object store. Each case starts from seeded rows of two doc types, replaces
 * one of them and reads the table back, so leftovers and rows deleted by mistake both show. One
 * case hides `replaceBatch` to force the path of delete, save and write back; the others hand over
 * the table as the store gives it.
 */
import { describe, expect, it } from 'vitest';
import { docTypeQuestionDefinition } from '../store/tables';
import { objectStoreHarness, sqlHarness } from '../store/testing/harnesses';
import { rows } from '../store/testing/calls';
import type { BackendHarness } from '../store/testing/tableStoreSuite';
import { replaceQuestions, type QuestionTable } from './replace';

const question = (docType: string, field: string, group = 'G1') => ({
  DocTypeKey: docType,
  FieldKey: field,
  GroupKey: group,
  FieldLabel: `${docType} ${field}`,
});

/**
 * Sorted, so the assertions do not depend on the order in which a back-end returns its rows.
 */
const keysOf = (list: Record<string, unknown>[]) => list.map((r) => `${r.DocTypeKey}/${r.FieldKey}`).sort();

describe.each([
  ['SqlStore', sqlHarness],
  ['IndexedDBStore', objectStoreHarness],
] as [string, () => Promise<BackendHarness>][])('replacing a doc type on %s', (_name, makeHarness) => {
  // Both doc types hold a field "a", so a deletion that ignored the doc type would also lose
  // `OTHER/a`.
  async function seeded() {
    const harness = await makeHarness();
    const store = await harness.store(docTypeQuestionDefinition('ReplaceDb'));
    const table = store as unknown as QuestionTable;
    await replaceQuestions(table, 'INSP', [question('INSP', 'a'), question('INSP', 'gone')]);
    await replaceQuestions(table, 'OTHER', [question('OTHER', 'a')]);
    return { store, table };
  }

  it('replaces every stored question of that doc type, including dropped ones, and only that one', async () => {
    const { store, table } = await seeded();
    expect(await replaceQuestions(table, 'INSP', [question('INSP', 'a'), question('INSP', 'new')])).toEqual({
      ok: true,
    });
    expect(keysOf(await rows(store))).toEqual(['INSP/a', 'INSP/new', 'OTHER/a']);
  });

  it('a batch that fails after the deletion leaves the previous questions', async () => {
    const { store, table } = await seeded();
    // The database refuses the first batch; the write-back of the previous rows goes through.
    let refused = false;
    // Without `replaceBatch`, `replaceQuestions` has to select, delete and save in separate
    // requests.
    const refusing: QuestionTable = {
      select2: (r) => table.select2(r),
      delete2: (r) => table.delete2(r),
      saveBatch: (r) => {
        if (refused) return table.saveBatch(r);
        refused = true;
        r.failure([{ error: 'disk full' }]);
      },
    };
    const outcome = await replaceQuestions(refusing, 'INSP', [question('INSP', 'x'), question('INSP', 'y')]);
    expect(outcome).toEqual({ ok: false, error: [{ error: 'disk full' }] });
    // "gone" is back because the rows selected before the deletion are saved again by the second
    // `saveBatch` call.
    expect(keysOf(await rows(store))).toEqual(['INSP/a', 'INSP/gone', 'OTHER/a']);
  });

  it('replaces in one transaction: a batch refused part way leaves the previous questions', async () => {
    const { store, table } = await seeded();
    // If `replaceBatch` were absent, the write-back would restore the rows too, and this case
    // would pass without testing the transaction.
    expect(typeof table.replaceBatch).toBe('function');
    // A column the table lacks stops the SQL batch; a value that cannot be stored stops the object store's.
    const refused = { ...question('INSP', 'bad'), NoSuchColumn: 1, Unstorable: () => 1 };
    // The good row "x" comes first, so a batch that kept its earlier rows would leave `INSP/x`
    // behind.
    const outcome = await replaceQuestions(table, 'INSP', [question('INSP', 'x'), refused]);
    expect(outcome.ok).toBe(false);
    expect(keysOf(await rows(store))).toEqual(['INSP/a', 'INSP/gone', 'OTHER/a']);
  });
});
