// Shared set-up of the browser benchmarks: builds nothing itself (run `npm run build` first, or use
// `npm run bench`), serves dist/ from the reference back end and opens a page in Chromium.
import { serve, type ServerType } from '@hono/node-server';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from '../server/app';
import { findChromium } from '../scripts/findChromium';

/** A page of the built client in Chromium, with the server behind it. */
export interface BenchPage {
  page: Page;
  baseURL: string;
  close(): Promise<void>;
}

/** Opens `path` (e.g. "/dev/bench-store.html") in headless Chromium at phone size. */
export async function openBenchPage(path: string): Promise<BenchPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const server = createServer();
  let listener: ServerType | undefined;
  const port = await new Promise<number>((resolve) => {
    listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
      resolve(info.port),
    );
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(baseURL + path);
  return {
    page,
    baseURL,
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => listener!.close(() => resolve()));
    },
  };
}
