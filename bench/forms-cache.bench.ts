// Save and restore of a forms collection of 200 pages with 5 handlers each (real FormsCache and
// script engine, AppCache held in memory), in Node and in Chromium. Restore is also given as a
// ratio to a plain JSON.parse of the same cached text, the floor that any restore pays.
import { runFormsCacheBench, type FormsCacheBenchResult } from '../dev/bench-forms';
import { openBenchPage } from './browser';

function report(where: string, r: FormsCacheBenchResult): void {
  console.log(
    `${where}: ${r.pages} pages, ${r.handlers} handlers, ${(r.textLength / 1024).toFixed(0)} KiB cached text`,
  );
  console.log(`  save (serialise, SHA-256, saveBatch): median ${r.saveMs.toFixed(1)} ms`);
  console.log(
    `  restore (select, SHA-256 check, read back through the script engine): median ${r.restoreMs.toFixed(1)} ms`,
  );
  console.log(
    `  JSON.parse of the same text: median ${r.parseMs.toFixed(2)} ms; restore / JSON.parse ${r.ratio.toFixed(1)}x`,
  );
}

report('Node', await runFormsCacheBench(() => performance.now()));

const bench = await openBenchPage('/dev/bench-forms.html');
try {
  await bench.page.waitForFunction(() => typeof (window as any).runFormsCacheBench === 'function');
  report(
    'Chromium',
    await bench.page.evaluate(() => (window as any).runFormsCacheBench() as Promise<FormsCacheBenchResult>),
  );
} finally {
  await bench.close();
}
