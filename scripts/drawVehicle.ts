// Draws the damage diagram's vehicle picture and the photo and signature placeholders: SVG built from the diagram's
// own areas (so every panel and window sits exactly where its tap area is), rendered to PNG by
// Chromium. Run: npx tsx scripts/drawVehicle.ts
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BODY_AREAS, GLASS_AREAS } from '../src/vehicle/damageAreas';
import { VEHICLE_PICTURE_SIZE } from '../src/vehicle/damage';
import { findChromium } from './findChromium';

/**
 * The copy near the end climbs three levels from this folder to reach the project root, so moving
 * it means changing that path too.
 */
const out = join(import.meta.dirname, '..', 'public', 'resources', 'images');
const { width: W, height: H } = VEHICLE_PICTURE_SIZE;

/**
 * Pairs up a flat x, y list for SVG: [10, 20, 30, 40] becomes "10,20 30,40". The i + 1 bound drops
 * a leftover last number instead of printing "undefined" for its partner.
 */
const points = (coords: readonly number[]) => {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < coords.length; i += 2) pairs.push(`${coords[i]},${coords[i + 1]}`);
  return pairs.join(' ');
};
const poly = (coords: readonly number[], fill: string, stroke: string) =>
  `<polygon points="${points(coords)}" fill="${fill}" stroke="${stroke}" stroke-width="1.2" stroke-linejoin="round"/>`;

// Front to the left, right side along the top: wheels stand out above and below the body.
const wheel = (x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="44" height="12" rx="5" fill="#2b2f36"/>`;

/**
 * SVG paints in document order, so the body covers the inner edge of each wheel: an upper one
 * spans y 35 to 47 while the body starts near 42. Glass must follow the panels, and the lamps come
 * last. Wheels, outline and lamps have fixed coordinates and do not scale with W and H.
 */
const vehicle = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#ffffff"/>
  ${wheel(62, 35)}${wheel(292, 35)}${wheel(62, 181)}${wheel(292, 181)}
  <path d="M40,44 C90,40 300,40 362,45 C384,50 386,80 386,113 C386,146 384,176 362,181 C300,186 90,186 40,182
           C22,178 20,150 20,113 C20,76 22,48 40,44 Z" fill="#dfe4ea" stroke="#46505c" stroke-width="2.5"/>
  ${BODY_AREAS.map((a) => poly(a.coords, '#eef1f5', '#7a8594')).join('\n  ')}
  ${GLASS_AREAS.map((a) => poly(a.coords, a.name === 'Sunroof' ? '#b9d3ea' : '#9fc2e3', '#3f6d96')).join('\n  ')}
  <rect x="20" y="70" width="4" height="14" rx="2" fill="#f4d35e"/><rect x="20" y="142" width="4" height="14" rx="2" fill="#f4d35e"/>
  <rect x="382" y="68" width="4" height="16" rx="2" fill="#d9534f"/><rect x="382" y="142" width="4" height="16" rx="2" fill="#d9534f"/>
</svg>`;

/**
 * The width and height here have to match the numbers passed to render below.
 */
const placeholder = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">
  <rect x="1" y="1" width="238" height="158" rx="10" fill="#f3f5f8" stroke="#9aa4b1" stroke-width="2" stroke-dasharray="8 6"/>
  <rect x="88" y="52" width="64" height="44" rx="8" fill="none" stroke="#5b6573" stroke-width="4"/>
  <rect x="106" y="44" width="28" height="10" rx="3" fill="#5b6573"/>
  <circle cx="120" cy="74" r="13" fill="none" stroke="#5b6573" stroke-width="4"/>
  <text x="120" y="128" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#3b434d">Tap to take a photo</text>
</svg>`;

// An empty signature box: a pen over a blank signing line, so that it never passes for a signature.
const signature = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120" viewBox="0 0 200 120">
  <rect x="1" y="1" width="198" height="118" rx="8" fill="#f3f5f8" stroke="#9aa4b1" stroke-width="2" stroke-dasharray="8 6"/>
  <path d="M112 30 L126 44 L86 84 L70 88 L74 72 Z" fill="none" stroke="#5b6573" stroke-width="4" stroke-linejoin="round"/>
  <path d="M106 36 L120 50" stroke="#5b6573" stroke-width="4"/>
  <path d="M24 92 H176" stroke="#9aa4b1" stroke-width="2"/>
  <text x="100" y="112" font-family="sans-serif" font-size="14" text-anchor="middle" fill="#3b434d">Tap to sign</text>
</svg>`;

/**
 * Uses the module-level browser, so it can be called only after the launch below has finished.
 * Scale factor 1 makes one SVG unit one PNG pixel.
 */
async function render(svg: string, width: number, height: number, file: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  // Without the zero margin, the browser's default body margin would push the drawing partly
  // outside the viewport.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // Keeping the background leaves the corners outside a rounded frame white, not transparent.
  await page.locator('svg').screenshot({ path: join(out, file), omitBackground: false });
  await page.close();
}

mkdirSync(out, { recursive: true });
/**
 * When findChromium returns undefined, Playwright falls back to its own browser lookup.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
await render(vehicle, W, H, 'result.png');
await render(placeholder, 240, 160, 'placeholder.png');
await render(signature, 200, 120, 'signature_placeholder.png');
// Runs after the render that writes the source file. copyFileSync replaces an existing copy but
// needs the samples folder to exist already.
copyFileSync(
  join(out, 'signature_placeholder.png'),
  join(out, '..', '..', '..', 'samples', 'resources', 'images', 'signature_placeholder.png'),
);
// Comes after the last render, as each one opens a page in this shared browser.
await browser.close();
console.log(`Wrote result.png (${W} x ${H}), placeholder.png and signature_placeholder.png to ${out}`);
