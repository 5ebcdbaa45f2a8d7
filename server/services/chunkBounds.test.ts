/*
 * Sends chunk uploads with a single odd value through the app's own request handler and checks
 * that a refused call leaves nothing behind. The refused cases share one server on a temporary
 * folder, so its list of partial uploads must still be empty after each of them. Inputs at the
 * limits are accepted and stored, so they run on a separate server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from '../http/app';
import { MAX_CHUNK_COUNT, MAX_FILE_KEY_LENGTH } from './chunkBounds';

const dir = mkdtempSync(join(tmpdir(), 'chunk-bounds-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const server = createServer({ requireSignIn: false, dataDir: dir, distDir: '/nonexistent' });

/**
 * The defaults form a valid one-chunk upload, so a case changes only the fields it is about. Both
 * the request and the reply carry their content as JSON text inside the member d, hence the second
 * parse.
 */
async function save(params: Record<string, unknown>, to = server) {
  const InputParams = {
    prmFileKey: 'k',
    prmChunk: 'data:',
    prmSequenceNo: 1,
    prmTotalChunkCount: 1,
    ...params,
  };
  const response = await to.app.request('http://127.0.0.1:8080/api/ARBOR_ExecuteService', {
    method: 'POST',
    body: JSON.stringify({
      d: JSON.stringify({ contextcode: '', ServiceCall: 'FileChunk_save', InputParams }),
    }),
  });
  return JSON.parse((await response.json()).d) as { Success: boolean; LastErrorDescription: string };
}

// The checks run in the order key, count, sequence number, size, so the fields ahead of the tested
// one must be valid. The sequence number 1.5 comes with a count of 2: it lies between 1 and 2, so
// only the whole-number rule can refuse it.
describe('chunk save bounds', () => {
  // Each was accepted and kept as a partial upload for good.
  it.each([
    ['a count of a billion', { prmTotalChunkCount: 1e9 }, /prmTotalChunkCount/],
    ['a count of "1e300"', { prmTotalChunkCount: '1e300' }, /prmTotalChunkCount/],
    ['a count one past a 2 GiB file', { prmTotalChunkCount: MAX_CHUNK_COUNT + 1 }, /prmTotalChunkCount/],
    ['a 100,000-character key', { prmFileKey: 'k'.repeat(100_000) }, /prmFileKey/],
    ['a key one past the limit', { prmFileKey: 'k'.repeat(MAX_FILE_KEY_LENGTH + 1) }, /prmFileKey/],
    ['a key that is not text', { prmFileKey: ['k'] }, /prmFileKey/],
    ['a sequence number [1]', { prmSequenceNo: [1] }, /not a chunk of a file/],
    ['a sequence number "0x1"', { prmSequenceNo: '0x1' }, /not a chunk of a file/],
    ['a sequence number 1e300', { prmSequenceNo: 1e300, prmTotalChunkCount: 2 }, /not a chunk of a file/],
    ['a sequence number 0', { prmSequenceNo: 0 }, /not a chunk of a file/],
    ['a sequence number 1.5', { prmSequenceNo: 1.5, prmTotalChunkCount: 2 }, /not a chunk of a file/],
    ['a sequence number true', { prmSequenceNo: true }, /not a chunk of a file/],
    ['a file size "0x10"', { prmFileSize: '0x10' }, /prmFileSize/],
  ])('unbounded chunk input accepted: %s', async (_, params, message) => {
    const reply = await save({ prmFileKey: 'refused', ...params });
    expect(reply.Success).toBe(false);
    // The pattern ties the refusal to the expected check; a refusal for another field would not
    // pass.
    expect(reply.LastErrorDescription).toMatch(message);
    // Quoted back cut, never whole.
    expect(reply.LastErrorDescription.length).toBeLessThan(300);
    expect(await server.received.partialFiles()).toEqual([]);
  });

  it.each([
    ['numbers', { prmSequenceNo: MAX_CHUNK_COUNT, prmTotalChunkCount: MAX_CHUNK_COUNT }],
    ['decimal text', { prmSequenceNo: '1', prmTotalChunkCount: '1', prmFileSize: '0' }],
  ])('takes counts written as %s, and a key of the longest length', async (_, params) => {
    // Its folder lies inside the temporary one, so the final clean-up removes it too.
    const own = createServer({ requireSignIn: false, dataDir: join(dir, 'own'), distDir: '/nonexistent' });
    const reply = await save({ ...params, prmFileKey: 'x'.repeat(MAX_FILE_KEY_LENGTH) }, own);
    expect(reply).toMatchObject({ Success: true, LastErrorDescription: '' });
  });
});
