// The SQL back-end with its files in IndexedDB (browsers without the origin-private file system)
// against the same work on the file system, in one Chromium run: saveBatch of 10,000 question
// rows, 200 one-row transactions (the sync queue's pattern) and the first query after a reload of
// a page whose database holds those rows (the whole file is read into memory at open).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/findChromium';
import { median, startBenchServer } from './browser';
import { publish } from './table';

type Medium = 'opfs' | 'indexeddb';
// A profile on disk: a page of a fresh context keeps both IndexedDB and the file system in memory.
const profile = mkdtempSync(join(tmpdir(), 'bench-sql-idb-'));
const server = await startBenchServer();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const { baseURL } = server;
  const open = async (medium: Medium) => {
    await page.goto(baseURL + '/dev/store.html' + (medium === 'indexeddb' ? '?medium=indexeddb' : ''));
    await page.waitForFunction(
      () => (window as any).storeLab && document.getElementById('status')!.textContent !== 'starting',
    );
  };
  const figures: Record<Medium, { batch: number; small: number; reopen: number }> = {} as never;
  for (const medium of ['opfs', 'indexeddb'] as const) {
    await open(medium);
    const batch = (await page.evaluate(() => (window as any).storeLab.benchSqlBatch(10000))) as {
      storeMs: number;
      rawMs: number;
      ok: boolean;
    }[];
    if (!batch.every((r) => r.ok)) throw new Error(`a batch failed on ${medium}`);
    const small = (await page.evaluate(() => (window as any).storeLab.benchSmallCommits(200))) as {
      ms: number;
      ok: boolean;
    };
    if (!small.ok) throw new Error(`a small commit failed on ${medium}`);
    const reopen: number[] = [];
    for (let round = 0; round < 3; round++) {
      await open(medium);
      reopen.push(
        await page.evaluate(async () => {
          const t = performance.now();
          const rows = await (window as any).storeLab.select('sql', 'BenchBatch');
          void rows;
          return performance.now() - t;
        }),
      );
    }
    figures[medium] = { batch: median(batch.map((r) => r.storeMs)), small: small.ms, reopen: median(reopen) };
    console.log(
      `${medium}: saveBatch 10,000 rows ${figures[medium].batch.toFixed(0)} ms (prepared insert alone ${median(batch.map((r) => r.rawMs)).toFixed(0)} ms); 200 one-row transactions ${small.ms.toFixed(0)} ms; first select2 after a reload ${figures[medium].reopen.toFixed(0)} ms`,
    );
  }
  const { opfs, indexeddb } = figures;
  publish([
    {
      name: 'SQL on IndexedDB: saveBatch of 10,000 rows',
      figure: indexeddb.batch,
      unit: 'ms',
      floor: opfs.batch,
      aim: { of: 'ratio', max: 2 },
    },
    {
      name: 'SQL on IndexedDB: 200 one-row transactions',
      figure: indexeddb.small,
      unit: 'ms',
      floor: opfs.small,
      aim: { of: 'ratio', max: 2 },
    },
    {
      name: 'SQL on IndexedDB: first select2 after a reload, 10,000 rows stored',
      figure: indexeddb.reopen,
      unit: 'ms',
      floor: opfs.reopen,
    },
  ]);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
