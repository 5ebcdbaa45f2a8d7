/** Largest request body the back end reads by default: a 1 MiB file chunk travels as about 1.4 MB of
 * text inside an encoded envelope, so this leaves ample room. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

/** A request body read within its limit, or the note that it was larger. */
export type BodyReading = { ok: true; text: string } | { ok: false; tooLarge: true };

/** Text of the reply to a body over the limit. */
export function tooLargeText(maxBytes: number): string {
  return `The request is too large: the back end reads at most ${formatBytes(maxBytes)}.`;
}

function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/**
 * Reads a request body as UTF-8 text, stopping as soon as it passes `maxBytes`; a declared length
 * over the limit is refused before anything is read.
 */
export async function readBody(request: Request, maxBytes: number): Promise<BodyReading> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) return { ok: false, tooLarge: true };
  // With a declared length the HTTP parser stops the body there, so it is read the quick way
  // (touching request.body would make the Node adapter build a whole stream first).
  if (Number.isFinite(declared)) return { ok: true, text: await request.text() };
  if (!request.body) return { ok: true, text: '' };
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      return { ok: false, tooLarge: true };
    }
    chunks.push(value);
  }
  return { ok: true, text: Buffer.concat(chunks, size).toString('utf8') };
}
