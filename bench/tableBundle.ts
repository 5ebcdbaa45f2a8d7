// The weight of the built client: what the host page loads before anything shows (its entry, module
// preloads and style sheets) and the parts loaded only when asked for, each gzip-compressed.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundlePart {
  /** The file without its content hash, e.g. "firebaseSdk.js". */
  name: string;
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleFigures {
  initialJs: BundlePart[];
  initialCss: BundlePart[];
  lazy: BundlePart[];
}

const TEXT = /\.(js|css|wasm)$/;

/** Files of `assets/` named in `text`, by their exact hashed names. */
function named(text: string, assets: string[]): string[] {
  return assets.filter((file) => text.includes(file));
}

/**
 * Reads `dist`: the initial parts are those index.html names; the lazy ones all that those name in
 * turn (dynamic imports, workers and what a worker loads), which leaves out the dev pages' files.
 */
export function measureBundle(dist: string): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const assets = readdirSync(join(dist, 'assets')).filter((f) => TEXT.test(f));
  const part = (file: string): BundlePart => {
    const bytes = readFileSync(join(dist, 'assets', file));
    return {
      name: file.replace(/-[\w-]{8}(\.\w+)$/, '$1'),
      file,
      bytes: bytes.length,
      gzipBytes: gzipSync(bytes).length,
    };
  };
  const initial = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?assets\/([^"]+)"/g)].map(
    (m) => m[1],
  );
  const reached = new Set(initial);
  const queue = [...initial];
  while (queue.length) {
    const file = queue.shift()!;
    if (file.endsWith('.wasm')) continue;
    for (const next of named(readFileSync(join(dist, 'assets', file), 'utf8'), assets))
      if (!reached.has(next)) {
        reached.add(next);
        queue.push(next);
      }
  }
  return {
    initialJs: initial.filter((f) => f.endsWith('.js')).map(part),
    initialCss: initial.filter((f) => f.endsWith('.css')).map(part),
    lazy: [...reached].filter((f) => !initial.includes(f)).map(part),
  };
}
