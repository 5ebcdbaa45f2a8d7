import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { extname, join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts';
import { brotliQuality, COMPRESSIBLE, MIN_COMPRESS, PRECOMPRESSED, TYPES } from './server/http/static.ts';

// Pages under dev/ (component gallery, browser-test and benchmark pages) are built beside the
// product into dist/dev/ for the browser tests and benchmarks; the product never links to them, and
// the release build (`npm run build`, `npm start`: `--mode release`) leaves them out.
const devPages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, 'dev'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => [`dev/${name.replace(/\.html$/, '')}`, resolve(import.meta.dirname, 'dev', name)]),
);

const clientEntry = resolve(import.meta.dirname, 'src/app/main.ts');
// The rest of the client, which the entry imports once its start-up calls are on their way.
const coreEntry = resolve(import.meta.dirname, 'src/app/core.ts');

const isCss = (id: string) => /\.css($|\?)/.test(id);

type ModuleInfoOf = (id: string) => { importers: readonly string[] } | null;

// Whether `root` imports a module, directly or not. Code only the dev pages use stays out of the
// client's chunks.
function reaches(id: string, root: string, getModuleInfo: ModuleInfoOf, seen = new Set<string>()): boolean {
  if (id === root) return true;
  if (seen.has(id)) return false;
  seen.add(id);
  return (getModuleInfo(id)?.importers ?? []).some((by) => reaches(by, root, getModuleInfo, seen));
}

/**
 * Names the core chunk in the host page beside the entry's own, so that it downloads from the start
 * rather than once the entry has run and imports it.
 */
function preloadCore(): Plugin {
  return {
    name: 'preload-core',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !/(^|\/)index\.html$/.test(ctx.filename)) return;
        const bundle = ctx.bundle;
        const core = Object.values(bundle).find(
          (item): item is OutputChunk => item.type === 'chunk' && item.name === 'core' && !item.isEntry,
        );
        if (!core) return;
        // The core chunk and what it imports in turn (the bundler's helpers, say), bar what the page
        // already names.
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName) || html.includes('/' + fileName)) return;
          files.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(add);
        };
        add(core.fileName);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + fileName },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside each text file of the build, at full strength, once: the
 * reference back end (and any web server that looks for such copies) answers with them as they
 * are, so that no client waits while a file is compressed. Source maps are left as they are.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options) {
      const dir = options.dir ?? resolve(import.meta.dirname, 'dist');
      const files = (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name))
        .filter(
          (path) => COMPRESSIBLE.test(TYPES[extname(path).toLowerCase()] ?? '') && !path.endsWith('.map'),
        )
        .filter((path) => statSync(path).size >= MIN_COMPRESS);
      await Promise.all(
        files.map(async (path) => {
          const body = readFileSync(path);
          const params = {
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality(body.length, 'static'),
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          };
          writeFileSync(path + PRECOMPRESSED.br, await brotli(body, { params }));
          writeFileSync(path + PRECOMPRESSED.gzip, await gzipAsync(body, { level: 9 }));
        }),
      );
    },
  };
}

export default defineConfig(({ mode }) => ({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // Chromium supports module preloading itself; the polyfill would be one more request.
    modulePreload: { polyfill: false },
    // The one chunk over 500 kB is dev/bench-fields, the benchmark page that carries the peer form
    // library; the client's own chunks stay far below (README, Performance).
    chunkSizeWarningLimit: mode === 'release' ? 500 : 1600,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...(mode === 'release' ? {} : devPages) },
      output: {
        // The client's code is two chunks beside the small entry, not a dozen split along the lines
        // the dev pages share: on a slow link every extra file costs a round trip, and larger files
        // also compress better than many small ones. "app" holds what the entry runs first (settings,
        // service client, the start-up calls sent ahead) and every style sheet of the first page;
        // "core" the rest, downloaded beside it.
        codeSplitting: {
          groups: [
            {
              debugName: 'app',
              priority: 2,
              name(id: string, ctx: { getModuleInfo: ModuleInfoOf }) {
                const info: ModuleInfoOf = (other) => ctx.getModuleInfo(other);
                if (id === clientEntry) return null;
                const first = reaches(id, clientEntry, info) || (isCss(id) && reaches(id, coreEntry, info));
                return first ? 'app' : null;
              },
            },
            {
              debugName: 'core',
              priority: 1,
              name: (id: string, ctx: { getModuleInfo: ModuleInfoOf }) =>
                reaches(id, coreEntry, (other) => ctx.getModuleInfo(other)) ? 'core' : null,
            },
          ],
        },
      },
    },
  },
  plugins: [serviceWorkerPlugin(), preloadCore(), precompress()],
  worker: { format: 'es' },
  // `npm run dev` serves the client with hot reload and hands everything else to the reference back
  // end started with `npm run serve`; the Host header is kept, so its settings point back here.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/settings.json', '/api', '/routing', '/samples', '/upload'].map((path) => [
        path,
        { target: `http://127.0.0.1:${process.env.PORT ?? 8080}`, changeOrigin: false },
      ]),
    ),
  },
}));
