import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts';

// Pages under dev/ (component gallery, browser-test and benchmark pages) are built beside the
// product into dist/dev/ for the browser tests and benchmarks; the product never links to them, and
// the release build (`npm run build`, `npm start`: `--mode release`) leaves them out.
const devPages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, 'dev'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => [`dev/${name.replace(/\.html$/, '')}`, resolve(import.meta.dirname, 'dev', name)]),
);

const clientEntry = resolve(import.meta.dirname, 'src/app/main.ts');

// Whether the client's entry imports a module, directly or not. Code only the dev pages use stays
// out of the client's chunk.
function reachesClient(
  id: string,
  getModuleInfo: (id: string) => { importers: readonly string[] } | null,
  seen = new Set<string>(),
): boolean {
  if (id === clientEntry) return true;
  if (seen.has(id)) return false;
  seen.add(id);
  return (getModuleInfo(id)?.importers ?? []).some((by) => reachesClient(by, getModuleInfo, seen));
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
        // The client's code is one chunk beside the small entry, not a dozen split along the lines the
        // dev pages share: on a slow link every extra file costs a round trip, and one larger file
        // also compresses better than many small ones.
        manualChunks(id, { getModuleInfo }) {
          return id !== clientEntry && reachesClient(id, getModuleInfo) ? 'app' : undefined;
        },
      },
    },
  },
  plugins: [serviceWorkerPlugin()],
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
