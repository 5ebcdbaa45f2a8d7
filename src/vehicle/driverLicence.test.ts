/*
 * Checks both ways of building a driver details record, from a temporary licence's "%" text and
 * from the back end's decoded JSON, and then the form keys that read either one. The two differ in
 * their dates: the scan yields Date values for issue and validity, while the decoded row yields
 * rewritten text. The mapping cases therefore feed both shapes to driverValue and expect the same
 * style of field text. A fixed current date keeps the century choice repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  birthYear,
  DECODED_NOT_JSON,
  driverValue,
  encode,
  GetDateObjFromString,
  GetDriverLicenceFromScan,
  identityParticulars,
  NO_DECODED_ROW,
  readDriverRow,
} from './driverLicence';

/**
 * Months count from 0 here, so this is 24 December 2026; local below takes months from 1.
 */
const TODAY = new Date(2026, 11, 24);
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('identity number particulars', () => {
  // Digits 7 to 10 decide the gender: 4999 is the last FEMALE value and 5000 the first MALE one.
  // Letters or an empty number give NaN, which fails the comparison and so counts as MALE, with no
  // birth date.
  it.each([
    ['8503124999089', 'FEMALE', '12-03-1985'],
    ['8503125000089', 'MALE', '12-03-1985'],
    ['0802290123082', 'FEMALE', '29-02-2008'],
    ['1107015800081', 'MALE', '01-07-1911'],
    ['ABCDEFGHIJKLM', 'MALE', ''],
    ['', 'MALE', ''],
  ])('%s: %s born %s', (id, gender, born) => {
    expect(identityParticulars(id, TODAY)).toEqual({ Gender: gender, DateOfBirth: born });
  });

  it('takes the 2000s only where the holder is old enough to drive', () => {
    // With 2026 as the current year the limit is 2010, so 10 stays in the 2000s while 11 becomes
    // 1911.
    expect([birthYear(10, TODAY), birthYear(11, TODAY), birthYear(99, TODAY)]).toEqual([2010, 1911, 1999]);
  });
});

describe('temporary licence texts', () => {
  // The leading "%" makes part 0 empty and TDL part 1. The number is then part 7, the name part 8,
  // the vehicle class part 9 and the issue date part 14; the letters only fill positions that are
  // not read.
  const text = '%TDL%x%y%0%4041TEMP1%02%8503125012089%T MOKOENA%B/2004-06-15/0%a%b%c%d%2019-08-31%';

  it('reads every position it uses', () => {
    expect(GetDriverLicenceFromScan(text, TODAY)).toStrictEqual({
      IDNumber: '8503125012089',
      IDType: '02',
      Surname: 'MOKOENA',
      Gender: 'MALE',
      Photo: '',
      EmailAddress: '',
      Cellphone: '',
      Initials: 'T',
      DriverRestriction1: '0',
      DriverRestriction2: '',
      DateOfBirth: '12-03-1985',
      PreferenceLanguage: '',
      DrivingLicenseCertificateNumber: '4041TEMP1',
      DrivingLicenseCountryOfIssue: '',
      DrivingLicenseCardIssueNumber: '',
      DrivingLicenseCardDateValidFrom: local(2019, 8, 31),
      // six months on from 31 August rolls over into early March of a common year
      DrivingLicenseCardDateValidUntil: local(2020, 3, 2),
      ProfessionalDrivingPermitDateValidUntil: '',
      VehicleClass1: { Code: 'B', FirstIssueDate: local(2004, 6, 15), VehicleRestriction: '0' },
      VehicleClass2: {},
      VehicleClass3: {},
      VehicleClass4: {},
    });
  });

  // 31 August plus six months asks for 31 February. With 28 days in February 2023 that rolls to 3
  // March, whereas the leap year 2020 above gives 2 March.
  it.each([
    ['2022-08-31', local(2023, 3, 3)],
    ['2021-01-15', local(2021, 7, 15)],
  ])('issued %s is valid until %s', (issued, until) => {
    const record = GetDriverLicenceFromScan(`%TDL%%%%%%%%%%%%%${issued}`, TODAY);
    expect(record.DrivingLicenseCardDateValidUntil).toEqual(until);
  });

  it('a short text leaves what it lacks empty', () => {
    // Missing parts read as empty text. The first class still gets its three members, unlike
    // classes 2 to 4, which are empty objects.
    const record = GetDriverLicenceFromScan('%TDL%', TODAY);
    expect([
      record.IDNumber,
      record.Surname,
      record.DrivingLicenseCardDateValidFrom,
      record.VehicleClass1,
    ]).toEqual(['', '', '', { Code: '', FirstIssueDate: '', VehicleRestriction: '' }]);
  });
});

describe('day/month/year dates', () => {
  // 31/02/2018 has the right form, but Date rolls it into March, and comparing the parts
  // afterwards rejects it.
  it.each([
    ['01/02/2018', local(2018, 2, 1)],
    ['31/12/1999', local(1999, 12, 31)],
    ['31/02/2018', ''],
    ['2018-02-01', ''],
    ['', ''],
    ['a/b/c', ''],
  ])('%s', (text, date) => {
    expect(GetDateObjFromString(text)).toEqual(date);
  });
});

describe('decode answer rows', () => {
  // The permit date is deliberately not day first: it is passed through unchanged, while the card,
  // birth and class dates are rewritten.
  const decoded = {
    IdentityDocument: { Number: '8503125012089', Type: '02' },
    Person: {
      Surname: 'MOKOENA',
      Initials: 'TS',
      Gender: 'MALE',
      DateOfBirth: '12/03/1985',
      DriverRestriction1: '0',
    },
    Card: { IssueNumber: '02', DateValidFrom: '01/02/2018', DateValidUntil: '31/01/2023' },
    DrivingLicense: { CertificateNumber: 'C1', CountryOfIssue: 'ZA' },
    ProfessionalDrivingPermit: { DateValidUntil: '2025-01-01' },
    VehicleClass1: { Code: 'B', FirstIssueDate: '15/06/2004', VehicleRestriction: '0' },
    Photo: 'iVBORw0K',
  };

  it('rewrites the dates day first and builds the record', () => {
    const reading = readDriverRow({ DecodedDriverData: JSON.stringify(decoded) });
    // A failed reading makes this expression false, so the match fails instead of reading a
    // missing record.
    expect(reading.ok && reading.record).toMatchObject({
      IDNumber: '8503125012089',
      DateOfBirth: '12-Mar-1985',
      DrivingLicenseCardDateValidFrom: '01-Feb-2018',
      DrivingLicenseCardDateValidUntil: '31-Jan-2023',
      ProfessionalDrivingPermitDateValidUntil: '2025-01-01',
      VehicleClass1: { Code: 'B', FirstIssueDate: '15-Jun-2004', VehicleRestriction: '0' },
      VehicleClass2: {},
      Photo: 'data:image/png;base64,iVBORw0K',
    });
  });

  it('an answer without a photo gives an empty photo', () => {
    // JSON.stringify drops undefined members, so the row really arrives without Photo.
    const reading = readDriverRow({ DecodedDriverData: JSON.stringify({ ...decoded, Photo: undefined }) });
    expect(reading.ok && reading.record.Photo).toBe('');
  });

  // A missing member becomes the text "undefined", which fails to parse, while "[1]" parses but is
  // refused as a list.
  it.each([
    ['no row', undefined, NO_DECODED_ROW],
    ['data not JSON', { DecodedDriverData: '<html>' }, DECODED_NOT_JSON],
    ['data a list', { DecodedDriverData: '[1]' }, DECODED_NOT_JSON],
    ['no data member', {}, DECODED_NOT_JSON],
  ])('decode answer with %s is a readable failure', (_name, row, message) => {
    expect(readDriverRow(row)).toEqual({ ok: false, message });
  });
});

describe('driver form mapping keys', () => {
  const temporary = GetDriverLicenceFromScan(
    '%TDL%x%y%1%CERT%02%8503125012089%T MOKOENA%EB/2004-06-15/2%a%b%c%d%2019-08-31%',
    TODAY,
  ) as unknown as Record<string, unknown>;
  const decoded = {
    DateOfBirth: '12-Mar-1985',
    VehicleClass3: { Code: 'C1', FirstIssueDate: '01-Jan-2010' },
    Gender: 'MALE',
  };
  // Empty text and undefined mean different things: vehicleclass2code is a known key without a
  // value, while vehicleclass5code and surname are outside the table, where the surname's key is
  // lastname.
  it.each([
    ['IDNumber', temporary, '8503125012089'],
    ['lastname', temporary, 'MOKOENA'],
    ['initials', temporary, 'T'],
    ['dateofbirth', temporary, '12-Mar-1985'],
    ['validfrom', temporary, '31-Aug-2019'],
    ['validto', temporary, '02-Mar-2020'],
    ['certificateno', temporary, 'CERT'],
    ['driverrestriction1', temporary, '1'],
    ['idtype', temporary, '02'],
    ['vehicleclass1code', temporary, 'EB'],
    ['vehicleclass1firstissue', temporary, '15-Jun-2004'],
    ['vehicleclass1restriction', temporary, '2'],
    ['vehicleclass2code', temporary, ''],
    ['dateofbirth', decoded, '12-Mar-1985'],
    ['gender', decoded, 'MALE'],
    ['vehicleclass3firstissue', decoded, '01-Jan-2010'],
    ['vehicleclass5code', decoded, undefined],
    ['surname', decoded, undefined],
  ])('%s', (key, record, value) => {
    expect(driverValue(record, key)).toBe(value);
  });
});

describe('encode', () => {
  // The escape runs before btoa, which throws on characters above U+00FF such as the euro sign; "a
  // b" is encoded as "a%20b".
  it.each([
    ['abc', 'YWJj'],
    ['a b', 'YSUyMGI='],
    ['', ''],
    ['é€', btoa('%E9%u20AC')],
  ])('%s gives %s', (text, base64) => {
    expect(encode(text)).toBe(base64);
  });
});
