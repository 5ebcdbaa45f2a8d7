// Amounts as forms show them: "1,234,567.89", read back from texts such as "R 1,234.50".

function read(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return 0;
  if (typeof value === 'number') return value;
  return parseFloat(String(value).replace(/[\s%R,]/g, ''));
}

/** `FormatNumber`: fixed decimals (an exact half away from zero) and a "," between digit groups. */
export function formatNumber(value: unknown, decimals?: unknown, groupSize?: unknown): string {
  const n = read(value);
  if (Number.isNaN(n)) return 'NaN';
  const d = Math.max(0, Math.trunc(Number(decimals) || 0));
  const size = Math.max(1, Math.trunc(Number(groupSize) || 3));
  // Rounding in decimal notation keeps 1.005 from becoming 1.00 the way binary rounding would.
  const scaled = Math.round(Number(`${Math.abs(n)}e${d}`));
  let digits = Number.isFinite(scaled) ? (scaled / 10 ** d).toFixed(d) : Math.abs(n).toFixed(d);
  const pattern = new RegExp(`\\d(?=(\\d{${size}})+${d > 0 ? '\\.' : '$'})`, 'g');
  digits = digits.replace(pattern, '$&,');
  return n < 0 && scaled !== 0 ? `-${digits}` : digits;
}

/** `UnFormatNumber` and `CurrencyValueToFloat`: the number at the start of a formatted text. */
export function unFormatNumber(value: unknown): number {
  return read(value);
}

/** `getNWordsFromString`: the first pieces of a text through the space after the last one. */
export function getNWordsFromString(text: unknown, count: unknown): string {
  const source = String(text ?? '').replace(/\s{2,}/g, ' ');
  const pieces = source.split(' ');
  const n = Math.max(0, Math.trunc(Number(count) || 0));
  if (pieces.length <= n) return source;
  return pieces.slice(0, n).join(' ') + ' ';
}
