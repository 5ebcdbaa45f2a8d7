/*
 * Checks the sample licence encoding from both ends: the payload built into the client must decode
 * to the server's sample record, and the server's answer must be readable by the client's own
 * `readDriverRow`. A change to the mask, the header or the sample record therefore has to be made
 * on both sides.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_DRIVER_PAYLOAD } from '../../src/vehicle/driverSample';
import { readDriverRow } from '../../src/vehicle/driverLicence';
import { answerDecode, decodeLicence, encodeLicence, LICENCE_HEADER, SAMPLE_LICENCE } from './licence';

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes as Uint8Array).toString('base64');

describe('driver licence decode', () => {
  it("the client's built-in payload is the sample licence", () => {
    expect(decodeLicence(SAMPLE_DRIVER_PAYLOAD)).toEqual({ ok: true, record: SAMPLE_LICENCE });
  });

  it('the payload is not plain text', () => {
    expect(Buffer.from(SAMPLE_DRIVER_PAYLOAD, 'base64').toString('latin1')).not.toContain('MOKOENA');
  });

  it('answers a row the client reads into every member, photo included', () => {
    const answer = answerDecode({ prmScanData: SAMPLE_DRIVER_PAYLOAD });
    const rows = JSON.parse(String(answer.Data)) as unknown[];
    const reading = readDriverRow(rows[0]);
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    // The skipped members may be blank: the sample has only two vehicle classes and an empty
    // permit date.
    for (const [member, value] of Object.entries(reading.record))
      if (!/VehicleClass[34]|ProfessionalDriving|DriverRestriction2/.test(member))
        expect([member, value]).not.toEqual([member, '']);
    expect(reading.record.Photo).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The record's 12/03/1985 is read day first, so it is 12 March.
    expect(reading.record.DateOfBirth).toBe('12-Mar-1985');
  });

  it.each([
    ['nothing', undefined, /empty/],
    ['not Base64', 'abc!', /not Base64/],
    ['a foreign card', b64('\u0001\u0002some vendor record'), /only the sample licences/],
    [
      'a damaged record',
      b64(Buffer.concat([Buffer.from(LICENCE_HEADER), Buffer.from('garbage')])),
      /damaged/,
    ],
    ['a masked list', b64(encodeLicence([1] as unknown as Record<string, unknown>)), /damaged/],
  ])('refuses %s readably', (_name, payload, text) => {
    // The masked list decodes to valid JSON, yet is refused as damaged because a record must be an
    // object, not an array.
    const answer = answerDecode({ prmScanData: payload });
    expect(answer.Success).toBe(false);
    expect(answer.LastErrorDescription).toMatch(text);
  });
});
