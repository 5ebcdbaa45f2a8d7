// One small interface over the three browser engines the product is tested in, so that a browser
// test is written once: Chromium through playwright-core, Firefox ESR through puppeteer-core over
// WebDriver BiDi, and WebKitGTK through its WebDriver (MiniBrowser under a virtual display).

/** The engines. */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** A page of one engine. Scripts are function source texts, run in the page with JSON arguments. */
export interface EnginePage {
  readonly engine: EngineName;
  /** Opens an address; resolves once the new document has loaded. */
  goto(url: string): Promise<void>;
  /** Reloads; resolves once the new document has loaded. */
  reload(): Promise<void>;
  /** Runs `(source)(...args)` in the page, awaiting a promise it returns. */
  evaluate<T>(source: string, ...args: unknown[]): Promise<T>;
  /** A real click on the first element matching the CSS selector. */
  click(selector: string): Promise<void>;
  /** Clears the field matching the CSS selector and types the text into it, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Writes a PNG of the page. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** How to start one engine. */
export interface Engine {
  name: EngineName;
  /** Why the engine cannot run here; undefined when it can. */
  missing(): string | undefined;
  /** A fresh profile at the given size. */
  open(viewport: { width: number; height: number }): Promise<EnginePage>;
}

/** Resolves once the page has a document that has finished loading (after a navigation). */
export async function loaded(page: EnginePage, previous?: string): Promise<void> {
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      const state = await page.evaluate<{ ready: string; mark: string | undefined }>(
        '() => ({ ready: document.readyState, mark: window.__engineMark })',
      );
      if (state.ready === 'complete' && (previous === undefined || state.mark !== previous)) break;
    } catch {
      // The old document went away mid-question: ask the new one.
    }
    if (Date.now() > deadline) throw new Error(`${page.engine}: the page did not load within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Marks the current document, to tell the next one from it. */
export async function documentMark(page: EnginePage): Promise<string> {
  const mark = String(Math.random());
  await page.evaluate('(mark) => { window.__engineMark = mark; }', mark).catch(() => undefined);
  return mark;
}

/** A script call of a function with JSON arguments, as an expression. */
export function callText(source: string, args: unknown[]): string {
  return `(${source})(...${JSON.stringify(args)})`;
}

/** What Playwright's and Puppeteer's pages share, as far as the road drives them. */
export interface AutomatedPage {
  goto(url: string, options: { waitUntil: 'load' }): Promise<unknown>;
  reload(options: { waitUntil: 'load' }): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  screenshot(options: { path: `${string}.png` }): Promise<unknown>;
}

/** An engine page over a Playwright or Puppeteer page; `element` finds the first match of a selector. */
export function automatedPage(
  engine: EngineName,
  page: AutomatedPage,
  element: (selector: string) => { click(): Promise<void>; fill(text: string): Promise<void> },
  stop: () => Promise<void>,
): EnginePage {
  return {
    engine,
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    evaluate: <T>(source: string, ...args: unknown[]) => page.evaluate(callText(source, args)) as Promise<T>,
    click: (selector) => element(selector).click(),
    type: (selector, text) => element(selector).fill(text),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: stop,
  };
}
