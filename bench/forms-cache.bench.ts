// Save and restore of a forms collection of 200 and 800 pages with 5 handlers each (real
// FormsCache and script engine, AppCache held in memory), in Node and in Chromium. Each restore
// is given as a ratio to a plain JSON.parse of the same cached text, the floor that any restore
// pays: the first restore in a fresh page (what a start pays; aim for 800 pages: at most 4x) and
// the warm figure after two warm-up runs.
import { runFormsCacheBench, type FormsCacheBenchResult } from '../dev/bench-forms';
import { openBenchPage } from './browser';

function report(where: string, r: FormsCacheBenchResult): void {
  console.log(
    `${where}: ${r.pages} pages, ${r.handlers} handlers, ${(r.textLength / 1024).toFixed(0)} KiB cached text`,
  );
  console.log(`  save (serialise, SHA-256, saveBatch): median ${r.saveMs.toFixed(1)} ms`);
  console.log(
    `  first restore (select, SHA-256 check, read back through the script engine): ${r.firstRestoreMs.toFixed(1)} ms; ` +
      `/ JSON.parse ${(r.firstRestoreMs / r.parseMs).toFixed(1)}x` +
      (r.pages >= 800 ? ' (aim <= 4x)' : ''),
  );
  console.log(`  warm restore: median ${r.restoreMs.toFixed(1)} ms; / JSON.parse ${r.ratio.toFixed(1)}x`);
  console.log(`  floor, JSON.parse of the same text: median ${r.parseMs.toFixed(2)} ms`);
}

for (const pages of [200, 800]) report('Node', await runFormsCacheBench(() => performance.now(), { pages }));

for (const pages of [200, 800]) {
  // A fresh page for each size, so that its first restore is a real first one.
  const bench = await openBenchPage('/dev/bench-forms.html');
  try {
    await bench.page.waitForFunction(() => typeof (window as any).runFormsCacheBench === 'function');
    report(
      'Chromium',
      await bench.page.evaluate(
        (n) => (window as any).runFormsCacheBench(n) as Promise<FormsCacheBenchResult>,
        pages,
      ),
    );
  } finally {
    await bench.close();
  }
}
