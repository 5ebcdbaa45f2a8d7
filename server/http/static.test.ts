/*
 * Checks over real HTTP which files the back end gives out, and how it compresses and caches them.
 * A temporary build folder is filled once with files chosen to hit particular branches of
 * `static.ts`, then one listening server serves it beside the repository's own samples folder. The
 * cases only read from both, so they can share the server and its in-memory file cache.
 * `chooseEncoding` and `buildCacheControl` are also called directly, where a table of inputs is
 * enough.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCacheControl, chooseEncoding, IMMUTABLE, REVALIDATE } from './static';
import { listen, rawRequest, type Listening } from '../test/testing';

const samplesDir = join(import.meta.dirname, '..', '..', 'samples');
/**
 * The repeated text alone is 4800 characters (12 × 400), well over `MIN_COMPRESS`, and repetitive
 * enough to shrink to less than a tenth.
 */
const bundle = `console.log(${JSON.stringify('field forms '.repeat(400))});\n`;
let dist: string;
let back: Listening;

/**
 * Lists files at every depth, relative to `dir` and with "/" on every platform, so that a result
 * can be appended to an address as it is.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>x</title>${'<p>page</p>'.repeat(200)}`);
  writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});${'//'.repeat(600)}`);
  // "AbCd12_x" has the eight characters `HASHED_ASSET` looks for after the hyphen; one fewer and
  // the file would be served with `REVALIDATE`.
  writeFileSync(join(dist, 'assets', 'main-AbCd12_x.js'), bundle);
  // At 4000 bytes the image is over `MIN_COMPRESS`, so only its content type can keep it from
  // being compressed.
  writeFileSync(join(dist, 'assets', 'logo-Zz9Yy8Xx.png'), Buffer.alloc(4000, 7));
  // Copies compressed ahead, told apart from the server's own by their text: one current, one
  // written before its file (stale).
  writeFileSync(join(dist, 'assets', 'ahead-AbCd12_y.js'), bundle);
  // Written after its file, because `precompressed` takes a copy only when its time is equal to or
  // later than the file's.
  writeFileSync(join(dist, 'assets', 'ahead-AbCd12_y.js.br'), brotliCompressSync('brotli copy ' + bundle));
  writeFileSync(join(dist, 'assets', 'ahead-AbCd12_y.js.gz'), gzipSync('gzip copy ' + bundle));
  writeFileSync(join(dist, 'assets', 'stale-AbCd12_z.js.br'), brotliCompressSync('stale copy ' + bundle));
  // The time is set by hand because two writes in quick succession could get the same timestamp,
  // and an equal time counts as current.
  utimesSync(join(dist, 'assets', 'stale-AbCd12_z.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  writeFileSync(join(dist, 'assets', 'stale-AbCd12_z.js'), bundle);
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  back = await listen({ distDir: dist, samplesDir });
});
afterAll(async () => {
  await back.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The cases need the body still compressed and the path as written; `fetch` would decode the one
 * and resolve ".." in the other before sending.
 */
const get = (path: string, headers: Record<string, string> = {}) => rawRequest(back.port, { path, headers });

describe('what the back end serves', () => {
  it('serves samples/forms, samples/resources and the build only: no users, hashes or client data file is reachable', async () => {
    const samples = filesUnder(samplesDir);
    // Without this the loop below could pass on a folder that holds none of the files that must
    // stay unreachable.
    expect(samples).toEqual(expect.arrayContaining(['users.json', 'data/clients.json', 'forms/startup.js']));
    for (const file of samples) {
      const reply = await get('/samples/' + file);
      const served = file.startsWith('forms/') || file.startsWith('resources/');
      // The file name is compared along with the status so that a failure says which file it was.
      expect([file, reply.status]).toEqual([file, served ? 200 : 404]);
    }
    // The filter leaves out `.env`, which is checked on its own below. The .br and .gz copies stay
    // in the list, as they can be fetched by their own names too.
    for (const file of filesUnder(dist).filter((f) => !f.startsWith('.'))) {
      expect((await get('/' + file)).status).toBe(200);
    }
    expect((await get('/.env')).status).toBe(404);
  });

  // Each way of writing "up one folder" that a path check might miss.
  it.each([
    '/samples/forms/../users.json',
    '/samples/forms/..%2fusers.json',
    '/samples/forms/%2e%2e/users.json',
    '/samples/forms/%2e%2e%2fusers.json',
    '/samples/forms/%2E%2E%2Fdata%2Fclients.json',
    '/samples/forms/..%5cusers.json',
    '/samples/forms/%252e%252e%252fusers.json',
    '/samples/forms/%c0%ae%c0%ae/users.json',
    '/samples/forms/....//users.json',
    '/samples/forms/%00/../../users.json',
    '/samples%2fusers.json',
    '/samples/resources/../users.json',
    '/assets/..%2f..%2fsamples%2fusers.json',
    '/%2e%2e/%2e%2e/samples/users.json',
    '/..%2f..%2fpackage.json',
    '/%2e%2e%2fserver%2fusers.ts',
  ])('refuses the traversal %s', async (path) => {
    // The paths fail at different points: "..%2fusers.json" decodes to a segment starting with a
    // dot, "%c0%ae" is not valid UTF-8 and makes decoding throw, and "%252e" decodes once to the
    // plain name "%2e". So the status is only required not to be 200.
    const reply = await get(path);
    expect(reply.status).not.toBe(200);
    const text = reply.body.toString('utf8');
    expect(text).not.toContain('PasswordHash');
    // The body is searched as well, since an error reply could still carry a file's content.
    expect(text).not.toMatch(/CellphoneNo|PolicyNumber|"name": "fieldforms"|scryptSync/);
  });
});

describe('compression and caching', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', (header, expected) => {
    // A name in the header outweighs "*", so "br;q=0" rules brotli out, while "*" alone gives
    // brotli because it is tried before gzip.
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('compresses text files and replies as asked, and leaves images alone', async () => {
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const reply = await get('/assets/main-AbCd12_x.js', { 'accept-encoding': encoding });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toContain('Accept-Encoding');
      expect(reply.body.length).toBeLessThan(bundle.length / 10);
      // A round trip to the exact source shows that the smaller body lost nothing.
      expect(decode(reply.body).toString('utf8')).toBe(bundle);
    }
    const plain = await get('/assets/main-AbCd12_x.js');
    expect([plain.headers['content-encoding'], plain.body.toString('utf8')]).toEqual([undefined, bundle]);
    const image = await get('/assets/logo-Zz9Yy8Xx.png', { 'accept-encoding': 'br' });
    expect([image.headers['content-encoding'], image.body.length]).toEqual([undefined, 4000]);
    // A dynamic reply: the admin page.
    const page = await rawRequest(back.adminPort, { path: '/admin', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.body).toString('utf8')).toContain('Recent calls');
  });

  it.each([
    ['br', brotliDecompressSync, 'brotli copy ' + bundle],
    ['gzip', gunzipSync, 'gzip copy ' + bundle],
  ] as const)(
    'answers %s with the copy the build compressed ahead, as it is',
    async (encoding, decode, text) => {
      const reply = await get('/assets/ahead-AbCd12_y.js', { 'accept-encoding': encoding });
      expect([reply.headers['content-encoding'], reply.headers.vary]).toEqual([encoding, 'Accept-Encoding']);
      // The "brotli copy " or "gzip copy " prefix exists only in the file on disk, so finding it
      // proves the server did not compress the bundle itself.
      expect(decode(reply.body).toString('utf8')).toBe(text);
      const plain = await get('/assets/ahead-AbCd12_y.js');
      expect(plain.body.toString('utf8')).toBe(bundle);
    },
  );

  it('a copy compressed ahead but older than its file is stale: the file is compressed afresh', async () => {
    const reply = await get('/assets/stale-AbCd12_z.js', { 'accept-encoding': 'br' });
    // Had the old copy been used, the text would begin with "stale copy ".
    expect(brotliDecompressSync(reply.body).toString('utf8')).toBe(bundle);
  });

  it('caches hashed assets for good and revalidates the host page, settings and service worker', async () => {
    expect(buildCacheControl('assets/main-DoGk2_xH.js')).toBe(IMMUTABLE);
    // A subfolder and a double extension such as ".js.map" still count as hashed; "main.js" has no
    // hash, and "sw.js" lies outside assets/.
    expect(buildCacheControl('assets/dev/store-Bx1_9aZq.js.map')).toBe(IMMUTABLE);
    expect(buildCacheControl('assets/main.js')).toBe(REVALIDATE);
    expect(buildCacheControl('sw.js')).toBe(REVALIDATE);
    expect((await get('/assets/main-AbCd12_x.js')).headers['cache-control']).toBe(IMMUTABLE);
    for (const path of ['/', '/index.html', '/sw.js', '/settings.json', '/samples/forms/app.css']) {
      expect([path, (await get(path)).headers['cache-control']]).toEqual([path, REVALIDATE]);
    }
    const first = await get('/index.html');
    // Sending back the ETag just received makes `answer` return before it picks a body, hence 304
    // and zero bytes.
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The first reply asked for no encoding, so its bytes can be compared directly with the file
    // on disk.
    expect(readFileSync(join(dist, 'index.html')).equals(first.body)).toBe(true);
  });
});
