/*
 * Checks how benchmark records become verdicts, figure texts and an aligned table, and how they
 * are written to a file. The verdict, table and publish cases vary one shared record by spreading
 * changes over it, so no case alters it for the next. Only the publish test touches the disk, in a
 * temporary directory it removes even when an expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  exitStatus,
  formatAim,
  formatFigure,
  formatTable,
  publish,
  tableRows,
  verdict,
  type BenchRecord,
} from './table';

/**
 * 150 / 100 gives a ratio of exactly 1.5, so an aim of 1.5 tests the limit itself and 1.4 lies
 * just beyond it.
 */
const base: BenchRecord = { name: 'work', figure: 150, unit: 'ms', floor: 100 };

describe('verdict', () => {
  // Both forms of a figure that never came must miss even a huge limit. Without the explicit check
  // null would pass, since null <= 1e9 is true in JavaScript.
  it.each<[string, Partial<BenchRecord>, string]>([
    ['no aim is shown for information', {}, '-'],
    ['ratio from the floor, within', { aim: { of: 'ratio', max: 1.5 } }, 'met'],
    ['ratio from the floor, beyond', { aim: { of: 'ratio', max: 1.4 } }, 'not met'],
    ['a given ratio wins over figure / floor', { ratio: 3, aim: { of: 'ratio', max: 2 } }, 'not met'],
    ['ratio aim without a floor', { floor: undefined, aim: { of: 'ratio', max: 9 } }, 'not met'],
    ['ratio aim on a floor of 0', { floor: 0, aim: { of: 'ratio', max: 9 } }, 'not met'],
    ['figure at the limit', { aim: { of: 'figure', max: 150 } }, 'met'],
    ['figure at a strict limit', { aim: { of: 'figure', max: 150, strict: true } }, 'not met'],
    ['figure below a strict limit', { figure: 149, aim: { of: 'figure', max: 150, strict: true } }, 'met'],
    ['zero against a zero limit', { figure: 0, aim: { of: 'figure', max: 0 } }, 'met'],
    ['a start that never showed', { figure: Infinity, aim: { of: 'figure', max: 1e9 } }, 'not met'],
    ['the same read back from JSON', { figure: null, aim: { of: 'figure', max: 1e9 } }, 'not met'],
  ])('%s', (_, change, expected) => {
    // A key spread with the value undefined still overwrites, so `floor: undefined` really removes
    // the base floor of 100.
    expect(verdict({ ...base, ...change })).toBe(expected);
  });
});

describe('formatting', () => {
  // Decimals depend on size: two below 10, one from 10, none from 100, and none for whole numbers.
  // So 1.234 gives 1.23, 12.345 gives 12.3 and 771.4 gives 771, while 9 stays 9.
  it.each<[number | null | undefined, string, string]>([
    [undefined, 'ms', '-'],
    [null, 'ms', 'none'],
    [Infinity, 'ms', 'none'],
    [0, 'files', '0 files'],
    [20, 'ms', '20 ms'],
    [9, 'ms', '9 ms'],
    [0.5, 'ms', '0.50 ms'],
    [1.234, 'ms', '1.23 ms'],
    [12.345, 'ms', '12.3 ms'],
    [771.4, 'ms', '771 ms'],
    [54384.2, 'req/s', '54,384 req/s'],
  ])('figure %s %s as %j', (value, unit, text) => {
    expect(formatFigure(value, unit)).toBe(text);
  });

  it.each<[BenchRecord['aim'], string]>([
    [undefined, '-'],
    [{ of: 'ratio', max: 1.3 }, '<= 1.3x'],
    [{ of: 'figure', max: 1500 }, '<= 1,500 ms'],
    [{ of: 'figure', max: 20, strict: true }, '< 20 ms'],
  ])('aim %j as %j', (aim, text) => {
    // The unit shows only in figure aims; a ratio aim ends in "x" whatever unit is passed.
    expect(formatAim(aim, 'ms')).toBe(text);
  });
});

describe('the table', () => {
  it('has a row per figure and a row naming each benchmark that gave none', () => {
    const rows = tableRows([
      {
        file: 'fields.bench.ts',
        status: 'ok',
        records: [{ ...base, peer: { name: 'SurveyJS', figure: 1400 }, aim: { of: 'ratio', max: 1.5 } }],
      },
      // A benchmark that exits non-zero for a missed aim still shows its figures.
      {
        file: 'sign-in.bench.ts',
        status: 'failed (exit 1)',
        records: [{ ...base, floor: undefined, aim: { of: 'figure', max: 100 } }],
      },
      { file: 'scan.bench.ts', status: 'ok', records: [] },
      { file: 'sync.bench.ts', status: 'failed (exit 1)', records: [] },
    ]);
    // The sign-in row is "not met" because 150 exceeds its aim of 100, not because of its exit
    // status. Status decides the result only where there are no records: "-" after a clean exit,
    // "not met" after a failure.
    expect(rows).toEqual([
      ['fields: work', '150 ms', '100 ms', 'SurveyJS 1,400 ms', '1.50x', '<= 1.5x', 'met'],
      ['sign-in: work', '150 ms', '-', '-', '-', '<= 100 ms', 'not met'],
      ['scan: no figures published', '-', '-', '-', '-', '-', '-'],
      ['sync: failed (exit 1)', '-', '-', '-', '-', '-', 'not met'],
    ]);
  });

  it('pads the columns, right-aligning the numbers', () => {
    // Only column 1 is right-aligned here, in place of the default 1, 2 and 4. Its width is 7,
    // from "1.00 ms", so "figure" gets one space in front. Trailing padding is trimmed from the
    // heading and the rows.
    const text = formatTable(
      ['name', 'figure', 'aim'],
      [
        ['a', '1.00 ms', 'met'],
        ['longer', '100 ms', 'not met'],
      ],
      [1],
    );
    expect(text.split('\n')).toEqual([
      'name     figure  aim',
      '------  -------  -------',
      'a       1.00 ms  met',
      'longer   100 ms  not met',
    ]);
  });
});

describe('exitStatus', () => {
  // A process ended by a signal has a null status, so the signal is named instead. The time limit
  // is looked at first: 600000 ms reads as 600 s even though SIGTERM is set too.
  it.each<[Parameters<typeof exitStatus>[0], string]>([
    [{ status: 0, signal: null }, 'ok'],
    [{ status: 1, signal: null }, 'failed (exit 1)'],
    [{ status: null, signal: 'SIGKILL' }, 'failed (SIGKILL)'],
    // A benchmark stopped at its limit ends by a signal too; the limit is what the table names.
    [{ status: null, signal: 'SIGTERM', timedOutAfterMs: 600000 }, 'failed (no end within 600 s)'],
  ])('%j as %j', (exit, text) => {
    expect(exitStatus(exit)).toBe(text);
  });
});

describe('publish', () => {
  it('appends JSON lines to the named file and writes nothing without one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'publish-'));
    try {
      const target = join(dir, 'records.jsonl');
      publish([base], target);
      publish([{ ...base, figure: Infinity }], target);
      // An explicit undefined takes the parameter's default, BENCH_RECORDS from the environment,
      // so this call doesn't write to `target`.
      publish([base], undefined);
      const lines = readFileSync(target, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      // JSON has no Infinity, so it comes back as null. Exactly two lines show that the second
      // call appended rather than overwrote.
      expect(lines).toEqual([base, { ...base, figure: null }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
