/*
 * Checks that what the call log keeps of a request shows no secret, can be written whatever its
 * shape, and does not hold on to large texts. Some tests post bodies to a server in process and
 * read them back through its call list and admin pages, which covers the path from HTTP body to
 * shown page. Others call the redaction functions directly, partly on values JSON cannot carry,
 * such as cycles and bigints, or fill a log and measure the heap.
 */
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CallLog } from './calllog';
import { createServer } from '../http/app';
import { MAX_DEPTH, redact, safeStringify } from './redaction';

const SECRET = 'hunter2-Secret';

/**
 * Wraps from the leaf outward in a loop, so depth 2 gives { level: { level: leaf } } and a large
 * depth costs no call stack.
 */
function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { level: value };
  return value;
}

const post = (server: ReturnType<typeof createServer>, path: string, body: string) =>
  server.app.request('http://127.0.0.1/api/' + path, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * The value of `d` is itself JSON text, so an InputParams object is encoded twice, and one passed
 * in as text three times.
 */
const envelope = (InputParams: unknown) =>
  JSON.stringify({ d: JSON.stringify({ contextcode: '', ServiceCall: 'InternetCheck', InputParams }) });

describe('the call log shows no secret', () => {
  // Each way a secret escaped the old, top-level-only blanking.
  it.each([
    [
      'prmPassword inside the requestData text of a web method',
      'VANTERA_ValidateClient',
      JSON.stringify({ prmIDNumber: '1', requestData: JSON.stringify({ prmPassword: SECRET }) }),
    ],
    [
      'a secret nested deeper than six levels',
      'VANTERA_CallMeBack',
      JSON.stringify(nested(12, { prmPassPhrase: SECRET })),
    ],
    [
      'the plain Message sent to encrypt',
      'ARBOR_Encrypt',
      JSON.stringify({ Message: SECRET, PassPhrase: 'p' }),
    ],
    [
      'the plain Message of encrypt inside requestData',
      'ARBOR_Encrypt',
      JSON.stringify({ PassPhrase: 'p', requestData: JSON.stringify({ Message: SECRET }) }),
    ],
    [
      'a token in InputParams given as text',
      'ARBOR_ExecuteService',
      envelope(JSON.stringify({ token: SECRET })),
    ],
    [
      'a password in JSON text inside JSON text',
      'ARBOR_ExecuteService',
      envelope({ prmRequestData: JSON.stringify({ Data: JSON.stringify([{ Password: SECRET }]) }) }),
    ],
    ['a cut JSON text naming a password', 'VANTERA_CallMeBack', `{"prmPassword":"${SECRET}", "rest`],
    ['a form-encoded body', 'VANTERA_CallMeBack', `prmUsername=amy&prmPassword=${SECRET}`],
    ['a one-time pin', 'VANTERA_ValidateClientOTP', JSON.stringify({ prmOTP: SECRET, prmOneTimePinId: 'x' })],
  ])('%s', async (_name, method, body) => {
    const server = createServer();
    await post(server, method, body);
    // Both views are searched: the raw entries and the rendered page. SECRET has only letters,
    // digits and a hyphen, so HTML or JSON escaping could not hide it from the search.
    const shown =
      safeStringify(server.calls.recent()) + (await (await server.admin.request('/admin')).text());
    expect(shown).not.toContain(SECRET);
    // Without this, a call that was never logged would pass the check above.
    expect(server.calls.recent()).toHaveLength(1);
  });

  it('keeps the shape of what is not secret, in order', () => {
    // toEqual ignores the key order of objects, so the order is really pinned by the requestData
    // text, which redact parses, blanks and writes back.
    expect(
      redact({ b: 1, a: [true, null, 'x'], prmPassword: 'x', requestData: '{"prmUser":"amy","token":"t"}' }),
    ).toEqual({
      b: 1,
      a: [true, null, 'x'],
      prmPassword: '***',
      requestData: '{"prmUser":"amy","token":"***"}',
    });
  });
});

describe('writing the log never fails', () => {
  it('a request nested 100,000 levels deep leaves the admin pages answering 200', async () => {
    const server = createServer();
    // Built as text, because JSON.stringify recurses and would overflow the stack on an array
    // nested this deep.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    await post(
      server,
      'ARBOR_ExecuteService',
      JSON.stringify({ d: `{"ServiceCall":"InternetCheck","InputParams":{"x":${deep}}}` }),
    );
    // The same nesting again, now directly in the body instead of inside the JSON text of `d`.
    await post(server, 'VANTERA_CallMeBack', `{"x":${deep}}`);
    for (const path of ['/admin', '/admin/calls']) {
      expect((await server.admin.request(path)).status).toBe(200);
    }
    const calls = await (await server.admin.request('/admin/calls')).json();
    expect(JSON.stringify(calls)).toContain('[deeper levels left out]');
  });

  it('cycles, shared values and odd kinds are shown without throwing', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    // 128 levels, four times what redact keeps, so the copy must be cut before it reaches the
    // leaf.
    const copy = redact({ loop, big: 10n, fn: () => 1, deep: nested(MAX_DEPTH * 4, 'leaf') });
    expect(() => JSON.stringify(copy)).not.toThrow();
    expect(copy).toMatchObject({
      loop: { name: 'loop', self: '[repeated]' },
      big: '[bigint]',
      fn: '[function]',
    });
    // JSON.stringify throws on a bigint. The marker carries its own quotes, so the result is still
    // valid JSON text.
    expect(safeStringify({ n: 1n })).toBe('"[cannot be shown]"');
  });
});

describe('the call log holds only what it shows', () => {
  it('a cut chunk in the log kept the whole chunk alive', () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so gc is taken from a new one; the
    // test's own global lacks it.
    const gc = runInNewContext('gc') as () => void;
    const log = new CallLog(200);
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 200; i++) {
      // A fresh 1 MiB text per call, as each chunk save brings.
      const chunk = String(i).padEnd(1048576, 'A');
      log.add({
        endpoint: '/api',
        method: 'ARBOR_ExecuteService',
        service: 'FileChunk_save',
        status: 200,
        success: true,
        ms: 1,
        request: redact({ InputParams: { prmChunk: chunk } }),
      });
    }
    gc();
    // Reading the entries after the collection keeps the log reachable during it, and shows that
    // the low heap does not come from dropped entries.
    expect(log.recent(200)).toHaveLength(200);
    // 200 cut texts of 4 KB are a few MB; the chunks they came from would be 200 MB.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(50 * 1048576);
  });
});
