// The SQL back-end in Chromium (worker, OPFS), each figure as a ratio against its floor in the
// same run: saveBatch of 10,000 question rows against a plain prepared insert of the same rows in
// one transaction (aim: at most 1.5x); re-saving 10,000 onto 10,000 stored rows against saving
// them into an empty table (aim: at most 1.5x); select2 with a LIKE condition over 10,000 rows;
// select2 of all of 100,000 rows against the engine's own step loop inside the worker (aim: at most 2x).
import { median, openBenchPage } from './browser';
import { publish } from './table';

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

  const resave = (await page.evaluate(() => (window as any).storeLab.benchSqlResave(10000))) as {
    insertMs: number;
    resaveMs: number;
    ok: boolean;
  }[];
  if (!resave.every((r) => r.ok)) throw new Error('a re-save failed');
  const insertEmpty = median(resave.map((r) => r.insertMs));
  const resaved = median(resave.map((r) => r.resaveMs));
  console.log(
    `saveBatch re-save 10,000 onto 10,000: ${resaved.toFixed(0)} ms; floor, saveBatch into an empty table: ${insertEmpty.toFixed(0)} ms; ratio ${(resaved / insertEmpty).toFixed(2)}x (aim <= 1.5x)`,
  );

  const all = (await page.evaluate(() => (window as any).storeLab.benchSqlSelectAll(100000))) as {
    stepMs: number;
    storeMs: number;
    plainMs: number;
    rows: number;
    fields: number;
    ok: boolean;
  }[];
  if (!all.every((r) => r.ok && r.rows === 100000)) throw new Error('a select of all rows failed');
  const step = median(all.map((r) => r.stepMs));
  const storeAll = median(all.map((r) => r.storeMs));
  const plain = median(all.map((r) => r.plainMs));
  console.log(
    `select2 all of 100,000 rows (${all[0].fields} columns): ${storeAll.toFixed(0)} ms; floor, the engine's step loop in the worker: ${step.toFixed(0)} ms; ratio ${(storeAll / step).toFixed(2)}x (aim <= 2x)`,
  );
  console.log(
    `  the same rows sent one record each: ${plain.toFixed(0)} ms (${(plain / storeAll).toFixed(1)}x the packed rows)`,
  );
  publish([
    {
      name: 'SQL saveBatch of 10,000 rows',
      figure: store,
      unit: 'ms',
      floor: raw,
      aim: { of: 'ratio', max: 1.5 },
    },
    {
      name: 'SQL re-save of 10,000 onto 10,000 rows',
      figure: resaved,
      unit: 'ms',
      floor: insertEmpty,
      aim: { of: 'ratio', max: 1.5 },
    },
    { name: 'SQL select2 LIKE over 10,000 rows', figure: storeSelect, unit: 'ms', floor: rawSelect },
    {
      name: 'SQL select2 of all 100,000 rows',
      figure: storeAll,
      unit: 'ms',
      floor: step,
      aim: { of: 'ratio', max: 2 },
    },
  ]);
} finally {
  await bench.close();
}
