/*
 * Runs `each` statements through the executor against a real in-memory SQLite database. Every test
 * builds its own connection and table, writes in one transaction and reads back in a second one on
 * the same executor, so the stored rows are checked as well as the reported outcome.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { TransactionExecutor } from './executor';

async function executor() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (k TEXT UNIQUE, v)');
  return new TransactionExecutor(db);
}

describe('a statement run for each list of values', () => {
  it('writes every list in order and counts the rows changed', async () => {
    const run = await executor();
    const each = Array.from({ length: 50 }, (_, i) => [`k${i}`, i % 2 ? null : i]);
    const written = run.transaction([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', each }]);
    expect(written).toMatchObject({ ok: true, results: [{ rowsAffected: 50 }] });
    const read = run.transaction([{ sql: 'SELECT k, v FROM t ORDER BY rowid' }]);
    expect(read.ok && read.results[0].rows).toEqual(each.map(([k, v]) => ({ k, v })));
  });

  it('a list that fails rolls back the lists before it and the statements before them', async () => {
    const run = await executor();
    const failed = run.transaction([
      { sql: 'INSERT INTO t (k) VALUES (?)', params: ['first'] },
      { sql: 'INSERT INTO t (k) VALUES (?)', each: [['a'], ['b'], ['a']] },
    ]);
    // The third list repeats 'a' and breaks the UNIQUE key after 'first', 'a' and 'b' went in; the
    // count of 0 below shows all three undone.
    expect(failed).toMatchObject({ ok: false, failedStatement: { sql: 'INSERT INTO t (k) VALUES (?)' } });
    const read = run.transaction([{ sql: 'SELECT count(*) AS n FROM t' }]);
    expect(read.ok && read.results[0].rows).toEqual([{ n: 0 }]);
  });
});
