/*
 * Checks over real connections who may read the admin pages and who may change the active fault.
 * One server is started for the whole file, and its fault state is shared by the tests, so each
 * test has to leave the mode at none for the next. Refusals are tested by status and by the fault
 * staying unset; the last test then sets and clears a fault with the token read from the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, rawRequest, type Listening } from '../test/testing';

let back: Listening;
beforeAll(async () => {
  back = await listen({ distDir: '/nonexistent' });
});
afterAll(() => back.close());

/**
 * Entries whose value is undefined are dropped before sending, which lets a case leave a header
 * out altogether. The default body is a valid fault, so a refusal comes from the headers.
 */
const write = (headers: Record<string, string | undefined>, body = '{"mode":"status","status":503}') =>
  rawRequest(back.adminPort, {
    method: 'POST',
    path: '/admin/faults',
    headers: Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >,
    body,
  });

describe('admin pages', () => {
  // The expected host is built from the port at run time, because it is known only once the server
  // listens.
  it.each([
    ['127.0.0.1 with our port', (port: number) => `127.0.0.1:${port}`, 200],
    ['localhost with our port', (port: number) => `localhost:${port}`, 200],
    ['[::1] with our port', (port: number) => `[::1]:${port}`, 200],
    ['a rebound DNS name', (port: number) => `attacker.example:${port}`, 403],
    ['a loopback name with another port', (port: number) => `127.0.0.1:${port + 1}`, 403],
    ['no port', () => '127.0.0.1', 403],
  ])('answer a Host of %s with %i', async (_name, host, status) => {
    for (const path of ['/admin', '/admin/calls', '/admin/faults', '/admin/forms']) {
      const reply = await rawRequest(back.adminPort, { path, headers: { host: host(back.adminPort) } });
      expect([path, reply.status]).toEqual([path, status]);
    }
  });

  // Each case changes one thing in an otherwise acceptable request. The 415 cases carry the right
  // token, which shows that the content type alone is enough to refuse.
  it.each([
    ['a cross-site form post (text/plain)', { 'content-type': 'text/plain' }, 415],
    ['a form-encoded post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['JSON without the token', { token: undefined }, 403],
    ['JSON with a wrong token', { token: 'guess' }, 403],
    ['JSON from another origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['JSON from a null origin', { origin: 'null' }, 403],
  ])('refuse %s', async (_name, change, status) => {
    const headers = {
      'content-type': 'application/json',
      'x-admin-token': back.server.adminToken,
      ...change,
    } as Record<string, string | undefined>;
    // The table's token key stands for the real header: its value is moved there, and undefined
    // removes the header in write.
    if ('token' in change) headers['x-admin-token'] = change.token;
    delete headers.token;
    expect((await write(headers)).status).toBe(status);
    expect(back.server.faults.current()).toEqual({ mode: 'none' });
  });

  it('take a change as JSON with the token, from the admin page itself, and the page embeds the token', async () => {
    const page = (await rawRequest(back.adminPort, { path: '/admin' })).body.toString();
    const token = /<meta name="admin-token" content="([^"]+)">/.exec(page)?.[1];
    expect(token).toBe(back.server.adminToken);
    const reply = await write({
      'content-type': 'application/json; charset=utf-8',
      'x-admin-token': token,
      origin: back.adminUrl,
    });
    expect(reply.status).toBe(200);
    expect(back.server.faults.current()).toMatchObject({ mode: 'status', status: 503 });
    // The guard asks for the JSON content type on every method but GET and HEAD, so even this
    // DELETE without a body must send it.
    const cleared = await rawRequest(back.adminPort, {
      method: 'DELETE',
      path: '/admin/faults',
      headers: { 'content-type': 'application/json', 'x-admin-token': token },
    });
    expect(cleared.status).toBe(200);
    expect(back.server.faults.current()).toEqual({ mode: 'none' });
  });
});
