/*
 * Calls readReply directly with a status and a body, so the reading rules are checked without a
 * client or a request. One table compares the complete result for each readable or failed reply;
 * the other holds status-200 bodies that must throw, which leaves the failure text to the caller.
 */
import { describe, expect, it } from 'vitest';
import { readReply } from './reply';

/**
 * The error-state text quotes the address, and the request body comes back as Data; the 401 row
 * checks both.
 */
const context = { webserviceURL: 'https://gw.example/api', requestBody: { d: 'envelope' } };
/**
 * Spelled out here instead of imported, so an edit to the constant's wording fails these rows.
 */
const connect = 'Failed to connect to server. Please ensure that your device is connected to the internet.';

describe('reading a reply', () => {
  it.each<[string, number, string, unknown]>([
    [
      'record at top level, no d',
      200,
      '{"Success":true,"LastErrorDescription":"","Data":[{"A":1}],"Extra":"kept"}',
      { Success: true, LastErrorDescription: '', Data: [{ A: 1 }], Extra: 'kept' },
    ],
    ['empty d: the record itself', 200, '{"d":"","Success":false}', { d: '', Success: false }],
    [
      'd holding the JSON text of the result',
      200,
      JSON.stringify({ d: JSON.stringify({ Success: true, Data: '[{"Name":"Branch A"}]' }) }),
      { Success: true, Data: [{ Name: 'Branch A' }] },
    ],
    [
      'd holding a quoted JSON text: unwrapped twice',
      200,
      JSON.stringify({ d: JSON.stringify(JSON.stringify({ Success: true, Data: '{"K":"v"}' })) }),
      { Success: true, Data: { K: 'v' } },
    ],
    [
      'Data as plain text stays text',
      200,
      JSON.stringify({ d: JSON.stringify({ Success: true, Data: 'Vehicle not found' }) }),
      { Success: true, Data: 'Vehicle not found' },
    ],
    [
      'Data text of a number stays text',
      200,
      JSON.stringify({ Success: true, Data: '0012345' }),
      { Success: true, Data: '0012345' },
    ],
    [
      'Data text "12345" is not turned into a number',
      200,
      JSON.stringify({ Success: true, Data: '12345' }),
      { Success: true, Data: '12345' },
    ],
    [
      'status 500',
      500,
      'boom',
      { Success: false, LastErrorDescription: 'The server is currently unavailable.', Code: 500 },
    ],
    [
      'status 503',
      503,
      '',
      { Success: false, LastErrorDescription: 'The server is currently unavailable.', Code: 503 },
    ],
    ['status 404', 404, 'Not found', { Success: false, LastErrorDescription: connect, Code: 404 }],
    ['status 0', 0, '', { Success: false, LastErrorDescription: connect, Code: 0 }],
    [
      'status 401 names the current endpoint and carries the request body',
      401,
      'denied',
      {
        Success: false,
        LastErrorDescription: 'https://gw.example/api/ARBOR_ExecuteService responded with error state 401.',
        Data: { d: 'envelope' },
      },
    ],
  ])('%s', (_name, status, body, expected) => {
    // toEqual rejects extra defined fields, so the 401 row also proves that this result carries no
    // Code.
    expect(readReply(status, body, context)).toEqual(expected);
  });

  // Bodies fail at different steps: "{oops" parses as the outer record and breaks on the second
  // parse, while the quoted "hello" parses both times but ends as text, not a record.
  it.each([
    ['not JSON', '<html>'],
    ['empty body', ''],
    ['d not JSON', '{"d":"{oops"}'],
    ['a list, not a record', '[1,2]'],
    ['d holding a plain text', JSON.stringify({ d: JSON.stringify('hello') })],
  ])('throws on an unreadable status-200 body: %s', (_name, body) => {
    expect(() => readReply(200, body, context)).toThrow();
  });
});
