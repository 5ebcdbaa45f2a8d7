/*
 * Serves the app on loopback, fills its question store with 50,000 rows in Chromium, then loads
 * the start page three times and prints each load's performance marks and DOMContentLoaded time.
 */
import { chromium } from 'playwright-core';
import { serve } from '@hono/node-server';
import { createServer } from '../server/app';
import { launchBenchChromium } from './browser';
const server = createServer();
/**
 * Port 0 lets the system pick a free port, known only once the server listens.
 */
const port = await new Promise<number>((r) => serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (i) => r(i.port)));
const base = `http://127.0.0.1:${port}`;
const browser = await launchBenchChromium({ unthrottled: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
await page.goto(base + '/');
await page.waitForFunction(`typeof _App !== 'undefined' && _App.PageConfig && document.body.innerText.includes('Sign in')`);
await page.evaluate('navigator.serviceWorker.ready.then(function () {})');
await page.waitForTimeout(1500);
// Ten batches of 5,000, each awaited before the next. Q0 to Q49999 keep the keys distinct across
// 20 DocTypeKeys.
await page.evaluate(`(async function (count) {
  var store = _App.getStore('DocTypeQuestion');
  for (var from = 0; from < count; from += 5000) { var records = [];
    for (var i = from; i < Math.min(count, from + 5000); i++) records.push({ DocTypeKey: 'DT' + (i % 20), QuestionID: 'Q' + i, FieldLabel: 'Question label ' + i, HelpText: 'Help text of the question, a sentence or two long.', Javascript: '{"listeners":{}}' });
    await new Promise(function (res, rej) { store.saveBatch({ records: records, primaryKeys: ['DocTypeKey', 'QuestionID'], success: res, failure: rej }); });
  } })(50000)`);
// The same context keeps the stored rows between loads, while each load starts its own performance
// timeline.
for (let i = 0; i < 3; i++) {
  await page.goto(base + '/');
  await page.waitForFunction(`document.body.innerText.includes('Sign in')`);
  await page.waitForTimeout(2500);
  console.log(await page.evaluate(`JSON.stringify(performance.getEntriesByType('mark').map(m => m.name + '@' + m.startTime.toFixed(0)).concat(performance.getEntriesByType('navigation').map(n => 'dcl@' + n.domContentLoadedEventEnd.toFixed(0))))`));
}
// The listening server would otherwise keep the process alive.
await browser.close(); process.exit(0);
