import { functionToSource } from '../script';

/** Turns handler source text back into a function: the script engine's expression evaluation. */
export type Evaluate = (source: string) => unknown;

/**
 * Source text of a function in the cached form, which always begins with the word "function":
 * arrow and async functions, which cannot be written that way, are wrapped in one that calls them.
 */
export function functionSource(fn: (...args: never[]) => unknown): string {
  const text = functionToSource(fn);
  if (/^function\b/.test(text)) return text;
  return `function () { return (${text}).apply(this, arguments); }`;
}

/** JSON text of a value with every function replaced by its source text. */
export function serialize(value: unknown): string {
  return JSON.stringify(value, (_key, v) => (typeof v === 'function' ? functionSource(v) : v));
}

/**
 * The collection's text with each top-level member on a line of its own, and every text in it that
 * reads back as a function. JSON never holds a raw line break, so the lines index the members
 * without parsing them, and the text is the same JSON value as `serialize` gives (without the line
 * breaks it is the same text).
 */
export function serializeByMember(collection: Record<string, unknown>): { text: string; sources: string[] } {
  const sources: string[] = [];
  const replacer = (_key: string, v: unknown) => {
    if (typeof v === 'function') v = functionSource(v as (...args: never[]) => unknown);
    if (isFunctionText(v)) sources.push(v);
    return v;
  };
  const members: string[] = [];
  for (const key of Object.keys(collection)) {
    const value = JSON.stringify(collection[key], replacer);
    if (value !== undefined) members.push(JSON.stringify(key) + ':' + value);
  }
  return { text: members.length ? '{\n' + members.join(',\n') + '\n}' : '{}', sources };
}

const MEMBER_KEY = /"(?:[^"\\]|\\.)*":/y;

/**
 * The members of a text written by `serializeByMember`, as key and unparsed value text in order,
 * or undefined for any other text. Scans for line breaks only: a start pays for no more than that.
 */
export function memberTexts(text: string): [key: string, value: string][] | undefined {
  if (!text.startsWith('{\n') || !text.endsWith('\n}')) return undefined;
  const members: [string, string][] = [];
  const last = text.length - 2;
  for (let at = 2; at <= last;) {
    const next = text.indexOf('\n', at);
    // Every line but the last ends with the comma between members, and no value ends with one.
    const end = next === last ? next : next - 1;
    if (next === last ? text.charCodeAt(end - 1) === 0x2c : text.charCodeAt(end) !== 0x2c) return undefined;
    if (text.charCodeAt(at) !== 0x22) return undefined;
    let key: string;
    let valueAt: number;
    const close = text.indexOf('"', at + 1);
    const plain = close > 0 && close < end ? text.slice(at + 1, close) : '\\';
    if (!plain.includes('\\')) {
      key = plain;
      valueAt = close + 2;
    } else {
      MEMBER_KEY.lastIndex = at;
      const quoted = MEMBER_KEY.exec(text)?.[0];
      if (!quoted) return undefined;
      key = JSON.parse(quoted.slice(0, -1)) as string;
      valueAt = at + quoted.length;
    }
    if (text.charCodeAt(valueAt - 1) !== 0x3a || valueAt >= end) return undefined;
    members.push([key, text.slice(valueAt, end)]);
    at = next + 1;
  }
  return members;
}

/**
 * Reads a serialised text back: texts beginning with the word "function" become functions through
 * the script engine, nulls are dropped, inner values are read before the records that hold them.
 * Throws when the JSON or a function's source is not valid.
 */
export function readBack(text: string, evaluate: Evaluate): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v === null) return undefined;
    if (typeof v === 'string' && /^function\b/.test(v)) {
      const fn = evaluate(v);
      if (typeof fn !== 'function')
        throw new SyntaxError('cached source is not a function: ' + v.slice(0, 60));
      return fn;
    }
    return v;
  });
}

/** Turns many function sources into functions at once; throws on the first that is not one. */
export type EvaluateAll = (sources: string[]) => unknown[];

/** A cached text parsed, its function texts found but not yet compiled. */
export interface ParsedCache {
  value: unknown;
  sources: string[];
  places: [holder: Record<string | number, unknown>, key: string | number][];
}

/**
 * The data half of `readBackAll`: parses the text and gathers its function texts in a walk over
 * the parsed value (cheaper than a reviver). Runs no code, so it may go ahead of an integrity check.
 */
export function parseCached(text: string): ParsedCache {
  const parsed: unknown = JSON.parse(text);
  const sources: string[] = [];
  const places: ParsedCache['places'] = [];
  if (parsed !== null && typeof parsed === 'object')
    gather(parsed as Record<string, unknown>, sources, places);
  return { value: parsed, sources, places };
}

/** The code half of `readBackAll`: compiles the gathered texts together and puts them in place. */
export function compileParsed({ value, sources, places }: ParsedCache, evaluateAll: EvaluateAll): unknown {
  if (value === null) return undefined;
  if (isFunctionText(value)) return checked(evaluateAll([value])[0], value);
  if (sources.length === 0) return value;
  const fns = evaluateAll(sources);
  for (let i = 0; i < places.length; i++) {
    const [holder, key] = places[i];
    // Defined, not assigned: a member named "__proto__" stays a member.
    Object.defineProperty(holder, key, {
      value: checked(fns[i], sources[i]),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return value;
}

/** `readBack` with every function source of the text compiled together. */
export function readBackAll(text: string, evaluateAll: EvaluateAll): unknown {
  return compileParsed(parseCached(text), evaluateAll);
}

function isFunctionText(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('function') && /^function\b/.test(value);
}

function checked(fn: unknown, source: string): unknown {
  if (typeof fn !== 'function')
    throw new SyntaxError('cached source is not a function: ' + source.slice(0, 60));
  return fn;
}

/** Collects the function texts of a parsed value and drops its nulls, as `readBack` does. */
function gather(
  value: Record<string | number, unknown>,
  sources: string[],
  places: [Record<string | number, unknown>, string | number][],
): void {
  const visit = (key: string | number) => {
    const inner = value[key];
    if (inner === null) delete value[key];
    else if (isFunctionText(inner)) {
      sources.push(inner);
      places.push([value, key]);
    } else if (typeof inner === 'object') gather(inner as Record<string, unknown>, sources, places);
  };
  if (Array.isArray(value)) for (let i = 0; i < value.length; i++) visit(i);
  else for (const key of Object.keys(value)) visit(key);
}

/**
 * The collection's handler list: "Member.field" for each function-valued field of each
 * record-valued member, in member order, joined by commas.
 */
export function jsHandlersList(collection: Record<string, unknown>): string {
  const entries: string[] = [];
  for (const [member, value] of Object.entries(collection)) {
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    for (const [field, inner] of Object.entries(value as Record<string, unknown>)) {
      if (typeof inner === 'function') entries.push(member + '.' + field);
    }
  }
  return entries.join(',');
}
