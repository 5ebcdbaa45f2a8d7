// Reads a QR code printed with half blocks back into an image and decodes it with the real decoder.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

// Each character is two modules, top and bottom; a drawn half is a light module.
const HALVES: Record<string, [boolean, boolean]> = {
  '\u2588': [true, true],
  '\u2580': [true, false],
  '\u2584': [false, true],
  ' ': [false, false],
};

/** The light/dark modules of the printed lines (true: light). */
export function modulesOf(lines: string[]): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of lines) {
    const halves = [...line].map((ch) => {
      const half = HALVES[ch];
      if (!half) throw new Error(`not a QR line: ${JSON.stringify(line)}`);
      return half;
    });
    rows.push(
      halves.map((h) => h[0]),
      halves.map((h) => h[1]),
    );
  }
  return rows;
}

/** Decodes the printed code: drawn as a terminal shows it, light modules on a dark ground. */
export async function decodeTerminalQr(lines: string[], scale = 6): Promise<string[]> {
  const modules = modulesOf(lines);
  // A dark quiet zone around it, as the terminal's background gives.
  const pad = 4;
  const height = (modules.length + 2 * pad) * scale;
  const width = (modules[0].length + 2 * pad) * scale;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const light = modules[Math.floor(y / scale) - pad]?.[Math.floor(x / scale) - pad] ?? false;
      const i = (y * width + x) * 4;
      data.fill(light ? 255 : 0, i, i + 3);
      data[i + 3] = 255;
    }
  const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as unknown as ImageData, {
    formats: ['QRCode'],
    tryInvert: false,
  });
  return found.map((f) => f.text);
}
