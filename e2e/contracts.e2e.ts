// The platform contracts against the web implementations in a real Chromium (the sample family and
// the Node client run the same cases under vitest).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Contract } from '../src/platform/contract';
import { deviceContracts } from '../src/platform/device/contracts';
import { filesContract } from '../src/platform/device/files/contract';
import { httpContract } from '../src/platform/http/contract';
import { settingsContract } from '../src/platform/settings/contract';
import { baseURL, launchBrowser } from './harness';

const suites: [string, Contract<never>][] = [
  ['settings', settingsContract],
  ['http', httpContract],
  ['files', filesContract],
  ['files on IndexedDB', filesContract],
  ...Object.entries(deviceContracts).map(([name, contract]): [string, Contract<never>] => [name, contract]),
];
const cases = suites.flatMap(([suite, contract]) => contract.map((c): [string, string] => [suite, c.name]));

describe('platform contracts, web family, in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    // A granted position, as on a phone whose user allowed it.
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: -33.92487, longitude: 18.424055, accuracy: 15 },
    });
    page = await context.newPage();
    await page.goto(baseURL() + '/dev/contracts.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  });
  afterAll(() => browser.close());

  it.each(cases)('%s: %s', async (suite, name) => {
    const outcome = await page.evaluate(([s, n]) => (window as any).contracts.run(s, n), [
      suite,
      name,
    ] as const);
    expect(outcome).toEqual({ ok: true });
  });
});
