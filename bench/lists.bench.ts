// A list of 1,000 and of 100,000 rows in Chromium at phone size, drawn the way page scripts fill
// one (`ux-list` and `loadData`), grouped under headers: from the call to the list painted; the
// longest main-thread task while it is scrolled from top to bottom in steps; and the heap the list
// adds (rows given to it excluded). Aims for 100,000 rows: painted in at most 300 ms, no task over
// 50 ms while scrolling, heap growth at most 3x that of 1,000 rows.
import type { CDPSession, Page } from 'playwright-core';
import { launchBenchChromium, median, startBenchServer } from './browser';
import { publish, type BenchRecord } from './table';

const SIZES = [1000, 100_000];
const RUNS = 5;

const server = await startBenchServer();
const browser = await launchBenchChromium({ unthrottled: true });

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

async function measure(page: Page, cdp: CDPSession, count: number) {
  // The rows exist before the clock starts: what is measured is the list's own work.
  await page.evaluate((n) => {
    (window as any).__rows = Array.from({ length: n }, (_, i) => ({
      title: `Inspection ${i}`,
      detail: `CA ${100000 + i} - Toyota Hilux`,
      day: `Day ${Math.floor(i / 500)}`,
    }));
  }, count);
  const before = await heapUsed(cdp);
  const paintMs = (await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const w = window as any;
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
        requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
      }),
  )) as number;
  const heap = (await heapUsed(cdp)) - before;
  const longestTaskMs = (await page.evaluate(async () => {
    const w = window as any;
    const el = w.__list.el as HTMLElement;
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
  })) as number;
  await page.evaluate(() => {
    const w = window as any;
    w.__list.destroy();
    document.getElementById('bench-host')?.remove();
    w.__list = undefined;
    w.__rows = undefined;
  });
  return { paintMs, heap, longestTaskMs };
}

const results = new Map<number, { paintMs: number[]; heap: number[]; longestTaskMs: number[] }>();
try {
  for (let run = 0; run < RUNS; run++) {
    for (const count of SIZES) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(server.baseURL + '/');
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      const cdp = await page.context().newCDPSession(page);
      const r = await measure(page, cdp, count);
      const kept = results.get(count) ?? { paintMs: [], heap: [], longestTaskMs: [] };
      kept.paintMs.push(r.paintMs);
      kept.heap.push(r.heap);
      kept.longestTaskMs.push(r.longestTaskMs);
      results.set(count, kept);
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const records: BenchRecord[] = [];
const small = results.get(SIZES[0])!;
const large = results.get(SIZES[1])!;
for (const [count, r] of results) {
  console.log(
    `${count.toLocaleString('en')} rows: painted in ${median(r.paintMs).toFixed(0)} ms, longest task while scrolling ` +
      `${Math.max(...r.longestTaskMs).toFixed(0)} ms, heap added ${(median(r.heap) / 1024).toFixed(0)} KiB (medians of ${RUNS})`,
  );
}
const heapRatio = median(large.heap) / median(small.heap);
console.log(`heap of 100,000 rows / heap of 1,000 rows: ${heapRatio.toFixed(1)}x`);
records.push(
  {
    name: 'list of 100,000 rows painted',
    figure: median(large.paintMs),
    unit: 'ms',
    floor: median(small.paintMs),
    aim: { of: 'figure', max: 300 },
  },
  {
    name: 'list of 100,000 rows, longest task while scrolling',
    figure: Math.max(...large.longestTaskMs),
    unit: 'ms',
    aim: { of: 'figure', max: 50 },
  },
  {
    name: 'list of 100,000 rows, heap added',
    figure: median(large.heap) / 1024,
    unit: 'KB',
    floor: median(small.heap) / 1024,
    aim: { of: 'ratio', max: 3 },
  },
);
publish(records);
