// Chromium through playwright-core, as the other browser tests drive it.
import { chromium as playwright, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../scripts/findChromium';
import { profileDir } from '../harness';
import { automatedPage, type Engine } from './driver';

export const chromium: Engine = {
  name: 'chromium',
  // Uses the same lookup as `open`, so an engine reported as present is the one that gets
  // launched.
  missing: () => (findChromium() ? undefined : 'no Chromium found (Debian: chromium, or set CHROMIUM_PATH)'),
  async open(viewport) {
    const profile = profileDir();
    const context: BrowserContext = await playwright.launchPersistentContext(profile.dir, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      viewport,
    });
    // A persistent context normally starts with a page already open; reusing it avoids leaving a
    // blank second tab.
    const page = context.pages()[0] ?? (await context.newPage());
    return automatedPage(
      'chromium',
      page,
      (selector) => page.locator(selector).first(),
      async () => {
        // The browser has to be closed first, because it keeps files in the profile directory open
        // while it runs.
        await context.close();
        profile.remove();
      },
    );
  },
};
