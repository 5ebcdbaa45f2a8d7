/*
 * Checks that the size of a request stays bounded along its whole way: when the body is read, when
 * a name is echoed in an error, and when the call is logged. Requests are built as an envelope
 * inside `d`, and replies are unpacked from `d` in the same way. The first test goes through a
 * real port, because it depends on how the body is framed; the others call the app directly, each
 * with a server of its own so that its call log holds only that test's calls.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { DEFAULT_MAX_BODY_BYTES, tooLargeText } from './body';
import { listen, rawRequest } from '../test/testing';

/**
 * The envelope is turned into text twice: the outer object carries the inner record as a string
 * under `d`.
 */
const envelope = (ServiceCall: string, InputParams: object = {}) =>
  JSON.stringify({ d: JSON.stringify({ contextcode: '', ServiceCall, InputParams }) });

const resultOf = (text: string) => JSON.parse(JSON.parse(text).d);

describe('request size', () => {
  it('a body over the limit is refused readably, before it is read whole', async () => {
    // The limit is 65,536 bytes and the body carries 204,800 characters in one field, so it is
    // passed well before the end. The small limit keeps the test quick.
    const back = await listen({ maxBodyBytes: 64 * 1024 });
    try {
      const big = envelope('InternetCheck', { prmChunk: 'x'.repeat(200 * 1024) });
      // Declared length and chunked (no length): both stop at the limit.
      for (const headers of [{}, { 'transfer-encoding': 'chunked' }]) {
        const reply = await rawRequest(back.port, {
          method: 'POST',
          path: '/api/ARBOR_ExecuteService',
          headers: { 'content-type': 'application/json', ...headers },
          body: big,
        });
        expect(reply.status).toBe(200);
        expect(resultOf(reply.body.toString())).toEqual({
          Success: false,
          LastErrorDescription: tooLargeText(64 * 1024),
          Data: '[]',
        });
      }
      expect(tooLargeText(64 * 1024)).toBe('The request is too large: the back end reads at most 64 KiB.');
      // The log must not keep the refused body either: what it holds stays under 2000 characters
      // after both attempts.
      expect(JSON.stringify(back.server.calls.recent()).length).toBeLessThan(2000);
      // An ordinary call must still succeed after the refusals, which shows that they left the
      // server usable.
      const small = await rawRequest(back.port, {
        method: 'POST',
        path: '/api/ARBOR_ExecuteService',
        body: envelope('InternetCheck'),
      });
      expect(resultOf(small.body.toString()).Success).toBe(true);
    } finally {
      await back.close();
    }
  });

  it('the default limit takes a 1 MiB file chunk inside an encoded envelope', async () => {
    expect(DEFAULT_MAX_BODY_BYTES).toBe(16 * 1024 * 1024);
    const server = createServer();
    // Base64 turns each 3 bytes into 4 characters, so 1,048,576 bytes become 1,398,104 characters,
    // far below the limit of 16,777,216.
    const chunk = Buffer.alloc(1024 * 1024, 0xa5).toString('base64');
    const body = JSON.stringify({
      d: JSON.stringify({ ServiceCall: 'InternetCheck', InputParams: { chunk } }),
    });
    const reply = await server.app.request('http://127.0.0.1/api/ARBOR_ExecuteService', {
      method: 'POST',
      body,
    });
    expect(resultOf(await reply.text()).Success).toBe(true);
  });

  it('an unbounded service or method name is not echoed whole into the reply or the log', async () => {
    const lines: string[] = [];
    const server = createServer({ log: (line) => lines.push(line) });
    const name = 'N'.repeat(1_000_000);
    const unknown = await server.app.request('http://127.0.0.1/api/ARBOR_ExecuteService', {
      method: 'POST',
      body: envelope(name),
    });
    const text = resultOf(await unknown.text()).LastErrorDescription as string;
    expect(text.length).toBeLessThan(300);
    // 200 characters of the name survive, followed by its full length, so the reader can tell that
    // it was cut.
    expect(text).toMatch(/^Unknown service call "N{200}… \[cut: 1000000 characters\]"\.$/);
    const method = await server.app.request('http://127.0.0.1/api/' + name, { method: 'POST', body: '{}' });
    expect((await method.text()).length).toBeLessThan(300);
    // The longest single line counts, so one oversized line among many short ones fails the test.
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(1000);
    expect(JSON.stringify(server.calls.recent()).length).toBeLessThan(12_000);
  });

  it('the call log keeps 4 kB of a text value and marks the cut', async () => {
    const server = createServer();
    await server.app.request('http://127.0.0.1/api/ARBOR_ExecuteService', {
      method: 'POST',
      body: envelope('InternetCheck', { prmNote: 'n'.repeat(50_000), prmShort: 'kept' }),
    });
    const [entry] = server.calls.recent(1);
    const params = (entry.request as { InputParams: Record<string, string> }).InputParams;
    expect(params.prmShort).toBe('kept');
    expect(params.prmNote).toBe('n'.repeat(4096) + '… [cut: 50000 characters]');
  });
});
