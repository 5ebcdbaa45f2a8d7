// How the object-store back-end matches records against a `where` list.
import type { WhereCondition } from './types';

/** Whether select matching (case ignored) or delete matching (case kept) is wanted. */
export type MatchMode = 'select' | 'delete';

function escape(text: string): string {
  return text.replace(/[.+^${}()|[\]\\]/g, '\\$&');
}

/** "*" matches any run of characters, "?" one character or none; everything else stands for itself. */
function wildcardPattern(value: string, whole: boolean): RegExp {
  const body = escape(value).replace(/\*/g, '.*').replace(/\?/g, '.?');
  return new RegExp(whole ? `^${body}$` : body, 's');
}

/** A compiled condition list: test a record with `matches`. */
export class RecordMatcher {
  private groups: ((record: Record<string, unknown>) => boolean)[][] = [];

  constructor(conditions: WhereCondition[] | undefined, mode: MatchMode) {
    const fold = mode === 'select' ? (text: string) => text.toLowerCase() : (text: string) => text;
    (conditions ?? []).forEach((condition, index) => {
      // OR starts a new group; AND binds before OR.
      if (index === 0 || condition.grouped === false) this.groups.push([]);
      this.groups[this.groups.length - 1].push(compile(condition, fold));
    });
  }

  /** Whether the record matches (every record, for an empty list). */
  matches(record: Record<string, unknown>): boolean {
    if (this.groups.length === 0) return true;
    return this.groups.some((group) => group.every((test) => test(record)));
  }
}

function compile(
  condition: WhereCondition,
  fold: (text: string) => string,
): (record: Record<string, unknown>) => boolean {
  const property = condition.property;
  if ('isNull' in condition) {
    // As the SQL back-end: true tests for no value, anything else for a value.
    const wantNull = condition.isNull === true;
    return (record) => (record[property] === undefined || record[property] === null) === wantNull;
  }
  const value = fold(
    condition.value === undefined || condition.value === null ? '' : String(condition.value),
  );
  const text = (record: Record<string, unknown>) => {
    const v = record[property];
    return fold(v === undefined || v === null ? '' : String(v));
  };
  const exact = condition.exactMatch !== false;
  const equal = condition.equalTo !== false;
  if (exact && equal) {
    const pattern = wildcardPattern(value, true);
    return (record) => pattern.test(text(record));
  }
  if (equal) {
    const pattern = wildcardPattern(value, false);
    return (record) => pattern.test(text(record));
  }
  if (exact) return (record) => text(record) !== value;
  return (record) => !text(record).includes(value);
}
