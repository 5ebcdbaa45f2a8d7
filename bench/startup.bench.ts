// Start-up under four network profiles: loopback; a slow link (400 ms latency, 50 kB/s each way, by
// the browser's own network emulation); a back end that accepts and never answers (a stalling proxy in
// front of the reference back end); and no network at all. Each profile times a first start in a fresh
// profile and a warm start (host page from the service worker, forms from the cache table), from
// navigation until "Sign in" is painted, or until the start-up alert shows where a first start cannot
// reach the server. The floor is a static page that downloads and evaluates the same bundle from the
// same server under the same profile and then shows fixed markup.
// Aims: warm start on the slow link at most 1.5 s; warm start on the stalled back end at most
// startupTimeoutMs + 1 s; first start on the slow link at most 3 s to "Sign in".
import type { CDPSession, Page } from 'playwright-core';
import { DEFAULT_TIME_LIMITS } from '../src/boot/buildSettings';
import { startStallingProxy } from '../e2e/stallingProxy';
import { launchBenchChromium, median, startBenchServer } from './browser';
import { StartContext } from './startContext';
import { publish, type BenchRecord } from './table';

const VIEWPORT = { width: 390, height: 844 };
const SLOW = { latency: 400, bytesPerSecond: 50 * 1000 };

const server = await startBenchServer();
const port = Number(new URL(server.baseURL).port);
const proxy = await startStallingProxy(port);
const base = proxy.url;
const browser = await launchBenchChromium({ unthrottled: true });

// Resolves with performance.now() (ms since navigation) at the frame after the sign-in button, or a
// start-up alert, first shows. Plain text, so that the page gets it as written.
const WATCH_START = `
window.startPainted = new Promise(function (resolve) {
  function visible(el) {
    var r = el && el.getBoundingClientRect();
    return r && r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  }
  function look() {
    var button = Array.prototype.find.call(document.querySelectorAll('button,[role="button"]'), function (b) {
      return (b.textContent || '').trim() === 'Sign in';
    });
    var alert = document.querySelector('[role="alertdialog"]');
    var shown = visible(button) ? 'Sign in' : visible(alert) ? 'alert' : '';
    if (shown) {
      requestAnimationFrame(function () { resolve({ ms: performance.now(), shown: shown }); });
      return;
    }
    requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
});`;

type Profile = 'loopback' | 'slow' | 'stalled' | 'offline';

async function applyProfile(at: StartContext, profile: Profile, warm: boolean) {
  proxy.setMode('pass');
  await at.step(async ({ context, cdp }) => {
    await context.setOffline(false);
    await applyNetwork(cdp, profile);
  });
  // A first start needs the host page itself: only the service calls stall then.
  if (profile === 'stalled') proxy.setMode(warm ? 'stall' : 'stall-service-calls');
  if (profile === 'offline' && warm) await at.step(({ context }) => context.setOffline(true));
}

async function applyNetwork(cdp: CDPSession, profile: Profile) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile === 'slow' ? SLOW.latency : 0,
    downloadThroughput: profile === 'slow' ? SLOW.bytesPerSecond : -1,
    uploadThroughput: profile === 'slow' ? SLOW.bytesPerSecond : -1,
  });
}

async function timeStart(at: StartContext, path: string): Promise<{ ms: number; shown: string } | undefined> {
  if (at.lost) return undefined;
  try {
    await at.page.goto(base + path, { timeout: 30000 });
    return (await at.page.evaluate('window.startPainted')) as { ms: number; shown: string };
  } catch {
    return undefined;
  }
}

const freshContext = () => StartContext.open(browser, VIEWPORT, WATCH_START);

async function appCached(page: Page): Promise<void> {
  await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 20000 });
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
    { timeout: 20000 },
  );
}

interface Cell {
  times: number[];
  shown: Set<string>;
  failed: number;
}
const cell = (): Cell => ({ times: [], shown: new Set(), failed: 0 });
const record = (c: Cell, r: { ms: number; shown: string } | undefined) => {
  if (!r) c.failed++;
  else {
    c.times.push(r.ms);
    c.shown.add(r.shown);
  }
};

const profiles: [Profile, number][] = [
  ['loopback', 7],
  ['slow', 5],
  ['stalled', 3],
  ['offline', 5],
];
// Runs whose page died: their starts count as failed.
const lost: string[] = [];
const results = new Map<Profile, { appFirst: Cell; appWarm: Cell; floorFirst: Cell; floorWarm: Cell }>();

try {
  for (const [profile, runs] of profiles) {
    const r = { appFirst: cell(), appWarm: cell(), floorFirst: cell(), floorWarm: cell() };
    results.set(profile, r);
    for (let run = 0; run < runs; run++) {
      // The client: a first start, then a warm one once the caches are filled over a plain link.
      const app = await freshContext();
      if (profile !== 'offline') {
        await applyProfile(app, profile, false);
        record(r.appFirst, await timeStart(app, '/'));
      }
      await applyProfile(app, 'loopback', false);
      if (profile === 'offline' || r.appFirst.shown.has('alert')) await timeStart(app, '/');
      await app.step(({ page }) => appCached(page));
      await applyProfile(app, profile, true);
      record(r.appWarm, await timeStart(app, '/'));
      if (app.lost) lost.push(`${profile} run ${run + 1}, client: ${app.lost}`);
      await app.close();

      // The floor: the same bundle as a static page; it has no offline copy of its own.
      const floor = await freshContext();
      if (profile !== 'offline') {
        await applyProfile(floor, profile, false);
        record(r.floorFirst, await timeStart(floor, '/dev/bench-startup.html'));
        await applyProfile(floor, profile, true);
        if (profile !== 'stalled') record(r.floorWarm, await timeStart(floor, '/dev/bench-startup.html'));
      }
      if (floor.lost) lost.push(`${profile} run ${run + 1}, floor: ${floor.lost}`);
      await floor.close();
    }
  }
  const show = (c: Cell) => {
    if (c.times.length === 0) return c.failed ? 'no page'.padStart(12) : '-'.padStart(12);
    const what = c.shown.has('alert') ? ' (alert)' : '';
    return (median(c.times).toFixed(0) + ' ms' + what).padStart(12);
  };
  console.log(
    `Navigation until "Sign in" (or the start-up alert) is painted, median, phone size, startupTimeoutMs ${DEFAULT_TIME_LIMITS.startupTimeoutMs}:`,
  );
  console.log('  profile        first start  floor first   warm start   floor warm');
  for (const [profile, runs] of profiles) {
    const r = results.get(profile)!;
    console.log(
      `  ${(profile + ` (${runs})`).padEnd(13)}${show(r.appFirst)} ${show(r.floorFirst)} ${show(r.appWarm)} ${show(r.floorWarm)}`,
    );
  }
  for (const what of lost) console.log(`  lost: ${what}; its starts count as failed`);
  const slow = results.get('slow')!;
  const stalled = results.get('stalled')!;
  const records: BenchRecord[] = [];
  // A start that never showed has no figure (null once written), which misses its aim.
  const figure = (c: Cell) => (c.times.length ? median(c.times) : Infinity);
  const floorOf = (c: Cell | undefined) => (c?.times.length ? median(c.times) : undefined);
  const aim = (label: string, c: Cell, limit: number, floor?: Cell) => {
    const m = figure(c);
    console.log(
      `  ${label.padEnd(40)} ${m.toFixed(0)} ms (aim: at most ${limit} ms) ${m <= limit ? 'met' : 'MISSED'}`,
    );
    records.push({
      name: label,
      figure: m,
      unit: 'ms',
      floor: floorOf(floor),
      aim: { of: 'figure', max: limit },
    });
  };
  const loopback = results.get('loopback')!;
  records.push(
    {
      name: 'first start, loopback',
      figure: figure(loopback.appFirst),
      unit: 'ms',
      floor: floorOf(loopback.floorFirst),
    },
    {
      name: 'warm start, loopback',
      figure: figure(loopback.appWarm),
      unit: 'ms',
      floor: floorOf(loopback.floorWarm),
    },
  );
  aim('warm start, slow link', slow.appWarm, 1500, slow.floorWarm);
  aim('warm start, stalled back end', stalled.appWarm, DEFAULT_TIME_LIMITS.startupTimeoutMs + 1000);
  aim('first start, slow link, to "Sign in"', slow.appFirst, 3000, slow.floorFirst);
  aim(
    'first start, stalled back end, to the alert',
    stalled.appFirst,
    DEFAULT_TIME_LIMITS.startupTimeoutMs + 1000,
  );
  publish(records);
} finally {
  await browser.close();
  await proxy.close();
  await server.close();
}
