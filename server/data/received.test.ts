/*
 * Tests how records and file chunks are kept, from the store up to the HTTP envelope and the admin
 * pages. The first group drives ReceivedStore directly on each engine: versions, repeats,
 * restarts, refusals, simultaneous calls and the import of a journal. The second group starts
 * whole servers on temporary folders and sends calls as a client would, then reads the outcome
 * from the replies, the store or the admin listing. File bytes come from a fixed pattern, so
 * hashes computed here can be compared with those the store reports.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../http/app';
import { reopenable, testEngines } from './testEngines';
import { importJournal } from './journalImport';
import { CHUNK_BYTES, ReceivedStore, type ChunkInput } from './received';

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'received-test-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing over its folders, so the next test does not remove
// them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Two calls with the same id, state and user give equal input, which is what makes the second save
 * a repeat.
 */
const record = (id: string, state: object, user = 'ann') => ({
  entity: 'Inspection',
  entityId: id,
  entityIdField: 'recordId',
  parentEntity: '',
  parentEntityId: '',
  state: JSON.stringify(state),
  user,
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A file's bytes, cut into the chunks the client sends. */
const fileOf = (fill: number, size: number) => {
  // Files made with different fills below 251 differ at every byte, since the fill shifts the
  // whole pattern. A chunk of one version can therefore never pass for the same chunk of another.
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + fill) % 251;
  return bytes;
};
/**
 * CHUNK_BYTES * 2 + 1000 bytes give three chunks, the last of 1000 bytes, and an empty file gives
 * one empty chunk. Each chunk carries the size of the whole file, against which the joined size is
 * checked.
 */
const chunksOf = (bytes: Buffer, key: string, user = 'ann'): ChunkInput[] => {
  const total = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
  return Array.from({ length: total }, (_, i) => ({
    key,
    seq: i + 1,
    total,
    bytes: bytes.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES),
    mimeType: 'audio/wav',
    extension: 'wav',
    fileSize: bytes.length,
    user,
  }));
};

describe.each(testEngines())('kept records and files on $name', (engine) => {
  // The store is given the `db` function, not an open database, so the same store object goes on
  // working after `restart`.
  const open = async () => {
    const place = reopenable(await engine.location());
    return { ...place, store: new ReceivedStore(place.db) };
  };

  it('keeps every version of a record with who saved it; the sender repeating its own latest state stores nothing', async () => {
    const { store, restart } = await open();
    expect(await store.saveRecord(record('a', { n: 1 }))).toEqual({ ok: true, stored: true });
    expect(await store.saveRecord(record('a', { n: 1 }))).toEqual({ ok: true, stored: false });
    expect(await store.saveRecord(record('a', { n: 2 }))).toEqual({ ok: true, stored: true });
    // Another user's save of the same key is theirs: the first user's versions stay.
    expect(await store.saveRecord(record('a', { n: 3 }, 'bob'))).toEqual({ ok: true, stored: true });
    await store.saveRecord(record('b', { n: 1 }));
    await restart();
    // Four saves arrived but one repeated ann's latest state, so it counts in timesReceived and
    // not in versions.
    expect(await store.record('Inspection', 'a')).toMatchObject({
      state: '{"n":3}',
      user: 'bob',
      versions: 3,
      timesReceived: 4,
    });
    expect((await store.recordVersions('Inspection', 'a')).map((v) => [v.user, v.state])).toEqual([
      ['bob', '{"n":3}'],
      ['ann', '{"n":2}'],
      ['ann', '{"n":1}'],
    ]);
    // Record "b" was saved last, so it leads the list: the latest received comes first.
    expect((await store.records()).map((r) => r.entityId)).toEqual(['b', 'a']);
  });

  it('joins a file from chunks that arrive out of order, twice and across a restart, into the same bytes', async () => {
    const { store, restart } = await open();
    const bytes = fileOf(0, CHUNK_BYTES * 2 + 1000);
    const [one, two, three] = chunksOf(bytes, 'photo-1');
    expect(await store.saveChunk(three)).toMatchObject({ ok: true, stored: true });
    expect(await store.saveChunk(three)).toMatchObject({ ok: true, stored: false });
    expect(await store.saveChunk(one)).toMatchObject({ ok: true, stored: true });
    await restart();
    // Three calls came in but chunk 3 was sent twice, so two chunks are held, and they are still
    // there after the restart.
    expect(await store.partialFiles()).toEqual([{ key: 'photo-1', user: 'ann', total: 3, received: 2 }]);
    // The file is joined when the last missing chunk arrives, whatever its number; here it is
    // chunk 2.
    expect(await store.saveChunk(two)).toMatchObject({
      ok: true,
      stored: true,
      file: { size: bytes.length, sha256: sha(bytes) },
    });
    // Its answer lost, the last chunk comes again: a replay of the kept file.
    expect(await store.saveChunk(two)).toMatchObject({ ok: true, stored: false });
    await restart();
    // Still one version: sending the completing chunk again did not start a new file.
    expect(await store.files()).toMatchObject([
      { key: 'photo-1', chunks: 3, sha256: sha(bytes), versions: 1 },
    ]);
    expect((await store.fileBytes('photo-1'))?.equals(bytes)).toBe(true);
    expect(await store.partialFiles()).toEqual([]);
  });

  it('a file sent again with other bytes is a new version; every version keeps its bytes', async () => {
    const { store, restart } = await open();
    // This version has two chunks and the next has three, so the same key comes back with another
    // total.
    const first = fileOf(1, CHUNK_BYTES + 10);
    for (const c of chunksOf(first, 'note-1')) await store.saveChunk(c);
    // Recorded again, one chunk longer; its first chunk arrives, then the back end restarts.
    const second = fileOf(2, CHUNK_BYTES * 2 + 5);
    const [a, b, c] = chunksOf(second, 'note-1');
    expect(await store.saveChunk(a)).toMatchObject({ ok: true, stored: true });
    await restart();
    // Chunk 3 goes before chunk 2, so the second version is also joined out of order, with its
    // first chunk stored before the restart.
    await store.saveChunk(c);
    expect(await store.saveChunk(b)).toMatchObject({ ok: true, stored: true, file: { sha256: sha(second) } });
    // A third version whose chunk meets a half-sent fourth at the same place: the half-sent one is
    // dropped, the whole one kept.
    const third = fileOf(3, CHUNK_BYTES * 2 + 5);
    const fourth = fileOf(4, CHUNK_BYTES * 2 + 5);
    // Third and fourth have the same key, user and total, so their first chunks claim the same
    // place with different bytes. The fourth goes on to all its chunks.
    await store.saveChunk(chunksOf(third, 'note-1')[0]);
    for (const chunk of chunksOf(fourth, 'note-1')) await store.saveChunk(chunk);
    const versions = await store.fileVersions('note-1');
    // Newest first, and without the third: a version exists only once its file is whole.
    expect(versions.map((v) => v.sha256)).toEqual([sha(fourth), sha(second), sha(first)]);
    for (const [version, bytes] of [
      [versions[0], fourth],
      [versions[1], second],
      [versions[2], first],
    ] as const)
      expect((await store.fileBytes('note-1', version.version))?.equals(bytes)).toBe(true);
    expect(await store.files()).toMatchObject([{ key: 'note-1', sha256: sha(fourth), versions: 3 }]);
  });

  it("another user's file under the same key is kept as theirs, never in place of the first user's bytes", async () => {
    const { store } = await open();
    const ann = fileOf(5, CHUNK_BYTES + 7);
    // Both files have the same length, key and chunk count, so the user and the bytes are all that
    // can keep them apart.
    const bob = fileOf(6, CHUNK_BYTES + 7);
    // Interleaved: neither user's assembly disturbs the other's.
    const [a1, a2] = chunksOf(ann, 'shared-key', 'ann');
    const [b1, b2] = chunksOf(bob, 'shared-key', 'bob');
    // Ann's second chunk comes before bob's, so her file is completed first and his is the newer
    // version.
    for (const chunk of [a1, b1, a2, b2]) expect(await store.saveChunk(chunk)).toMatchObject({ ok: true });
    const versions = await store.fileVersions('shared-key');
    expect(versions.map((v) => [v.user, v.sha256])).toEqual([
      ['bob', sha(bob)],
      ['ann', sha(ann)],
    ]);
    expect((await store.fileBytes('shared-key', versions[1].version))?.equals(ann)).toBe(true);
  });

  it('a refused join keeps the earlier chunks: the last one sent again with the right size completes the file', async () => {
    const { store } = await open();
    const bytes = fileOf(7, CHUNK_BYTES + 100);
    const [first, last] = chunksOf(bytes, 'k');
    await store.saveChunk(first);
    // The claimed size is one byte more than the chunks add up to, so the join is refused.
    expect(await store.saveChunk({ ...last, fileSize: bytes.length + 1 })).toMatchObject({ ok: false });
    expect(await store.files()).toEqual([]);
    // One chunk held means the refused last chunk was not kept, while the first, accepted earlier,
    // was.
    expect(await store.partialFiles()).toMatchObject([{ key: 'k', received: 1 }]);
    // The same bytes with the right size are accepted as new, so the refusal left nothing behind
    // that makes them look like a repeat.
    expect(await store.saveChunk(last)).toMatchObject({
      ok: true,
      stored: true,
      file: { sha256: sha(bytes) },
    });
  });

  it('the same call arriving at once in several connections is kept once', async () => {
    const { store } = await open();
    const bytes = fileOf(8, CHUNK_BYTES + 1);
    const [first, last] = chunksOf(bytes, 'twice');
    await store.saveChunk(first);
    // Twelve calls start together: six equal record saves and six copies of the chunk that
    // completes the file. Without a lock on the key, several could find nothing stored and each
    // add a version.
    const outcomes = await Promise.all([
      ...Array.from({ length: 6 }, () => store.saveRecord(record('same', { n: 1 }))),
      ...Array.from({ length: 6 }, () => store.saveChunk(last)),
    ]);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    // One record save and one chunk are stored; the ten others still answer ok, as repeats.
    expect(outcomes.filter((o) => o.ok && o.stored)).toHaveLength(2);
    expect((await store.recordVersions('Inspection', 'same')).length).toBe(1);
    expect((await store.fileVersions('twice')).length).toBe(1);
  });

  it.each([
    ['a short chunk before the last', { seq: 1, total: 2, bytes: Buffer.alloc(10) }, /holds 10 bytes/],
    [
      'a size that the chunks do not add up to',
      { seq: 1, total: 1, bytes: Buffer.alloc(10), fileSize: 11 },
      /not the 11/,
    ],
  ])('refuses %s', async (_name, given, message) => {
    const { store } = await open();
    // The user is left out of this input, so the refusals do not depend on one being named.
    const outcome = await store.saveChunk({ key: 'k', mimeType: '', extension: '', ...given });
    expect(outcome).toMatchObject({ ok: false });
    // The outcome has an error text only when it is not ok, so the check on `ok` is needed before
    // it can be read.
    expect(outcome.ok ? '' : outcome.error).toMatch(message);
    expect(await store.files()).toEqual([]);
  });

  it('moves the journal of an earlier build into the database once, torn last line and part-sent file included', async () => {
    const dir = folder();
    const photo = fileOf(9, 3000);
    // Works out the folder name the importer looks for: the first 32 hex digits of the key's
    // SHA-256. If the two differed, the files would be skipped as missing.
    const hashed = (key: string) => sha(Buffer.from(key)).slice(0, 32);
    mkdirSync(join(dir, 'files'), { recursive: true });
    mkdirSync(join(dir, 'chunks', hashed('part')), { recursive: true });
    writeFileSync(join(dir, 'files', hashed('photo') + '.bin'), photo);
    writeFileSync(join(dir, 'chunks', hashed('part'), '1.bin'), Buffer.alloc(CHUNK_BYTES, 1));
    const line = (entry: object) => JSON.stringify(entry) + '\n';
    const rec = { t: 'record', entity: 'Inspection', id: 'r', idField: 'id', parentEntity: '', parentId: '' };
    // The journal holds two states of one record, a chunk and then the file entry for "photo",
    // chunk 1 of 2 for "part", and a line cut off in the middle of its JSON.
    writeFileSync(
      join(dir, 'journal.jsonl'),
      line({ ...rec, state: '{"n":1}', at: '2026-01-01T00:00:00.000Z' }) +
        line({ ...rec, state: '{"n":2}', at: '2026-01-02T00:00:00.000Z' }) +
        line({ t: 'chunk', key: 'photo', seq: 1, total: 1, size: 3000, at: '2026-01-02T00:00:00.000Z' }) +
        line({
          t: 'file',
          key: 'photo',
          size: 3000,
          chunks: 1,
          sha256: sha(photo),
          mimeType: 'image/jpeg',
          extension: 'jpg',
          source: 'chunks',
          receivedAt: '2026-01-02T00:00:01.000Z',
        }) +
        line({
          t: 'chunk',
          key: 'part',
          seq: 1,
          total: 2,
          size: CHUNK_BYTES,
          at: '2026-01-03T00:00:00.000Z',
        }) +
        '{"t":"record","entity":"Insp',
    );
    const { db } = reopenable(await engine.location());
    const store = new ReceivedStore(db);
    // Two records, two chunks and one file make 5; the torn line is not counted.
    expect(await importJournal(await db(), dir)).toBe(5);
    // The first import renamed the journal, so the second finds none and adds nothing.
    expect(await importJournal(await db(), dir)).toBe(0);
    expect(existsSync(join(dir, 'journal.jsonl'))).toBe(false);
    expect(await store.record('Inspection', 'r')).toMatchObject({ state: '{"n":2}', versions: 2 });
    expect((await store.fileBytes('photo'))?.equals(photo)).toBe(true);
    // "photo" is not listed although it has a chunk entry, because its file entry came later and
    // closed it.
    expect(await store.partialFiles()).toMatchObject([{ key: 'part', total: 2, received: 1 }]);
  });
});

describe('sync calls', () => {
  // Sends a service call in its envelope: the body's `d` is itself JSON text, so the input is
  // encoded twice. The reply's `d` is text as well and is parsed a second time to reach the
  // result.
  const call = async (server: ReturnType<typeof createServer>, ServiceCall: string, InputParams: object) => {
    const response = await server.app.request('http://127.0.0.1:8080/api/ARBOR_ExecuteService', {
      method: 'POST',
      headers: { host: '127.0.0.1:8080' },
      body: JSON.stringify({ d: JSON.stringify({ contextcode: '', ServiceCall, InputParams }) }),
    });
    return JSON.parse((await response.json()).d) as {
      Success: boolean;
      LastErrorDescription: string;
      Data: string;
    };
  };
  const dataUrl = (bytes: Buffer) => 'data:application/octet-stream;base64,' + bytes.toString('base64');

  // Each case breaks one rule of the input: cut-off JSON, an empty entity, characters outside
  // Base64, and chunk number 2 of a total of 1. The pattern is matched against the error text in
  // the reply.
  it.each([
    [
      'DataTricklerQueue_save',
      { prmEntity: 'Inspection', prmEntityID: '1', prmRequestData: '{"a":' },
      /is not JSON/,
    ],
    ['DataTricklerQueue_save', { prmEntity: '', prmEntityID: '1', prmRequestData: '{}' }, /are required/],
    [
      'FileChunk_save',
      { prmFileKey: 'k', prmChunk: 'data:image/png;base64,@@@@', prmSequenceNo: 1, prmTotalChunkCount: 1 },
      /not a Base64 data URL/,
    ],
    [
      'FileChunk_save',
      { prmFileKey: 'k', prmChunk: 'data:', prmSequenceNo: 2, prmTotalChunkCount: 1 },
      /not a chunk/,
    ],
  ])('%s refuses %j readably', async (name, params, message) => {
    const server = createServer({ requireSignIn: false, dataDir: folder() });
    const result = await call(server, name, params);
    // A refusal still comes back as a readable envelope, with Success false and the reason beside
    // it.
    expect(result.Success).toBe(false);
    expect(result.LastErrorDescription).toMatch(message);
    await server.close();
  });

  it('keeps a record and an empty file that arrive through the envelope, and lists them after a restart', async () => {
    const dataDir = folder();
    const server = createServer({ requireSignIn: false, dataDir });
    const saved = await call(server, 'DataTricklerQueue_save', {
      prmEntity: 'Inspection',
      prmEntityID: 'r1',
      prmRequestData: '{"Registration":"CA 1"}',
    });
    expect(saved.Success).toBe(true);
    // "data:" with nothing after it stands for a chunk of no bytes, so this one call is a whole
    // file of size 0.
    const chunk = await call(server, 'FileChunk_save', {
      prmFileKey: 'empty',
      prmChunk: 'data:',
      prmSequenceNo: 1,
      prmTotalChunkCount: 1,
    });
    expect(chunk.Success).toBe(true);
    // The first server is closed before another opens the same folder, so the listing can come
    // only from what was written to disk.
    await server.close();
    const again = createServer({ requireSignIn: false, dataDir });
    const listing = await (
      await again.admin.request('http://127.0.0.1:8080/admin/received.json', {
        headers: { host: '127.0.0.1:8080' },
      })
    ).json();
    expect(listing.records).toMatchObject([{ entity: 'Inspection', entityId: 'r1' }]);
    // An empty file is listed like any other, with the SHA-256 of zero bytes.
    expect(listing.files).toMatchObject([{ key: 'empty', size: 0, sha256: sha(Buffer.alloc(0)) }]);
    await again.close();
  });

  it('a chunk refused for a wrong file size left its file partial for good', async () => {
    const server = createServer({ requireSignIn: false, dataDir: folder() });
    const bytes = fileOf(3, 5000);
    // The two calls differ in the claimed size alone, so 5001 is refused and 5000 accepted for the
    // same 5000 bytes.
    const send = (size: number) =>
      call(server, 'FileChunk_save', {
        prmFileKey: 'refused-once',
        prmChunk: dataUrl(bytes),
        prmSequenceNo: 1,
        prmTotalChunkCount: 1,
        prmFileSize: size,
      });
    expect((await send(bytes.length + 1)).Success).toBe(false);
    const right = await send(bytes.length);
    expect(right.Success).toBe(true);
    // `Data` is JSON text inside the result, so it needs a parse of its own. `Stored: true` shows
    // that the refused call left no copy behind.
    expect(JSON.parse(right.Data)).toMatchObject([{ Stored: true, SHA256: sha(bytes) }]);
    expect((await server.received.fileBytes('refused-once'))?.equals(bytes)).toBe(true);
    await server.close();
  });

  it("a second user's record under the same id replaced the first user's", async () => {
    const server = createServer({ dataDir: folder() });
    const states: string[] = [];
    for (const name of ['ann', 'bob']) {
      // The cast lets a session start with just a user name, which is the field this test
      // compares.
      const session = await server.sessions.start({ UserName: name } as never);
      const state = JSON.stringify({ By: name });
      states.push(state);
      // The handler is called directly, without HTTP, so the test fills in the whole call context
      // itself. The session's user decides whose version the record becomes.
      await server.services.get('DataTricklerQueue_save')!({
        name: 'DataTricklerQueue_save',
        params: { prmEntity: 'Inspection', prmEntityID: 'same', prmRequestData: state },
        contextcode: '',
        endpoint: 'service',
        origin: '',
        token: session.token,
        user: session.user,
        clientAddress: 'test',
      });
    }
    // Both states are kept under the one id, the newest first, each with the user who sent it.
    const versions = await server.received.recordVersions('Inspection', 'same');
    expect(versions.map((v) => [v.user, v.state])).toEqual([
      ['bob', states[1]],
      ['ann', states[0]],
    ]);
    await server.close();
  });

  it('the admin lists every version of a file and record with who sent it, and opens each one', async () => {
    const server = createServer({ dataDir: folder() });
    // Starts a session for the named user and sends its token in the Authorization header, so the
    // server learns the sender from the session. Here the call is the body itself, without the
    // outer `d` that `call` uses.
    const as = async (name: string, ServiceCall: string, InputParams: object) => {
      const session = await server.sessions.start({ UserName: name } as never);
      const response = await server.app.request('http://127.0.0.1:8080/api/ARBOR_ExecuteService', {
        method: 'POST',
        headers: { host: '127.0.0.1:8080', Authorization: 'Basic ' + session.token },
        body: JSON.stringify({ contextcode: '', ServiceCall, InputParams }),
      });
      expect(JSON.parse((await response.json()).d).Success).toBe(true);
    };
    // Two files of 900 bytes with different fills: the downloads below can be told apart by their
    // hash and not by their size.
    const bytes = { ann: fileOf(1, 900), bob: fileOf(2, 900) };
    for (const name of ['ann', 'bob'] as const) {
      await as(name, 'FileChunk_save', {
        prmFileKey: 'same-photo',
        prmChunk: dataUrl(bytes[name]),
        prmSequenceNo: 1,
        prmTotalChunkCount: 1,
      });
      await as(name, 'DataTricklerQueue_save', {
        prmEntity: 'Inspection',
        prmEntityID: 'same-record',
        prmRequestData: JSON.stringify({ By: name }),
      });
    }
    const get = (path: string) =>
      server.admin.request('http://127.0.0.1:8080' + path, { headers: { host: '127.0.0.1:8080' } });
    const page = await (await get('/admin/received')).text();
    // The links are read from the HTML, where "&" is written "&amp;". They must be turned back, or
    // the query parameters after the first would get wrong names.
    const links = [...page.matchAll(/href="(\/admin\/received\/file\?[^"]+)"/g)].map((m) =>
      m[1].replace(/&amp;/g, '&'),
    );
    // One key with two versions gives two links, so the page lists versions and not just keys.
    expect(links).toHaveLength(2);
    const downloads = await Promise.all(
      links.map(async (link) => Buffer.from(await (await get(link)).arrayBuffer())),
    );
    // Promise.all keeps the order of the links, so this also checks that the page puts bob's later
    // file first.
    expect(downloads.map(sha)).toEqual([sha(bytes.bob), sha(bytes.ann)]);
    const versions = await (
      await get('/admin/received/versions.json?entity=Inspection&id=same-record')
    ).json();
    expect(versions.map((v: { user: string; state: string }) => [v.user, v.state])).toEqual([
      ['bob', '{"By":"bob"}'],
      ['ann', '{"By":"ann"}'],
    ]);
    await server.close();
  });
});
