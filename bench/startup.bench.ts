// Start-up: time from navigation until the sign-in page's "Sign in" button is painted, for a first
// start in a fresh profile (settings, routing, configuration, forms script and style sheet downloaded)
// and a warm start (host page from the service worker, forms from the cache table). The floor is a
// static page that downloads and evaluates the same bundle from the same server and then shows
// fixed markup. Goals: first start at most 3x the floor's first load, warm start at most 2x its reload.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBenchChromium, median, startBenchServer } from './browser';

const RUNS = 9;
const VIEWPORT = { width: 390, height: 844 };

const server = await startBenchServer();
const base = server.baseURL;
const browser = await launchBenchChromium({ unthrottled: true });

// Resolves with performance.now() (ms since navigation) at the frame after the button first shows.
// Plain text, so that the page gets it as written and not with the test runner's helpers.
const WATCH_SIGN_IN = `
window.signInPainted = new Promise(function (resolve) {
  function look() {
    var button = Array.prototype.find.call(document.querySelectorAll('button,[role="button"]'), function (b) {
      return (b.textContent || '').trim() === 'Sign in';
    });
    var r = button && button.getBoundingClientRect();
    if (r && r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth) {
      requestAnimationFrame(function () { resolve(performance.now()); });
      return;
    }
    requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
});`;

async function timeStart(page: Page, path: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const count = (response: import('playwright-core').Response) => {
    if (/\/assets\/.*\.(js|css)$/.test(response.url()))
      void response
        .body()
        .then((b) => (bytes += b.length))
        .catch(() => {});
  };
  page.on('response', count);
  await page.goto(base + path);
  const ms = (await page.evaluate('window.signInPainted')) as number;
  page.off('response', count);
  return { ms, bytes };
}

async function freshContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: WATCH_SIGN_IN });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

async function appCached(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(function () {})');
  // Both the collection and the style sheet are in the cache table before the warm start.
  await page.waitForFunction(
    `new Promise(function (resolve) {
      _App.getStore('AppCache').select2({
        success: function (r) {
          var keys = r.Data.map(function (d) { return d.CacheKey; });
          resolve(keys.indexOf('CSSContent') >= 0 && keys.indexOf('JSContent_StartupScript') >= 0);
        },
        failure: function () { resolve(false); },
      });
    })`,
    undefined,
    { timeout: 10000 },
  );
}

const times = {
  appFirst: [] as number[],
  appWarm: [] as number[],
  floorFirst: [] as number[],
  floorWarm: [] as number[],
};
const sizes = { app: 0, floor: 0 };

try {
  for (let run = 0; run < RUNS; run++) {
    const app = await freshContext();
    const first = await timeStart(app.page, '/');
    times.appFirst.push(first.ms);
    await appCached(app.page);
    const warm = await timeStart(app.page, '/');
    times.appWarm.push(warm.ms);
    sizes.app = Math.max(sizes.app, first.bytes);
    await app.context.close();

    const floor = await freshContext();
    const floorFirst = await timeStart(floor.page, '/dev/bench-startup.html');
    times.floorFirst.push(floorFirst.ms);
    times.floorWarm.push((await timeStart(floor.page, '/dev/bench-startup.html')).ms);
    sizes.floor = Math.max(sizes.floor, floorFirst.bytes);
    await floor.context.close();
  }
  const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
    keyof typeof times,
    number
  >;
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB';
  console.log(`Navigation until "Sign in" is painted (median of ${RUNS}, phone size, loopback server):`);
  console.log(`  bundle (js + css)   client ${kb(sizes.app)}, floor ${kb(sizes.floor)}`);
  console.log(`  first start         ${m.appFirst.toFixed(1)} ms   floor ${m.floorFirst.toFixed(1)} ms`);
  console.log(`  warm start          ${m.appWarm.toFixed(1)} ms   floor ${m.floorWarm.toFixed(1)} ms`);
  console.log(`  first start ratio   ${(m.appFirst / m.floorFirst).toFixed(2)}x (goal: at most 3x)`);
  console.log(`  warm start ratio    ${(m.appWarm / m.floorWarm).toFixed(2)}x (goal: at most 2x)`);
} finally {
  await browser.close();
  await server.close();
}
