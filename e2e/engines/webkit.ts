// WebKitGTK through its own WebDriver, WebKitWebDriver, driving MiniBrowser on a virtual X display.
// A few endpoints of the W3C WebDriver protocol are all the tests need, so they are spoken here
// over fetch. With pageLoadStrategy "none" a navigation answers at once: `loaded` waits for the
// new document.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, closeSync, constants, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { callText, documentMark, loaded, type Engine, type EnginePage } from './driver';

const DRIVER = '/usr/bin/WebKitWebDriver';
const BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB = '/usr/bin/Xvfb';
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const ARTIFACTS = new URL('../artifacts/', import.meta.url).pathname;

const usable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A virtual display; `-displayfd` picks a free one and tells its number. */
function startDisplay(size: {
  width: number;
  height: number;
}): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const screen = `${size.width}x${size.height}x24`;
    const xvfb = spawn(XVFB, ['-displayfd', '1', '-screen', '0', screen, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let text = '';
    xvfb.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /^(\d+)\s*$/m.exec(text);
      if (m) resolve({ display: `:${m[1]}`, process: xvfb });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it showed a display`)));
  });
}

class WebDriverPage implements EnginePage {
  readonly engine = 'webkit' as const;

  constructor(
    private base: string,
    private stop: () => Promise<void>,
    /** Where the driver and the browser write what they print. */
    private log: string,
  ) {}

  /** The end of what the driver and browser printed: why a session was lost. */
  private logTail(): string {
    try {
      return readFileSync(this.log, 'utf8').split('\n').slice(-15).join('\n');
    } catch {
      return '';
    }
  }

  private async command<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      const lost = reply.value?.error === 'invalid session id';
      throw new Error(
        `webkit: ${path}: ${reply.value?.error}: ${reply.value?.message}` +
          (lost ? `\nthe driver's last words (${this.log}):\n${this.logTail()}` : ''),
      );
    }
    return reply.value;
  }

  async goto(url: string): Promise<void> {
    const before = await documentMark(this);
    await this.command('POST', '/url', { url });
    await loaded(this, before);
    // The browser shows its automation bar once it has a page: the size is set after that.
    if (this.size) await this.resize(this.size);
    this.size = undefined;
  }

  /** The page size to set after the first navigation. */
  size: { width: number; height: number } | undefined;

  async reload(): Promise<void> {
    const before = await documentMark(this);
    await this.command('POST', '/refresh', {});
    await loaded(this, before);
  }

  async evaluate<T>(source: string, ...args: unknown[]): Promise<T> {
    const script =
      'const done = arguments[arguments.length - 1];' +
      `Promise.resolve().then(() => ${callText(source, args)})` +
      '.then((value) => done({ value: value === undefined ? null : value }), (e) => done({ error: String(e && e.stack || e) }));';
    const outcome = await this.command<{ value?: T; error?: string }>('POST', '/execute/async', {
      script,
      args: [],
    });
    if (outcome.error) throw new Error(`webkit: in the page: ${outcome.error}`);
    return outcome.value as T;
  }

  private async element(selector: string): Promise<string> {
    const found = await this.command<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: selector,
    });
    return found[ELEMENT];
  }

  async click(selector: string): Promise<void> {
    const id = await this.element(selector);
    await this.command('POST', `/element/${id}/click`, {});
  }

  async type(selector: string, text: string): Promise<void> {
    const id = await this.element(selector);
    await this.command('POST', `/element/${id}/clear`, {});
    await this.command('POST', `/element/${id}/value`, { text });
    // The keys reach the page after the command has answered.
    const deadline = Date.now() + 10000;
    while ((await this.evaluate('(s) => document.querySelector(s)?.value', selector)) !== text) {
      if (Date.now() > deadline) throw new Error(`webkit: typing into ${selector} did not arrive`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * Sizes the window so that the page gets `viewport`, the browser's frame measured first. Its
   * toolbar keeps the window at least 447 px wide: a phone's page is that wide here.
   */
  async resize(viewport: { width: number; height: number }): Promise<void> {
    // The window changes size a moment after the command has answered.
    const settle = async (expected: (inner: number[]) => boolean) => {
      const deadline = Date.now() + 5000;
      let inner: number[] = [];
      do {
        await new Promise((resolve) => setTimeout(resolve, 100));
        inner = await this.evaluate<number[]>('() => [innerWidth, innerHeight, outerWidth, outerHeight]');
      } while (!expected(inner) && Date.now() < deadline);
      return inner;
    };
    await this.command('POST', '/window/rect', { x: 0, y: 0, ...viewport });
    const [width, height, outerWidth, outerHeight] = await settle((i) => i[3] === viewport.height);
    const target = {
      width: viewport.width + outerWidth - width,
      height: viewport.height + outerHeight - height,
    };
    await this.command('POST', '/window/rect', { x: 0, y: 0, ...target });
    await settle((i) => i[1] === viewport.height);
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64'));
  }

  close(): Promise<void> {
    return this.stop();
  }
}

export const webkit: Engine = {
  name: 'webkit',
  missing() {
    const absent = [DRIVER, BROWSER, XVFB].filter((p) => !usable(p));
    return absent.length
      ? `not installed: ${absent.join(', ')} (Debian: webkit2gtk-driver, xvfb)`
      : undefined;
  },
  async open(viewport) {
    const screen = await startDisplay({ width: 1400, height: 1400 });
    const port = await freePort();
    // Kept beside the screenshots: a browser that goes away mid-test says why here.
    mkdirSync(ARTIFACTS, { recursive: true });
    const log = `${ARTIFACTS}webkit-driver-${port}.log`;
    const out = openSync(log, 'w');
    const driver = spawn(DRIVER, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: screen.display },
      stdio: ['ignore', out, out],
    });
    closeSync(out);
    // A test process that ends early takes its display and driver with it.
    const orphaned = () => {
      driver.kill();
      screen.process.kill();
    };
    process.once('exit', orphaned);
    const root = `http://127.0.0.1:${port}`;
    let session: { sessionId: string } | undefined;
    for (let tries = 0; !session; tries++) {
      try {
        const response = await fetch(root + '/session', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            capabilities: {
              alwaysMatch: {
                browserName: 'MiniBrowser',
                pageLoadStrategy: 'none',
                'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] },
              },
            },
          }),
        });
        session = ((await response.json()) as { value: { sessionId: string } }).value;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const base = `${root}/session/${session.sessionId}`;
    const stop = async () => {
      await fetch(base, { method: 'DELETE' }).catch(() => undefined);
      process.off('exit', orphaned);
      orphaned();
    };
    const page = new WebDriverPage(base, stop, log);
    page.size = viewport;
    return page;
  },
};
