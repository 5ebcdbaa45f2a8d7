import { escapeHtml } from './escape';

type Part = string | { path: string[] };

/** Something a template can read members from: a plain record, or a store record with `get`. */
export type TemplateData = Record<string, unknown> | { get(name: string): unknown } | null | undefined;

/** A store record: members in `data`, read with `get`. */
interface StoreLike {
  get?: (name: string) => unknown;
  data?: unknown;
}

function read(data: unknown, path: string[]): unknown {
  let value = data as StoreLike | Record<string, unknown> | null | undefined;
  for (const key of path) {
    if (value === null || value === undefined) return undefined;
    const record = value as StoreLike & Record<string, unknown>;
    if (typeof record.get === 'function' && !(key in record) && record.data !== undefined)
      value = record.get(key) as StoreLike | undefined;
    else value = record[key] as StoreLike | undefined;
  }
  return value;
}

/**
 * A markup template with `{field}` placeholders (dotted paths allowed). Values are HTML-escaped
 * when filled in, so the only markup in the output is the template's own.
 */
export class Template {
  private readonly parts: Part[] = [];

  constructor(readonly source: string) {
    const pattern = /\{([A-Za-z_$][\w$]*(?:\.[\w$]+)*|\d+)\}/g;
    let last = 0;
    for (let m = pattern.exec(source); m; m = pattern.exec(source)) {
      if (m.index > last) this.parts.push(source.slice(last, m.index));
      this.parts.push({ path: m[1].split('.') });
      last = m.index + m[0].length;
    }
    if (last < source.length) this.parts.push(source.slice(last));
  }

  /** The markup for one record; missing members give empty text. */
  apply(data: TemplateData): string {
    // Store records keep their members in `data`.
    const record = data as StoreLike | null | undefined;
    const source = record && typeof record.get === 'function' && record.data ? record.data : data;
    let out = '';
    for (const part of this.parts)
      out += typeof part === 'string' ? part : escapeHtml(read(source, part.path));
    return out;
  }
}

const cache = new Map<string, Template>();

/** The template for a text, compiled once. A template passed in is returned as it is. */
export function template(source: string | Template): Template {
  if (source instanceof Template) return source;
  let compiled = cache.get(source);
  if (!compiled) {
    compiled = new Template(source);
    if (cache.size > 500) cache.clear();
    cache.set(source, compiled);
  }
  return compiled;
}
