// The object-store back-end in Chromium: saveBatch of 1,000 question rows against a plain put loop
// of the same rows in one transaction on an object store with the same indexes (aim: at most 2x).
import { median, openBenchPage } from './browser';
import { publish } from './table';

const bench = await openBenchPage('/dev/store.html');
try {
  const { page } = bench;
  await page.waitForFunction(
    () => (window as any).storeLab && document.getElementById('status')!.textContent !== 'starting',
  );
  const runs = (await page.evaluate(() => (window as any).storeLab.benchObjectBatch(1000))) as {
    rawMs: number;
    storeMs: number;
    ok: boolean;
  }[];
  if (!runs.every((r) => r.ok)) throw new Error('a batch failed');
  const raw = median(runs.map((r) => r.rawMs));
  const store = median(runs.map((r) => r.storeMs));
  console.log(
    `saveBatch 1,000 rows on the object store: ${store.toFixed(0)} ms; put loop: ${raw.toFixed(0)} ms; ratio ${(store / raw).toFixed(2)}x (aim <= 2x)`,
  );
  publish([
    {
      name: 'object store saveBatch of 1,000 rows',
      figure: store,
      unit: 'ms',
      floor: raw,
      aim: { of: 'ratio', max: 2 },
    },
  ]);
} finally {
  await bench.close();
}
