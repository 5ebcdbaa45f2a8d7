// A back-end process killed with SIGKILL at each step of a chunk's receipt, started again, and
// sent the unanswered chunk again: the file is whole and equal every time, on both engines.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chunkParams, EnvelopeClient, startBackEndProcess } from '../../test/backEndProcess';
import { reopenable, testEngines } from './testEngines';
import { ReceivedStore, type ReceiptStep } from './received';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const CHUNK = 1048576;

/**
 * Chunks go out in order, so the file can be joined at chunk 3 alone. The pairs with 2 kill the
 * process while the file is still partial, with one chunk answered.
 */
const STEPS: [ReceiptStep, number][] = [
  ['before-transaction', 3],
  ['chunk-written', 3],
  ['before-join', 3],
  ['joined', 3],
  ['committed', 3],
  ['chunk-written', 2],
  ['committed', 2],
];

describe.each(testEngines())('a chunk whose back end is killed mid-receipt, on $name', (engine) => {
  it.each(STEPS)(
    'a crash at "%s" of chunk %i lost the file: the restarted back end completes it from the resent chunk',
    async (step, seq) => {
      const location = await engine.location();
      const env: Record<string, string> = location.url
        ? { DATABASE_URL: location.url }
        : { DATA_DIR: location.dir! };
      const bytes = Buffer.alloc(CHUNK * 2 + 12345);
      // The pattern repeats every 253 bytes, which does not divide the chunk size, so a swapped or
      // repeated chunk changes the hash.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + seq) % 253;
      const key = `crash-${step}-${seq}`;

      const first = await startBackEndProcess({ ...env, CRASH_AT: `${step}:${seq}` });
      const client = new EnvelopeClient(first.url);
      await client.signIn();
      let sent = 0;
      for (let n = 1; n <= 3; n++) {
        const outcome = await client.call('FileChunk_save', chunkParams(key, bytes, n));
        // An unanswered call means the process died during it, so `sent` stays at the last
        // answered chunk: 2 when the crash is set for chunk 3.
        if (!outcome.answered) break;
        expect(outcome.Success).toBe(true);
        sent = n;
      }
      expect(await first.exited).toBe('SIGKILL');
      expect(sent).toBe(seq - 1);

      // Same data, same session: the client sends what was not answered, as the app would.
      const second = await startBackEndProcess(env);
      client.url = second.url;
      // Starting at `seq` and not at 1 proves that the answered chunks outlived the kill. If the
      // unanswered chunk was already kept, sending it again must still succeed.
      for (let n = seq; n <= 3; n++) {
        const outcome = await client.call('FileChunk_save', chunkParams(key, bytes, n));
        expect(outcome).toMatchObject({ answered: true, Success: true });
      }
      await second.kill();

      const { db } = reopenable(location);
      const store = new ReceivedStore(db);
      // One version shows that the resent chunk did not make a second file beside the one it
      // completed.
      expect(await store.files()).toMatchObject([
        { key, size: bytes.length, sha256: sha(bytes), versions: 1 },
      ]);
      expect((await store.fileBytes(key))?.equals(bytes)).toBe(true);
      expect(await store.partialFiles()).toEqual([]);
    },
    60000,
  );
});
