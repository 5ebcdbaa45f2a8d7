// The repeating items of a questionnaire section (damages): kept in the entity record's `JSONData`
// text as section key -> section entry, each entry holding its items in `arrData`.
import { escapeHtml } from '../ui/escape';

/** One section entry of `JSONData`. */
export interface SectionItems {
  id?: string;
  EntityHeaderID?: unknown;
  arrData?: Record<string, unknown>[];
  [fieldKey: string]: unknown;
}

/** `JSONData` read as a record; empty, unreadable or non-record text is an empty record. */
export function readJsonData(text: unknown): Record<string, SectionItems> {
  if (typeof text !== 'string' || text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, SectionItems>)
      : {};
  } catch {
    return {};
  }
}

function entryOf(data: Record<string, SectionItems>, key: string): SectionItems {
  const entry = data[key];
  return entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
}

/** `JSONData` without the items whose `id` is the given one; the section's remaining items. */
export function deleteItem(
  jsonData: unknown,
  sectionKey: string,
  itemId: unknown,
): { jsonData: string; items: Record<string, unknown>[] } {
  const data = readJsonData(jsonData);
  const entry = entryOf(data, sectionKey);
  const list = Array.isArray(entry.arrData) ? entry.arrData : [];
  entry.arrData = list.filter((item) => item?.id !== itemId);
  data[sectionKey] = entry;
  return { jsonData: JSON.stringify(data), items: entry.arrData };
}

/** `JSONData` with the section entry's images set from the entry area (field key -> image data). */
export function saveEntry(
  jsonData: unknown,
  sectionKey: string,
  entityHeaderId: unknown,
  images: Record<string, string>,
  newId: () => string,
): string {
  const data = readJsonData(jsonData);
  const entry = entryOf(data, sectionKey);
  if (!entry.id) entry.id = newId();
  if (entry.EntityHeaderID === undefined || entry.EntityHeaderID === null || entry.EntityHeaderID === '')
    entry.EntityHeaderID = entityHeaderId;
  Object.assign(entry, images);
  data[sectionKey] = entry;
  return JSON.stringify(data);
}

/** The calendar field types of the field engine; their entry-area fields start at today. */
export function isCalendarType(fieldType: unknown): boolean {
  const type = String(fieldType ?? '').toLowerCase();
  return type === 'calendar' || type === 'calender';
}

/** The item template built from the item's field names: one labelled line per name but "id". */
export function defaultListTemplate(fieldNames: string[]): string {
  return fieldNames
    .filter((name) => name !== 'id')
    .map(
      (name) =>
        `<div class="sub-list-line"><span class="sub-list-label" style="display:inline-block;width:20%">` +
        `${escapeHtml(name.replace(/_/g, ' '))}:</span> {${name}}</div>`,
    )
    .join('');
}

/** The select of the hidden group's questions: the entry area of a repeating section. */
export function hiddenGroupQuery(docTypeKey: string, groupLabel: string) {
  return {
    where: [
      { property: 'DocTypeKey', value: docTypeKey },
      { property: 'QuestionGroupLabel', value: groupLabel },
    ],
    sorters: [{ property: 'QuestionGroupSequenceNumber', direction: 'ASC' }],
  };
}

/** The select of a section's item template: its first question's `DefaultValue`. */
export function listTemplateQuery(docTypeKey: string, groupKey: string) {
  return {
    where: [
      { property: 'DocTypeKey', value: docTypeKey },
      { property: 'GroupKey', value: groupKey },
    ],
    sorters: [{ property: 'QuestionSequenceNumber', direction: 'ASC' }],
  };
}
