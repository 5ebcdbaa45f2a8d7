/*
 * Writes a tiny built client into a temporary directory, measures it, and checks which files count
 * as initial and which as lazy. The files name one another by their hashed names, the links
 * measureBundle follows from index.html onwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { measureBundle } from './tableBundle';

let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

it('counts what the host page loads as initial and only what that reaches as loaded when needed', () => {
  dist = mkdtempSync(join(tmpdir(), 'bundle-'));
  mkdirSync(join(dist, 'assets'));
  // The icon is not under assets/, so it must not count as a part.
  writeFileSync(
    join(dist, 'index.html'),
    '<link rel="icon" href="favicon.svg"><script type="module" crossorigin src="/assets/main-AAAAAAAA.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/app-BBBBBBBB.js">' +
      '<link rel="stylesheet" crossorigin href="/assets/app-CCCCCCCC.css">',
  );
  // The worker names the app file again, which must not be listed twice. The wasm file's text
  // names others too, but wasm files are not searched.
  const files: Record<string, string> = {
    'main-AAAAAAAA.js': 'import "./app-BBBBBBBB.js";',
    'app-BBBBBBBB.js':
      'import("./sdk-DDDDDDDD.js"); new Worker(new URL("assets/db.worker-EEEEEEEE.js", import.meta.url));',
    'app-CCCCCCCC.css': 'body{color:red}',
    'sdk-DDDDDDDD.js': 'export const sdk = 1;',
    'db.worker-EEEEEEEE.js': 'fetch("engine-FFFFFFFF.wasm"); import("./app-BBBBBBBB.js");',
    'engine-FFFFFFFF.wasm': 'app-BBBBBBBB.js sdk-DDDDDDDD.js',
    // Built for a dev page only: no part of the client.
    'bench-GGGGGGGG.js': 'import "./sdk-DDDDDDDD.js";',
    'app-BBBBBBBB.js.map': '{}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, 'assets', name), text);

  const bundle = measureBundle(dist);
  const names = (parts: { name: string }[]) => parts.map((p) => p.name).sort();
  expect(names(bundle.initialJs)).toEqual(['app.js', 'main.js']);
  expect(names(bundle.initialCss)).toEqual(['app.css']);
  // The sdk is reached through the app and the engine through the worker. Nothing reached names
  // the bench file, so it stays out.
  expect(names(bundle.lazy)).toEqual(['db.worker.js', 'engine.wasm', 'sdk.js']);
  const css = bundle.initialCss[0];
  // The text is plain ASCII, so its length equals its byte count.
  expect(css.bytes).toBe(files['app-CCCCCCCC.css'].length);
  expect(css.gzipBytes).toBeGreaterThan(0);
});
