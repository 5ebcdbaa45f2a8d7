// Makes the printable sample barcodes (samples/barcodes/*.png) and, for browser tests and benchmarks,
// camera videos that show them. Run: npx tsx scripts/barcodes.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';
import { encodeLicence, SAMPLE_LICENCE } from '../server/licence.ts';
import { SAMPLE_DISC_TEXT } from '../src/vehicle/licenceDisc.ts';

/** PDF417 of a licence disc's text, black on white (transparent images do not decode). */
export function discPng(text = SAMPLE_DISC_TEXT, scale = 3): Promise<Buffer> {
  // The padding leaves a light quiet zone around the symbol, which PDF417 readers need to find its
  // edges.
  return bwipjs.toBuffer({ bcid: 'pdf417', text, scale, padding: 12, backgroundcolor: 'FFFFFF' });
}

/** PDF417 of the sample driver's licence: binary bytes in the back end's sample encoding. */
export function licencePng(scale = 3): Promise<Buffer> {
  // Latin-1 maps each byte 0 to 255 to the character with the same code, so the string carries the
  // licence bytes unchanged; UTF-8 would not keep bytes above 127 one to one.
  const text = Buffer.from(encodeLicence(SAMPLE_LICENCE)).toString('latin1');
  return bwipjs.toBuffer({
    bcid: 'pdf417',
    text,
    binarytext: true,
    scale,
    padding: 12,
    backgroundcolor: 'FFFFFF',
  });
}

/** Grey levels of an 8-bit, non-interlaced PNG (what bwip-js writes). */
export function greyOf(png: Buffer): { width: number; height: number; grey: Uint8Array } {
  // Chunks begin after the 8-byte PNG signature.
  let at = 8;
  let width = 0;
  let height = 0;
  let colour = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
      colour = body[9];
    } else if (type === 'IDAT') data.push(body);
    // A chunk is 4 length bytes, 4 type bytes, the body and a 4-byte checksum, so 12 bytes come on
    // top of the body.
    at += 12 + length;
  }
  // Samples per pixel by colour type: grey, RGB, grey with alpha, RGBA. A palette image (type 3)
  // has no entry and is refused below.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colour as 0 | 2 | 4 | 6];
  if (!channels) throw new Error(`PNG colour type ${colour} is not read here`);
  // The IDAT bodies are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Bytes in a row without its leading filter byte. At width 10 in RGB the stride is 30, so row 2
  // has its filter at 62 and its samples at 63 to 92.
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Left, above and above-left neighbours, taken from bytes already decoded, which is why rows
      // and samples run in order. Outside the picture they count as 0.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: takes the neighbour nearest to a + b - c, ties going to a, then b. With
        // a=10, b=20, c=12, p is 18 and the distances are 8, 2 and 6, so b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256: 200 + 100 is stored as 44.
      pixels[y * stride + x] = v & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    const alpha = channels === 4 ? pixels[p + 3] / 255 : channels === 2 ? pixels[p + 1] / 255 : 1;
    const luma =
      channels >= 3 ? (pixels[p] * 299 + pixels[p + 1] * 587 + pixels[p + 2] * 114) / 1000 : pixels[p];
    // Blends onto white, so a fully transparent pixel becomes 255 whatever its colour.
    grey[i] = Math.round(luma * alpha + 255 * (1 - alpha));
  }
  return { width, height, grey };
}

/**
 * A Y4M video (what Chromium's fake camera plays) of `frames` frames: `blank` white frames first,
 * then the picture centred on white, scaled to fill about 80% of the frame's width.
 */
export function y4mOf(
  png: Buffer,
  options: { width?: number; height?: number; frames?: number; blank?: number } = {},
): Buffer {
  const { width: W = 1280, height: H = 720, frames = 30, blank = 0 } = options;
  const image = greyOf(png);
  // The tighter side decides. A 640 x 200 picture in 1280 x 720 gets min(1.6, 2.88) = 1.6, so it
  // is drawn 1024 x 320 at left 128, top 200.
  const scale = Math.min((W * 0.8) / image.width, (H * 0.8) / image.height);
  const w = Math.floor(image.width * scale);
  const h = Math.floor(image.height * scale);
  const left = (W - w) >> 1;
  const top = (H - h) >> 1;
  const luma = new Uint8Array(W * H).fill(255);
  // Nearest-pixel sampling adds no greys between bars.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      luma[(top + y) * W + left + x] =
        image.grey[Math.floor(y / scale) * image.width + Math.floor(x / scale)];
  // In 4:2:0 one chroma sample covers 2 x 2 pixels, so W and H must be even; 128 means no colour.
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const white = new Uint8Array(W * H).fill(255);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const parts: Buffer[] = [header];
  // The blank frames count towards the total: 30 frames with 10 blank show the picture in the last
  // 20.
  for (let i = 0; i < frames; i++)
    parts.push(
      Buffer.from('FRAME\n', 'latin1'),
      Buffer.from(i < blank ? white : luma),
      Buffer.from(chroma),
      Buffer.from(chroma),
    );
  return Buffer.concat(parts);
}

// True only when run as a script, so importing the helpers writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'samples', 'barcodes');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'licence-disc.png'), await discPng());
  writeFileSync(join(out, 'drivers-licence.png'), await licencePng());
  console.log(`wrote ${out}/licence-disc.png and drivers-licence.png`);
}
