import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { Context, MiddlewareHandler } from 'hono';

/** The CSP hashes ("sha256-…") of the inline script elements of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push('sha256-' + createHash('sha256').update(match[1], 'utf8').digest('base64'));
  return hashes;
}

/** The inline script hashes of a page on disk, read again when the file changes (a new build). */
export function pageScriptHashes(path: string): () => Promise<readonly string[]> {
  let kept: { mtimeMs: number; hashes: string[] } | undefined;
  return async () => {
    try {
      const { mtimeMs } = await stat(path);
      if (kept?.mtimeMs !== mtimeMs)
        kept = { mtimeMs, hashes: inlineScriptHashes(await readFile(path, 'utf8')) };
      return kept.hashes;
    } catch {
      return [];
    }
  };
}

/**
 * The Content-Security-Policy of an HTML page of the app. Scripts come only from this origin and
 * the settings' script origins. The forms engine builds its handlers from source text and the
 * WAV encoder runs in a blob: worker, so 'unsafe-eval' (which also lets WebAssembly compile) and
 * blob: workers are allowed; inline script elements are not, except the host page's one
 * settings request, by its hash.
 */
export function hostPagePolicy(
  scriptOrigins: readonly string[],
  inlineHashes: readonly string[] = [],
): string {
  const origins = scriptOrigins.filter((o) => /^https?:\/\/[^\s;,']+$/.test(o));
  return [
    `script-src 'self' ${[...origins, ...inlineHashes.map((h) => `'${h}'`)].join(' ')} 'unsafe-eval'`.replace(
      /\s+/g,
      ' ',
    ),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every reply: no type sniffing, no address sent to other sites, and on HTML pages
 * (that name no policy of their own) the host page's policy, never framed by another site.
 */
export function securityHeaders(
  scriptOrigins: (c: Context) => readonly string[],
  inlineHashes: () => Promise<readonly string[]> = async () => [],
): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    // Other sites learn the origin at most (map keys are often bound to it), never a page's address.
    headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (!/^text\/html/i.test(headers.get('content-type') ?? '')) return;
    if (!headers.has('Content-Security-Policy'))
      headers.set('Content-Security-Policy', hostPagePolicy(scriptOrigins(c), await inlineHashes()));
    headers.set('X-Frame-Options', 'DENY');
  };
}
