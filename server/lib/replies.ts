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
