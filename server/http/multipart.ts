// Reads a multipart/form-data body as it arrives and writes its first file to disk: nothing of
// the body is held beyond a small window, and the limit is enforced on the bytes read, so a body
// without Content-Length is cut off as soon as it passes it.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';

/** The file part of a body, as written to disk. */
export interface ReceivedPart {
  path: string;
  size: number;
  sha256: string;
  /** The part's filename and Content-Type, as the sender gave them. */
  filename: string;
  type: string;
}

export type MultipartOutcome =
  { ok: true; file?: ReceivedPart } | { ok: false; reason: 'too-large' | 'malformed' | 'refused' };

export interface MultipartOptions {
  /** Most bytes read from the body, all parts and delimiters counted. */
  maxBytes: number;
  /** Where the file goes; removed again when the body is refused. */
  path: string;
  /** Asked with the file's size so far, after each write; false stops the reading ("refused"). */
  allow?: (size: number) => boolean | Promise<boolean>;
}

// A header block longer than this is not a form's.
const MAX_HEADER_BYTES = 16 * 1024;

/** The boundary of a multipart/form-data Content-Type, or undefined. */
export function multipartBoundary(contentType: string | undefined | null): string | undefined {
  const match = /^\s*multipart\/form-data\s*;(.*)$/i.exec(contentType ?? '');
  if (!match) return undefined;
  const param = /(?:^|;)\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(match[1]);
  return param ? (param[1] ?? param[2]) : undefined;
}

function headerValue(block: string, name: string): string {
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) return line.slice(colon + 1).trim();
  }
  return '';
}

function dispositionParam(disposition: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(
    disposition,
  );
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

/** Reads the body; the first part with a filename is written to `options.path`. */
export async function receiveMultipartFile(
  body: ReadableStream<Uint8Array> | null,
  boundary: string,
  options: MultipartOptions,
): Promise<MultipartOutcome> {
  if (!body) return { ok: false, reason: 'malformed' };
  const delimiter = Buffer.from('\r\n--' + boundary);
  const keep = delimiter.length - 1;
  const reader = body.getReader();
  // The leading CRLF lets the first boundary line match like every later one.
  let pending = Buffer.from('\r\n');
  let state = 'preamble' as 'preamble' | 'after-delimiter' | 'headers' | 'body' | 'done';
  let read = 0;
  let file:
    | { handle: Awaited<ReturnType<typeof open>>; size: number; hash: ReturnType<typeof createHash> }
    | undefined;
  let part: ReceivedPart | undefined;
  let writingFile = false;

  const write = async (bytes: Buffer): Promise<boolean> => {
    if (!writingFile || !file || bytes.length === 0) return true;
    await file.handle.write(bytes);
    file.hash.update(bytes);
    file.size += bytes.length;
    return options.allow ? await options.allow(file.size) : true;
  };

  // Moves through what is pending; answers false when more bytes are needed.
  const step = async (): Promise<boolean | MultipartOutcome> => {
    switch (state) {
      case 'preamble': {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          pending = pending.subarray(Math.max(0, pending.length - keep));
          return false;
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'after-delimiter': {
        if (pending.length < 2) return false;
        if (pending[0] === 0x2d && pending[1] === 0x2d) {
          state = 'done';
          return true;
        }
        const end = pending.indexOf('\r\n');
        if (end < 0) return pending.length > 256 ? { ok: false, reason: 'malformed' } : false;
        // Only transport padding may stand between a boundary and its line end.
        if (!/^[ \t]*$/.test(pending.subarray(0, end).toString('latin1')))
          return { ok: false, reason: 'malformed' };
        pending = pending.subarray(end + 2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return pending.length > MAX_HEADER_BYTES ? { ok: false, reason: 'malformed' } : false;
        const block = pending.subarray(0, end).toString('utf8');
        pending = pending.subarray(end + 4);
        const disposition = headerValue(block, 'content-disposition');
        const filename = dispositionParam(disposition, 'filename');
        writingFile = filename !== undefined && !file;
        if (writingFile) {
          file = { handle: await open(options.path, 'w', 0o600), size: 0, hash: createHash('sha256') };
          part = {
            path: options.path,
            size: 0,
            sha256: '',
            filename: filename ?? '',
            type: headerValue(block, 'content-type'),
          };
        }
        state = 'body';
        return true;
      }
      case 'body': {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          const cut = Math.max(0, pending.length - keep);
          if (!(await write(pending.subarray(0, cut)))) return { ok: false, reason: 'refused' };
          pending = pending.subarray(cut);
          return false;
        }
        if (!(await write(pending.subarray(0, at)))) return { ok: false, reason: 'refused' };
        writingFile = false;
        pending = pending.subarray(at + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'done':
        return false;
    }
  };

  let outcome: MultipartOutcome | undefined;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.byteLength;
      if (read > options.maxBytes) {
        outcome = { ok: false, reason: 'too-large' };
        break;
      }
      if (state === 'done') continue;
      pending = pending.length ? Buffer.concat([pending, value]) : Buffer.from(value);
      for (;;) {
        const moved = await step();
        if (moved === false) break;
        if (moved !== true) {
          outcome = moved;
          break;
        }
      }
      if (outcome) break;
    }
    if (!outcome) outcome = state === 'done' ? { ok: true } : { ok: false, reason: 'malformed' };
  } catch {
    outcome = { ok: false, reason: 'malformed' };
  } finally {
    if (!outcome?.ok) await reader.cancel().catch(() => {});
    if (file) await file.handle.close().catch(() => {});
  }
  if (!outcome.ok) {
    if (file) await rm(options.path, { force: true });
    return outcome;
  }
  if (!file || !part) return { ok: true };
  return { ok: true, file: { ...part, size: file.size, sha256: file.hash.digest('hex') } };
}
