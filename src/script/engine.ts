// The one place where source text becomes code. Handler texts from the forms collection and field
// metadata run here with named values in scope; the script-facing globals (`_App`, `$F`, `UI`, ...)
// are reached through the global object, as in any browser script.

/** The outcome of evaluating or running source text: its value, or the error's message. */
export type ScriptResult<T = unknown> =
  { ok: true; value: T } | { ok: false; error: string; kind: 'syntax' | 'run' | 'type' };

/** Named values visible to the source text, e.g. `{ pageName, thePage, scope }`. */
export type ScriptScope = Record<string, unknown>;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
/** Compiled bodies kept, the least recently used dropped first (never all at once). */
const COMPILED_LIMIT = 2000;
const compiled = new Map<string, (...args: unknown[]) => unknown>();

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function compile(names: string[], body: string): (...args: unknown[]) => unknown {
  const key = names.join(',') + '\u0000' + body;
  let fn = compiled.get(key);
  if (fn) {
    // Most recently used last, so that the oldest goes first.
    compiled.delete(key);
    compiled.set(key, fn);
    return fn;
  }
  // eslint-disable-next-line no-new-func
  fn = new Function(...names, body) as (...args: unknown[]) => unknown;
  compiled.set(key, fn);
  if (compiled.size > COMPILED_LIMIT) compiled.delete(compiled.keys().next().value!);
  return fn;
}

function scopeNames(scope: ScriptScope): string[] {
  const names = Object.keys(scope);
  const bad = names.find((n) => !IDENTIFIER.test(n));
  if (bad !== undefined) throw new TypeError(`"${bad}" cannot be a name in scope.`);
  return names;
}

function runBody(body: string, scope: ScriptScope, thisArg: unknown): ScriptResult {
  let fn: (...args: unknown[]) => unknown;
  let names: string[];
  try {
    names = scopeNames(scope);
    fn = compile(names, body);
  } catch (error) {
    return { ok: false, error: messageOf(error), kind: 'syntax' };
  }
  try {
    return {
      ok: true,
      value: fn.apply(
        thisArg,
        names.map((n) => scope[n]),
      ),
    };
  } catch (error) {
    return { ok: false, error: messageOf(error), kind: 'run' };
  }
}

/**
 * Evaluates source text as one expression with the named values in scope, e.g. a handler's
 * `function (btn) { ... }` or a field script's object literal. `this` inside is `thisArg`.
 */
export function evaluate<T = unknown>(
  source: string,
  scope: ScriptScope = {},
  thisArg?: unknown,
): ScriptResult<T> {
  if (typeof source !== 'string') return { ok: false, error: 'The script is not text.', kind: 'type' };
  // The line break keeps a trailing line comment from swallowing the closing parenthesis.
  return runBody(`return (\n${source}\n);`, scope, thisArg) as ScriptResult<T>;
}

/**
 * Evaluates many function sources with one compilation: a whole collection's handlers cost one
 * parse instead of one each. When the batch does not give one function per source (bad source,
 * or a source that reaches into its neighbours), each is evaluated on its own, so that every
 * result and error is the one `evaluateFunction` gives.
 */
export function evaluateFunctions(sources: string[]): ScriptResult<(...args: any[]) => any>[] {
  if (sources.length === 0) return [];
  let values: unknown;
  try {
    // Bare array elements, not parenthesised: the engine compiles a parenthesised function
    // eagerly, taking it for one called at once, and lazily otherwise.
    // eslint-disable-next-line no-new-func
    values = new Function(`return [\n${sources.join('\n,\n')}\n];`)();
  } catch {
    values = undefined;
  }
  if (
    Array.isArray(values) &&
    values.length === sources.length &&
    values.every((value) => typeof value === 'function')
  ) {
    return values.map((value) => ({ ok: true, value: value as (...args: any[]) => any }));
  }
  return sources.map((source) => evaluateFunction(source));
}

/** Runs source text as statements (a script body) with the named values in scope; its `return` is the value. */
export function execute(source: string, scope: ScriptScope = {}, thisArg?: unknown): ScriptResult {
  if (typeof source !== 'string') return { ok: false, error: 'The script is not text.', kind: 'type' };
  return runBody(source, scope, thisArg);
}

/** Evaluates source text that must yield a function. */
export function evaluateFunction(
  source: string,
  scope: ScriptScope = {},
  thisArg?: unknown,
): ScriptResult<(...args: any[]) => any> {
  const result = evaluate(source, scope, thisArg);
  if (!result.ok) return result;
  if (typeof result.value !== 'function') {
    return { ok: false, error: 'The script does not give a function.', kind: 'type' };
  }
  return { ok: true, value: result.value as (...args: any[]) => any };
}

/** Calls a function, turning a thrown error into a value. */
export function call<T = unknown>(
  fn: (...args: any[]) => T,
  thisArg: unknown,
  ...args: unknown[]
): ScriptResult<T> {
  try {
    return { ok: true, value: fn.apply(thisArg, args) };
  } catch (error) {
    return { ok: false, error: messageOf(error), kind: 'run' };
  }
}

/** The source text of a function, in a form that `sourceToFunction` turns back into one. */
export function functionToSource(fn: (...args: any[]) => unknown): string {
  const text = Function.prototype.toString.call(fn);
  // Shorthand methods ("name(a) { ... }") are not expressions on their own.
  if (/^(async\s+)?(\*\s*)?[A-Za-z_$][\w$]*\s*\(/.test(text) && !/^(async\s+)?function\b/.test(text)) {
    const prefix = text.startsWith('async') ? 'async ' : '';
    const rest = text.replace(/^async\s+/, '');
    const star = rest.startsWith('*') ? '*' : '';
    return `${prefix}function${star} ${rest.replace(/^\*\s*/, '')}`;
  }
  return text;
}

/** Turns source text written by `functionToSource` (or any function expression) back into a function. */
export function sourceToFunction(
  source: string,
  scope: ScriptScope = {},
): ScriptResult<(...args: any[]) => any> {
  if (/\{\s*\[native code\]\s*\}\s*$/.test(source)) {
    return { ok: false, error: 'Built-in functions have no source text.', kind: 'type' };
  }
  return evaluateFunction(source, scope);
}

/**
 * A copy of a record in which every function became its source text (for caches of script
 * records); `reviveFunctions` undoes it for the members it names or for text that looks like a function.
 */
export function serialiseFunctions(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'function') return functionToSource(value as (...args: any[]) => unknown);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => serialiseFunctions(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = serialiseFunctions(v, seen);
  return out;
}

const FUNCTION_TEXT = /^\s*(async\s+)?(function\b|\([^)]*\)\s*=>|[A-Za-z_$][\w$]*\s*=>)/;

/** Whether text reads as a function expression. */
export function looksLikeFunction(text: unknown): text is string {
  return typeof text === 'string' && FUNCTION_TEXT.test(text);
}

/** The reverse of `serialiseFunctions`: text members that read as functions become functions again. */
export function reviveFunctions(value: unknown, scope: ScriptScope = {}): unknown {
  if (looksLikeFunction(value)) {
    const fn = sourceToFunction(value, scope);
    return fn.ok ? fn.value : value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => reviveFunctions(v, scope));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = reviveFunctions(v, scope);
  return out;
}

/**
 * Runs a whole script in the global scope, as a script element would: its `var` declarations and
 * functions become globals (a forms script defines `FormsCollection` this way). Throws what it throws.
 */
export function runGlobal(source: string): void {
  // Indirect eval is the one way to run text in the global scope and still see its errors.
  // eslint-disable-next-line no-eval
  (0, eval)(String(source));
}
