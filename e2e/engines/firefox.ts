// Firefox ESR through puppeteer-core over WebDriver BiDi (Debian has no geckodriver).
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { callText, type Engine, type EnginePage } from './driver';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

class PuppeteerPage implements EnginePage {
  readonly engine = 'firefox' as const;

  constructor(
    private page: Page,
    private stop: () => Promise<void>,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate<T>(source: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(callText(source, args)) as Promise<T>;
  }

  async click(selector: string): Promise<void> {
    await this.page.locator(selector).click();
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.locator(selector).fill(text);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  close(): Promise<void> {
    return this.stop();
  }
}

export const firefox: Engine = {
  name: 'firefox',
  missing() {
    try {
      accessSync(FIREFOX, constants.X_OK);
      return undefined;
    } catch {
      return `not installed: ${FIREFOX} (Debian: firefox-esr)`;
    }
  },
  async open(viewport) {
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
    return new PuppeteerPage(page, async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    });
  },
};
