// What an answer must meet beyond being given: ranges, lengths and the VIN's own rules. The rules
// come from the row's field script (`minValue`, `maxValue`, `maxLength`, `check: 'vin'`), so a forms
// designer sets them in the questionnaire, and every caller checks them the same way.
import type { FieldRow, FieldScript } from './types';

/** The checks of one question. */
export interface AnswerRule {
  /** Where the section's values hold the answer. */
  key: string;
  label: string;
  required: boolean;
  minValue?: number;
  maxValue?: number;
  maxLength?: number;
  check?: 'vin';
}

const finite = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/** A value the required check counts as not given (a switch left off, an empty picture). */
export function isMissingAnswer(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

/** The rule of a row, or undefined when the row asks nothing of its answer. */
export function answerRule(
  row: FieldRow,
  script: FieldScript | undefined,
  key: string,
): AnswerRule | undefined {
  const rule: AnswerRule = {
    key,
    label: String(row.FieldLabel ?? key).replace(/^_modal_[^:]*:/, ''),
    required: row.IsRequired === 1 || row.IsRequired === '1',
  };
  const min = finite(script?.minValue);
  const max = finite(script?.maxValue);
  const length = finite(script?.maxLength);
  if (min !== undefined) rule.minValue = min;
  if (max !== undefined) rule.maxValue = max;
  if (length !== undefined && length > 0) rule.maxLength = Math.floor(length);
  if (String(script?.check ?? '').toLowerCase() === 'vin') rule.check = 'vin';
  const asks =
    rule.required ||
    rule.minValue !== undefined ||
    rule.maxValue !== undefined ||
    rule.maxLength !== undefined ||
    rule.check !== undefined;
  return asks ? rule : undefined;
}

const VIN_VALUES: Record<string, number> = {};
'0123456789'.split('').forEach((c, i) => (VIN_VALUES[c] = i));
// ISO 3779 transliteration: I, O and Q never appear.
'ABCDEFGH'.split('').forEach((c, i) => (VIN_VALUES[c] = i + 1));
'JKLMN'.split('').forEach((c, i) => (VIN_VALUES[c] = i + 1));
VIN_VALUES.P = 7;
VIN_VALUES.R = 9;
'STUVWXYZ'.split('').forEach((c, i) => (VIN_VALUES[c] = i + 2));
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The check digit a 17-character VIN should carry in its 9th place ("X" for ten). */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (VIN_VALUES[vin[i]] ?? 0) * VIN_WEIGHTS[i];
  const digit = sum % 11;
  return digit === 10 ? 'X' : String(digit);
}

/**
 * Why a VIN cannot be right, or undefined. The check digit is compulsory only for vehicles made for
 * North America (a first character of 1 to 5); elsewhere the 9th place is the maker's to use.
 */
export function vinProblem(value: string): string | undefined {
  const vin = value.trim().toUpperCase();
  if (vin.length !== 17) return `A VIN has 17 characters; this one has ${vin.length}.`;
  if (/[IOQ]/.test(vin)) return 'A VIN has no I, O or Q (they read as 1 and 0).';
  if (!/^[A-Z0-9]{17}$/.test(vin)) return 'A VIN has only letters and digits.';
  if (/^[1-5]/.test(vin)) {
    const digit = vinCheckDigit(vin);
    if (vin[8] !== digit)
      return `This VIN's check digit (9th character) should be ${digit}: a character is wrong.`;
  }
  return undefined;
}

/** Why an answer does not meet its rule, or undefined when it does. */
export function answerProblem(rule: AnswerRule, value: unknown): string | undefined {
  if (isMissingAnswer(value)) return rule.required ? `${rule.label} is required.` : undefined;
  if (rule.minValue !== undefined || rule.maxValue !== undefined) {
    const n = typeof value === 'number' ? value : Number(String(value).trim());
    if (!Number.isFinite(n)) return `${rule.label} must be a number.`;
    if (rule.minValue !== undefined && n < rule.minValue)
      return `${rule.label} cannot be less than ${rule.minValue}.`;
    if (rule.maxValue !== undefined && n > rule.maxValue)
      return `${rule.label} cannot be more than ${rule.maxValue}.`;
  }
  const text = typeof value === 'string' ? value : String(value);
  if (rule.maxLength !== undefined && text.length > rule.maxLength)
    return `${rule.label} can have at most ${rule.maxLength} characters.`;
  if (rule.check === 'vin') return vinProblem(text);
  return undefined;
}
