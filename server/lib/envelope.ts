import { decodeText, EncodingError } from '../../src/service/encoding';

/** An envelope as the back end reads it. */
export interface Envelope {
  contextcode: string;
  ServiceCall: string;
  InputParams: Record<string, unknown>;
}

/** Result of reading a request body: the envelope, or a readable reason why not. */
export type EnvelopeReading =
  { ok: true; envelope: Envelope; encoded: boolean } | { ok: false; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the body of an ARBOR_ExecuteService call. The client's envelope call sends `{"d": <encoded text>}`;
 * a direct web method call sends the envelope's fields at top level, with InputParams as a record or as JSON text.
 */
export function readEnvelope(bodyText: string, alphabet: string): EnvelopeReading {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return { ok: false, error: 'Malformed request: the body is not JSON.' };
  }
  if (!isRecord(body)) return { ok: false, error: 'Malformed request: the body is not a JSON record.' };
  let record: unknown = body;
  let encoded = false;
  if ('d' in body) {
    if (typeof body.d !== 'string') return { ok: false, error: 'Malformed request: field d is not text.' };
    let text: string;
    try {
      text = decodeText(body.d, alphabet);
      encoded = alphabet !== '';
    } catch (error) {
      const reason = error instanceof EncodingError ? error.message : String(error);
      return { ok: false, error: `Malformed request: the payload does not decode (${reason}).` };
    }
    try {
      record = JSON.parse(text);
    } catch {
      return { ok: false, error: 'Malformed request: the envelope is not JSON.' };
    }
  }
  if (!isRecord(record)) return { ok: false, error: 'Malformed request: the envelope is not a record.' };
  if (typeof record.ServiceCall !== 'string' || record.ServiceCall === '') {
    return { ok: false, error: 'Malformed request: the envelope names no ServiceCall.' };
  }
  let params: unknown = record.InputParams ?? {};
  if (typeof params === 'string') {
    try {
      params = params === '' ? {} : JSON.parse(params);
    } catch {
      return { ok: false, error: 'Malformed request: InputParams is not JSON.' };
    }
  }
  if (!isRecord(params)) return { ok: false, error: 'Malformed request: InputParams is not a record.' };
  const contextcode = typeof record.contextcode === 'string' ? record.contextcode : '';
  return {
    ok: true,
    encoded,
    envelope: { contextcode, ServiceCall: record.ServiceCall, InputParams: params },
  };
}
