/**
 * Hex SHA-256 of a text's UTF-8 bytes. The bytes are written into a buffer of the largest size
 * they can take: for a cached collection of megabytes, `encodeInto` takes Chromium about a third
 * of the time `encode` does.
 */
export async function sha256Hex(text: string): Promise<string> {
  const buffer = new Uint8Array(text.length * 3);
  const { written } = new TextEncoder().encodeInto(text, buffer);
  const bytes = await crypto.subtle.digest('SHA-256', buffer.subarray(0, written));
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
