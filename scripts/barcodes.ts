// Writes the printable sample barcodes (samples/barcodes/*.png). Run: npx tsx scripts/barcodes.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { discPng, licencePng } from '../fixtures/barcodes.ts';

/**
 * Built from the script's own location, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'samples', 'barcodes');
// Has to precede the writes, because writeFileSync does not create missing folders.
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'licence-disc.png'), await discPng());
writeFileSync(join(out, 'drivers-licence.png'), await licencePng());
console.log(`wrote ${out}/licence-disc.png and drivers-licence.png`);
