// Building a definition of 500 mixed fields into a form panel, against 500 plain elements made with
// document.createElement in one fragment, both timed until painted in Chromium. Goal: at most 2x.
import { openBenchPage } from './browser';
import { publish } from './table';

const bench = await openBenchPage('/dev/bench-ui.html', { unthrottled: true });
try {
  const { page } = bench;
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const r = await page.evaluate(() => (window as any).benchUi(500, 21));
  console.log(`500 mixed fields into a form panel, until painted (median of 21, phone size):`);
  console.log(`  toolkit        ${r.toolkit.toFixed(2)} ms`);
  console.log(`  plain elements ${r.plain.toFixed(2)} ms`);
  console.log(`  ratio          ${r.ratio.toFixed(2)}x (goal: at most 2x)`);
  publish([
    {
      name: '500 mixed fields until painted',
      figure: r.toolkit,
      unit: 'ms',
      floor: r.plain,
      ratio: r.ratio,
      aim: { of: 'ratio', max: 2 },
    },
  ]);
} finally {
  await bench.close();
}
