/*
 * Feeds hand-built form bodies to the multipart reader in pieces of chosen sizes and checks both
 * the outcome and what is left on disk. The bodies hold a plain field, a file and a second file,
 * so a correct read skips the first, writes the next and ignores the last. Refusals are checked
 * for their reason and for leaving no file behind. All cases write into one temporary directory,
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { multipartBoundary, receiveMultipartFile } from './multipart';

const dir = mkdtempSync(join(tmpdir(), 'multipart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Gives each case its own path, so a file left by one case cannot affect the check of another.
 */
let n = 0;

/**
 * Hands out the body in slices of `pieceSize` bytes, the last one possibly shorter, then closes.
 * Each slice is copied, so the reader never shares memory with the test's buffer.
 */
function streamOf(body: Buffer, pieceSize: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= body.length) return controller.close();
      controller.enqueue(new Uint8Array(body.subarray(at, at + pieceSize)));
      at += pieceSize;
    },
  });
}

const B = 'XyZ--boundary';
/**
 * As 37 is odd, `i * 37 % 256` runs through all 256 byte values before repeating, so 700 bytes
 * include zeros, CR and LF.
 */
const file = Buffer.from(Array.from({ length: 700 }, (_, i) => (i * 37) % 256));
// The file holds the delimiter's start ("\r\n--XyZ") as data, which must not end it.
const tricky = Buffer.concat([file, Buffer.from('\r\n--XyZ-not-it\r\n'), file]);
const form = (content: Buffer, { boundary = B, preamble = '', epilogue = '' } = {}) =>
  Buffer.concat([
    Buffer.from(
      `${preamble}--${boundary}\r\nContent-Disposition: form-data; name="InspectionID"\r\n\r\n7\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    content,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="second.jpg"\r\n\r\nxx\r\n--${boundary}--\r\n${epilogue}`,
    ),
  ]);

describe('multipart reading', () => {
  it('reads the boundary from the Content-Type', () => {
    expect(multipartBoundary(`multipart/form-data; boundary=${B}`)).toBe(B);
    expect(multipartBoundary('multipart/form-data; charset=utf-8; boundary="a b"')).toBe('a b');
    expect(multipartBoundary('multipart/form-data')).toBeUndefined();
    expect(multipartBoundary('application/json; boundary=x')).toBeUndefined();
  });

  // Pieces of 1 byte split each delimiter and header at every place; at `1 << 20` the whole body
  // arrives at once.
  it.each([1, 2, 7, 64, 1000, 1 << 20])(
    'writes the first file whole, read in pieces of %i bytes',
    async (size) => {
      const path = join(dir, `f${n++}`);
      const outcome = await receiveMultipartFile(
        streamOf(form(tricky, { preamble: 'ignored\r\n', epilogue: 'ignored too' }), size),
        B,
        { maxBytes: 1 << 20, path },
      );
      expect(outcome).toMatchObject({
        ok: true,
        file: { size: tricky.length, filename: 'a "b".jpg', type: 'image/jpeg' },
      });
      expect(readFileSync(path).equals(tricky)).toBe(true);
    },
  );

  // The sizes are chosen to reach the intended check. The cut at 900 falls inside the delimiter
  // after the file, which starts at byte 189 and ends at 889. The headers take 17,600 bytes: over
  // the 16,384 allowed for a block, yet under the 20,000 for the body, so the answer is
  // "malformed" and not "too-large".
  it.each([
    ['a body cut off before its last boundary', form(file).subarray(0, 900), 'malformed'],
    ['a body without any boundary', Buffer.from('just text'), 'malformed'],
    ['an endless header block', Buffer.from(`--${B}\r\n` + 'X-A: b\r\n'.repeat(2200)), 'malformed'],
    ['a body past the limit', form(Buffer.alloc(30_000)), 'too-large'],
  ])('refuses %s and leaves no file', async (_, body, reason) => {
    const path = join(dir, `f${n++}`);
    const outcome = await receiveMultipartFile(streamOf(body, 300), B, { maxBytes: 20_000, path });
    expect(outcome).toEqual({ ok: false, reason });
    expect(existsSync(path)).toBe(false);
  });

  it('stops as soon as the file passes what the caller allows', async () => {
    const path = join(dir, `f${n++}`);
    const sizes: number[] = [];
    const outcome = await receiveMultipartFile(streamOf(form(Buffer.alloc(3000)), 500), B, {
      maxBytes: 1 << 20,
      path,
      allow: (size) => (sizes.push(size), size <= 1000),
    });
    expect(outcome).toEqual({ ok: false, reason: 'refused' });
    // The size is asked for after each write, so the file may pass 1000 by up to a piece. Here the
    // sizes are 295, 795 and 1295: the first piece loses 189 bytes to headers, and 16 are held
    // back as a possible start of a delimiter.
    expect(Math.max(...sizes)).toBeLessThan(2000);
    expect(existsSync(path)).toBe(false);
  });
});
