/*
 * Exercises the store that keeps synced records and chunked files, first directly and then through
 * the server's sync calls. Restarts are played by opening another store on the same folder or by
 * restarting the server, so what is read afterwards has to come from disk. Tests take their
 * folders from one helper, which notes them for removal after each test.
 */
import { createHash } from 'node:crypto';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { CHUNK_BYTES, ReceivedStore } from './received';

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'received-test-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no folder is carried into the
  // next test's cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The state is JSON text, as the sync call passes it on, so the test below can expect exactly
 * '{"n":2}'.
 */
const record = (id: string, state: object) => ({
  entity: 'Inspection',
  entityId: id,
  entityIdField: 'recordId',
  parentEntity: '',
  parentEntityId: '',
  state: JSON.stringify(state),
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('kept records and files', () => {
  it('keeps the latest state of a record, stores a replay as nothing new, and reads it all back after a restart', () => {
    const dir = folder();
    const store = new ReceivedStore(dir);
    expect(store.saveRecord(record('a', { n: 1 }))).toEqual({ ok: true, stored: true });
    expect(store.saveRecord(record('a', { n: 1 }))).toEqual({ ok: true, stored: false });
    expect(store.saveRecord(record('a', { n: 2 }))).toEqual({ ok: true, stored: true });
    store.saveRecord(record('b', { n: 1 }));
    // A crash mid-write leaves a torn last line; what was acknowledged before it is all there.
    appendFileSync(join(dir, 'journal.jsonl'), '{"t":"record","entity":"Insp');
    // Opening the folder again stands for the restart. Record "a" was saved three times, but the
    // replay does not count, so it has 2 versions.
    const after = new ReceivedStore(dir);
    expect(after.records()).toHaveLength(2);
    expect(after.record('Inspection', 'a')).toMatchObject({ state: '{"n":2}', versions: 2 });
    // This save follows the torn line. If it were glued to that line, the next opening could not
    // parse it and would find 2 records instead of 3.
    after.saveRecord(record('c', { n: 1 }));
    expect(new ReceivedStore(dir).records()).toHaveLength(3);
  });

  it('joins a file from chunks that arrive out of order, twice and across a restart, into the same bytes', () => {
    const dir = folder();
    // Two full chunks and 1000 bytes more, so the third chunk is a short one.
    const bytes = Buffer.alloc(CHUNK_BYTES * 2 + 1000);
    // The values cycle with a period of 251, so a misplaced chunk changes the joined bytes unless
    // it moved by a multiple of 251; a constant fill would hide it.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 251;
    // Sequence numbers start at 1, and subarray stops at the buffer's end, so chunk 3 is just the
    // last 1000 bytes.
    const chunk = (seq: number) => bytes.subarray((seq - 1) * CHUNK_BYTES, seq * CHUNK_BYTES);
    const input = (seq: number) => ({
      key: 'photo-1',
      seq,
      total: 3,
      bytes: chunk(seq),
      mimeType: 'image/jpeg',
      extension: 'jpg',
      fileSize: bytes.length,
    });
    const first = new ReceivedStore(dir);
    expect(first.saveChunk(input(3))).toMatchObject({ ok: true, stored: true });
    expect(first.saveChunk(input(3))).toMatchObject({ ok: true, stored: false });
    expect(first.saveChunk(input(1))).toMatchObject({ ok: true, stored: true });
    first.close();
    const second = new ReceivedStore(dir);
    // Three calls were made, but chunk 3 came twice, so 2 of 3 chunks count as received.
    expect(second.partialFiles()).toEqual([{ key: 'photo-1', total: 3, received: 2 }]);
    // Chunk 2 fills the last gap, so its answer is the one that carries the joined file's size and
    // hash.
    const last = second.saveChunk(input(2));
    expect(last).toMatchObject({ ok: true, stored: true, file: { size: bytes.length, sha256: sha(bytes) } });
    // A repeat must still be recognised once the file is complete; otherwise it would start a new
    // partial file, which the last check of this test rules out.
    expect(second.saveChunk(input(2))).toMatchObject({ ok: true, stored: false });
    const third = new ReceivedStore(dir);
    expect(third.files()).toMatchObject([{ key: 'photo-1', chunks: 3, sha256: sha(bytes) }]);
    expect(third.fileBytes('photo-1')?.equals(bytes)).toBe(true);
    expect(third.partialFiles()).toEqual([]);
  });

  it('a voice note recorded again under the same key was dropped as a repeat: the newer file replaces the kept one', () => {
    const dir = folder();
    // Each version is filled with its own byte value, so a chunk left over from another version
    // shows up in the comparison of bytes.
    const version = (fill: number, size: number) => Buffer.alloc(size, fill);
    // Cuts a file as a client would: CHUNK_BYTES + 10 bytes give two chunks, the second of 10
    // bytes. The minimum of 1 gives an empty file one chunk too.
    const chunks = (bytes: Buffer) =>
      Array.from({ length: Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES)) }, (_, i) => ({
        key: 'note-1',
        seq: i + 1,
        total: Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES)),
        bytes: bytes.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES),
        mimeType: 'audio/wav',
        extension: 'wav',
        fileSize: bytes.length,
      }));
    const first = version(1, CHUNK_BYTES + 10);
    const store = new ReceivedStore(dir);
    for (const c of chunks(first)) store.saveChunk(c);
    // Sent again after a lost answer: nothing new.
    expect(store.saveChunk(chunks(first)[1])).toMatchObject({ ok: true, stored: false });
    expect(store.fileBytes('note-1')?.equals(first)).toBe(true);

    // Recorded again, one chunk longer; its first chunk arrives, then the back end restarts.
    const second = version(2, CHUNK_BYTES * 2 + 5);
    const [a, b, c] = chunks(second);
    // This chunk differs from the kept file's first chunk in its bytes and in its total, 3 instead
    // of 2, so it has to count as new.
    expect(store.saveChunk(a)).toMatchObject({ ok: true, stored: true });
    store.close();
    const after = new ReceivedStore(dir);
    expect(after.partialFiles()).toEqual([{ key: 'note-1', total: 3, received: 1 }]);
    // The last chunk goes before the middle one, so completion must depend on having all three and
    // not on seeing the highest number.
    after.saveChunk(c);
    expect(after.saveChunk(b)).toMatchObject({ ok: true, stored: true, file: { sha256: sha(second) } });
    expect(new ReceivedStore(dir).fileBytes('note-1')?.equals(second)).toBe(true);

    // A third version whose chunk meets a half-sent second one at the same place: the newest wins.
    const third = version(3, CHUNK_BYTES * 2 + 5);
    const fourth = version(4, CHUNK_BYTES * 2 + 5);
    // The third and fourth versions have the same size and chunk count, so only the content tells
    // their first chunks apart.
    after.saveChunk(chunks(third)[0]);
    for (const chunk of chunks(fourth)) after.saveChunk(chunk);
    expect(after.fileBytes('note-1')?.equals(fourth)).toBe(true);
    // A key holds one file, however many versions were sent under it.
    expect(after.files()).toHaveLength(1);
  });

  // A chunk before the last must be full, so 10 bytes as chunk 1 of 2 are refused. As chunk 1 of 1
  // they may be short, and only the stated size of 11 is wrong.
  it.each([
    ['a short chunk before the last', { seq: 1, total: 2, bytes: Buffer.alloc(10) }, /holds 10 bytes/],
    [
      'a size that the chunks do not add up to',
      { seq: 1, total: 1, bytes: Buffer.alloc(10), fileSize: 11 },
      /not the 11/,
    ],
  ])('refuses %s', (_name, given, message) => {
    const store = new ReceivedStore(folder());
    const outcome = store.saveChunk({ key: 'k', mimeType: '', extension: '', ...given });
    expect(outcome).toMatchObject({ ok: false });
    expect(outcome.ok ? '' : outcome.error).toMatch(message);
  });
});

describe('sync calls', () => {
  // Wraps a call as the envelope expects it, with the inner request as JSON text in `d`, and
  // unwraps the reply the same way.
  const call = async (server: ReturnType<typeof createServer>, ServiceCall: string, InputParams: object) => {
    const response = await server.app.request('http://127.0.0.1:8080/api/ARBOR_ExecuteService', {
      method: 'POST',
      headers: { host: '127.0.0.1:8080' },
      body: JSON.stringify({ d: JSON.stringify({ contextcode: '', ServiceCall, InputParams }) }),
    });
    return JSON.parse((await response.json()).d) as { Success: boolean; LastErrorDescription: string };
  };

  // "@@@@" has a valid Base64 length, so it is the character test that refuses it. The content
  // "data:" is acceptable by itself, so the last row fails only because chunk 2 of 1 cannot exist.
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
    expect(result.Success).toBe(false);
    expect(result.LastErrorDescription).toMatch(message);
  });

  it('keeps a record and an empty file that arrive through the envelope, and lists them after a restart', async () => {
    const server = createServer({ requireSignIn: false, dataDir: folder() });
    const saved = await call(server, 'DataTricklerQueue_save', {
      prmEntity: 'Inspection',
      prmEntityID: 'r1',
      prmRequestData: '{"Registration":"CA 1"}',
    });
    expect(saved.Success).toBe(true);
    // "data:" decodes to zero bytes, and no file size is sent, so the single empty chunk completes
    // the file.
    const chunk = await call(server, 'FileChunk_save', {
      prmFileKey: 'empty',
      prmChunk: 'data:',
      prmSequenceNo: 1,
      prmTotalChunkCount: 1,
    });
    expect(chunk.Success).toBe(true);
    // Restarting before the listing means that it shows what was kept on disk.
    server.restart();
    const listing = await (
      await server.admin.request('http://127.0.0.1:8080/admin/received.json', {
        headers: { host: '127.0.0.1:8080' },
      })
    ).json();
    // toMatchObject also compares array lengths, so exactly one record and one file must be
    // listed.
    expect(listing.records).toMatchObject([{ entity: 'Inspection', entityId: 'r1' }]);
    expect(listing.files).toMatchObject([{ key: 'empty', size: 0, sha256: sha(Buffer.alloc(0)) }]);
  });
});
