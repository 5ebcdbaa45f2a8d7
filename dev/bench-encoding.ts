// Benchmark of the payload encoder against JSON.stringify, shared by the Node and Chromium halves.
import { BASE_ALPHABET, encodeRequest } from '../src/service/encoding';

/** Timings of one encoding benchmark run, in milliseconds (medians). */
export interface EncodingBenchResult {
  /** Characters of the envelope's JSON text. */
  jsonLength: number;
  encodeMs: number;
  stringifyMs: number;
  /** encodeMs / stringifyMs. */
  ratio: number;
}

// A fixed shuffle, so that runs compare; the real back end hands out a random one.
function shuffledAlphabet(): string {
  const chars = [...BASE_ALPHABET];
  let seed = 20180;
  for (let i = chars.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

function base64Chunk(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let text = '';
  const length = Math.ceil(bytes / 3) * 4;
  for (let i = 0; i < length; i++) text += alphabet[(i * 7919 + (i >> 5)) % 64];
  return text;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times `encodeRequest` of a file-chunk envelope holding 1 MiB of Base64 against `JSON.stringify` of it. */
export function runEncodingBench(now: () => number, rounds = 9): EncodingBenchResult {
  const envelope = {
    contextcode: '',
    ServiceCall: 'FileChunk_save',
    InputParams: {
      prmFileKey: '5f0c2b9e-8a41-4f7e-b3d2-6c1a9e0f4d21',
      prmChunk: base64Chunk(768 * 1024),
      prmSequenceNo: 1,
      prmCreatedDateTime: '03-Mar-2025 09:14:05',
      prmFileType: 'jpg',
      prmMimeType: 'image/jpeg',
      prmTotalChunkCount: 4,
      prmContext: 'Quokka',
      prmCreatedBy: 'inspector',
    },
  };
  const alphabet = shuffledAlphabet();
  const encodeTimes: number[] = [];
  const stringifyTimes: number[] = [];
  let jsonLength = 0;
  let sink = 0;
  for (let round = 0; round < rounds + 2; round++) {
    let start = now();
    const json = JSON.stringify(envelope);
    const stringifyMs = now() - start;
    start = now();
    const encoded = encodeRequest(envelope, alphabet);
    const encodeMs = now() - start;
    sink += encoded.length + json.length;
    jsonLength = json.length;
    // The first two rounds warm the engine up.
    if (round >= 2) {
      encodeTimes.push(encodeMs);
      stringifyTimes.push(stringifyMs);
    }
  }
  if (sink === 0) throw new Error('nothing was encoded');
  const encodeMs = median(encodeTimes);
  const stringifyMs = median(stringifyTimes);
  return { jsonLength, encodeMs, stringifyMs, ratio: encodeMs / stringifyMs };
}

// In the benchmark page the runner waits on the window for the Chromium half.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  (window as unknown as Record<string, unknown>).runEncodingBench = () =>
    runEncodingBench(() => performance.now());
  document.title = 'encoding benchmark ready';
}
