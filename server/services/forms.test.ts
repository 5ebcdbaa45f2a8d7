/*
 * Drives a complete server in process through `app.request` and `admin.request`, with no port
 * opened. The tests change the forms release through the admin endpoint and then check what a
 * client sees of it: the configuration rows, the script and style sheet, and the note in the host
 * page. Each test creates its own server, so releases start again from 1.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createServer } from '../http/app';

const config = async (server: ReturnType<typeof createServer>) => {
  // The call is wrapped twice: the body is a JSON record whose `d` is itself JSON text holding the
  // service call and its parameters.
  const body = JSON.stringify({
    d: JSON.stringify({
      contextcode: '',
      ServiceCall: 'AppConfig_readByAppKey',
      InputParams: { prmAppKey: 'Quokka2', prmAppVersion: '3.1.8' },
    }),
  });
  const response = await server.app.request('http://127.0.0.1:8080/routing/ARBOR_ExecuteService', {
    method: 'POST',
    body,
    headers: { host: '127.0.0.1:8080' },
  });
  // Unwraps three layers: the response body, the reply record held as text in `d`, and the rows
  // held as text in its `Data`.
  return JSON.parse(JSON.parse((await response.json()).d).Data);
};
/**
 * Posts a release change with the server's own admin token. The status is not checked here, so a
 * test that depends on acceptance or refusal has to assert it on the returned response.
 */
const setRelease = (server: ReturnType<typeof createServer>, change: object) =>
  server.admin.request('/admin/forms', {
    method: 'POST',
    body: JSON.stringify(change),
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
  });

describe('sample forms releases', () => {
  it('points the configuration at the current release and serves its script', async () => {
    const server = createServer();
    expect(await config(server)).toEqual([
      {
        AppKey: 'Quokka2',
        AppVersion: '3.1.8',
        LatestJsFilePath: 'http://127.0.0.1:8080/samples/forms/startup.js?v=1',
        LatestCSSFilePath: 'http://127.0.0.1:8080/samples/forms/app.css?v=1',
        ResourcePath: 'http://127.0.0.1:8080/samples/resources/images',
      },
    ]);
    // Bumping the script leaves the style alone: the addresses go from v=1 and v=1 to v=2 and v=1.
    expect((await setRelease(server, { bump: 'script' })).status).toBe(200);
    const [row] = await config(server);
    expect([row.LatestJsFilePath.endsWith('?v=2'), row.LatestCSSFilePath.endsWith('?v=1')]).toEqual([
      true,
      true,
    ]);
    const script = await server.app.request('/samples/forms/startup.js?v=2');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The last part of the script's version is the release less one, so release 2 of a file marked
    // 1.0.0 reads 1.0.1. Asked for without `v`, the script keeps 1.0.0 even though the current
    // release is 2.
    expect(await script.text()).toContain("Version: '1.0.1'");
    expect(await (await server.app.request('/samples/forms/startup.js')).text()).toContain(
      "Version: '1.0.0'",
    );
    expect((await server.app.request('/samples/forms/nothere.js')).status).toBe(404);
    expect((await server.app.request('/samples/forms/app.css?v=2')).headers.get('content-type')).toMatch(
      /^text\/css/,
    );
  });

  it('answers several rows when asked, and refuses bad changes readably', async () => {
    const server = createServer();
    await setRelease(server, { rows: 2 });
    // The first row keeps the plain key; later rows get a suffix counted from 2.
    expect((await config(server)).map((r: any) => r.AppKey)).toEqual(['Quokka2', 'Quokka2_2']);
    const bad = await setRelease(server, { rows: -1 });
    expect(bad.status).toBe(400);
    // Zero rows would be accepted, which is why the range in this message starts at 0; for
    // `script` and `style` it starts at 1.
    expect((await bad.json()).error).toBe('rows must be a whole number from 0 to 1000');
    expect(((await (await setRelease(server, { colour: 1 })).json()) as any).error).toBe(
      'unknown field "colour"',
    );
  });
});

describe('a forms script on a slow link', () => {
  it("went out compressed at a reply's quick strength on every request: now at full strength, and revalidated by its ETag", async () => {
    const server = createServer();
    const ask = (headers: Record<string, string> = {}) =>
      server.app.request('/samples/forms/startup.js?v=2', {
        headers: { 'accept-encoding': 'br', ...headers },
      });
    const first = await ask();
    expect(first.headers.get('content-encoding')).toBe('br');
    const wire = Buffer.from(await first.arrayBuffer());
    const text = brotliDecompressSync(wire).toString('utf8');
    expect(text).toContain("Version: '1.0.1'");
    // Quality 11 is the highest Brotli offers, so this length is the yardstick for full strength.
    // The 64 bytes of slack below allow for small differences in encoder settings.
    const strongest = brotliCompressSync(Buffer.from(text), {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    expect(wire.length).toBeLessThanOrEqual(strongest + 64);
    // `no-cache` lets a client keep its copy but makes it ask again before each use; sending the
    // ETag back then costs a 304 instead of the whole script.
    const again = await ask({ 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
    expect(first.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('the host page names the forms files of a first start', () => {
  // Made once while the tests are being collected, and shared by the tests of this block as the
  // folder the host page comes from.
  const dist = mkdtempSync(join(tmpdir(), 'host-page-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body></body></html>',
  );
  // Returns the attribute as it stands in the page, with its escapes still in place, or undefined
  // when the page has no such note.
  const note = (html: string) => /<meta name="first-start-files" content="([^"]*)"/.exec(html)?.[1];
  // The Host header is set apart from the URL because the addresses in the note follow it. Asking
  // for `identity` keeps the body uncompressed, so it can be searched as text.
  const page = (server: ReturnType<typeof createServer>, path: string, host = '127.0.0.1:8080') =>
    server.app.request(`http://127.0.0.1:8080${path}`, { headers: { host, 'accept-encoding': 'identity' } });

  it.each(['/', '/index.html'])(
    '%s names the current release, and a new release changes the page',
    async (path) => {
      const server = createServer({ distDir: dist });
      const first = await page(server, path);
      expect(note(await first.text())).toBe(
        'http://127.0.0.1:8080/samples/forms/startup.js?v=1 http://127.0.0.1:8080/samples/forms/app.css?v=1',
      );
      await setRelease(server, { bump: 'style' });
      const next = await page(server, path);
      expect(note(await next.text())).toMatch(/startup\.js\?v=1 .*app\.css\?v=2$/);
      // The note is part of the page, so a new release must change the ETag as well; otherwise a
      // client would revalidate its old page and keep the old addresses.
      expect(next.headers.get('etag')).not.toBe(first.headers.get('etag'));
      const again = await server.app.request(`http://127.0.0.1:8080${path}`, {
        headers: { host: '127.0.0.1:8080', 'if-none-match': next.headers.get('etag')! },
      });
      expect(again.status).toBe(304);
    },
  );

  it('names nothing when the configuration has no single row, and quotes a hostile Host harmlessly', async () => {
    const server = createServer({ distDir: dist });
    // The Host ends up inside a quoted attribute. Its quote and angle brackets must come out as
    // entities, or the value would close the attribute and start a script element.
    const hostile = await (await page(server, '/', 'a"><script>x</script>')).text();
    expect(hostile).not.toContain('<script>x');
    expect(note(hostile)).toContain('a&quot;&gt;&lt;script&gt;');
    // With two rows the client has to choose, so the page is sent without the note.
    await setRelease(server, { rows: 2 });
    expect(note(await (await page(server, '/')).text())).toBeUndefined();
  });
});
