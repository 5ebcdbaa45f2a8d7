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

export { generateUUID } from '../shared/uuid';
