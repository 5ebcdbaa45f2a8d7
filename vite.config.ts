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
  server: { host: '127.0.0.1' },
});
