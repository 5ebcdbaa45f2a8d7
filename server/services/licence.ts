// Driver's licence decoding for the reference back end. Real cards carry a vendor's encrypted record;
// the samples carry our own encoding instead (docs/licence-barcodes.md): "FFDL1" and then the UTF-8
// bytes of a JSON record, each XORed with a fixed eight-byte mask so that the barcode is not plain text.
import { crc32, deflateSync } from 'node:zlib';
import { fail, ok, type ResultRecord } from '../lib/replies';
import type { ServiceRegistry } from './registry';

/** The header that opens every sample payload, unmasked. */
export const LICENCE_HEADER = 'FFDL1';
/** The mask the record's bytes are XORed with, repeating. */
export const LICENCE_MASK = [0x5a, 0xc3, 0x17, 0x88, 0x3e, 0x61, 0xd4, 0x09];

/** The sample licence holder: every member the client reads, except the photo the back end adds. */
export const SAMPLE_LICENCE: Record<string, unknown> = {
  IdentityDocument: { Number: '8503125012089', Type: '02' },
  Person: {
    Surname: 'MOKOENA',
    Initials: 'TS',
    Gender: 'MALE',
    DriverRestriction1: '0',
    DriverRestriction2: '0',
    PreferenceLanguage: 'ENGLISH',
    DateOfBirth: '12/03/1985',
  },
  Card: { IssueNumber: '02', DateValidFrom: '01/02/2018', DateValidUntil: '31/01/2023' },
  DrivingLicense: { CertificateNumber: '40410009KX7M', CountryOfIssue: 'ZA' },
  ProfessionalDrivingPermit: { DateValidUntil: '' },
  VehicleClass1: { Code: 'B', VehicleRestriction: '0', FirstIssueDate: '15/06/2004' },
  VehicleClass2: { Code: 'EB', VehicleRestriction: '0', FirstIssueDate: '20/09/2010' },
  EmailAddress: 'thabo.mokoena@example.com',
  Cellphone: '0821234567',
};

/** The bytes of a record in the sample encoding. */
export function encodeLicence(record: Record<string, unknown>): Uint8Array {
  const body = Buffer.from(JSON.stringify(record), 'utf8');
  const out = Buffer.alloc(LICENCE_HEADER.length + body.length);
  out.write(LICENCE_HEADER, 0, 'latin1');
  for (let i = 0; i < body.length; i++)
    out[LICENCE_HEADER.length + i] = body[i] ^ LICENCE_MASK[i % LICENCE_MASK.length];
  return out;
}

/** The record of a Base64 payload in the sample encoding, or a readable reason why it is not one. */
export function decodeLicence(
  payload: unknown,
): { ok: true; record: Record<string, unknown> } | { ok: false; message: string } {
  const text = typeof payload === 'string' ? payload.trim() : '';
  if (text === '') return { ok: false, message: 'No scan data was sent: prmScanData is empty.' };
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0)
    return { ok: false, message: 'The scan data is not Base64 text.' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.subarray(0, LICENCE_HEADER.length).toString('latin1') !== LICENCE_HEADER)
    return {
      ok: false,
      message:
        "This is not a driver's licence this back end can decode: only the sample licences of samples/barcodes are known here.",
    };
  const body = Buffer.from(bytes.subarray(LICENCE_HEADER.length));
  for (let i = 0; i < body.length; i++) body[i] ^= LICENCE_MASK[i % LICENCE_MASK.length];
  try {
    const record: unknown = JSON.parse(body.toString('utf8'));
    if (record && typeof record === 'object' && !Array.isArray(record))
      return { ok: true, record: record as Record<string, unknown> };
  } catch {
    // falls through to the refusal below
  }
  return { ok: false, message: "The driver's licence data is damaged: rescan the licence." };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small grey head-and-shoulders picture (PNG, 60 x 75), the sample holder's photo. */
export function samplePhoto(): Buffer {
  const w = 60;
  const h = 75;
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    rows.push(0);
    for (let x = 0; x < w; x++) {
      const head = (x - 30) ** 2 / 13 ** 2 + (y - 28) ** 2 / 16 ** 2 <= 1;
      const shoulders = y > 50 && (x - 30) ** 2 / 27 ** 2 + (y - 78) ** 2 / 26 ** 2 <= 1;
      rows.push(head || shoulders ? 96 : 222);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PHOTO = samplePhoto().toString('base64');

/** The answer to "Lightstone_DecodeDriversLicence": one row whose `DecodedDriverData` is the record with a photo. */
export function answerDecode(params: Record<string, unknown>): ResultRecord {
  const decoded = decodeLicence(params.prmScanData);
  if (!decoded.ok) return fail(decoded.message);
  return ok([{ DecodedDriverData: JSON.stringify({ ...decoded.record, Photo: PHOTO }) }]);
}

/** Registers the decode call (the client sends it to the routing endpoint). */
export function registerLicenceServices(services: ServiceRegistry): void {
  services.register('Lightstone_DecodeDriversLicence', (call) => answerDecode(call.params));
}
