// The section entries of the section list, made from the stored questions of one doc type.
import { RecordMatcher } from '../store/matching';
import type { WhereCondition } from '../store/types';

/** One list item of the section list. */
export interface SectionEntry {
  Title: string;
  Key: string;
  SequenceNumber: number;
  /** Absent when the section was never left. */
  Completed?: boolean;
  /** Set when the section opens as repeating items. */
  FieldType?: string;
}

export const ATTACHMENTS_KEY = 'Attachments';

/** The distinct sections of a doc type; "#" groups hold the items of repeating sections. */
export function sectionQuery(docTypeKey: string) {
  return {
    columns: ['QuestionGroupLabel', 'GroupKey', 'QuestionGroupSequenceNumber'],
    distinctSelect: true,
    where: [
      { property: 'DocTypeKey', value: docTypeKey },
      { property: 'QuestionGroupLabel', value: '#', exactMatch: false, equalTo: false },
    ],
    sorters: [{ property: 'QuestionGroupSequenceNumber', direction: 'ASC' }],
  };
}

/**
 * The field types of one section. Selected by the doc type as well as the section key: the device
 * keeps every questionnaire's questions, and two may share a section key.
 */
export function sectionTypeQuery(docTypeKey: string, groupKey: string) {
  return {
    columns: ['FieldType'],
    where: [
      { property: 'GroupKey', value: groupKey },
      { property: 'DocTypeKey', value: docTypeKey },
    ],
    // Within a section the group number is the same for every question: the first is the first asked.
    sorters: [
      { property: 'QuestionGroupSequenceNumber', direction: 'ASC' },
      { property: 'QuestionSequenceNumber', direction: 'ASC' },
    ],
  };
}

/** The completion map of a header record's `CompletedStatus`; empty or unreadable text is an empty map. */
export function completionMap(completedStatus: unknown): Record<string, boolean> {
  if (typeof completedStatus !== 'string' || completedStatus.trim() === '') return {};
  try {
    const map: unknown = JSON.parse(completedStatus);
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, boolean>) : {};
  } catch {
    return {};
  }
}

/** One entry per section row, in row order, then sorted by sequence number (row position when empty or 0). */
export function sectionEntries(
  rows: Record<string, unknown>[],
  completed: Record<string, boolean>,
): SectionEntry[] {
  const entries = rows.map((row, position) => {
    const key = String(row.GroupKey ?? '');
    const sequence = Number(row.QuestionGroupSequenceNumber);
    const entry: SectionEntry = {
      Title: String(row.QuestionGroupLabel ?? ''),
      Key: key,
      SequenceNumber: Number.isFinite(sequence) && sequence !== 0 ? sequence : position,
    };
    if (Object.prototype.hasOwnProperty.call(completed, key)) entry.Completed = completed[key];
    return entry;
  });
  return entries.sort((a, b) => a.SequenceNumber - b.SequenceNumber);
}

/** How a section opens: repeating items when its first question's type begins with "#". */
export function sectionKind(
  entry: Pick<SectionEntry, 'Key'>,
  firstFieldType: unknown,
): 'repeating' | 'attachments' | 'form' {
  if (typeof firstFieldType === 'string' && firstFieldType.startsWith('#')) return 'repeating';
  return entry.Key === ATTACHMENTS_KEY ? 'attachments' : 'form';
}

/**
 * The questions of one section form, in question order. Rows labelled "_modal_" belong to modal forms
 * and are left out; the doc type is part of the selection for the same reason as in `sectionTypeQuery`.
 */
export function sectionQuestionsQuery(docTypeKey: string, groupKey: string) {
  return {
    where: [
      { property: 'FieldLabel', value: '_modal_', exactMatch: false, equalTo: false },
      { property: 'GroupKey', value: groupKey },
      { property: 'DocTypeKey', value: docTypeKey },
    ],
    sorters: [{ property: 'QuestionSequenceNumber', direction: 'ASC' }],
  };
}

/** A question-table request as the section views make it. */
export interface QuestionRequest {
  columns?: string[];
  distinctSelect?: boolean;
  where: unknown[];
  sorters?: unknown[];
}

const orderValue = (v: unknown): number | string => {
  const n = typeof v === 'number' ? v : Number(v);
  return v !== '' && v !== null && v !== undefined && Number.isFinite(n) ? n : String(v ?? '');
};

/**
 * Answers a request from rows held in memory, matching as the store does (case ignored), ordered by
 * the first sorter (numbers as numbers), with the columns and distinct rows asked for.
 */
export function selectRows(
  rows: Record<string, unknown>[],
  request: QuestionRequest,
): Record<string, unknown>[] {
  const matcher = new RecordMatcher(request.where as WhereCondition[], 'select');
  let out = rows.filter((row) => matcher.matches(row));
  const sorters = ((request.sorters ?? []) as { property?: string; direction?: string }[]).filter(
    (sorter) => sorter?.property,
  );
  if (sorters.length) {
    const compare = (a: unknown, b: unknown): number => {
      const x = orderValue(a);
      const y = orderValue(b);
      if (x === y) return 0;
      if (typeof x === 'number' && typeof y === 'number') return x - y;
      return String(x).localeCompare(String(y));
    };
    out = out
      .map((row, index) => ({ row, index }))
      .sort((a, b) => {
        for (const sorter of sorters) {
          const sign = String(sorter.direction ?? 'ASC').toUpperCase() === 'DESC' ? -1 : 1;
          const order = compare(a.row[sorter.property!], b.row[sorter.property!]);
          if (order !== 0) return sign * order;
        }
        return a.index - b.index;
      })
      .map((entry) => entry.row);
  }
  if (!request.columns) return out;
  const columns = request.columns;
  const seen = new Set<string>();
  const projected: Record<string, unknown>[] = [];
  for (const row of out) {
    const picked = Object.fromEntries(columns.map((c) => [c, row[c]]));
    if (request.distinctSelect) {
      const key = JSON.stringify(picked);
      if (seen.has(key)) continue;
      seen.add(key);
    }
    projected.push(picked);
  }
  return projected;
}

/**
 * Question rows held in memory, answering requests as `selectRows` does. A request for one section
 * reads only that section's rows: scanning every question at each opening cost a questionnaire of
 * 10,000 questions more than building a small section's form.
 */
export class HeldQuestions {
  private bySection: Map<string, Record<string, unknown>[]> | undefined;

  constructor(readonly rows: Record<string, unknown>[]) {}

  select(request: QuestionRequest): Record<string, unknown>[] {
    const key = sectionKeyOf(request.where);
    if (key === undefined) return selectRows(this.rows, request);
    if (!this.bySection) {
      this.bySection = new Map();
      for (const row of this.rows) {
        const k = String(row.GroupKey ?? '').toLowerCase();
        const list = this.bySection.get(k);
        if (list) list.push(row);
        else this.bySection.set(k, [row]);
      }
    }
    return selectRows(this.bySection.get(key) ?? [], request);
  }
}

/**
 * The section key a request asks for, case folded, when every row it matches has exactly that key:
 * conditions all joined by AND, one of them a plain equality on `GroupKey` without wildcards.
 */
function sectionKeyOf(where: unknown[]): string | undefined {
  const conditions = where as (WhereCondition & { grouped?: unknown })[];
  if (conditions.some((c, i) => i > 0 && c?.grouped === false)) return undefined;
  const condition = conditions.find(
    (c) =>
      c?.property === 'GroupKey' &&
      !('isNull' in c) &&
      c.exactMatch !== false &&
      c.equalTo !== false &&
      c.value !== undefined &&
      c.value !== null,
  );
  const value = condition === undefined ? undefined : String(condition.value);
  if (value === undefined || /[*?]/.test(value)) return undefined;
  return value.toLowerCase();
}
