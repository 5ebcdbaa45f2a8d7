// A 4000 x 3000 JPEG fitted to 800 x 600 and encoded as the gallery does it, against
// createImageBitmap with resize options alone (the floor), in Chromium; with the longest
// main-thread task seen during both. Goal: at most 1.3x the floor, and no task over 50 ms.
import { openBenchPage } from './browser';
import { publish } from './table';

const bench = await openBenchPage('/dev/bench-capture.html');
try {
  const { page } = bench;
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const r = await page.evaluate(() =>
    (window as unknown as { benchCapture(runs: number): Promise<Record<string, number>> }).benchCapture(11),
  );
  console.log(`4000 x 3000 JPEG (${(r.bytes / 1e6).toFixed(1)} MB) to 800 x 600 (median of 11):`);
  console.log(`  fit and encode          ${r.ours.toFixed(1)} ms`);
  console.log(`  createImageBitmap only  ${r.floor.toFixed(1)} ms`);
  console.log(`  ratio                   ${r.ratio.toFixed(2)}x (goal: at most 1.3x)`);
  // The browser reports only tasks of 50 ms or more.
  const longest = r.longest > 0 ? `${r.longest.toFixed(0)} ms` : 'none of 50 ms or more';
  console.log(`  longest main-thread task ${longest} (goal: none over 50 ms)`);
  publish([
    {
      name: '4000 x 3000 JPEG fitted to 800 x 600',
      figure: r.ours,
      unit: 'ms',
      floor: r.floor,
      ratio: r.ratio,
      aim: { of: 'ratio', max: 1.3 },
    },
    {
      name: 'longest main-thread task while fitting',
      figure: r.longest,
      unit: 'ms',
      aim: { of: 'figure', max: 50 },
    },
  ]);
} finally {
  await bench.close();
}
