// The contracts of the capabilities whose browser code takes another path per engine (files on the
// origin-private file system or in IndexedDB, the storage manager present or not), run in each
// engine on the contracts page.
import { describe, expect, it } from 'vitest';
import { filesContract } from '../src/platform/device/files/contract';
import { storageContract } from '../src/platform/device/storage/contract';
import { baseURL, PHONE } from './harness';
import type { Engine } from './engines/driver';
import { chromium } from './engines/chromium';
import { firefox } from './engines/firefox';
import { until } from './engines/road';
import { webkit } from './engines/webkit';

const suites = [
  ['files', filesContract],
  ['files on IndexedDB', filesContract],
  ['storage', storageContract],
] as const;

describe.each([chromium, firefox, webkit] as Engine[])('platform contracts in $name', (engine) => {
  const missing = engine.missing();
  it.skipIf(missing !== undefined && process.env.CI !== 'true')(
    'files and storage manager',
    async () => {
      if (missing) throw new Error(`${engine.name}: ${missing}`);
      const page = await engine.open(PHONE);
      try {
        await page.goto(baseURL() + '/dev/contracts.html');
        await until(
          page,
          'the contracts page',
          `() => document.getElementById('status')?.textContent === 'ready'`,
        );
        const outcomes: Record<string, unknown> = {};
        for (const [suite, contract] of suites)
          for (const { name } of contract)
            outcomes[`${suite}: ${name}`] = await page.evaluate(
              '(s, n) => window.contracts.run(s, n)',
              suite,
              name,
            );
        const failed = Object.entries(outcomes).filter(([, o]) => !(o as { ok: boolean }).ok);
        expect(failed, `${engine.name}: failed cases`).toEqual([]);
      } finally {
        await page.close();
      }
    },
    120000,
  );
});
