// A drop-down's list of choices in Chromium at phone size: from the tap (`showPicker`) to the list
// painted, opened on a choice in the middle, for 1,000 and 100,000 choices. Aim: 100,000 choices
// painted in at most 300 ms, as any long list (the floor: 1,000 choices).
import { launchBenchChromium, median, startBenchServer } from './browser';
import { publish } from './table';

const SIZES = [1000, 100_000];
const RUNS = 7;

const server = await startBenchServer();
const browser = await launchBenchChromium({ unthrottled: true });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.baseURL + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  const open = (n: number) =>
    page.evaluate(
      (n) =>
        new Promise<number>((done) => {
          const w = window as any;
          const options = Array.from({ length: n }, (_, i) => ({ text: `Suburb ${i}`, value: `S${i}` }));
          const field = w.UI.add({ xtype: 'selectfield', label: 'Suburb', options, value: `S${n >> 1}` });
          const t0 = performance.now();
          field.showPicker();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const ms = performance.now() - t0;
              (document.querySelector('.x-picker-cancel') as HTMLElement).click();
              field.destroy();
              done(ms);
            }),
          );
        }),
      n,
    );
  await open(700);
  const figures = new Map<number, number>();
  for (const n of SIZES) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await open(n));
    figures.set(n, median(times));
    console.log(
      `drop-down of ${n.toLocaleString('en')} choices: painted in ${median(times).toFixed(1)} ms (median of ${RUNS})`,
    );
  }
  publish([
    {
      name: 'drop-down of 100,000 choices, tap to painted (floor: 1,000 choices)',
      figure: figures.get(100_000)!,
      unit: 'ms',
      floor: figures.get(1000),
      aim: { of: 'figure', max: 300 },
    },
  ]);
} finally {
  await browser.close();
  await server.close();
}
