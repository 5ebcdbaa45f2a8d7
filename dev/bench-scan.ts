// Benchmark page: a 1280 x 720 frame holding a disc PDF417, decoded by the scanner's worker against
// zxing-wasm called directly on the same pixels on the main thread (the floor); and the time from
// opening the scanning view to its result with whatever the camera shows.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { WorkerDecoder } from '../src/platform/device/scanner/decoder';
import { WebScanner } from '../src/platform/device/scanner/web';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** The frame the fake camera shows: the barcode centred on white, 80% of the width. */
async function frameOf(pngBase64: string): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(1280, 720);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 1280, 720);
  const scale = Math.min((1280 * 0.8) / bitmap.width, (720 * 0.8) / bitmap.height);
  const w = bitmap.width * scale;
  const h = bitmap.height * scale;
  g.imageSmoothingEnabled = false;
  g.drawImage(bitmap, (1280 - w) / 2, (720 - h) / 2, w, h);
  return g.getImageData(0, 0, 1280, 720);
}

const copy = (image: ImageData) =>
  new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);

async function benchFrames(pngBase64: string, runs: number): Promise<Record<string, unknown>> {
  const frame = await frameOf(pngBase64);
  const decoder = new WorkerDecoder();
  const text = (await decoder.decodeFrame(copy(frame)))?.text; // warms the worker and its wasm
  const direct = (await readBarcodes(frame, { maxNumberOfSymbols: 1 }))[0]?.text;
  // Both copies of the wasm get the same warm-up, so that neither is timed before it is optimised.
  for (let i = 0; i < 10; i++) {
    await decoder.decodeFrame(copy(frame));
    await readBarcodes(frame, { maxNumberOfSymbols: 1 });
  }
  const worker: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const image = copy(frame);
    let start = performance.now();
    await decoder.decodeFrame(image);
    worker.push(performance.now() - start);
    start = performance.now();
    await readBarcodes(frame, { maxNumberOfSymbols: 1 });
    floor.push(performance.now() - start);
  }
  return { text, direct, worker: median(worker), floor: median(floor) };
}

/** Opens the scanning view `runs` times; the first includes starting the worker and loading the wasm. */
async function benchOpen(runs: number): Promise<Record<string, unknown>> {
  const scanner = new WebScanner(window);
  const times: number[] = [];
  let code = '';
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    code = await new Promise<string>((done) => scanner.open((r) => done(r.code)));
    times.push(performance.now() - start);
  }
  return { code, first: times[0], warm: median(times.slice(1)) };
}

Object.assign(window, { benchFrames, benchOpen });
document.documentElement.dataset.ready = 'true';
