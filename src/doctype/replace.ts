// Replaces the stored questions of one doc type, all or nothing, on either store back-end.
import type { ReplaceOutcome, QuestionRow } from './download';

type Callback = (result?: unknown) => void;

/** The three requests of the question table that the replacement uses. */
export interface QuestionTable {
  select2(request: { where: unknown[]; success: Callback; failure: Callback }): unknown;
  delete2(request: { where: unknown[]; success: Callback; failure: Callback }): unknown;
  saveBatch(request: {
    records: QuestionRow[];
    primaryKeys: string[];
    success: Callback;
    failure: Callback;
  }): unknown;
  /** Delete and save in one transaction, where the store has it. */
  replaceBatch?(request: {
    where: unknown[];
    records: QuestionRow[];
    primaryKeys: string[];
    success: Callback;
    failure: Callback;
  }): unknown;
}

export const QUESTION_KEYS = ['DocTypeKey', 'FieldKey', 'GroupKey'];

type Step = { ok: true; rows: QuestionRow[] } | { ok: false; error: unknown };

function step(run: (success: Callback, failure: Callback) => unknown): Promise<Step> {
  return new Promise((resolve) => {
    const success: Callback = (result) => {
      const data = Array.isArray(result) ? result : (result as { Data?: unknown } | undefined)?.Data;
      resolve({ ok: true, rows: Array.isArray(data) ? (data as QuestionRow[]) : [] });
    };
    const failure: Callback = (error) => resolve({ ok: false, error });
    try {
      const started = run(success, failure);
      if (started instanceof Promise) started.catch((error: unknown) => resolve({ ok: false, error }));
    } catch (error) {
      resolve({ ok: false, error });
    }
  });
}

/**
 * Replaces the doc type's rows in one transaction where the store can (no read of the old rows, one
 * commit); otherwise deletes them and writes the new ones with `saveBatch`. Each request is one
 * transaction on both back-ends; when the batch fails after the deletion, the previous rows are
 * written back, so a failure leaves the previous questions in place.
 */
export async function replaceQuestions(
  table: QuestionTable,
  docTypeKey: string,
  rows: QuestionRow[],
): Promise<ReplaceOutcome> {
  const where = [{ property: 'DocTypeKey', value: docTypeKey }];
  if (typeof table.replaceBatch === 'function') {
    const replaced = await step((success, failure) =>
      table.replaceBatch!({ where, records: rows, primaryKeys: QUESTION_KEYS, success, failure }),
    );
    return replaced.ok ? { ok: true } : { ok: false, error: replaced.error };
  }
  const previous = await step((success, failure) => table.select2({ where, success, failure }));
  if (!previous.ok) return { ok: false, error: previous.error };
  const deleted = await step((success, failure) => table.delete2({ where, success, failure }));
  if (!deleted.ok) return { ok: false, error: deleted.error };
  const saved = await step((success, failure) =>
    table.saveBatch({ records: rows, primaryKeys: QUESTION_KEYS, success, failure }),
  );
  if (saved.ok) return { ok: true };
  await step((success, failure) => table.delete2({ where, success, failure }));
  await step((success, failure) =>
    table.saveBatch({ records: previous.rows, primaryKeys: QUESTION_KEYS, success, failure }),
  );
  return { ok: false, error: saved.error };
}
