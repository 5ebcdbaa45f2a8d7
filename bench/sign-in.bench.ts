// Sign-in of the sample forms: time from pressing Enter in the password field until the home page's
// greeting shows, on line (Authenticate round trip, then the verifier is made in the background) and
// off line (the kept PBKDF2 verifier is checked in the browser). Goal: the off-line sign-in within
// 1000 ms here, so that a phone several times slower still answers in a few seconds.
import type { Page } from 'playwright-core';
import { launchBenchChromium, median, startBenchServer } from './browser';
import { publish } from './table';

const RUNS = 7;
const GOAL_OFFLINE_MS = 1000;

const server = await startBenchServer();
const browser = await launchBenchChromium();

async function signIn(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).UI?.getByName('btnSignIn')?.hasListener('tap'));
  await page.getByLabel('User name').fill('inspector');
  await page.getByLabel('Password').fill('Field-Work-2025');
  const start = await page.evaluate(() => performance.now());
  await page.getByLabel('Password').press('Enter');
  await page.waitForFunction(() =>
    /^Welcome, /.test(document.getElementById('homeGreeting')?.textContent ?? ''),
  );
  return (await page.evaluate(() => performance.now())) - start;
}

const online: number[] = [];
const offline: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.baseURL + '/');
  online.push(await signIn(page));
  await page.waitForFunction(() => localStorage.getItem('OfflineSignIn_inspector'));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  offline.push(await signIn(page));
  await context.close();
}

const offlineMedian = median(offline);
console.log(
  `sign-in on line:  median ${median(online).toFixed(0)} ms (${online.map((v) => v.toFixed(0)).join(', ')})`,
);
console.log(
  `sign-in off line: median ${offlineMedian.toFixed(0)} ms (${offline.map((v) => v.toFixed(0)).join(', ')})`,
);
console.log(
  `goal: off line within ${GOAL_OFFLINE_MS} ms: ${offlineMedian <= GOAL_OFFLINE_MS ? 'met' : 'NOT met'}`,
);

publish([
  { name: 'sign-in on line', figure: median(online), unit: 'ms' },
  {
    name: 'sign-in off line',
    figure: offlineMedian,
    unit: 'ms',
    aim: { of: 'figure', max: GOAL_OFFLINE_MS },
  },
]);

await browser.close();
await server.close();
process.exit(offlineMedian <= GOAL_OFFLINE_MS ? 0 : 1);
