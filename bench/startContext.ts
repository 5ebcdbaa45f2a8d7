// One browser context of the start-up benchmark. A renderer can die under it (a crash, or the
// machine's memory killer on a busy box): the context is then lost, its remaining starts count as
// failed, and the benchmark goes on with the next context instead of ending on the dead page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export class StartContext {
  private lostWith?: string;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    page.on('crash', () => (this.lostWith ??= 'the page crashed'));
    page.on('close', () => (this.lostWith ??= 'the page closed'));
  }

  /** A fresh context with one page, `initScript` run in every document of it. */
  static async open(
    browser: Browser,
    viewport: { width: number; height: number },
    initScript: string,
  ): Promise<StartContext> {
    const context = await browser.newContext({ viewport });
    await context.addInitScript({ content: initScript });
    const page = await context.newPage();
    return new StartContext(context, page, await context.newCDPSession(page));
  }

  /** Why the page is gone, or undefined while it lives. */
  get lost(): string | undefined {
    return this.lostWith;
  }

  /**
   * Runs a step against the page: undefined, and nothing run, once the page is lost; an error that
   * the loss caused gives undefined too, any other is thrown.
   */
  async step<T>(run: (c: StartContext) => Promise<T>): Promise<T | undefined> {
    if (this.lostWith) return undefined;
    try {
      return await run(this);
    } catch (error) {
      if (this.lostWith || this.page.isClosed()) {
        this.lostWith ??= 'the page closed';
        return undefined;
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
