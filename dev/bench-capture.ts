// Benchmark page: a 12-megapixel JPEG fitted to 800 x 600 and encoded, as the gallery does it,
// against createImageBitmap with resize options alone; with the longest main-thread task seen.
import { fitPictureFile } from '../src/platform/device/camera/scale';

async function bigJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const g = canvas.getContext('2d')!;
  // Noise-like detail so that the JPEG is photo-sized rather than a few flat blocks.
  for (let y = 0; y < 3000; y += 50)
    for (let x = 0; x < 4000; x += 50) {
      g.fillStyle = `hsl(${(x * 7 + y * 13) % 360} 60% ${30 + ((x + y) % 40)}%)`;
      g.fillRect(x, y, 50, 50);
    }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function time(run: () => Promise<unknown>, runs: number): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    t.push(performance.now() - start);
  }
  return median(t);
}

async function benchCapture(runs: number): Promise<Record<string, number>> {
  const file = await bigJpeg();
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  const floor = await time(async () => {
    const b = await createImageBitmap(file, { resizeWidth: 800, resizeHeight: 600, resizeQuality: 'high' });
    b.close();
  }, runs);
  const ours = await time(() => fitPictureFile(file, 800, 600), runs);
  // Long tasks are reported after they end.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { floor, ours, ratio: ours / floor, longest, bytes: file.size };
}

(window as unknown as { benchCapture: typeof benchCapture }).benchCapture = benchCapture;
document.documentElement.dataset.ready = 'true';
