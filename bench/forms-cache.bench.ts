// Save and restore of a forms collection of 200 and 800 pages with 5 handlers each (real
// FormsCache and script engine, AppCache held in memory), in Node and in Chromium. Each restore
// is given as a ratio to a plain JSON.parse of the same cached text, the floor that any restore
// pays: the first restore in a fresh page (what a start pays; aim for 800 pages: at most 4x) and
// the warm figure after two warm-up runs. In Chromium the first restore is the median of several
// fresh pages. A restore parses a page and compiles its handlers when the page is first read, so
// the time to read every page after the first restore is given too: what the restore left for later.
import { runFormsCacheBench, type FormsCacheBenchResult } from '../dev/bench-forms';
import { median, openBenchPage } from './browser';
import { publish, type BenchRecord } from './table';

const records: BenchRecord[] = [];

function report(where: string, r: FormsCacheBenchResult): void {
  console.log(
    `${where}: ${r.pages} pages, ${r.handlers} handlers, ${(r.textLength / 1024).toFixed(0)} KiB cached text`,
  );
  console.log(`  save (serialise, SHA-256, saveBatch): median ${r.saveMs.toFixed(1)} ms`);
  console.log(
    `  first restore (select, SHA-256 check, read back through the script engine), median: ${r.firstRestoreMs.toFixed(1)} ms; ` +
      `/ JSON.parse ${(r.firstRestoreMs / r.parseMs).toFixed(1)}x` +
      (r.pages >= 800 ? ' (aim <= 4x)' : ''),
  );
  console.log(
    `  then every page read (parsed, handlers compiled): ${r.firstReadAllMs.toFixed(1)} ms; ` +
      `restore and all pages / JSON.parse ${((r.firstRestoreMs + r.firstReadAllMs) / r.parseMs).toFixed(1)}x`,
  );
  console.log(`  warm restore: median ${r.restoreMs.toFixed(1)} ms; / JSON.parse ${r.ratio.toFixed(1)}x`);
  console.log(`  floor, JSON.parse of the same text: median ${r.parseMs.toFixed(2)} ms`);
  records.push({
    name: `first restore of ${r.pages} pages, ${where}`,
    figure: r.firstRestoreMs,
    unit: 'ms',
    floor: r.parseMs,
    ...(r.pages >= 800 ? { aim: { of: 'ratio', max: 4 } } : {}),
  });
  records.push({
    name: `first restore of ${r.pages} pages and every page read, ${where}`,
    figure: r.firstRestoreMs + r.firstReadAllMs,
    unit: 'ms',
    floor: r.parseMs,
  });
}

for (const pages of [200, 800]) report('Node', await runFormsCacheBench(() => performance.now(), { pages }));

/** Fresh pages whose first restores give the median; one restore per page is all a page has. */
const FRESH_PAGES = 5;

async function inFreshPage(pages: number, runs?: number): Promise<FormsCacheBenchResult> {
  const bench = await openBenchPage('/dev/bench-forms.html');
  try {
    await bench.page.waitForFunction(() => typeof (window as any).runFormsCacheBench === 'function');
    return await bench.page.evaluate(
      ([n, r]) => (window as any).runFormsCacheBench(n, r) as Promise<FormsCacheBenchResult>,
      [pages, runs] as const,
    );
  } finally {
    await bench.close();
  }
}

for (const pages of [200, 800]) {
  const result = await inFreshPage(pages);
  const firsts = [result.firstRestoreMs];
  const readAlls = [result.firstReadAllMs];
  for (let n = 1; n < FRESH_PAGES; n++) {
    const fresh = await inFreshPage(pages, 1);
    firsts.push(fresh.firstRestoreMs);
    readAlls.push(fresh.firstReadAllMs);
  }
  const sorted = [...firsts].sort((a, b) => a - b);
  report('Chromium', { ...result, firstRestoreMs: median(firsts), firstReadAllMs: median(readAlls) });
  console.log(
    `  first restores of ${FRESH_PAGES} fresh pages: ${sorted.map((ms) => ms.toFixed(1)).join(', ')} ms`,
  );
}
publish(records);
