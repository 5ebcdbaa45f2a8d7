// Firefox ESR through puppeteer-core over WebDriver BiDi (Debian has no geckodriver).
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { automatedPage, type Engine } from './driver';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export const firefox: Engine = {
  name: 'firefox',
  // `accessSync` throws if the file is absent or not executable, and either case becomes the
  // reason text that tells the caller why this engine cannot run.
  missing() {
    try {
      accessSync(FIREFOX, constants.X_OK);
      return undefined;
    } catch {
      return `not installed: ${FIREFOX} (Debian: firefox-esr)`;
    }
  },
  async open(viewport) {
    // Each call gets its own new directory, so no stored data or service worker carries over from
    // an earlier run.
    const profile = mkdtempSync(join(tmpdir(), 'e2e-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      protocol: 'webDriverBiDi',
      userDataDir: profile,
      defaultViewport: viewport,
      // The user's answer to "keep data on this device?", as Chromium's fake permission prompt gives one.
      extraPrefsFirefox: {
        'dom.storageManager.prompt.testing': true,
        'dom.storageManager.prompt.testing.allow': true,
      },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(viewport);
    return automatedPage(
      'firefox',
      page,
      (selector) => {
        // Adapts Puppeteer's locator to the `click` and `fill` pair that `automatedPage` expects.
        // The element is looked up when the action runs, not here.
        const found = page.locator(selector);
        return { click: () => found.click(), fill: (text) => found.fill(text) };
      },
      async () => {
        // Firefox must have exited before its profile is deleted; `force` keeps an already missing
        // directory from raising an error.
        await browser.close();
        rmSync(profile, { recursive: true, force: true });
      },
    );
  },
};
