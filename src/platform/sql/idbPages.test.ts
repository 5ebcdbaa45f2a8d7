/*
 * Checks that SQLite files kept in an object database hold only what a completed request wrote
 * back. Each test shares one in-memory factory between two engines: the first writes and is made
 * to fail, then a second one opens 'Lab' afresh, so its rows come from the stored blocks and not
 * from the first engine's memory.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryObjectDatabase } from '../objectdb/memory';
import type { SqlDatabase } from './definitions';
import { NodeSqlEngine } from './node';

const rows = async (db: SqlDatabase) => {
  const result = await db.transaction([{ sql: 'SELECT name FROM t ORDER BY rowid' }]);
  if (!result.ok) throw new Error(result.error);
  return result.results[0].rows.map((r) => r.name);
};
const insert = (db: SqlDatabase, name: string, size = 10) =>
  db.transaction([{ sql: 'INSERT INTO t (name, body) VALUES (?, ?)', params: [name, 'x'.repeat(size)] }]);

afterEach(() => {
  // The spy sits on a prototype shared by all tests; an assertion failing before `mockRestore`
  // would otherwise leave `put` throwing in the next one.
  vi.restoreAllMocks();
});

describe('SQLite files in an object database', () => {
  it('a write that finds the disk full fails as such, keeps every earlier row, and can be repeated', async () => {
    const pages = memoryObjectDatabase() as IDBFactory;
    const db = await new NodeSqlEngine({ pages }).open('Lab');
    expect((await db.transaction([{ sql: 'CREATE TABLE t (name TEXT, body TEXT)' }])).ok).toBe(true);
    for (const name of ['a', 'b', 'c']) expect((await insert(db, name)).ok).toBe(true);

    // Throws from the call itself, not through a request event, so `flush` takes its first catch:
    // it aborts the IndexedDB transaction and puts the changed blocks in memory back.
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // Large enough to touch several blocks, so a half-kept write would show.
    const failed = await insert(db, 'd', 60000);
    expect(failed.ok).toBe(false);
    expect(!failed.ok && failed.error).toMatch(/^The device is full\. \(QuotaExceededError/);
    full.mockRestore();

    // Read on the same connection, which has to drop the pages it cached for the failed insert.
    expect(await rows(db)).toEqual(['a', 'b', 'c']);
    expect((await insert(db, 'd', 60000)).ok).toBe(true);
    const reopened = await new NodeSqlEngine({ pages }).open('Lab');
    expect(await rows(reopened)).toEqual(['a', 'b', 'c', 'd']);
    const check = await reopened.transaction([{ sql: 'PRAGMA integrity_check' }]);
    expect(check.ok && check.results[0].rows).toEqual([{ integrity_check: 'ok' }]);
  });

  it('a process that dies before the write-back leaves the file as the last request left it', async () => {
    const pages = memoryObjectDatabase() as IDBFactory;
    let die = false;
    const engine = new NodeSqlEngine({
      pages,
      beforeStatement: (sql) => {
        if (die && sql.startsWith('INSERT')) throw new Error('process killed');
      },
    });
    const db = await engine.open('Lab');
    await db.transaction([{ sql: 'CREATE TABLE t (name TEXT, body TEXT)' }]);
    await insert(db, 'a');
    // Set only after 'a' is stored, since that insert passes the same hook. The UPDATE below then
    // runs in memory, and the hook throws before the INSERT, ahead of any write-back.
    die = true;
    const lost = await db.transaction([
      { sql: 'UPDATE t SET body = ?', params: ['changed'] },
      { sql: 'INSERT INTO t (name, body) VALUES (?, ?)', params: ['b', ''] },
    ]);
    expect(lost.ok).toBe(false);
    const after = await new NodeSqlEngine({ pages }).open('Lab');
    const kept = await after.transaction([{ sql: 'SELECT name, body FROM t' }]);
    expect(kept.ok && kept.results[0].rows).toEqual([{ name: 'a', body: 'x'.repeat(10) }]);
  });
});
