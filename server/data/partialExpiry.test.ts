/*
 * Checks that partial uploads are dropped a week after their last chunk, while whole files and
 * uploads still receiving chunks stay. Each server reads its time from a clock object that the
 * test changes, so weeks pass without waiting. The first test calls the expiry itself and follows
 * its result into the store, the chunk table and the admin page; the second leaves the work to the
 * server's own timer. Both run on each engine that testEngines gives.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServer } from '../http/app';
import { CHUNK_BYTES, type ChunkInput } from './received';
import { testEngines } from './testEngines';

const DAY = 86_400_000;
const START = Date.parse('2026-03-01T08:00:00.000Z');

// The last chunk of a two-chunk file: the first never comes.
const lastOf = (key: string, user = 'ann'): ChunkInput => ({
  key,
  seq: 2,
  total: 2,
  bytes: Buffer.from(`tail of ${key}`),
  mimeType: 'image/jpeg',
  extension: 'jpg',
  user,
});

describe.each(testEngines())('partial uploads expiring on $name', (engine) => {
  // The server keeps a function that reads `clock.now`, not the value, so assigning to the clock
  // moves time for a server already running.
  const serverAt = async (clock: { now: number }, options: { expiryEveryMs?: number } = {}) => {
    const place = await engine.location();
    return createServer({
      requireSignIn: false,
      now: () => clock.now,
      ...('url' in place ? { databaseUrl: place.url } : { dataDir: place.dir }),
      ...options,
    });
  };

  it('partial uploads with no new chunk for a week were kept for good', async () => {
    const clock = { now: START };
    const server = await serverAt(clock);
    const store = server.received;
    for (let i = 0; i < 3000; i++) await store.saveChunk(lastOf(`lost-${i}`, i % 2 ? 'bob' : 'ann'));
    // Whole files never expire; a partial one that keeps getting chunks stays.
    await store.saveChunk({ ...lastOf('whole'), seq: 1, total: 1 });
    // Chunk 3 of 3 comes at the start and chunk 1 six days later, so this upload's week runs from
    // day 6 although it began with the others.
    const slow = { ...lastOf('slow'), seq: 3, total: 3 };
    await store.saveChunk(slow);
    clock.now = START + 6 * DAY;
    await store.saveChunk({ ...slow, seq: 1, bytes: Buffer.alloc(CHUNK_BYTES, 7) });

    clock.now = START + 7 * DAY - 60_000;
    // One minute short of the week nothing expires; two minutes later the 3000 do, with "slow"
    // barely a day past its last chunk.
    expect(await server.expirePartialUploads()).toEqual([]);
    clock.now = START + 7 * DAY + 60_000;
    const expired = await server.expirePartialUploads();
    expect(expired).toHaveLength(3000);
    expect(expired[1]).toEqual({
      key: 'lost-1',
      user: 'bob',
      total: 2,
      chunks: 1,
      lastChunkAt: new Date(START).toISOString(),
      expiredAt: new Date(clock.now).toISOString(),
    });
    expect(await store.partialFiles()).toEqual([{ key: 'slow', user: 'ann', total: 3, received: 2 }]);
    expect(await store.files()).toMatchObject([{ key: 'whole' }]);
    const db = await server.database();
    const [{ held }] = await db.all<{ held: number }>('SELECT COUNT(*) AS held FROM chunks');
    // One chunk of "whole" and two of "slow" are left, so expiry removed the chunk rows as well as
    // the uploads.
    expect(Number(held)).toBe(3);
    expect(await server.expirePartialUploads()).toEqual([]);

    const page = await (
      await server.admin.request('http://127.0.0.1:8080/admin/received', {
        headers: { host: '127.0.0.1:8080' },
      })
    ).text();
    expect(page).toContain('Partial uploads expired (the latest 500)');
    // The latest first: the page lists the latest 500.
    expect(page).toContain(
      `<tr><td>lost-2999</td><td>bob</td><td>1 of 2</td><td>${new Date(START).toISOString()}</td>` +
        `<td>${new Date(clock.now).toISOString()}</td></tr>`,
    );
    // The page stops at 500 rows, but the store still lists all 3000 when given a higher limit.
    expect((await store.expiredUploads(5000)).length).toBe(3000);

    // The one that kept coming expires a week after its own last chunk, and its key takes a fresh start.
    clock.now = START + 13 * DAY + 60_000;
    expect((await server.expirePartialUploads()).map((e) => [e.key, e.chunks])).toEqual([['slow', 2]]);
    // `stored: true` shows that the expired chunk 3 is really gone: had it been held, this would
    // count as a repeat.
    expect(await store.saveChunk(slow)).toMatchObject({ ok: true, stored: true });
    expect(await store.partialFiles()).toEqual([{ key: 'slow', user: 'ann', total: 3, received: 1 }]);
    await server.close();
  }, 120_000);

  it('expires in the background, with no request to start it', async () => {
    const clock = { now: START };
    // The 20 ms between runs are real time, while the age of an upload is measured on the test's
    // clock.
    const server = await serverAt(clock, { expiryEveryMs: 20 });
    await server.received.saveChunk(lastOf('left-behind'));
    clock.now = START + 8 * DAY;
    await vi.waitFor(async () => expect(await server.received.partialFiles()).toEqual([]), {
      timeout: 5000,
    });
    expect(await server.received.expiredUploads()).toMatchObject([{ key: 'left-behind', chunks: 1 }]);
    await server.close();
  });
});
