// The SQL back-end in Chromium (worker, OPFS), each figure as a ratio against the engine itself
// in the same run: saveBatch of 10,000 question rows against a plain prepared insert of the same
// rows in one transaction (aim: at most 1.5x), and select2 with a LIKE condition over 10,000 rows.
import { median, openBenchPage } from './browser';

const bench = await openBenchPage('/dev/store.html');
try {
  const { page } = bench;
  await page.waitForFunction(
    () => (window as any).storeLab && document.getElementById('status')!.textContent !== 'starting',
  );
  console.log('storage:', await page.textContent('#status'));

  const batch = (await page.evaluate(() => (window as any).storeLab.benchSqlBatch(10000))) as {
    rawMs: number;
    storeMs: number;
    ok: boolean;
  }[];
  if (!batch.every((r) => r.ok)) throw new Error('a batch failed');
  const raw = median(batch.map((r) => r.rawMs));
  const store = median(batch.map((r) => r.storeMs));
  console.log(
    `saveBatch 10,000 DocTypeQuestion rows: ${store.toFixed(0)} ms; prepared insert: ${raw.toFixed(0)} ms; ratio ${(store / raw).toFixed(2)}x (aim <= 1.5x)`,
  );

  const select = (await page.evaluate(() => (window as any).storeLab.benchSqlSelect(10000))) as {
    rawMs: number;
    storeMs: number;
    rows: number;
    rawRows: number;
  }[];
  const rawSelect = median(select.map((r) => r.rawMs));
  const storeSelect = median(select.map((r) => r.storeMs));
  console.log(
    `select2 LIKE over 10,000 rows (${select[0].rows} found): ${storeSelect.toFixed(1)} ms; same statement on the engine: ${rawSelect.toFixed(1)} ms; ratio ${(storeSelect / rawSelect).toFixed(2)}x`,
  );
} finally {
  await bench.close();
}
