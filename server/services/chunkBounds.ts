// Bounds on what a file chunk call may name, checked before anything is kept: without them one
// call could announce a billion chunks or a key of any length, and every folder and index the
// store keeps would grow with it.
import { CHUNK_BYTES } from '../data/received';
import { cutText } from '../lib/redaction';
import { fail } from '../lib/replies';
import type { ServiceRegistry } from './registry';

/** Largest file the chunked upload takes. */
export const MAX_FILE_BYTES = 2 * 1024 ** 3;
/** Every chunk but the last holds CHUNK_BYTES, so this many carry the largest file. */
export const MAX_CHUNK_COUNT = Math.ceil(MAX_FILE_BYTES / CHUNK_BYTES);
/** Longest file key, in characters. */
export const MAX_FILE_KEY_LENGTH = 512;

// A count is a whole number in decimal digits, as a JSON number or as text: "0x1", "1e3", " 1",
// [1] and true all read as 1 through Number() and are refused.
function count(value: unknown, max: number, min = 1): number | undefined {
  const digits = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value;
  if (typeof digits !== 'string' || !/^\d{1,16}$/.test(digits)) return undefined;
  const n = Number(digits);
  return n >= min && n <= max ? n : undefined;
}

/** Why the call's inputs are out of bounds, or undefined when they are within them. */
export function chunkInputProblem(params: Record<string, unknown>): string | undefined {
  const key = params.prmFileKey;
  if (typeof key !== 'string' || key === '') return 'FileChunk_save: prmFileKey must be a text.';
  if (key.length > MAX_FILE_KEY_LENGTH)
    return `FileChunk_save: prmFileKey is longer than ${MAX_FILE_KEY_LENGTH} characters.`;
  const total = count(params.prmTotalChunkCount, MAX_CHUNK_COUNT);
  if (total === undefined)
    return `FileChunk_save: prmTotalChunkCount must be a whole number from 1 to ${MAX_CHUNK_COUNT} (a file of at most 2 GiB).`;
  const seq = count(params.prmSequenceNo, total);
  if (seq === undefined)
    return `FileChunk_save: chunk ${cutText(JSON.stringify(params.prmSequenceNo) ?? '', 40)} of ${total} is not a chunk of a file (prmSequenceNo must be a whole number from 1 to ${total}).`;
  const size = params.prmFileSize;
  if (size !== undefined && size !== null && size !== '' && count(size, MAX_FILE_BYTES, 0) === undefined)
    return 'FileChunk_save: prmFileSize must be a whole number of bytes, at most 2 GiB.';
  return undefined;
}

/** Puts the bounds in front of the registered `FileChunk_save`. */
export function boundChunkSaves(services: ServiceRegistry): void {
  const save = services.get('FileChunk_save');
  if (!save) return;
  services.register('FileChunk_save', (call) => {
    const problem = chunkInputProblem(call.params);
    return problem ? fail(problem) : save(call);
  });
}
