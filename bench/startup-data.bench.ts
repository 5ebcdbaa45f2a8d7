// Warm start with data: navigation until the sign-in page's "Sign in" button is painted, on a warm
// start (host page from the service worker, forms from the cache table) of a profile that holds
// 0, 10,000 or 50,000 stored questions, and of one whose cached collection has the sample pages
// plus 0, 200 or 800 more. Floors: the same profile with nothing added (aims: 50,000 questions at
// most 1.2x, 800 pages at most 1.5x), and the static page of the same bundle,
// started in turns with the plain profile after warm-up starts (aim: at most 3x).
// BENCH_DIST=<dir> serves another build (e.g. an older one, for before-and-after figures).
import { serve, type ServerType } from '@hono/node-server';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from '../server/http/app';
import { launchBenchChromium, median } from './browser';
import { publish } from './table';

const RUNS = 7;
/** Starts of the loopback comparison: not counted, then counted in turns with the floor. */
const WARM_UP = 3;
const PAIRS = 21;
const VIEWPORT = { width: 390, height: 844 };

const server = createServer(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {});
let listener: ServerType | undefined;
const port = await new Promise<number>((resolve) => {
  listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => resolve(info.port));
});
const base = `http://127.0.0.1:${port}`;
const browser = await launchBenchChromium({ unthrottled: true });

// Resolves with performance.now() at the frame after the button first shows (plain text, so that
// the page gets it as written).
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

async function fresh(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: WATCH_SIGN_IN });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

async function start(page: Page, path = '/'): Promise<number> {
  await page.goto(base + path);
  return (await page.evaluate('window.signInPainted')) as number;
}

/** The cache key of the collection, with the length of its text, once both cache entries exist. */
const CACHED = `new Promise(function (resolve) {
  _App.getStore('AppCache').select2({
    success: function (r) {
      var js = r.Data.filter(function (d) { return d.CacheKey === 'JSContent_StartupScript'; })[0];
      var css = r.Data.some(function (d) { return d.CacheKey === 'CSSContent'; });
      resolve(js && css ? String(js.CacheValue).length : 0);
    },
    failure: function () { resolve(0); },
  });
})`;

async function cachedLength(page: Page): Promise<number> {
  return (await page.evaluate(CACHED)) as number;
}

/** Stores `count` questions shaped like a doc type download, in batches. */
async function addQuestions(page: Page, count: number): Promise<void> {
  await page.evaluate(
    `(async function (count) {
      var store = _App.getStore('DocTypeQuestion');
      for (var from = 0; from < count; from += 5000) {
        var records = [];
        for (var i = from; i < Math.min(count, from + 5000); i++) {
          records.push({
            DocTypeKey: 'DT' + (i % 20), DocTypeName: 'Questionnaire ' + (i % 20), QuestionID: 'Q' + i,
            QuestionGroupLabel: 'Section ' + (i % 12), FieldLabel: 'Question label ' + i, FieldType: 'textfield',
            FieldKey: 'field' + i, Javascript: '{"listeners":{}}', HelpText: 'Help text of the question, a sentence or two long.',
            QuestionSequenceNumber: i, DefaultValue: '', GroupKey: 'G' + (i % 12), SyncStatus: 0, IsRequired: '1', DocTypeVersion: '7'
          });
        }
        await new Promise(function (resolve, reject) {
          store.saveBatch({ records: records, primaryKeys: ['DocTypeKey', 'QuestionID'], success: resolve, failure: reject });
        });
      }
    })(${count})`,
  );
}

/** Adds `count` pages with five handlers each to the cached collection, and waits for the write. */
async function addPages(page: Page, count: number): Promise<void> {
  const before = await cachedLength(page);
  await page.evaluate(
    `(function (count) {
      var collection = _App.PageConfig;
      var names = ['fnInitialize', 'fnValidate', 'fnSave', 'fnLeave', 'fnRefresh'];
      for (var n = 0; n < count; n++) {
        var definition = {
          Title: 'Extra ' + n, ContentType: 'hybrid',
          HTML: '<div class="sample-hint" id="extraHint' + n + '">Step ' + n + ': check the vehicle and note what you see.</div>',
          XtypeItems: [{ xtype: 'fieldset', items: [{ xtype: 'textfield', name: 'txtExtra' + n, label: 'Note' }] }],
          JsHandlers: [{ name: 'extraHint' + n, eventName: 'click', jsCode: "function () { _App.app.loadPage('Extra" + (n + 1) + "'); }" }],
          fnBack: "_App.app.loadPage('Extra" + Math.max(0, n - 1) + "')"
        };
        names.forEach(function (name, i) {
          definition[name] = new Function('return function (args) {\\n  var store = _App.getStore("Extra' + n + '");\\n  var total = ' + i + ';\\n' +
            '  for (var k in args || {}) total += String(args[k]).length;\\n  return "' + name + ':" + total;\\n}')();
        });
        collection['Extra' + n] = definition;
      }
      _App.app.saveFormsCollectionToCache(collection, '', 'StartupScript');
    })(${count})`,
  );
  const deadline = Date.now() + 30000;
  while ((await cachedLength(page)) <= before) {
    if (Date.now() > deadline) throw new Error('the collection with the added pages was not cached');
    await page.waitForTimeout(100);
  }
}

/** A profile prepared by `prepare` after its first start, ready for warm starts. */
async function prepared(
  prepare: (page: Page) => Promise<void>,
  path = '/',
): Promise<{ start(): Promise<number>; close(): Promise<void> }> {
  const { context, page } = await fresh();
  try {
    await start(page, path);
    if (path === '/') {
      await page.evaluate('navigator.serviceWorker.ready.then(function () {})');
      await page.waitForFunction(CACHED, undefined, { timeout: 10000 });
    }
    await prepare(page);
    // One start after the change settles the caches; then the measured ones.
    await start(page, path);
  } catch (error) {
    await context.close();
    throw error;
  }
  return { start: () => start(page, path), close: () => context.close() };
}

/** Median warm start of a profile prepared by `prepare` after its first start. */
async function warm(prepare: (page: Page) => Promise<void>, path = '/'): Promise<number> {
  const profile = await prepared(prepare, path);
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await profile.start());
    return median(times);
  } finally {
    await profile.close();
  }
}

/**
 * Warm start of the plain profile against the static page, started in turns so that both meet the
 * same load on the machine; a few starts of each warm the browser up first and are not counted.
 */
async function againstFloor(): Promise<{ app: number[]; floor: number[]; ratios: number[] }> {
  const app = await prepared(none);
  const floor = await prepared(none, '/dev/bench-startup.html');
  try {
    for (let run = 0; run < WARM_UP; run++) {
      await floor.start();
      await app.start();
    }
    const result = { app: [] as number[], floor: [] as number[], ratios: [] as number[] };
    for (let run = 0; run < PAIRS; run++) {
      const f = await floor.start();
      const a = await app.start();
      result.floor.push(f);
      result.app.push(a);
      result.ratios.push(a / f);
    }
    return result;
  } finally {
    await app.close();
    await floor.close();
  }
}

async function none(): Promise<void> {}

try {
  const loopback = await againstFloor();
  const questions: [number, number][] = [];
  for (const count of [0, 10000, 50000]) questions.push([count, await warm((p) => addQuestions(p, count))]);
  const pages: [number, number][] = [];
  for (const count of [0, 200, 800])
    pages.push([count, await warm((p) => (count ? addPages(p, count) : none()))]);

  console.log(`Warm start until "Sign in" is painted (median of ${RUNS}, phone size, loopback):`);
  const q0 = questions[0][1];
  for (const [count, ms] of questions)
    console.log(
      `  ${count.toLocaleString('en')} stored questions: ${ms.toFixed(1)} ms; / 0 questions ${(ms / q0).toFixed(2)}x` +
        (count === 50000 ? ' (aim <= 1.2x)' : ''),
    );
  const p0 = pages[0][1];
  for (const [count, ms] of pages)
    console.log(
      `  sample collection + ${count} pages: ${ms.toFixed(1)} ms; / sample alone ${(ms / p0).toFixed(2)}x` +
        (count === 800 ? ' (aim <= 1.5x)' : ''),
    );
  const [app, floor] = [median(loopback.app), median(loopback.floor)];
  const spread = (values: number[]) =>
    `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)} ms`;
  console.log(
    `  warm start against the static page of the same bundle, ${PAIRS} starts each in turns after ${WARM_UP} warm-up starts:`,
  );
  console.log(`    warm start: median ${app.toFixed(1)} ms (${spread(loopback.app)})`);
  console.log(`    floor, static page: median ${floor.toFixed(1)} ms (${spread(loopback.floor)})`);
  console.log(
    `    warm start / floor ${(app / floor).toFixed(2)}x; median of the paired ratios ${median(loopback.ratios).toFixed(2)}x (aim <= 3x)`,
  );
  publish([
    {
      name: 'warm start with 50,000 stored questions',
      figure: questions[2][1],
      unit: 'ms',
      floor: q0,
      aim: { of: 'ratio', max: 1.2 },
    },
    {
      name: 'warm start with 800 more pages',
      figure: pages[2][1],
      unit: 'ms',
      floor: p0,
      aim: { of: 'ratio', max: 1.5 },
    },
    {
      name: 'warm start against the static page (median paired ratio)',
      figure: app,
      unit: 'ms',
      floor,
      ratio: median(loopback.ratios),
      aim: { of: 'ratio', max: 3 },
    },
  ]);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => listener!.close(() => resolve()));
}
