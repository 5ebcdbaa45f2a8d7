/*
 * Prints the median times of inserting 10,000 rows and of re-saving them, as measured in the page,
 * and whether every run succeeded.
 */
import { median, openBenchPage } from './browser';
const bench = await openBenchPage('/dev/store.html');
try {
  await bench.page.waitForFunction(() => (window as any).storeLab && document.getElementById('status')!.textContent !== 'starting');
  const r = (await bench.page.evaluate(() => (window as any).storeLab.benchSqlResave(10000))) as any[];
  console.log('insert', median(r.map((x) => x.insertMs)).toFixed(0), 'resave', median(r.map((x) => x.resaveMs)).toFixed(0), r.every((x) => x.ok));
} finally { await bench.close(); }
