// Rows of packed queries: the engine writes each row as a JSON object text, so that a result
// crosses from the engine (and the worker) as one text instead of value by value.
import type { SqlRow, StatementOutcome, TransactionResult } from './definitions';

/** A name that stands in statement text as it is. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table or column name as statement text: as it is when plain, else double-quoted. */
export function sqlName(name: string): string {
  return PLAIN_NAME.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

/**
 * The select list of a packed query over these columns: one JSON object per row. A blob becomes
 * {"$blob": hex}, since the JSON functions would read it as binary JSON.
 */
export function packedColumns(columns: string[]): string {
  const pairs = columns.map((name) => {
    const column = sqlName(name);
    return `'${name.replace(/'/g, "''")}', CASE WHEN typeof(${column}) = 'blob' THEN json_object('$blob', hex(${column})) ELSE ${column} END`;
  });
  return `json_object(${pairs.join(', ')})`;
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function isBlob(value: unknown): value is { $blob: string } {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as { $blob?: unknown }).$blob === 'string' &&
    Object.keys(value).length === 1
  );
}

/** Turns the packed rows of an outcome into row records, in place. */
export function unpackOutcome(outcome: StatementOutcome): StatementOutcome {
  if (outcome.packedRows === undefined) return outcome;
  const rows = JSON.parse(outcome.packedRows) as SqlRow[];
  if (outcome.packedBlobs) {
    for (const row of rows)
      for (const name in row)
        if (isBlob(row[name])) row[name] = hexBytes((row[name] as { $blob: string }).$blob);
  }
  outcome.rows = rows;
  delete outcome.packedRows;
  delete outcome.packedBlobs;
  return outcome;
}

/** The result with every packed outcome turned into row records. */
export function unpackRows(result: TransactionResult): TransactionResult {
  if (result.ok) for (const outcome of result.results) unpackOutcome(outcome);
  return result;
}
