/**
 * What the call log keeps of a request: a bounded copy with every secret blanked, however deep it sits
 * and even inside JSON text. The copy is built without recursion, so no input can overflow the stack.
 */

/** Field names whose values are never shown. */
export const SECRET_NAME = /pass(word|phrase)|token|alphabet|^prmOTP$/i;
/** The text shown in place of a secret. */
export const BLANKED = '***';
/** Longest text value the log keeps, in characters. */
export const MAX_TEXT = 4096;
/** Deepest level of a request the log keeps. */
export const MAX_DEPTH = 32;
/** Most fields or items the log keeps of one record or list. */
export const MAX_ITEMS = 200;
/** Most records and lists the log keeps of one request. */
export const MAX_NODES = 5000;
/** Most characters of text (values and field names) the log keeps of one request. */
export const MAX_CHARS = 64 * 1024;

const LEFT_OUT = '[left out: the request is too large to show]';

// Text that is not JSON but still reads like "name: value" of a secret (a cut or form-encoded body).
const SECRET_IN_TEXT = /(pass(word|phrase)|token|alphabet|otp)\W{0,4}[:=]/i;

/** A text cut to `max` characters, marked when cut. */
export function cutText(text: string, max = MAX_TEXT): string {
  if (text.length <= max) return text;
  // A slice would keep the whole text alive for as long as the log keeps the entry (a 1 MiB chunk
  // per call): the cut is copied out.
  const head = Buffer.from(text.slice(0, max), 'utf16le').toString('utf16le');
  return `${head}… [cut: ${text.length} characters]`;
}

/** Options of one redaction. */
export interface RedactOptions {
  /** More field names to blank for this call, e.g. the plain text of the cipher methods. */
  fields?: readonly string[];
}

interface Task {
  value: unknown;
  put: (value: unknown) => void;
  depth: number;
}

/** A bounded copy of a request value with secrets blanked, for the log and the admin page. */
export function redact(value: unknown, options: RedactOptions = {}): unknown {
  const extra = new Set(options.fields ?? []);
  const isSecret = (name: string) => extra.has(name) || SECRET_NAME.test(name);
  const state = { nodes: 0, chars: 0 };
  const spend = (text: string): string => {
    if (state.chars >= MAX_CHARS) return LEFT_OUT;
    state.chars += text.length;
    return text;
  };
  const seen = new WeakSet<object>();
  let result: unknown;
  const stack: Task[] = [{ value, put: (v) => (result = v), depth: 0 }];

  const scalar = (v: unknown, depth: number): { done: true; value: unknown } | { done: false } => {
    if (v === null || typeof v === 'boolean' || typeof v === 'number') return { done: true, value: v };
    if (typeof v === 'string') return { done: true, value: text(v, depth) };
    if (typeof v === 'object') return { done: false };
    // Functions, symbols, bigints: not request data, shown by kind only.
    return { done: true, value: v === undefined ? undefined : `[${typeof v}]` };
  };

  // JSON inside a text field (requestData, InputParams, Data...) is read, blanked and written back.
  const text = (v: string, depth: number): string => spend(readText(v, depth));
  const readText = (v: string, depth: number): string => {
    if (state.chars >= MAX_CHARS) return LEFT_OUT;
    const start = v.trimStart()[0];
    if (start === '{' || start === '[') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(v);
      } catch {
        parsed = undefined;
      }
      if (parsed !== undefined && typeof parsed === 'object' && parsed !== null) {
        const inner = walk(parsed, depth + 1);
        return cutText(safeStringify(inner));
      }
    }
    if (SECRET_IN_TEXT.test(v)) return `${BLANKED} (text naming a secret field)`;
    return cutText(v);
  };

  const walk = (start: unknown, depth: number): unknown => {
    let out: unknown;
    const local: Task[] = [{ value: start, put: (v) => (out = v), depth }];
    drain(local);
    return out;
  };

  const drain = (tasks: Task[]) => {
    while (tasks.length > 0) {
      const task = tasks.pop()!;
      const s = scalar(task.value, task.depth);
      if (s.done) {
        task.put(s.value);
        continue;
      }
      const object = task.value as object;
      if (seen.has(object)) {
        task.put('[repeated]');
        continue;
      }
      if (task.depth >= MAX_DEPTH) {
        task.put('[deeper levels left out]');
        continue;
      }
      if (state.nodes >= MAX_NODES || state.chars >= MAX_CHARS) {
        task.put(LEFT_OUT);
        continue;
      }
      seen.add(object);
      state.nodes += 1;
      const depth = task.depth + 1;
      if (Array.isArray(object)) {
        const copy: unknown[] = [];
        const shown = Math.min(object.length, MAX_ITEMS);
        for (let i = 0; i < shown; i++) {
          copy.push(null);
          tasks.push({ value: object[i], put: (v) => (copy[i] = v), depth });
        }
        if (object.length > shown) copy.push(`… ${object.length - shown} more items`);
        task.put(copy);
        continue;
      }
      const copy: Record<string, unknown> = {};
      const keys = Object.keys(object);
      const shown = Math.min(keys.length, MAX_ITEMS);
      for (let i = 0; i < shown; i++) {
        const key = cutText(keys[i], 200);
        state.chars += key.length;
        const v = (object as Record<string, unknown>)[keys[i]];
        // Defined, not assigned: a field named "__proto__" stays a field.
        const set = (x: unknown) =>
          Object.defineProperty(copy, key, {
            value: x,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        if (isSecret(keys[i])) set(BLANKED);
        else {
          set(null);
          tasks.push({ value: v, put: set, depth });
        }
      }
      if (keys.length > shown) copy['…'] = `${keys.length - shown} more fields`;
      task.put(copy);
    }
  };

  drain(stack);
  return result;
}

/** JSON text of a value that never throws: a value that cannot be written shows as a marker. */
export function safeStringify(value: unknown, space?: number): string {
  try {
    return JSON.stringify(value, null, space) ?? 'null';
  } catch {
    return '"[cannot be shown]"';
  }
}
