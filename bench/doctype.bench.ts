// Doc type download in Chromium, as a ratio against its floor in the same run: LoadDocType of a
// doc type of 2,000 questions (service call, decoding, replacing the stored questions, recording
// the version) against saveBatch of the same 2,000 rows alone into an emptied table (aim: at most 1.3x).
// Then a download of 100,000 questions in 10 sections against saveBatch of the same rows (aim: at
// most 2x), with the page's heap growth printed: the page must live through it.
// Section open is measured in sections.bench.ts.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBenchChromium, median, startBenchServer } from './browser';
import { publish } from './table';

const QUESTIONS = 2000;
const RUNS = 7;
// DOCTYPE_BENCH_LARGE_RUNS=0 leaves the large download out, for quick rounds on the small figure.
const LARGE_RUNS = Number(process.env.DOCTYPE_BENCH_LARGE_RUNS ?? 3);

// The samples with one more doc type of LARGE questions in 10 sections, for the large download.
const LARGE = 100000;
const samplesDir = mkdtempSync(join(tmpdir(), 'bench-doctype-'));
cpSync(join(import.meta.dirname, '..', 'samples'), samplesDir, { recursive: true });
writeFileSync(
  join(samplesDir, 'doctypes', 'LargeInspection.json'),
  JSON.stringify({
    DocTypeKey: 'LargeInspection',
    DocTypeName: 'Large inspection',
    DocTypeVersion: 1,
    questions: Array.from({ length: LARGE }, (_, i) => ({
      GroupKey: `Section${i % 10}`,
      QuestionGroupLabel: `Section ${i % 10}`,
      QuestionGroupSequenceNumber: i % 10,
      FieldKey: `Field${i}`,
      FieldLabel: `Question ${i}`,
      FieldType: ['text', 'number', 'checkbox', 'textarea'][i % 4],
      HelpText: `Help for question ${i}`,
      QuestionSequenceNumber: i,
    })),
  }),
);
const { server, baseURL, close } = await startBenchServer({ samplesDir });
const browser = await launchBenchChromium({ unthrottled: true });
try {
  const questions = Array.from({ length: QUESTIONS }, (_, i) => ({
    GroupKey: `Group${i % 20}`,
    QuestionGroupLabel: `Group ${i % 20}`,
    FieldKey: `Field${i}`,
    FieldLabel: `Question ${i}`,
    FieldType: i % 3 ? 'text' : 'number',
    HelpText: `Help for question ${i}`,
  }));
  const published = await server.admin.request('http://127.0.0.1/admin/doctypes', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
    body: JSON.stringify({ DocTypeKey: 'VehicleInspection', questions }),
  });
  if (!published.ok) throw new Error('publishing failed: ' + (await published.text()));

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('crash', () => console.error('page crashed'));
  page.on('close', () => console.error('page closed'));
  await page.goto(baseURL + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await page.waitForFunction("document.querySelector('.custom-titlebar .x-title')?.textContent === 'Home'");

  // Sent as text: the bundler's helper names would not exist in the page.
  const runs = (await page.evaluate(`(async (runs) => {
    const App = window._App;
    window.__shown = [];
    App.ux.Device.alert = (o) => window.__shown.push(o);
    const table = App.getStore('DocTypeQuestion');
    const call = (name, request) =>
      new Promise((resolve, reject) => table[name]({ ...request, success: resolve, failure: reject }));
    const where = [{ property: 'DocTypeKey', value: 'VehicleInspection' }];
    const results = [];
    for (let i = 0; i < runs; i++) {
      localStorage.removeItem('VehicleInspection_DocTypeVersion');
      const t0 = performance.now();
      await App.Controllers.LoadDocType({ DocTypeKey: 'VehicleInspection', OpenForm: false });
      const loadMs = performance.now() - t0;
      const rows = (await call('select2', { where })).Data.map((row) => ({ ...row, id: crypto.randomUUID() }));
      await call('delete2', { where });
      const t1 = performance.now();
      await call('saveBatch', { records: rows, primaryKeys: ['DocTypeKey', 'FieldKey', 'GroupKey'] });
      results.push({ loadMs, floorMs: performance.now() - t1, rows: rows.length });
    }
    return results;
  })(${RUNS})`)) as { loadMs: number; floorMs: number; rows: number }[];
  if (runs.some((r) => r.rows < QUESTIONS))
    throw new Error(
      'the questions were not all stored: ' + String(await page.evaluate('JSON.stringify(window.__shown)')),
    );
  const load = median(runs.map((r) => r.loadMs));
  const floor = median(runs.map((r) => r.floorMs));
  console.log(
    `LoadDocType of ${runs[0].rows} questions: ${load.toFixed(0)} ms; floor, saveBatch of the same rows: ${floor.toFixed(0)} ms; ratio ${(load / floor).toFixed(2)}x (aim <= 1.3x)`,
  );

  const small = {
    name: `LoadDocType of ${runs[0].rows} questions`,
    figure: load,
    unit: 'ms',
    floor,
    aim: { of: 'ratio' as const, max: 1.3 },
  };
  const rows = [small];
  if (LARGE_RUNS > 0) {
    // A download of LARGE questions, against saveBatch of the same rows into an emptied table; the
    // page's heap is read after each run, and the run fails if the page crashed.
    const largeRuns = (await page.evaluate(`(async (runs) => {
    const App = window._App;
    const table = App.getStore('DocTypeQuestion');
    const call = (name, request) =>
      new Promise((resolve, reject) => table[name]({ ...request, success: resolve, failure: reject }));
    const where = [{ property: 'DocTypeKey', value: 'LargeInspection' }];
    const heap = () => performance.memory ? performance.memory.usedJSHeapSize : 0;
    const results = [];
    for (let i = 0; i < runs; i++) {
      localStorage.removeItem('LargeInspection_DocTypeVersion');
      const before = heap();
      const t0 = performance.now();
      await App.Controllers.LoadDocType({ DocTypeKey: 'LargeInspection', OpenForm: false });
      const loadMs = performance.now() - t0;
      const after = heap();
      let rows = (await call('select2', { where })).Data;
      for (const row of rows) row.id = crypto.randomUUID();
      await call('delete2', { where });
      const t1 = performance.now();
      await call('saveBatch', { records: rows, primaryKeys: ['DocTypeKey', 'FieldKey', 'GroupKey'] });
      results.push({ loadMs, floorMs: performance.now() - t1, rows: rows.length, heapMb: (after - before) / 1048576 });
      rows = undefined;
    }
    return results;
  })(${LARGE_RUNS})`)) as { loadMs: number; floorMs: number; rows: number; heapMb: number }[];
    if (largeRuns.some((r) => r.rows !== LARGE))
      throw new Error(
        'the large doc type was not all stored: ' +
          String(await page.evaluate('JSON.stringify(window.__shown)')),
      );
    const largeLoad = median(largeRuns.map((r) => r.loadMs));
    const largeFloor = median(largeRuns.map((r) => r.floorMs));
    console.log(
      `LoadDocType of ${LARGE} questions in 10 sections: ${largeLoad.toFixed(0)} ms; floor, saveBatch of the same rows: ${largeFloor.toFixed(0)} ms; ratio ${(largeLoad / largeFloor).toFixed(2)}x (aim <= 2x); heap after each: ${largeRuns.map((r) => r.heapMb.toFixed(0)).join(', ')} MB more than before`,
    );

    rows.push({
      name: `LoadDocType of ${LARGE} questions in 10 sections`,
      figure: largeLoad,
      unit: 'ms',
      floor: largeFloor,
      aim: { of: 'ratio', max: 2 },
    });
  }
  publish(rows);
} finally {
  await browser.close();
  await close();
  rmSync(samplesDir, { recursive: true, force: true });
}
