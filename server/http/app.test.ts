/*
 * Hands requests straight to the apps that createServer builds, without opening a port, and checks
 * settings, service calls, the call log, faults and the admin pages. Service calls are wrapped by
 * `envelope`, sent by `post` and unwrapped by `result`. Each test builds its own server, so faults
 * and log entries do not leak from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from './app';

/**
 * The host header matters: the server builds the addresses it hands out from it, and the routing
 * test expects this one back.
 */
const post = (
  server: ReturnType<typeof createServer>,
  path: string,
  body: string,
  headers: Record<string, string> = {},
) =>
  server.app.request('http://127.0.0.1:8080' + path, {
    method: 'POST',
    body,
    headers: { host: '127.0.0.1:8080', ...headers },
  });

/**
 * The call is JSON text inside the `d` of another JSON object, so it is encoded twice.
 */
const envelope = (ServiceCall: string, InputParams: object = {}) =>
  JSON.stringify({ d: JSON.stringify({ contextcode: '', ServiceCall, InputParams }) });

/**
 * Undoes the `d` form only; a plain reply has no `d` and is read directly.
 */
async function result(response: Response) {
  const outer = await response.json();
  return JSON.parse(outer.d);
}

describe('reference back end', () => {
  // The port differs from the one `post` uses, so the addresses must follow the request and cannot
  // be fixed values.
  it('generates settings that point at itself', async () => {
    const server = createServer();
    const response = await server.app.request('http://localhost:9000/settings.json', {
      headers: { host: 'localhost:9000' },
    });
    const settings = await response.json();
    expect(settings).toMatchObject({
      routingServiceUrl: 'http://localhost:9000/routing',
      defaultServiceUrl: 'http://localhost:9000/api',
      routingServices: {
        primary: 'http://localhost:9000/routing/primary/MarloweServices.asmx',
        fallback: 'http://localhost:9000/routing/fallback/MarloweServices.asmx',
      },
      scriptOrigins: ['http://localhost:9000'],
    });
  });

  it.each([
    '/api',
    '/routing',
    '/routing/primary/MarloweServices.asmx',
    '/routing/fallback/MarloweServices.asmx',
  ])('answers InternetCheck at %s in the d form', async (path) => {
    const server = createServer();
    // No token is sent though sign-in is required by default, so this passes only while
    // InternetCheck is public at every endpoint.
    const response = await post(server, path + '/ARBOR_ExecuteService', envelope('InternetCheck'));
    expect(response.status).toBe(200);
    expect(await result(response)).toEqual({
      Success: true,
      LastErrorDescription: '',
      Data: '[{"Status":"OK"}]',
    });
  });

  it('answers in the plain form when set up so', async () => {
    const server = createServer({ replyForm: 'plain' });
    const response = await post(server, '/api/ARBOR_ExecuteService', envelope('InternetCheck'));
    expect(await response.json()).toMatchObject({ Success: true });
  });

  it('routes a context to its own service endpoint', async () => {
    const server = createServer();
    const response = await post(
      server,
      '/routing/ARBOR_ExecuteService',
      envelope('APPURLConfig_read_byContext', { prmContext: 'Quokka2318' }),
    );
    const rows = JSON.parse((await result(response)).Data);
    expect(rows).toEqual([
      {
        Context: 'Quokka2318',
        URL: 'http://127.0.0.1:8080/api',
        ContextDescription: 'Reference back end (Quokka2318)',
      },
    ]);
  });

  it('refuses malformed bodies and unknown calls readably, and logs each call', async () => {
    const lines: string[] = [];
    const server = createServer({ log: (l) => lines.push(l) });
    expect(await result(await post(server, '/api/ARBOR_ExecuteService', 'garbage'))).toMatchObject({
      Success: false,
      LastErrorDescription: 'Malformed request: the body is not JSON.',
    });
    // The handler is looked up before the session is checked, so an unknown name is reported as
    // such even to a caller who is not signed in.
    expect(
      await result(await post(server, '/api/ARBOR_ExecuteService', envelope('Nope_list'))),
    ).toMatchObject({
      Success: false,
      LastErrorDescription: 'Unknown service call "Nope_list".',
    });
    // The garbage body is logged too, so the unknown call is the second line.
    expect(lines).toHaveLength(2);
    // The status is 200 although the call failed: a refusal travels inside a normal reply, and the
    // log marks it as failed. The time varies, so any digits match.
    expect(lines[1]).toMatch(
      /^\/api\/ARBOR_ExecuteService Nope_list 200 failed \d+ms - Unknown service call/,
    );
  });

  it('blanks secrets in the call log', async () => {
    const server = createServer();
    await post(
      server,
      '/api/ARBOR_ExecuteService',
      envelope('InternetCheck', { prmPassword: 'hunter2', prmUser: 'amy' }),
    );
    const [entry] = server.calls.recent(1);
    // The whole entry is searched, so the password may not turn up in any other field either.
    expect(JSON.stringify(entry)).not.toContain('hunter2');
    // The field name stays and only its value is blanked; prmUser is kept readable.
    expect(entry.request).toMatchObject({ InputParams: { prmPassword: '***', prmUser: 'amy' } });
  });

  it('injects faults set through the admin endpoint, then clears them', async () => {
    const server = createServer();
    // Admin changes must carry the server's token, which is made afresh for each server unless one
    // is given.
    const admin = (method: string, body?: string) =>
      server.admin.request('/admin/faults', {
        method,
        body,
        headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
      });
    const set = await admin('POST', JSON.stringify({ mode: 'status', status: 503 }));
    expect(set.status).toBe(200);
    expect((await post(server, '/api/ARBOR_ExecuteService', envelope('InternetCheck'))).status).toBe(503);
    // Validation throws before the switch is set, so a bad mode gets 400 and the 503 fault stays
    // until the DELETE.
    const bad = await admin('POST', '{"mode":"explode"}');
    expect(bad.status).toBe(400);
    await admin('DELETE');
    expect((await post(server, '/api/ARBOR_ExecuteService', envelope('InternetCheck'))).status).toBe(200);
    // A fault can also be given at the start; this one sends a body that is not JSON, so parsing
    // has to throw.
    const malformed = createServer({ fault: { mode: 'malformed' } });
    const body = await (await post(malformed, '/api/ARBOR_ExecuteService', envelope('InternetCheck'))).text();
    expect(() => JSON.parse(body)).toThrow();
  });
});

describe('admin pages', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.5', 403],
  ])('from %s answer %i', async (remoteAddress, status) => {
    const server = createServer();
    // Same shape as the environment of a real connection, from which the remote address is read.
    const env = { incoming: { socket: { remoteAddress, localPort: 8080 } } };
    const host = { host: '127.0.0.1:8080' };
    // The guard is registered separately for /admin and for the paths below it, so both kinds are
    // tried.
    for (const path of ['/admin', '/admin/calls', '/admin/faults']) {
      expect((await server.admin.request(path, { headers: host }, env)).status).toBe(status);
    }
    // The token is valid in every row, so a 403 here comes from the address alone.
    const fault = await server.admin.request(
      '/admin/faults',
      {
        method: 'POST',
        body: '{"mode":"drop"}',
        headers: { ...host, 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
      },
      env,
    );
    expect(fault.status).toBe(status === 200 ? 200 : 403);
  });
});
