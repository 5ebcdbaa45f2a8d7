/*
 * Runs the shared fault scenario at a reduced size and checks its figures for lost, repeated or
 * unfinished work.
 */
import { describe, expect, it } from 'vitest';
import { runFaultSuite } from './syncFaults';

describe('sync through faults', () => {
  it('nothing is lost or doubled through drops, back-end restarts and a browser restart', async () => {
    // Bounded here; the benchmark runs the full size (1,000 records, 20 MiB).
    const figures = await runFaultSuite({
      records: 200,
      fileBytes: 5 * 1048576 + 12345,
      dropChance: 0.2,
      stageLimitMs: 40000,
    });
    console.log('sync fault suite (bounded):', JSON.stringify(figures));
    expect(figures).toMatchObject({
      lost: 0,
      wrongState: 0,
      doubled: 0,
      notSent: 0,
      queueLeft: 0,
      chunksLeft: 0,
      fileChunks: 6,
      fileSame: true,
      backEndRestarts: 3,
      browserRestarts: 1,
    });
    // With no drops at all, the zeros above would say nothing about recovery, so at least one is
    // required.
    expect(figures.drops).toBeGreaterThan(0);
  }, 240000);
});
