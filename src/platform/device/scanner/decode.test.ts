// The real decoder on the sample barcodes: what the camera view reads is what the decoders expect.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { discPng, licencePng } from '../../../../fixtures/barcodes';
import { decodeLicence, SAMPLE_LICENCE } from '../../../../server/services/licence';
import { bytesToBase64 } from '../../../vehicle/driverLicence';
import { GetVehicleDetailsFromScan, SAMPLE_DISC_TEXT } from '../../../vehicle/licenceDisc';
import { scanResultOf } from './web';

/**
 * Resolved through Node's module lookup and read from disk, so the decoder needs no fetch for its
 * binary.
 */
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// Must run before the first read, which instantiates the module. A Node Buffer can be a view into
// a larger ArrayBuffer, so the slice cuts out exactly the file's bytes.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

async function scan(png: Buffer) {
  // With no barcode in the picture `found` is undefined, and the next line throws, failing the
  // test.
  const [found] = await readBarcodes(new Uint8Array(png), { maxNumberOfSymbols: 1 });
  return scanResultOf({ text: found.text, format: found.format, bytes: found.bytes });
}

describe('sample barcodes through the decoder', () => {
  it('the disc reads back as its text and decodes into its record', async () => {
    const result = await scan(await discPng());
    expect(result.type).toBe('PDF417');
    expect(result.code).toBe(SAMPLE_DISC_TEXT);
    expect(GetVehicleDetailsFromScan(result.code)).toMatchObject({ Make: 'VOLKSWAGEN', RegNo: 'GP77XYZN' });
  });

  // Compares through `bytes` rather than `code`, because the payload is binary and goes to the
  // licence decoder as Base64.
  it("the driver's licence bytes come back raw and the back end decodes their payload", async () => {
    const result = await scan(await licencePng());
    expect(decodeLicence(bytesToBase64(result.bytes))).toEqual({ ok: true, record: SAMPLE_LICENCE });
  });
});
