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
