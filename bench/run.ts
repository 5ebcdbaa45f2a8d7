// Runs every benchmark under bench/ (files named *.bench.ts) after building the client, then prints
// one table of their figures and the bundle's weight, and writes the same to bench/results.json so
// that runs can be compared. `npm run bench -- sync store` runs only the files whose names hold a word;
// BENCH_TIMEOUT_S sets each benchmark's time limit.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  TABLE_HEADINGS,
  exitStatus,
  formatNumber,
  formatTable,
  tableRows,
  type BenchOutcome,
  type BenchRecord,
} from './table';
import { measureBundle, type BundlePart } from './tableBundle';

const dir = import.meta.dirname;
const root = resolve(dir, '..');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

/** Each benchmark's time limit: BENCH_TIMEOUT_S, else 10 minutes (the longest takes about one). */
const limitMs = Number(process.env.BENCH_TIMEOUT_S || 600) * 1000;

const scratch = mkdtempSync(join(tmpdir(), 'bench-records-'));
const outcomes: BenchOutcome[] = [];
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const target = join(scratch, file + '.jsonl');
    // Node itself, not npx, so that the time limit ends the benchmark (its browser closes with it).
    const result = spawnSync(process.execPath, ['--import', 'tsx', resolve(dir, file)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_RECORDS: target },
      timeout: limitMs,
    });
    let records: BenchRecord[] = [];
    try {
      records = readFileSync(target, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as BenchRecord);
    } catch {
      // No figures: the row says so.
    }
    const timedOut = (result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
    const status = exitStatus({ ...result, timedOutAfterMs: timedOut ? limitMs : undefined });
    outcomes.push({ file, status, records });
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const bundle = measureBundle(join(root, 'dist'));
const kb = (n: number) => `${formatNumber(n / 1024)} KB`;
const sum = (parts: BundlePart[]) => parts.reduce((n, p) => n + p.gzipBytes, 0);
const bundleRows = [
  ['initial JS', kb(sum(bundle.initialJs)), bundle.initialJs.map((p) => p.name).join(', ')],
  ['initial CSS', kb(sum(bundle.initialCss)), bundle.initialCss.map((p) => p.name).join(', ')],
  ...bundle.lazy.map((p) => ['loaded when needed', kb(p.gzipBytes), p.name]),
];

console.log('\n' + formatTable(TABLE_HEADINGS, tableRows(outcomes)));
console.log('\n' + formatTable(['bundle (gzip)', 'size', 'files'], bundleRows, [1]));

// The commit measured, so that two runs can be told apart; none outside a git checkout.
const head = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' });
const commit = head.status === 0 ? head.stdout.trim() : undefined;
writeFileSync(
  join(dir, 'results.json'),
  JSON.stringify(
    { at: new Date().toISOString(), commit, node: process.version, benchmarks: outcomes, bundle },
    null,
    2,
  ) + '\n',
);
console.log('\nwritten to bench/results.json');
process.exit(outcomes.some((o) => o.status !== 'ok' && o.records.length === 0) ? 1 : 0);
