/*
 * Checks, over real ports, what a browser relies on to keep the app apart from other sites: the
 * policy and headers of the host page, the separate port of the admin pages, and the refusal of
 * sign-outs started elsewhere. One back end serves a small page written to a temporary directory,
 * and the sign-out test opens its own sessions on it. Several titles name the failure being
 * guarded against; the assertions demand the opposite.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPagePolicy } from './securityHeaders';
import { listen, rawRequest, type Listening } from '../test/testing';

/**
 * The same constant goes into the page and into the expected hash. A CSP hash covers the exact
 * text between the tags, so a single added space would change it.
 */
const INLINE = "window.settingsRequest = fetch('settings.json');";
let dist: string;
let back: Listening;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'headers-'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>x</title><script>${INLINE}</script><script type="module" src="/assets/main.js"></script>`,
  );
  back = await listen({ distDir: dist });
});
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await back.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns a policy into a record from directive to its list of values: `object-src 'none';
 * worker-src 'self' blob:` gives two entries, the second with two values.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

async function signIn(): Promise<{ token: string; cookie: string }> {
  const reply = await rawRequest(back.port, {
    method: 'POST',
    path: '/api/Authenticate',
    headers: {
      'content-type': 'application/json',
      authorization: Buffer.from('inspector:Field-Work-2025').toString('base64'),
    },
    body: '{}',
  });
  const row = JSON.parse(JSON.parse(JSON.parse(reply.body.toString()).d).Data)[0];
  // Only the first `name=value` pair is kept, since attributes such as the path belong to the
  // reply and are not sent back by a browser.
  return { token: row.token, cookie: String(reply.headers['set-cookie']).split(';')[0] };
}

describe('headers and origins', () => {
  it('the host page was sent without a script policy, nosniff, Referrer-Policy or frame-ancestors', async () => {
    const page = await rawRequest(back.port, { path: '/' });
    expect(page.status).toBe(200);
    const policy = directives(String(page.headers['content-security-policy']));
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // Itself and the settings' script origins (here: this origin), the inline settings request by
    // its hash, handler source and WebAssembly through 'unsafe-eval'; never 'unsafe-inline'.
    expect(policy['script-src'].sort()).toEqual(["'self'", "'unsafe-eval'", back.url, hash].sort());
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const settings = await rawRequest(back.port, { path: '/settings.json' });
    expect(settings.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(settings.body.toString()).scriptOrigins).toEqual([back.url]);
  });

  it('takes only script origins that are plain origins into the policy', () => {
    // Only the first entry matches. The second holds a space and quotes, and would add a source of
    // its own to the directive if it were joined in; the third has no http or https scheme. No
    // hash appears because none is passed.
    const policy = hostPagePolicy([
      'https://forms.example',
      "https://x.example 'unsafe-inline'",
      'javascript:',
    ]);
    expect(directives(policy)['script-src']).toEqual(["'self'", 'https://forms.example', "'unsafe-eval'"]);
  });

  it("the admin shared the app's origin", async () => {
    for (const path of ['/admin', '/admin/calls', '/admin/received.json']) {
      expect([path, (await rawRequest(back.port, { path })).status]).toEqual([path, 404]);
      expect([path, (await rawRequest(back.adminPort, { path })).status]).toEqual([path, 200]);
    }
    // The token is the real one, so the 404 shows that the route is absent on the app's port, not
    // that the credentials were refused. The fault mode is then read directly to prove that
    // nothing changed.
    const change = await rawRequest(back.port, {
      method: 'POST',
      path: '/admin/faults',
      headers: { 'content-type': 'application/json', 'x-admin-token': back.server.adminToken },
      body: '{"mode":"drop"}',
    });
    expect(change.status).toBe(404);
    expect(back.server.faults.current()).toEqual({ mode: 'none' });
  });

  it('a link or a form on another site signed a user out', async () => {
    for (const method of ['ARBOR_AbandonSession', 'Logout']) {
      const { token, cookie } = await signIn();
      // A link is a GET that carries the user's cookie; the form below is a POST of `text/plain`,
      // a type that a page on another site can send without a preflight request. Both must get 405
      // and leave the session in place.
      const link = await rawRequest(back.port, { path: `/api/${method}`, headers: { cookie } });
      const form = await rawRequest(back.port, {
        method: 'POST',
        path: `/api/${method}`,
        headers: { cookie, origin: 'https://elsewhere.example', 'content-type': 'text/plain' },
        body: '{}',
      });
      expect([method, link.status, form.status]).toEqual([method, 405, 405]);
      expect(link.headers.allow).toBe('POST');
      expect(await back.server.sessions.byToken(token)).toBeDefined();
    }
    // The counterpart: the same cookie with the app's own origin and a JSON body does end the
    // session, so the refusals above are not just a sign-out that never works.
    const { token, cookie } = await signIn();
    const own = await rawRequest(back.port, {
      method: 'POST',
      path: '/api/ARBOR_AbandonSession',
      headers: { cookie, origin: back.url, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(JSON.parse(JSON.parse(own.body.toString()).d).Success).toBe(true);
    expect(await back.server.sessions.byToken(token)).toBeUndefined();
  });
});
