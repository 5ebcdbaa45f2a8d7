// 200 metadata rows of mixed FieldTypes through getFieldConfig and painted in a form panel, against
// the plain-DOM floor (the same labels and inputs made with createElement in one fragment), both
// timed until painted in Chromium at phone size, and SurveyJS (survey-core with survey-js-ui)
// rendering the equivalent JSON of the same questions. Goal: at most 1.5x the floor.
import { openBenchPage } from './browser';
import { publish } from './table';

const bench = await openBenchPage('/dev/bench-fields.html', { unthrottled: true });
try {
  const { page } = bench;
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const r = await page.evaluate(() =>
    (
      window as unknown as { benchFields(n: number, runs: number): Promise<Record<string, number>> }
    ).benchFields(200, 21),
  );
  console.log('200 metadata rows through the field engine, until painted (median of 21, phone size):');
  console.log(`  field engine   ${r.engine.toFixed(2)} ms`);
  console.log(`  plain DOM      ${r.plain.toFixed(2)} ms`);
  console.log(`  ratio          ${r.ratio.toFixed(2)}x (goal: at most 1.5x)`);
  console.log(
    `  SurveyJS       ${r.survey.toFixed(2)} ms (${r.surveyRatio.toFixed(2)}x the floor, ${r.questions} questions drawn)`,
  );
  console.log('The same, until built and laid out (before the paint):');
  console.log(`  field engine   ${r.engineLayout.toFixed(2)} ms`);
  console.log(`  plain DOM      ${r.plainLayout.toFixed(2)} ms`);
  console.log(`  ratio          ${r.layoutRatio.toFixed(2)}x`);
  publish([
    {
      name: '200 metadata rows until painted',
      figure: r.engine,
      unit: 'ms',
      floor: r.plain,
      peer: { name: 'SurveyJS', figure: r.survey },
      ratio: r.ratio,
      aim: { of: 'ratio', max: 1.5 },
    },
    {
      name: '200 metadata rows until laid out',
      figure: r.engineLayout,
      unit: 'ms',
      floor: r.plainLayout,
      ratio: r.layoutRatio,
    },
  ]);
} finally {
  await bench.close();
}
