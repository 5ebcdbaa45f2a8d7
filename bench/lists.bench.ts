// Long lists in Chromium at phone size, 1,000 and 100,000 rows: a list filled the way page scripts
// fill one (`ux-list` and `loadData`, grouped under headers), and the vehicle candidates of a lookup
// (`VIN12Selection`). For each: from the call to the list painted; the longest main-thread task while
// it is scrolled from top to bottom in steps; and the heap the list holds (rows given to it excluded),
// taken as the heap with the list less the heap once it is gone. Aims for 100,000 rows: painted in at
// most 300 ms, no task over 50 ms while scrolling, heap growth at most 3x that of 1,000 rows. A store
// holds its own list of its rows (one reference each), so the heap of 100,000 rows is also set
// against that list alone, a plain copy of the rows' array.
import type { CDPSession, Page } from 'playwright-core';
import { launchBenchChromium, median, startBenchServer } from './browser';
import { publish, type BenchRecord } from './table';

const SIZES = [1000, 100_000];
const RUNS = 5;

type Kind = 'list' | 'vehicles';
const KINDS: { kind: Kind; label: string }[] = [
  { kind: 'list', label: 'list' },
  { kind: 'vehicles', label: 'vehicle candidates' },
];

const server = await startBenchServer();
const browser = await launchBenchChromium({ unthrottled: true });

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** Opens a list of the kind on `window.__rows`; resolves once painted, with `window.__list` set. */
function open(page: Page, kind: Kind): Promise<number> {
  return page.evaluate(
    (kind) =>
      new Promise<number>((done) => {
        const w = window as any;
        if (kind === 'list') {
          const host = document.createElement('div');
          host.id = 'bench-host';
          host.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#fff';
          document.body.appendChild(host);
          const t0 = performance.now();
          const list = w.UI.create({
            xtype: 'ux-list',
            height: 844,
            groupBy: 'day',
            itemTpl: '{title}<br>{detail}',
          });
          host.appendChild(list.el);
          list.loadData(w.__rows);
          w.__list = list;
          w.__close = () => {
            list.destroy();
            list.getStore().destroy();
            host.remove();
          };
          requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
        } else {
          const t0 = performance.now();
          w._App.ux.FieldSettings.VIN12Selection({ arrVehicles: w.__rows, callback: () => undefined });
          // The first opening waits for the views' code to load (the warm-up's); later ones open at once.
          const shown = () => {
            const panel = w.UI.getByName('pnlSelectVehicle');
            if (!panel) return void setTimeout(shown, 5);
            w.__list = { el: panel.el.querySelector('.vehicle-choices') };
            w.__close = () => {
              panel.destroy();
              w.UI.hideToast?.();
            };
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
          };
          shown();
        }
      }),
    kind,
  );
}

const makeRows = (page: Page, kind: Kind, n: number) =>
  page.evaluate(
    ({ kind, n }) => {
      (window as any).__rows = Array.from({ length: n }, (_, i) =>
        kind === 'list'
          ? {
              title: `Inspection ${i}`,
              detail: `CA ${100000 + i} - Toyota Hilux`,
              day: `Day ${Math.floor(i / 500)}`,
            }
          : {
              CarFullname: `Toyota Hilux 2.4 GD-6 ${i}`,
              VIN: `AHTFR22G30${String(1000000 + i)}`,
              Year: 2010 + (i % 15),
            },
      );
    },
    { kind, n },
  );

async function measure(page: Page, cdp: CDPSession, kind: Kind, count: number) {
  // A short list opened and closed first, so that what is measured is the list and not the first
  // use of its code (loading and compiling it).
  await makeRows(page, kind, 700);
  await open(page, kind);
  await page.evaluate(() => (window as any).__close());
  // The rows exist before the clock starts: what is measured is the list's own work.
  await makeRows(page, kind, count);
  const paintMs = await open(page, kind);
  const longestTaskMs = await page.evaluate(async () => {
    const el = (window as any).__list.el as HTMLElement;
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    // A fling's worth per step: a screen and a half at a time, top to bottom in at most 200 steps.
    const step = Math.max(el.clientHeight * 1.5, el.scrollHeight / 200);
    for (let top = 0; top < el.scrollHeight; top += step) {
      el.scrollTop = top;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return longest;
  });
  const withList = await heapUsed(cdp);
  await page.evaluate(() => {
    const w = window as any;
    w.__close();
    w.__list = undefined;
    w.__close = undefined;
  });
  const heap = withList - (await heapUsed(cdp));
  // The least a store of its own can hold: its list of the rows.
  await page.evaluate(() => ((window as any).__copy = (window as any).__rows.slice()));
  const withCopy = await heapUsed(cdp);
  await page.evaluate(() => ((window as any).__copy = undefined));
  const copy = withCopy - (await heapUsed(cdp));
  await page.evaluate(() => ((window as any).__rows = undefined));
  return { paintMs, heap, longestTaskMs, copy };
}

type Figures = { paintMs: number[]; heap: number[]; longestTaskMs: number[]; copy: number[] };
const results = new Map<string, Figures>();
try {
  for (let run = 0; run < RUNS; run++) {
    for (const { kind } of KINDS) {
      for (const count of SIZES) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        page.on('pageerror', (error) => console.error('page error:', error.message));
        await page.goto(server.baseURL + '/');
        await page.waitForFunction(() => !document.getElementById('boot-mask'));
        // The bundler's helper for function names, which the functions sent to the page may call.
        await page.evaluate('window.__name = (f) => f');
        const cdp = await page.context().newCDPSession(page);
        const r = await measure(page, cdp, kind, count);
        const key = `${kind} ${count}`;
        const kept = results.get(key) ?? { paintMs: [], heap: [], longestTaskMs: [], copy: [] };
        kept.paintMs.push(r.paintMs);
        kept.heap.push(r.heap);
        kept.longestTaskMs.push(r.longestTaskMs);
        kept.copy.push(r.copy);
        results.set(key, kept);
        await page.close();
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);
const records: BenchRecord[] = [];
for (const { kind, label } of KINDS) {
  for (const count of SIZES) {
    const r = results.get(`${kind} ${count}`)!;
    console.log(
      `${label}, ${count.toLocaleString('en')} rows: painted in ${median(r.paintMs).toFixed(0)} ms, longest task while ` +
        `scrolling ${Math.max(...r.longestTaskMs).toFixed(0)} ms, heap held ${kb(median(r.heap))} KiB ` +
        `(runs ${r.heap.map(kb).join(', ')}); a copy of the rows' array ${kb(median(r.copy))} KiB (medians of ${RUNS})`,
    );
  }
  const small = results.get(`${kind} ${SIZES[0]}`)!;
  const large = results.get(`${kind} ${SIZES[1]}`)!;
  records.push(
    {
      name: `${label} of 100,000 rows painted`,
      figure: median(large.paintMs),
      unit: 'ms',
      floor: median(small.paintMs),
      aim: { of: 'figure', max: 300 },
    },
    {
      name: `${label} of 100,000 rows, longest task while scrolling`,
      figure: Math.max(...large.longestTaskMs),
      unit: 'ms',
      aim: { of: 'figure', max: 50 },
    },
    {
      name: `${label} of 100,000 rows, heap held (floor: 1,000 rows)`,
      figure: median(large.heap) / 1024,
      unit: 'KB',
      floor: median(small.heap) / 1024,
      aim: { of: 'ratio', max: 3 },
    },
    {
      name: `${label} of 100,000 rows, heap held (floor: a copy of the rows' array)`,
      figure: median(large.heap) / 1024,
      unit: 'KB',
      floor: median(large.copy) / 1024,
      aim: { of: 'ratio', max: 1.5 },
    },
  );
}
publish(records);
