// How request values become bound parameters.

/**
 * A value written into a column: absent, null, false, 0 and empty text become empty text;
 * anything else its text form, without NUL characters (quotes are kept as they are).
 */
export function writtenValue(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  return String(value).replace(/\0/g, '');
}

/** A value compared in a condition: its text form without the written-value rule (0 stays "0"). */
export function conditionValue(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A new random version-4 UUID in lower-case text form. */
export function generateUUID(): string {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi?.randomUUID) return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
