/*
 * Checks `readEnvelope` with tables of request bodies: accepted forms must all yield one and the
 * same envelope, and refused ones an error record with a readable reason. Encoded bodies are made
 * with the client's own `encodeRequest`, so the two sides are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { BASE_ALPHABET, encodeRequest } from '../../src/service/encoding';
import { readEnvelope } from './envelope';

/**
 * The same characters in another order, so encoder and reader agree only when both are given this
 * alphabet.
 */
const alphabet = [...BASE_ALPHABET].reverse().join('');
/**
 * Replaces the character at index 20 with one sure to differ: an `a` becomes `b`, anything else
 * becomes `a`. The length stays the same.
 */
const tamper = (text: string) => text.slice(0, 20) + (text[20] === 'a' ? 'b' : 'a') + text.slice(21);
/**
 * The quote and backslash in the parameter must survive JSON text nested inside JSON text.
 */
const envelope = {
  contextcode: 'c',
  ServiceCall: 'Branch_list',
  InputParams: { prmBranchId: "O'Neil \\ 1" },
};

describe('reading envelopes', () => {
  it.each<[string, string, string]>([
    ['plain envelope in d', JSON.stringify({ d: JSON.stringify(envelope) }), ''],
    ['encoded envelope in d', JSON.stringify({ d: encodeRequest(envelope, alphabet) }), alphabet],
    ['fields at top level', JSON.stringify(envelope), ''],
    [
      'InputParams as JSON text',
      JSON.stringify({ ...envelope, InputParams: JSON.stringify(envelope.InputParams) }),
      '',
    ],
  ])('%s', (_name, body, abc) => {
    const reading = readEnvelope(body, abc);
    // A failed reading makes this expression `false`, so the comparison fails instead of reading
    // an envelope that is not there.
    expect(reading.ok && reading.envelope).toEqual(envelope);
  });

  it('takes missing parameters and context as empty', () => {
    const reading = readEnvelope(JSON.stringify({ ServiceCall: 'InternetCheck' }), '');
    expect(reading.ok && reading.envelope).toEqual({
      contextcode: '',
      ServiceCall: 'InternetCheck',
      InputParams: {},
    });
  });

  // The expected error is `unknown` because the last row gives a matcher instead of fixed text:
  // that row pins only the prefix, not which decoding step fails. Its alphabet is the base one
  // rotated by one character.
  it.each<[string, string, string, unknown]>([
    ['not JSON', 'x', '', 'Malformed request: the body is not JSON.'],
    ['a list', '[]', '', 'Malformed request: the body is not a JSON record.'],
    ['d not text', '{"d":1}', '', 'Malformed request: field d is not text.'],
    [
      'no ServiceCall',
      JSON.stringify({ d: '{"InputParams":{}}' }),
      '',
      'Malformed request: the envelope names no ServiceCall.',
    ],
    [
      'InputParams not JSON',
      JSON.stringify({ ServiceCall: 'X', InputParams: '{' }),
      '',
      'Malformed request: InputParams is not JSON.',
    ],
    [
      'InputParams a list',
      JSON.stringify({ ServiceCall: 'X', InputParams: [] }),
      '',
      'Malformed request: InputParams is not a record.',
    ],
    [
      'tampered encoded body',
      JSON.stringify({ d: tamper(encodeRequest(envelope, alphabet)) }),
      alphabet,
      'Malformed request: the payload does not decode (layer 7: checksum does not match).',
    ],
    [
      'encoded with another alphabet',
      JSON.stringify({ d: encodeRequest(envelope, alphabet) }),
      BASE_ALPHABET.slice(1) + BASE_ALPHABET[0],
      expect.stringMatching(/^Malformed request: /),
    ],
  ])('refuses %s', (_name, body, abc, error) => {
    expect(readEnvelope(body, abc)).toEqual({ ok: false, error });
  });
});
