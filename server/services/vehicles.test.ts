/*
 * Checks vehicle validation and booking lookup against the sample data, which is loaded once and
 * shared by the tests. Table rows call the two functions directly, and one test sends a request
 * through a whole server to cover the wrapping of the answer. The expected ids and makes are those
 * of the sample records, so a change to the samples must be matched here.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from '../http/app';
import { loadBookings, lookUpBookings } from './bookings';
import { loadVehicles, validateVehicle } from './vehicles';

/**
 * The path climbs two levels from this folder, so moving this test breaks it. The loader gives an
 * empty register for a missing vehicles file, so a wrong path would show as failed matches, not as
 * a read error.
 */
const data = join(import.meta.dirname, '..', '..', 'samples', 'data');
const register = loadVehicles(data);
const bookings = loadBookings(data);

describe('ValidateVehicle from the sample register', () => {
  // Each bad number breaks one rule: the VIN with an O has the full 17 characters, and "AHT12" has
  // allowed characters but only 5 of the 11 needed. The 12 characters of "AFAPXXMJ2PJK" are enough
  // for a prefix search. C-1001 is in the register but does not start with that prefix, so
  // choosing it gives an empty record.
  it.each([
    ['a unique VIN', { VINNo: 'AHTBB3HE100012345' }, { Report: 'C-1001' }],
    ['a unique licence number, typed with blanks', { LicenseNo: 'ca 123 456' }, { Report: 'C-1001' }],
    ['a partial VIN of two vehicles', { VINNo: 'AFAPXXMJ2PJK' }, { List: ['C-2001', 'C-2002'] }],
    [
      'the partial VIN again after the choice',
      { VINNo: 'AFAPXXMJ2PJK', IsVin12: true, CarId: 'C-2002', Year: '2020' },
      { Report: 'C-2002' },
    ],
    ['a chosen CarId outside the matches', { VINNo: 'AFAPXXMJ2PJK', IsVin12: true, CarId: 'C-1001' }, {}],
    ['a VIN with an O', { VINNo: 'AHTBB3HE1000O2345' }, { error: /not a valid VIN/ }],
    ['a VIN too short', { VINNo: 'AHT12' }, { error: /not a valid VIN/ }],
    ['a licence number with punctuation', { LicenseNo: 'CA!23' }, { error: /not a valid licence number/ }],
    ['no number', { VINNo: '', LicenseNo: '' }, { error: /Neither/ }],
    ['a VIN nobody has', { VINNo: 'WVWZZZ1JZXW000001' }, {}],
  ])('%s', (_name, body, expected) => {
    // The key of the expected value selects the assertion. An empty expectation is strict: a
    // report, list or error in the answer fails it.
    const answer = validateVehicle(body, register);
    if ('Report' in expected) expect((answer.Report as { CarId: string }).CarId).toBe(expected.Report);
    else if ('List' in expected)
      expect((answer.List as { CarId: string }[]).map((c) => c.CarId)).toEqual(expected.List);
    else if ('error' in expected)
      expect((answer.ArrayOfError as { Error: { ErrorDescription: string } }).Error.ErrorDescription).toMatch(
        expected.error,
      );
    else expect(answer).toEqual({});
  });

  it('answers over HTTP with the report as the result record', async () => {
    const server = createServer({ requireSignIn: false });
    const response = await server.app.request('http://127.0.0.1:8080/api/ValidateVehicle', {
      method: 'POST',
      headers: { host: '127.0.0.1:8080', 'Content-Type': 'application/json' },
      body: JSON.stringify({ VINNo: 'AAVZZZ6SZMU004211', request: '{}' }),
    });
    // The result is wrapped twice: the reply holds it as JSON text in `d`, and its `Data` is JSON
    // text again, hence the second parse below.
    const result = JSON.parse((await response.json()).d);
    expect(result.Success).toBe(true);
    expect(JSON.parse(result.Data).Report).toMatchObject({
      Make: 'VOLKSWAGEN',
      RegisterNumber: 'GP 77 XY ZN',
    });
  });
});

describe('InspectionsBookings_BookingLookup from the sample bookings', () => {
  // toEqual compares arrays in order, so the shared cellphone number must give 5103 before 5104. A
  // claim number without bookings is still a success, with an empty list.
  it.each([
    ['a policy number', 'PolicyNumber', 'POL-2024-00017', [5101]],
    ['a registration without blanks', 'RegistrationNumber', 'nd456789', [5103]],
    ['a disc scan by registration', 'scanlicence', 'GP77XYZN', [5102]],
    ['a cellphone number of two bookings', 'CellphoneNumber', '084 555 0199', [5103, 5104]],
    ['a reference number', 'ReferenceNumber', 'BK-24-0330', [5104]],
    ['a claim number nobody has', 'ClaimNumber', 'CLM-00000', []],
  ])('finds by %s', (_name, prmSearchType, prmSearchValue, ids) => {
    const result = lookUpBookings({ prmSearchType, prmSearchValue, prmBookingType: '' }, bookings);
    expect(result.Success).toBe(true);
    expect(
      (JSON.parse(String(result.Data)) as { InspectionBookingsID: number }[]).map(
        (b) => b.InspectionBookingsID,
      ),
    ).toEqual(ids);
  });

  // Each row has one reason to be refused: "White" is long enough, so only its type is wrong, and
  // "PO" has a type used above but is one character short.
  it.each([
    [
      'an unknown search type',
      { prmSearchType: 'Colour', prmSearchValue: 'White' },
      /Unknown booking search type/,
    ],
    ['a value under 3 characters', { prmSearchType: 'PolicyNumber', prmSearchValue: 'PO' }, /at least 3/],
  ])('refuses %s', (_name, params, text) => {
    const result = lookUpBookings(params, bookings);
    expect(result.Success).toBe(false);
    expect(result.LastErrorDescription).toMatch(text);
  });
});
