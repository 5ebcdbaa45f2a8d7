import { describe, expect, it } from 'vitest';
import { idleCollector } from './idleCollector';

// Texts the size of chunk calls, each one of its own as JSON.parse makes them, gone once made;
// the heap's size while they were held.
function burst(): number {
  const texts = Array.from(
    { length: 60 },
    (_, i) =>
      JSON.parse(JSON.stringify(Buffer.alloc(2 * 1048576, 65 + (i % 26)).toString('latin1'))) as string,
  );
  return texts.length && process.memoryUsage().heapUsed;
}

describe('idle collection', () => {
  it('a back end gone quiet after an upload burst kept its garbage', async () => {
    const collector = idleCollector(50);
    const before = process.memoryUsage().heapUsed;
    const held = burst();
    expect(held - before).toBeGreaterThan(100 * 1048576);
    collector.touch();
    // Nothing else runs: only the collector can free the burst.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(held - process.memoryUsage().heapUsed).toBeGreaterThan(100 * 1048576);
    collector.stop();
  });
});
