import { isRecord } from '../shared/records';
import type { ServiceResult } from './types';

/** Text of every failure where no reply came back; callers test for its first sentence. */
export const CONNECT_FAILED =
  'Failed to connect to server. Please ensure that your device is connected to the internet.';
/** Text of status 500 and 503. */
export const SERVER_UNAVAILABLE = 'The server is currently unavailable.';

/** Text of status 500 and 503 when a session call's reply cannot be read. */
export const SESSION_UNAVAILABLE =
  'Service Unavailable. The server is currently unavailable (because it is overloaded or down for maintenance).';

/** Context a reply is read in: the address named by the error-state text and the body that was sent. */
export interface ReplyContext {
  /** The client's current endpoint (the error-state text always names it, whatever the call used). */
  webserviceURL: string;
  /** The body record of the request. */
  requestBody: unknown;
}

/**
 * Reads a reply into a ServiceResult by the peer's rules. Throws when a status-200 body cannot be read;
 * each caller turns that into its own failure text.
 */
export function readReply(status: number, body: string, context: ReplyContext): ServiceResult {
  if (status === 200) return readSuccessBody(body);
  if (status === 503 || status === 500) {
    return { Success: false, LastErrorDescription: SERVER_UNAVAILABLE, Code: status };
  }
  if (status === 404 || status === 0) {
    return { Success: false, LastErrorDescription: CONNECT_FAILED, Code: status };
  }
  return {
    Success: false,
    LastErrorDescription: `${context.webserviceURL}/ARBOR_ExecuteService responded with error state ${status}.`,
    Data: context.requestBody,
  };
}

function readSuccessBody(body: string): ServiceResult {
  const outer: unknown = JSON.parse(body);
  if (!isRecord(outer)) throw new SyntaxError('reply is not a record');
  let result: unknown = outer;
  const d = outer.d;
  if (d !== undefined && d !== null && d !== '') {
    // The peer wraps its result in d as JSON text, and sometimes that text is itself a quoted JSON text.
    let inner: unknown = typeof d === 'string' ? JSON.parse(d) : d;
    if (typeof inner === 'string') {
      const trimmed = inner.trim();
      if (trimmed.startsWith('{') && trimmed.endsWith('}')) inner = JSON.parse(trimmed);
    }
    result = inner;
  }
  if (!isRecord(result)) throw new SyntaxError('reply holds no result record');
  if (typeof result.Data === 'string') result.Data = parseDataText(result.Data);
  return result as ServiceResult;
}

// Data text becomes the list or record it describes; anything else stays text, so that a
// value such as "0123" or "12345" is never turned into a number.
function parseDataText(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : text;
  } catch {
    return text;
  }
}

/** Error text of a thrown value, as the failure texts quote it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Reads the reply of a session or encryption call: the record in the JSON text of `d`. Throws when it cannot. */
export function readWrappedReply(body: string): ServiceResult {
  const outer: unknown = JSON.parse(body);
  if (!isRecord(outer) || typeof outer.d !== 'string') throw new SyntaxError('reply holds no field d');
  const inner: unknown = JSON.parse(outer.d);
  if (!isRecord(inner)) throw new SyntaxError('reply holds no result record');
  return inner as ServiceResult;
}
