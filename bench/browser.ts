// Shared set-up of the browser benchmarks: builds nothing itself (run `npm run build` first, or use
// `npm run bench`), serves dist/ from the reference back end and opens pages in Chromium.
import { serve, type ServerType } from '@hono/node-server';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ReferenceServer, type ServerOptions } from '../server/http/app';
import { findChromium } from '../scripts/findChromium';

/** The median of a list of timings. */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The reference back end on a free loopback port, with the server itself (for its office calls). */
export async function startBenchServer(options: ServerOptions = {}): Promise<{
  baseURL: string;
  server: ReferenceServer;
  close(): Promise<void>;
}> {
  const server = createServer(options);
  let listener: ServerType | undefined;
  const port = await new Promise<number>((resolve) => {
    listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
      resolve(info.port),
    );
  });
  return {
    baseURL: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise<void>((resolve) => listener!.close(() => resolve())),
  };
}

/**
 * Headless Chromium. `unthrottled` frees frames from the display's rate, so that "painted" is
 * measured rather than rounded up to the next frame.
 */
export async function launchBenchChromium(options: { unthrottled?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'];
  if (options.unthrottled) args.push('--disable-frame-rate-limit', '--disable-gpu-vsync');
  return chromium.launch({ executablePath, headless: true, args });
}

/** A page of the built client in Chromium, with the server behind it. */
export interface BenchPage {
  page: Page;
  baseURL: string;
  close(): Promise<void>;
}

/** Opens `path` (e.g. "/dev/bench-store.html") in headless Chromium at phone size. */
export async function openBenchPage(
  path: string,
  options: { unthrottled?: boolean } = {},
): Promise<BenchPage> {
  const server = await startBenchServer();
  const browser = await launchBenchChromium(options);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.baseURL + path);
  return {
    page,
    baseURL: server.baseURL,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
