import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts';

// Pages under dev/ (component gallery, browser-test and benchmark pages) are built beside the
// product into dist/dev/; the product itself never links to them.
const devPages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, 'dev'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => [`dev/${name.replace(/\.html$/, '')}`, resolve(import.meta.dirname, 'dev', name)]),
);

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...devPages },
    },
  },
  plugins: [serviceWorkerPlugin()],
  worker: { format: 'es' },
  // `npm run dev` serves the client with hot reload and hands everything else to the reference back
  // end started with `npm run serve`; the Host header is kept, so its settings point back here.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/settings.json', '/api', '/routing', '/samples', '/admin', '/upload'].map((path) => [
        path,
        { target: `http://127.0.0.1:${process.env.PORT ?? 8080}`, changeOrigin: false },
      ]),
    ),
  },
});
