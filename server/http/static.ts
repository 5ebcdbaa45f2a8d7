import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

/** Content type by file extension. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.y4m': 'application/octet-stream',
};

/** Cache-Control of files whose name carries a hash of their content: they never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Cache-Control of everything else: kept, but checked with the server before each use. */
export const REVALIDATE = 'no-cache';

// Vite names a built asset "<name>-<8 characters of its hash>.<ext>" under assets/.
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[\w-]{8}\.[a-z0-9.]+$/i;

/** Cache-Control of a file of the client build, by its path inside dist/. */
export function buildCacheControl(relativePath: string): string {
  return HASHED_ASSET.test(relativePath) ? IMMUTABLE : REVALIDATE;
}

/** Content types worth compressing. */
export const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/;
// Below this size compression saves less than the header costs.
export const MIN_COMPRESS = 1024;

/** The encoding to answer with for an Accept-Encoding header: brotli when asked for, else gzip. */
export function chooseEncoding(header: string | undefined | null): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q) || 0);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  type: string;
  etag: string;
  body: Buffer;
  encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
  /** Rewritten copies by their ETag, each compressed once. */
  variants?: Map<string, CachedFile>;
}

// Rewritten copies kept per file; more than this (many Host names, say) starts the set again.
const MAX_VARIANTS = 16;

function variantOf(file: CachedFile, body: Buffer): CachedFile {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  file.variants ??= new Map();
  let variant = file.variants.get(etag);
  if (!variant) {
    if (file.variants.size >= MAX_VARIANTS) file.variants.clear();
    variant = { ...file, size: body.length, etag, body, encoded: {}, variants: undefined };
    file.variants.set(etag, variant);
  }
  return variant;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
// Files stay in memory once read: the build is small, and a file read would queue behind key
// derivation on libuv's thread pool.
const MAX_CACHED_FILE = 16 * 1024 * 1024;

/** Options of one static folder. */
export interface StaticFolder {
  /** Folder on disk. */
  root: string;
  /** Address prefix it is served under, ending in "/". */
  prefix: string;
  /** Cache-Control of a file, by its path inside the folder. */
  cacheControl: (relativePath: string) => string;
  /** File answered for the prefix itself, e.g. "index.html". */
  index?: string;
  /** A file's text as answered to this request, when it differs from the file's. */
  rewrite?: (relativePath: string, body: Buffer, c: Context) => Buffer | undefined;
}

/**
 * Serves the files of one folder: nothing outside it, no hidden files, compressed when the client
 * accepts it, with an ETag so that revalidation costs a 304.
 */
export function serveFolder(folder: StaticFolder): MiddlewareHandler {
  const root = resolve(folder.root);
  const cache = new Map<string, CachedFile>();

  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const pathname = new URL(c.req.url).pathname;
    const relative =
      pathname === folder.prefix && folder.index ? folder.index : relativePath(pathname, folder.prefix);
    if (relative === undefined) return next();
    const path = join(root, relative);
    if (!path.startsWith(root + sep)) return next();
    const file = load(cache, path);
    if (!file) return next();
    const rewritten = folder.rewrite?.(relative, file.body, c);
    return answer(c, rewritten ? variantOf(file, rewritten) : file, folder.cacheControl(relative));
  };
}

/** The file path inside the folder for an address, or undefined when it is not one we serve. */
export function relativePath(pathname: string, prefix: string): string | undefined {
  if (!pathname.startsWith(prefix)) return undefined;
  let decoded: string;
  try {
    // Decoded once only: "%252e%252e" stays the harmless name "%2e%2e".
    decoded = decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    return undefined;
  }
  if (decoded === '' || /[\0\\]/.test(decoded)) return undefined;
  const segments = decoded.split('/');
  // No "..", no empty segments, no hidden files or folders.
  if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
  return segments.join('/');
}

function load(cache: Map<string, CachedFile>, path: string): CachedFile | undefined {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const hit = cache.get(path);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit;
  const body = readFileSync(path);
  const file: CachedFile = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
    body,
    encoded: precompressed(path, stat.mtimeMs),
  };
  if (body.length <= MAX_CACHED_FILE) cache.set(path, file);
  return file;
}

/** Suffix of the copy the build compressed ahead, by encoding. */
export const PRECOMPRESSED = { br: '.br', gzip: '.gz' } as const;

/**
 * The copies the build compressed ahead beside a file ("main.js.br", "main.js.gz"), so that no
 * client waits while the server compresses at full strength. A copy older than its file is stale
 * (the file was written again after it) and is left alone.
 */
function precompressed(path: string, mtimeMs: number): CachedFile['encoded'] {
  const encoded: CachedFile['encoded'] = {};
  for (const encoding of ['br', 'gzip'] as const) {
    try {
      const copy = path + PRECOMPRESSED[encoding];
      if (statSync(copy).mtimeMs >= mtimeMs) encoded[encoding] = Promise.resolve(readFileSync(copy));
    } catch {
      // No copy: compressed at the first request instead.
    }
  }
  return encoded;
}

// Generated texts answered like files, by their ETag; more than this starts the set again.
const generated = new Map<string, CachedFile>();
const MAX_GENERATED = 64;

/**
 * A generated text (a release of a forms script, say) answered like a static file: with an ETag, and
 * compressed once at the files' strength rather than at a reply's on every request.
 */
export function answerGenerated(
  c: Context,
  text: string,
  type: string,
  cacheControl: string,
): Promise<Response> {
  const body = Buffer.from(text);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  let file = generated.get(etag);
  if (!file) {
    if (generated.size >= MAX_GENERATED) generated.clear();
    file = { mtimeMs: 0, size: body.length, type, etag, body, encoded: {} };
    generated.set(etag, file);
  }
  return answer(c, file, cacheControl);
}

async function answer(c: Context, file: CachedFile, cacheControl: string): Promise<Response> {
  const headers = new Headers({ 'Content-Type': file.type, 'Cache-Control': cacheControl, ETag: file.etag });
  const compressible = COMPRESSIBLE.test(file.type) && file.size >= MIN_COMPRESS;
  if (compressible) headers.set('Vary', 'Accept-Encoding');
  if (matchesEtag(c.req.header('if-none-match'), file.etag))
    return new Response(null, { status: 304, headers });
  let body = file.body;
  const encoding = compressible ? chooseEncoding(c.req.header('accept-encoding')) : undefined;
  if (encoding) {
    file.encoded[encoding] ??= compress(file.body, encoding, 'static');
    body = await file.encoded[encoding]!;
    headers.set('Content-Encoding', encoding);
  }
  headers.set('Content-Length', String(body.length));
  return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === 'W/' + etag;
  });
}

// Static files are compressed once and kept, so they get the stronger settings; replies are
// compressed per request and get quick ones.
/** Brotli quality: the strongest for the bundle (about 7% smaller than 9, some 200 ms once per
 * file); 9 for larger files such as the SQL engine, where 11 takes seconds; quick for replies. */
export function brotliQuality(size: number, kind: 'static' | 'reply'): number {
  if (kind === 'reply') return 4;
  return size <= MAX_STRONGEST ? 11 : 9;
}
const MAX_STRONGEST = 512 * 1024;

function compress(body: Buffer, encoding: 'br' | 'gzip', kind: 'static' | 'reply'): Promise<Buffer> {
  if (encoding === 'br') {
    const params = {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality(body.length, kind),
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    };
    return kind === 'reply' && body.length < 256 * 1024
      ? Promise.resolve(brotliCompressSync(body, { params }))
      : brotliAsync(body, { params });
  }
  const level = kind === 'static' ? 9 : 6;
  return kind === 'reply' && body.length < 256 * 1024
    ? Promise.resolve(gzipSync(body, { level }))
    : gzipAsync(body, { level });
}

/** Compresses text replies (service results, settings, admin pages) for clients that accept it. */
export const compressReplies: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  if (!encoding || !res.body || res.headers.has('Content-Encoding') || c.req.method === 'HEAD') return;
  if (!COMPRESSIBLE.test(res.headers.get('Content-Type') ?? '')) return;
  const body = Buffer.from(await res.arrayBuffer());
  const encoded = body.length < MIN_COMPRESS ? undefined : await compress(body, encoding, 'reply');
  // Hono copies the old reply's headers onto a new one, so the new headers are set afterwards.
  c.res = new Response(new Uint8Array(encoded ?? body), { status: res.status, headers: res.headers });
  c.res.headers.append('Vary', 'Accept-Encoding');
  if (!encoded) return;
  c.res.headers.set('Content-Encoding', encoding);
  c.res.headers.set('Content-Length', String(encoded.length));
};
