// Chromium through playwright-core, as the other browser tests drive it.
import { chromium as playwright, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/findChromium';
import { profileDir } from '../harness';
import { callText, type Engine, type EnginePage } from './driver';

class PlaywrightPage implements EnginePage {
  readonly engine = 'chromium' as const;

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
    await this.page.locator(selector).first().click();
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.locator(selector).first().fill(text);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  close(): Promise<void> {
    return this.stop();
  }
}

export const chromium: Engine = {
  name: 'chromium',
  missing: () => (findChromium() ? undefined : 'no Chromium found (Debian: chromium, or set CHROMIUM_PATH)'),
  async open(viewport) {
    const profile = profileDir();
    const context: BrowserContext = await playwright.launchPersistentContext(profile.dir, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      viewport,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return new PlaywrightPage(page, async () => {
      await context.close();
      profile.remove();
    });
  },
};
