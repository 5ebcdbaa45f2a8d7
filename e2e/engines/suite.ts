// The road's core as a browser test of one engine: phone and tablet size, each in a fresh profile.
import { describe, it } from 'vitest';
import { PHONE, TABLET } from '../harness';
import type { Engine } from './driver';
import { roadCore } from './road';

/** The road's core in `engine`; an engine that is not installed is skipped, except under CI=true. */
export function roadInEngine(engine: Engine): void {
  const missing = engine.missing();
  if (missing) console.log(`Browser tests in ${engine.name} skipped: ${missing}`);
  describe.skipIf(missing !== undefined && process.env.CI !== 'true')(
    `the road's core in ${engine.name}`,
    () => {
      it.each([
        ['phone', PHONE],
        ['tablet', TABLET],
      ] as const)(
        'first start, sign-in, an inspection on line and one off line, both received whole (%s)',
        async (size, viewport) => {
          if (missing) throw new Error(`${engine.name}: ${missing}`);
          const page = await engine.open(viewport);
          try {
            await roadCore(page, size);
          } finally {
            await page.close();
          }
        },
        300000,
      );
    },
  );
}
