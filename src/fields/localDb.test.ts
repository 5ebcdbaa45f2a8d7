/*
 * Checks how `applyLocalDb` hands query rows to a drop-down that may not exist yet, and how it
 * reports a failed query. `setup` builds a host whose query answers at once and whose timers run
 * on a hand-moved clock, so no real time passes. `run` moves that clock, which decides both when
 * the widget can be found and when it is looked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyLocalDb, type LocalDbHost, type QueryResult } from './localDb';

function setup(result: QueryResult, createdAtMs: number | undefined) {
  const widget = { setStore: vi.fn() };
  let clock = 0;
  const timers: { at: number; ms: number; fn: () => void; stopped: boolean }[] = [];
  const toasts: string[] = [];
  const host: LocalDbHost = {
    query: (_sql, done) => done(result),
    findWidget: () => (createdAtMs !== undefined && clock >= createdAtMs ? widget : undefined),
    every: (ms, fn) => {
      const t = { at: clock, ms, fn, stopped: false };
      timers.push(t);
      return () => (t.stopped = true);
    },
    toast: (m, _ms, title) => toasts.push(`${title}: ${m}`),
  };
  const run = (untilMs: number) => {
    for (; clock < untilMs;) {
      // The clock moves before the callbacks run, so the first repeated look happens at 1000 ms.
      // Each step calls every running timer regardless of its `ms`, which works because the step
      // equals `LOOK_EVERY_MS`.
      clock += 1000;
      for (const t of timers) if (!t.stopped) t.fn();
    }
  };
  return { host, widget, run, toasts, timers };
}

const rows = [{ text: 'Cape Town', value: 'CPT' }];

describe('local-database drop-downs', () => {
  it.each([
    [0, true],
    [3000, true],
    [11000, false],
  ])('a widget created %i ms after the rows arrived receives them: %s', (at, receives) => {
    // At 0 the first look succeeds and no timer starts; at 3000 the third repeat finds the widget;
    // at 11000 the tenth and last look, at 10000, has already passed.
    const { host, widget, run, timers } = setup({ success: true, rows }, at);
    const config = { xtype: 'x', id: 'Branch', callback: vi.fn() };
    applyLocalDb(host, 'SELECT Name AS text FROM Branch', config);
    run(12000);
    expect(widget.setStore).toHaveBeenCalledTimes(receives ? 1 : 0);
    if (receives) expect(widget.setStore).toHaveBeenCalledWith({ fields: ['text', 'value'], data: rows });
    expect(config.callback).toHaveBeenCalledTimes(receives ? 1 : 0);
    expect(timers.every((t) => t.stopped)).toBe(true);
  });

  it('a failing query shows its toast and fills nothing', () => {
    const { host, widget, toasts } = setup({ success: false, message: 'no such table: Branch' }, 0);
    applyLocalDb(host, 'SELECT x FROM Branch', { xtype: 'x', id: 'Branch' });
    expect(toasts).toEqual([
      "Failed to retrieve data from local db with query 'SELECT x FROM Branch': no such table: Branch",
    ]);
    expect(widget.setStore).not.toHaveBeenCalled();
  });
});
