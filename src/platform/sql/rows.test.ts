/*
 * Checks that a query packed as JSON text yields the same rows as its plain statement. One
 * in-memory table, filled once before the tests and only read afterwards, serves both paths. The
 * packed path collects pieces through the executor's callback, then joins them with the reply,
 * while the plain path supplies the expected values.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PlannedStatement, SqlRow, TransactionResult } from './definitions';
import { PIECE_ROWS, TransactionExecutor } from './executor';
import { packedColumns, sqlName, unpackPiece, unpackRows, type ReadPieces } from './rows';

const COLUMNS = ['id', 'Label', 'odd name', 'Count', 'Ratio', 'Data'];
/**
 * Two full pieces plus 321 rows, so two pieces go ahead and the remainder travels in the result
 * itself.
 */
const ROWS = PIECE_ROWS * 2 + 321;

let db: Database;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`CREATE TABLE t (${COLUMNS.map((c) => `${sqlName(c)}`).join(', ')})`);
  db.exec('BEGIN');
  for (let i = 0; i < ROWS; i++) {
    db.exec({
      sql: `INSERT INTO t VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      bind: [
        `id${i}`,
        i % 7 ? `Label "${i}" \u00e9\u4e2d` : '',
        i % 5 ? null : `x${i}`,
        i,
        i / 4,
        // A blob in some rows of the second piece only, and one that reads as binary JSON.
        i === PIECE_ROWS + 3 ? new Uint8Array([0]) : i % 997 === 0 ? new Uint8Array([1, 2, 255]) : null,
      ],
    });
  }
  db.exec('COMMIT');
});

/** The rows as the plain statement gives them, value by value. */
function plainRows(): SqlRow[] {
  const result = new TransactionExecutor(db).transaction([{ sql: 'SELECT * FROM t ORDER BY rowid' }]);
  if (!result.ok) throw new Error(result.error);
  return result.results[0].rows;
}

/** Runs the packed query, collecting the pieces sent ahead as the page does. */
function packedRun(packed: string): { result: TransactionResult; pieces: number; read: ReadPieces } {
  const read: ReadPieces = new Map();
  let pieces = 0;
  // The plain text goes along with the packed one because it answers when the packed one fails.
  const step: PlannedStatement = { sql: 'SELECT * FROM t ORDER BY rowid', packed, packedColumns: COLUMNS };
  const result = new TransactionExecutor(db).transaction([step], {}, (run, text, blobs, columns) => {
    pieces++;
    read.set(run, [...(read.get(run) ?? []), unpackPiece(text, blobs, columns)]);
  });
  // The callback has run for every piece by the time the transaction returns, so the map is
  // complete here.
  return { result: unpackRows(result, read), pieces, read };
}

describe('packed rows', () => {
  it('a long query sent in pieces gives the rows, their order, names and types of the plain statement', () => {
    const { result, pieces } = packedRun(`SELECT ${packedColumns(COLUMNS)} FROM t ORDER BY rowid`);
    expect(pieces).toBe(2);
    if (!result.ok) throw new Error(result.error);
    const rows = result.results[0].rows;
    expect(rows).toStrictEqual(plainRows());
    // Strict equality ignores key order, so the column order needs its own check.
    expect(Object.keys(rows[5])).toEqual(COLUMNS);
    expect(rows[PIECE_ROWS + 3].Data).toEqual(new Uint8Array([0]));
    expect(result.results[0]).not.toHaveProperty('packedRows');
  });

  it('a packed query that fails after sending pieces leaves them out: the plain statement answers alone', () => {
    // The packed text fails at a row of the third piece, after two went ahead.
    const failing = `SELECT CASE WHEN rowid > ${PIECE_ROWS * 2 + 10} THEN json('{') ELSE ${packedColumns(COLUMNS)} END FROM t ORDER BY rowid`;
    const { result, pieces } = packedRun(failing);
    // Row ids start at 1, so the first failing row is the eleventh of the third piece.
    expect(pieces).toBe(2);
    if (!result.ok) throw new Error(result.error);
    // Had the abandoned pieces been joined in, there would be PIECE_ROWS * 2 rows too many.
    expect(result.results[0].rows).toStrictEqual(plainRows());
  });

  it('a column named __proto__ is a field of the row, as JSON would read it, not its prototype', () => {
    const [row] = unpackPiece('[["x", 1]]', false, ['__proto__', 'n']);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // Plain assignment of the string 'x' to `__proto__` is silently ignored, so the prototype
    // check alone would miss the lost field.
    expect(Object.entries(row)).toEqual([
      ['__proto__', 'x'],
      ['n', 1],
    ]);
  });
});
