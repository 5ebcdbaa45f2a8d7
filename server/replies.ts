/** Reply forms of the peer: the result record wrapped in `d` as JSON text, or the record at top level. */
export type ReplyForm = 'd' | 'plain';

/** A service result as the back end builds it, before it is put on the wire. */
export interface ResultRecord {
  Success: boolean;
  LastErrorDescription: string;
  Data?: unknown;
  [field: string]: unknown;
}

/** A success carrying rows; the peer sends `Data` as JSON text. */
export function ok(rows: unknown = []): ResultRecord {
  return { Success: true, LastErrorDescription: '', Data: JSON.stringify(rows) };
}

/** A failure with a readable text. */
export function fail(text: string): ResultRecord {
  return { Success: false, LastErrorDescription: text, Data: '[]' };
}

/** Body text of a reply in the chosen form. */
export function replyBody(result: unknown, form: ReplyForm): string {
  return form === 'plain' ? JSON.stringify(result) : JSON.stringify({ d: JSON.stringify(result) });
}

const SECRET_NAME = /pass(word|phrase)|^prm(Password|PassPhrase)$|token|alphabet/i;

/** A copy of a record with secret-looking fields blanked, for the log and the admin page. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_NAME.test(k) ? '***' : redact(v, depth + 1);
  }
  return out;
}
