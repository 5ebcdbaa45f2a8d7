// Rows of packed queries: the engine writes each row as a JSON list text, so that a result
// crosses from the engine (and the worker) as one text instead of value by value.
import type { SqlRow, StatementOutcome, TransactionResult } from './definitions';

/** A name that stands in statement text as it is. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table or column name as statement text: as it is when plain, else double-quoted. */
export function sqlName(name: string): string {
  return PLAIN_NAME.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

/**
 * The select list of a packed query over these columns: one JSON list of the row's values, in the
 * order of the columns (names would be written again on every row). A blob becomes {"$blob": hex},
 * since the JSON functions would read it as binary JSON.
 */
export function packedColumns(columns: string[]): string {
  const values = columns.map((name) => {
    const column = sqlName(name);
    return `CASE WHEN typeof(${column}) = 'blob' THEN json_object('$blob', hex(${column})) ELSE ${column} END`;
  });
  return `json_array(${values.join(', ')})`;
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

/** The row records of a packed list's text: each row's values named by `columns`. */
export function unpackPiece(text: string, blobs: boolean, columns: string[]): SqlRow[] {
  const lists = JSON.parse(text) as unknown[][];
  const rows = new Array<SqlRow>(lists.length);
  const width = columns.length;
  // A column of that name would set the row's prototype rather than a field.
  const plain = !columns.includes('__proto__');
  for (let i = 0; i < lists.length; i++) {
    const values = lists[i];
    const row: SqlRow = {};
    if (plain) for (let c = 0; c < width; c++) row[columns[c]] = values[c] as SqlRow[string];
    else
      for (let c = 0; c < width; c++)
        Object.defineProperty(row, columns[c], {
          value: values[c],
          enumerable: true,
          writable: true,
          configurable: true,
        });
    rows[i] = row;
  }
  if (blobs) {
    for (const row of rows)
      for (const name in row)
        if (isBlob(row[name])) row[name] = hexBytes((row[name] as { $blob: string }).$blob);
  }
  return rows;
}

/** The pieces of rows read so far, by the number of their packed query. */
export type ReadPieces = Map<number, SqlRow[][]>;

/** Turns the packed rows of an outcome into row records, in place, after the pieces sent ahead. */
export function unpackOutcome(outcome: StatementOutcome, pieces?: ReadPieces): StatementOutcome {
  if (outcome.packedRows === undefined) return outcome;
  const last = unpackPiece(outcome.packedRows, outcome.packedBlobs === true, outcome.packedColumns ?? []);
  const ahead = outcome.packedRun === undefined ? undefined : pieces?.get(outcome.packedRun);
  let rows = last;
  if (ahead) {
    rows = [];
    for (const piece of ahead) for (const row of piece) rows.push(row);
    for (const row of last) rows.push(row);
  }
  outcome.rows = rows;
  delete outcome.packedRows;
  delete outcome.packedBlobs;
  delete outcome.packedRun;
  delete outcome.packedColumns;
  return outcome;
}

/**
 * The result with every packed outcome turned into row records; `pieces` holds the rows that went
 * ahead of it (the pieces of a query that failed part way belong to no outcome and are dropped).
 */
export function unpackRows(result: TransactionResult, pieces?: ReadPieces): TransactionResult {
  if (result.ok) for (const outcome of result.results) unpackOutcome(outcome, pieces);
  return result;
}
