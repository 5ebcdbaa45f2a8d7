import { functionToSource } from '../script';

/** Turns handler source text back into a function: the script engine's expression evaluation. */
export type Evaluate = (source: string) => unknown;

/**
 * Source text of a function in the cached form, which always begins with the word "function":
 * arrow and async functions, which cannot be written that way, are wrapped in one that calls them.
 */
export function functionSource(fn: (...args: any[]) => unknown): string {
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
export function readBack(text: string, evaluate: Evaluate): any {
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

/**
 * `readBack` with every function source of the text compiled together: the texts are gathered
 * while parsing and put in place afterwards, one compilation for the whole text.
 */
export function readBackAll(text: string, evaluateAll: EvaluateAll): any {
  const sources: string[] = [];
  const places: { holder: Record<string, unknown>; key: string }[] = [];
  const parsed = JSON.parse(text, function (this: Record<string, unknown>, key, v) {
    if (v === null) return undefined;
    if (typeof v === 'string' && /^function\b/.test(v)) {
      sources.push(v);
      places.push({ holder: this, key });
    }
    return v;
  });
  if (sources.length === 0) return parsed;
  const fns = evaluateAll(sources);
  for (let i = 0; i < places.length; i++) {
    const fn = fns[i];
    if (typeof fn !== 'function')
      throw new SyntaxError('cached source is not a function: ' + sources[i].slice(0, 60));
    places[i].holder[places[i].key] = fn;
  }
  // A whole text that is one function source has no holder to put it in.
  return places.length === 1 && places[0].key === '' ? fns[0] : parsed;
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
