// `getFormFieldHtml`: HTML templates of the forms filled from a record; values stay text.
import { template } from '../ui/template';
import { escapeHtml } from '../ui/escape';

function asJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * `getValue`(values, path) of the templates: "Data.Make" reads Make out of the JSON text under
 * Data; "Items" gives the JSON list under Items. A text that only looks like JSON is returned as
 * it is, so that one free-text answer cannot blank a whole template.
 */
export function getValue(values: Record<string, unknown> | null | undefined, path: string): unknown {
  const record = values ?? {};
  const dot = path.indexOf('.', 1);
  if (dot > 0) {
    const member = record[path.slice(0, dot)];
    if (member === undefined || member === null) return '';
    const text = String(member);
    if (text.startsWith('{') && text.endsWith('}')) {
      const parsed = asJson(text) as Record<string, unknown> | undefined;
      if (parsed === undefined) return text;
      return parsed?.[path.slice(dot + 1)] ?? '';
    }
    return '';
  }
  const member = record[path];
  if (member === undefined || member === null) return '';
  if (typeof member === 'string' && member.startsWith('[') && member.endsWith(']')) {
    const parsed = asJson(member);
    return parsed === undefined ? member : parsed;
  }
  return member;
}

const CALL = /\{\[\s*getValue\(\s*values\s*,\s*(['"])([^'"]*)\1\s*\)\s*\]\}/g;

/** Fills the template from the record's data; `{[getValue(values, 'a.b')]}` calls read JSON members. */
export function getFormFieldHtml(record: unknown, source: unknown): string {
  const holder = record as { data?: Record<string, unknown>; getData?: () => Record<string, unknown> } | null;
  const data =
    (typeof holder?.getData === 'function' ? holder.getData() : holder?.data) ??
    (record as Record<string, unknown> | null) ??
    {};
  const text = String(source ?? '').replace(CALL, (_m, _q, path: string) => {
    const value = getValue(data, path);
    // Braces are escaped too, so that a value is never read as a placeholder.
    return escapeHtml(Array.isArray(value) ? value.join(', ') : value)
      .replace(/{/g, '&#123;')
      .replace(/}/g, '&#125;');
  });
  return template(text).apply(data);
}
