// The figures of every benchmark in one shape, so that `npm run bench` can put them in one table.
// A benchmark calls `publish` with its figures once it has them; run on its own it prints its
// usual lines and nothing more, while bench/run.ts names a file in BENCH_RECORDS to collect them.
import { appendFileSync } from 'node:fs';

/** What a figure (or its ratio to the floor) must stay within. Every figure here is lower-is-better. */
export interface BenchAim {
  of: 'figure' | 'ratio';
  max: number;
  /** Strictly below `max` rather than at most. */
  strict?: boolean;
}

/** One measured figure of a benchmark. */
export interface BenchRecord {
  /** What was measured, in a few words. */
  name: string;
  /** Infinity (null once written as JSON) when the measured thing never happened. */
  figure: number | null;
  /** Unit of `figure`, `floor` and the peer's figure ("ms", "req/s", "KB", "files"). */
  unit: string;
  /** The same measurement of the least any implementation must pay. */
  floor?: number;
  /** Another library doing the same work, for comparison only. */
  peer?: { name: string; figure: number };
  /** figure / floor unless the benchmark gives another (e.g. the median of paired ratios). */
  ratio?: number;
  aim?: BenchAim;
}

export type Verdict = 'met' | 'not met' | '-';

/** Hands the figures to bench/run.ts when it started this benchmark; a no-op otherwise. */
export function publish(records: BenchRecord[], target = process.env.BENCH_RECORDS): void {
  if (target) appendFileSync(target, records.map((r) => JSON.stringify(r) + '\n').join(''));
}

export function ratioOf(record: BenchRecord): number | undefined {
  if (record.ratio != null) return record.ratio;
  if (record.figure == null || !record.floor) return undefined;
  return record.figure / record.floor;
}

/** A figure without an aim is shown for information; an aim on a missing or unusable value is not met. */
export function verdict(record: BenchRecord): Verdict {
  const aim = record.aim;
  if (!aim) return '-';
  const value = aim.of === 'ratio' ? ratioOf(record) : record.figure;
  if (value == null || !Number.isFinite(value)) return 'not met';
  return (aim.strict ? value < aim.max : value <= aim.max) ? 'met' : 'not met';
}

/**
 * Whole numbers as they are (counts, limits, timings measured in whole ms), others to three
 * significant digits with at most two decimals; thousands grouped.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return 'none';
  const size = Math.abs(value);
  const digits = Number.isInteger(value) || size >= 100 ? 0 : size >= 10 ? 1 : 2;
  return value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** "-" where there is nothing to show, "none" where a figure was measured but never came. */
export function formatFigure(value: number | null | undefined, unit: string): string {
  if (value === undefined) return '-';
  if (value === null || !Number.isFinite(value)) return 'none';
  return unit ? `${formatNumber(value)} ${unit}` : formatNumber(value);
}

export function formatAim(aim: BenchAim | undefined, unit: string): string {
  if (!aim) return '-';
  const sign = aim.strict ? '<' : '<=';
  return aim.of === 'ratio' ? `${sign} ${aim.max}x` : `${sign} ${formatFigure(aim.max, unit)}`;
}

/** The outcome of one benchmark file: its figures, or why there are none. */
export interface BenchOutcome {
  file: string;
  /** "ok", or why the benchmark gave no figures: "failed (exit 1)", … */
  status: string;
  records: BenchRecord[];
}

/** How a benchmark's process ended, as the table says it. */
export function exitStatus(exit: {
  status: number | null;
  signal: string | null;
  timedOutAfterMs?: number;
}): string {
  if (exit.timedOutAfterMs !== undefined) return `failed (no end within ${exit.timedOutAfterMs / 1000} s)`;
  if (exit.status === 0) return 'ok';
  return `failed (${exit.signal ?? 'exit ' + exit.status})`;
}

export const TABLE_HEADINGS = ['benchmark', 'figure', 'floor', 'peer', 'ratio', 'aim', 'result'];

/** The table's rows: one per figure, and one per benchmark that failed or gave no figures. */
export function tableRows(outcomes: BenchOutcome[]): string[][] {
  const rows: string[][] = [];
  for (const outcome of outcomes) {
    const bench = outcome.file.replace(/\.bench\.ts$/, '');
    if (outcome.records.length === 0) {
      const why = outcome.status === 'ok' ? 'no figures published' : outcome.status;
      rows.push([`${bench}: ${why}`, '-', '-', '-', '-', '-', outcome.status === 'ok' ? '-' : 'not met']);
      continue;
    }
    for (const r of outcome.records) {
      const ratio = ratioOf(r);
      rows.push([
        `${bench}: ${r.name}`,
        formatFigure(r.figure, r.unit),
        formatFigure(r.floor, r.unit),
        r.peer ? `${r.peer.name} ${formatFigure(r.peer.figure, r.unit)}` : '-',
        ratio === undefined || !Number.isFinite(ratio) ? '-' : `${formatNumber(ratio)}x`,
        formatAim(r.aim, r.unit),
        verdict(r),
      ]);
    }
  }
  return rows;
}

/** Plain text columns; those named in `right` are right-aligned. */
export function formatTable(headings: string[], rows: string[][], right: number[] = [1, 2, 4]): string {
  const widths = headings.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (right.includes(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(headings), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
