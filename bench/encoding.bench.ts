// encodeRequest of a file-chunk envelope holding 1 MiB of Base64, against JSON.stringify of the same
// record, in Node and in Chromium. The aim is at most 10 times JSON.stringify in Node.
import { runEncodingBench, type EncodingBenchResult } from '../dev/bench-encoding';
import { openBenchPage } from './browser';
import { publish, type BenchRecord } from './table';

const NODE_AIM = 10;

function line(where: string, r: EncodingBenchResult): string {
  return (
    `${where.padEnd(8)} encodeRequest ${r.encodeMs.toFixed(2)} ms, JSON.stringify ${r.stringifyMs.toFixed(2)} ms ` +
    `of ${(r.jsonLength / 1048576).toFixed(2)} MiB: ratio ${r.ratio.toFixed(1)}x`
  );
}

const node = runEncodingBench(() => performance.now());
console.log(line('Node', node));

const bench = await openBenchPage('/dev/bench-encoding.html');
try {
  await bench.page.waitForFunction(() => typeof (window as any).runEncodingBench === 'function');
  const chromium = await bench.page.evaluate(() => (window as any).runEncodingBench() as EncodingBenchResult);
  console.log(line('Chromium', chromium));
  const record = (where: string, r: EncodingBenchResult): BenchRecord => ({
    name: `encodeRequest of a 1 MiB chunk envelope, ${where}`,
    figure: r.encodeMs,
    unit: 'ms',
    floor: r.stringifyMs,
    ratio: r.ratio,
  });
  publish([{ ...record('Node', node), aim: { of: 'ratio', max: NODE_AIM } }, record('Chromium', chromium)]);
} finally {
  await bench.close();
}

if (node.ratio > NODE_AIM) {
  console.error(`Node ratio ${node.ratio.toFixed(1)}x is above the aim of ${NODE_AIM}x.`);
  process.exitCode = 1;
}
