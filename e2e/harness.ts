import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export { adminCall, startBackEnd, type BackEnd } from './backEnd';

/** Screen sizes the product is checked at. */
export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 820, height: 1180 };

/** Address of the shared reference back end. */
export function baseURL(): string {
  return inject('baseURL');
}

/** The shared back end's admin pages, on a loopback port of their own. */
export function adminURL(): string {
  return inject('adminURL');
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Starts the Chromium found by the test script, with any extra switches a test file needs. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [...ARGS, ...extraArgs],
  });
}

/** A browser profile kept in a folder, so that storage survives closing and reopening the browser. */
export async function launchPersistent(
  dir: string,
  viewport = PHONE,
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [...ARGS, ...extraArgs],
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}

/** A fresh profile folder; remove it with the returned function. */
export function profileDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Opens the app in a new page at the given size and waits until boot has finished. */
export async function openApp(browser: Browser, path = '/', viewport = PHONE): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(baseURL() + path);
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  return page;
}

/**
 * Waits until nothing on the page is moving (no running animation or transition that ends) and
 * two frames have been painted, so that a screenshot or a position shows the screen at rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
