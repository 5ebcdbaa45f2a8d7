// Malformed bodies and headers of every kind an attacker on the loopback address tried, then
// generated envelopes: the back end stays up, never answers 5xx, always readably, and gives its
// memory back.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRequest } from '../../src/service/encoding';
import { randomAlphabet } from '../services/sessions';
import { listen, rawRequest, type Listening, type RawReply } from '../test/testing';

// The flag must be set before the next line runs: a context created after it has a global `gc`,
// while the context already running this test does not gain one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Bytes held after collection. Buffers keep their contents outside V8's heap, so `external` is
 * added to `heapUsed`; without it, a leaked request body held as a Buffer would hardly show. The
 * repeated passes give objects that one collection leaves behind a chance to go in the next.
 */
function memory(): { heap: number } {
  for (let i = 0; i < 3; i++) gc();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external };
}

let back: Listening;
let start: { heap: number };
let session: { token: string; alphabet: string };

// The order matters: the baseline is taken last, so what the server and its one session need to
// exist counts as the start and not as growth.
beforeAll(async () => {
  back = await listen({ distDir: '/nonexistent' });
  const signIn = await rawRequest(back.port, {
    method: 'POST',
    path: '/api/Authenticate',
    headers: { authorization: Buffer.from('inspector:Field-Work-2025').toString('base64') },
    body: '{"requestData":"{}"}',
  });
  // Three layers of JSON are peeled off: the body is an object, its `d` is the text of a result
  // record, and that record's `Data` is the text of a list whose first row carries the token and
  // the alphabet.
  const row = JSON.parse(JSON.parse(JSON.parse(signIn.body.toString()).d).Data)[0];
  session = { token: row.token, alphabet: row.PayLoadAlphabet };
  start = memory();
});

afterAll(() => back.close());

/** A reply is readable: a result record on the service paths, a short text elsewhere; never 5xx. */
function expectReadable(reply: RawReply, what: string): void {
  // The label is compared along with the value, here and below, so that a failure prints which
  // request caused it.
  expect([what, reply.status < 500]).toEqual([what, true]);
  const text = reply.body.toString('utf8');
  // A result record may come as text under `d` or as the body itself, so both shapes are accepted.
  if (reply.status === 200 && String(reply.headers['content-type']).startsWith('application/json')) {
    const outer = JSON.parse(text);
    const record = typeof outer.d === 'string' ? JSON.parse(outer.d) : outer;
    // Only the types are checked: a refusal with `Success` false is as good an answer here as a
    // success.
    expect([what, typeof record.Success, typeof record.LastErrorDescription]).toEqual([
      what,
      'boolean',
      'string',
    ]);
  } else if (reply.status !== 304) {
    // This covers error statuses and also a 200 that is not JSON: between 1 and 1999 characters. A
    // 304 is left out because HTTP gives it no body.
    expect([what, text.length > 0, text.length < 2000]).toEqual([what, true, true]);
  }
}

/**
 * Valid JSON of 200,000 characters, nested 100,000 lists deep. A parser or a walker that calls
 * itself once for each level can run out of stack on it.
 */
const deep = '['.repeat(100_000) + ']'.repeat(100_000);
const post = (path: string, body: string | Buffer, headers: Record<string, string> = {}) => ({
  method: 'POST',
  path,
  body,
  headers,
});

/**
 * Each pair is a label, used in the test's title and in failure messages, and the request to send.
 * The cases share one back end, so harm done by one can surface in those after it and in the
 * memory check at the end.
 */
const MALFORMED: [string, Parameters<typeof rawRequest>[1]][] = [
  ['a body that is not JSON', post('/api/ARBOR_ExecuteService', 'garbage')],
  ['an empty body', post('/api/ARBOR_ExecuteService', '')],
  ['a JSON list', post('/api/ARBOR_ExecuteService', '[1,2]')],
  ['a JSON text', post('/api/ARBOR_ExecuteService', '"d"')],
  ['a d that is a number', post('/api/ARBOR_ExecuteService', '{"d":5}')],
  ['a d that does not decode', post('/api/ARBOR_ExecuteService', '{"d":"7garbage9"}', { var2018: 'abc' })],
  ['a ServiceCall that is a record', post('/api/ARBOR_ExecuteService', '{"ServiceCall":{"a":1}}')],
  [
    'InputParams that are not JSON',
    post('/api/ARBOR_ExecuteService', '{"ServiceCall":"Branch_list","InputParams":"{"}'),
  ],
  [
    'a body nested 100,000 levels',
    post(
      '/api/ARBOR_ExecuteService',
      `{"d":${JSON.stringify(`{"ServiceCall":"InternetCheck","InputParams":{"a":${deep}}}`)}}`,
    ),
  ],
  ['a web method body nested 100,000 levels', post('/api/VANTERA_CallMeBack', deep)],
  ['a body over the limit', post('/api/ARBOR_ExecuteService', Buffer.alloc(17 * 1024 * 1024, 0x61))],
  [
    'a 1 MB service name',
    post('/api/ARBOR_ExecuteService', JSON.stringify({ ServiceCall: 'S'.repeat(1_000_000) })),
  ],
  [
    '200,000 fields',
    post(
      '/api/ARBOR_ExecuteService',
      JSON.stringify({
        ServiceCall: 'InternetCheck',
        InputParams: Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => ['k' + i, i])),
      }),
    ),
  ],
  [
    'a 5 MB text value',
    post('/api/VANTERA_ValidateClient', JSON.stringify({ prmIDNumber: 'x'.repeat(5_000_000) })),
  ],
  [
    'bytes that are not UTF-8',
    post('/api/ARBOR_ExecuteService', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0xc0, 0xae, 0x22, 0x7d])),
  ],
  [
    'NUL and control characters',
    post('/api/ARBOR_ExecuteService', '{"ServiceCall":"\u0000\u0001\u001b","InputParams":{}}'),
  ],
  [
    'a __proto__ field',
    post(
      '/api/ARBOR_ExecuteService',
      '{"ServiceCall":"Branch_save","InputParams":{"__proto__":{"Success":false},"prmName":"x"}}',
    ),
  ],
  ['an Authorization that is not Base64', post('/api/Authenticate', '{}', { authorization: '%%%:::' })],
  [
    'an 8 kB Authorization',
    post('/api/ARBOR_ExecuteService', '{"ServiceCall":"Branch_list"}', {
      authorization: 'Basic ' + 'A'.repeat(8000),
    }),
  ],
  ['a short alphabet header', post('/api/ARBOR_ExecuteService', '{"d":"1a1"}', { var2018: '!' })],
  ['a garbage cookie', post('/api/ARBOR_GetSessionVariables', '', { cookie: ';;==;ARBOR_SessionId=;=x' })],
  [
    'an odd content type',
    post('/api/ARBOR_ExecuteService', '{}', { 'content-type': 'multipart/form-data; boundary=' }),
  ],
  ['Logout without a session', post('/api/Logout', '{"d":"x"}')],
  ['Decrypt of text that is not Base64', post('/api/DecryptString', '{"Message":"***","PassPhrase":"p"}')],
  ['Encrypt of a record', post('/api/ARBOR_Encrypt', '{"Message":{"a":1},"PassPhrase":"p"}')],
  [
    'a pin check with lists',
    post('/api/VANTERA_ValidateClientOTP', '{"prmOneTimePinId":[1],"prmCellphone":{},"prmOTP":null}'),
  ],
  [
    'a headers block over the size limit',
    { path: '/settings.json', headers: { 'x-pad': 'p'.repeat(20_000) } },
  ],
  ['a malformed percent escape', { path: '/api/%ZZ' }],
  ['a GET of the envelope method', { path: '/api/ARBOR_ExecuteService' }],
  ['a PUT', { method: 'PUT', path: '/api/ARBOR_ExecuteService', body: '{}' }],
  ['an unknown web method', post('/api/Nope', '{}')],
  ['traversal to the users file', { path: '/samples/forms/..%2f..%2fsamples%2fusers.json' }],
];

describe('fuzzed requests', () => {
  it.each(MALFORMED)('%s is answered readably, below 500', async (what, request) => {
    expectReadable(await rawRequest(back.port, request), what);
  });

  it('generated envelopes, plain, encoded or damaged, are answered readably, below 500', async () => {
    // These characters are all legal in a header value, so the variation reaches the parsing of
    // credentials instead of failing on the form of the header itself. They include signs that
    // separate parts, such as `:`, `=` and the space.
    const header = fc.string({ unit: fc.constantFrom(...'abcXYZ019 +/=:;-_.'.split('')), maxLength: 60 });
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          contextcode: fc.oneof(fc.string(), fc.jsonValue()),
          ServiceCall: fc.oneof(
            fc.constantFrom(
              'InternetCheck',
              'Branch_list',
              'Branch_save',
              'User_login',
              'AppConfig_readByAppKey',
            ),
            fc.string(),
            fc.jsonValue(),
          ),
          InputParams: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.json(), fc.jsonValue()),
        }),
        fc.constantFrom('plain', 'session', 'random alphabet', 'damaged', 'top level'),
        fc.option(header),
        fc.nat(),
        async (envelope, form, authorization, at) => {
          // `form` picks how the envelope travels: as the body itself for "top level", otherwise
          // as text under `d`. "session" and "damaged" use the signed-in user's alphabet and
          // token, while "random alphabet" sends a fresh alphabet with no token from here.
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          let body: string;
          if (form === 'top level') body = JSON.stringify(envelope);
          else {
            const alphabet =
              form === 'plain' ? '' : form === 'random alphabet' ? randomAlphabet() : session.alphabet;
            // Damage then puts a `~` at position `at % (d.length + 1)`, so any natural number
            // fits. With 10 characters, `at` 25 gives 3 and replaces the character at index 3;
            // `at` 10 gives 10, which is past the end, and appends the `~`.
            let d = encodeRequest(envelope, alphabet);
            if (form === 'damaged')
              d = d.slice(0, at % (d.length + 1)) + '~' + d.slice((at % (d.length + 1)) + 1);
            if (alphabet) headers.var2018 = alphabet;
            if (form === 'session' || form === 'damaged') headers.authorization = 'Basic ' + session.token;
            body = JSON.stringify({ d });
          }
          // This comes after the session's token on purpose: a generated value replaces it, so a
          // session's alphabet is also tried with credentials that do not belong to it. On null
          // the token stays.
          if (authorization !== null) headers.authorization = authorization;
          const reply = await rawRequest(back.port, post('/api/ARBOR_ExecuteService', body, headers));
          // The label is cut to 200 characters to keep a failure message short when the generated
          // body is long.
          expectReadable(reply, body.slice(0, 200));
        },
      ),
      { numRuns: 300 },
    );
  });

  // This relies on running last, after the large bodies and the generated envelopes above; run
  // alone, it would measure next to nothing.
  it('afterwards the admin pages answer 200 and memory is back within 50 MB of the start', async () => {
    for (const path of ['/admin', '/admin/calls']) {
      expect((await rawRequest(back.adminPort, { path })).status).toBe(200);
    }
    // What the process holds after collection: V8's heap and the buffers outside it. (Its resident
    // size keeps the high-water mark of the big bodies: freed pages are not handed back at once.)
    const held = (memory().heap - start.heap) / 2 ** 20;
    // The difference is in units of 2^20 bytes: a start of 40 and an end of 65 give 25, which
    // passes. A heap smaller than at the start gives a negative number and passes too.
    expect(held).toBeLessThan(50);
  });
});
