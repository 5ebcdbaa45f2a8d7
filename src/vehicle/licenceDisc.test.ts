/*
 * Checks how "%"-separated disc texts become flat records and what a form mapping key then reads
 * from such a record. Three constant texts, one per layout, feed the decoding table. The MVL and
 * RC ones are decoded again for the mapping keys, so that table leans on the decoder too.
 * Recognising a scanned code as a disc is tested apart, because it demands an exact marker
 * position where the layout choice does not.
 */
import { describe, expect, it } from 'vitest';
import { discValue, GetVehicleDetailsFromScan, isDiscCode, SAMPLE_DISC_TEXT } from './licenceDisc';

/**
 * The closing "%" yields an empty part at position 15; the MVL layout ends at position 14, so no
 * member takes it.
 */
const MVL14 =
  '%MVL1CC41%0154%4025T0QZ%1%4025047D2XN7%LIC1%REG1%Sedan / Sedan%TOYOTA%COROLLA%Red / Rooi%VIN1%ENG1%2027-03-31%';
const RC16 = '%RC01%u1%u2%u3%DISC%REG%Sedan%FORD%FIESTA%VIN%ENG%Active%2019-05-01%u4%8001015009087%J SMITH%';
/**
 * The first four characters, "%VDC", hold neither "rc" nor "mvl", so the general layout applies:
 * position 4 is IssueNo and "u3" at position 16 becomes Unknown3.
 */
const VDC =
  '%VDC1%u1%u2%ISS%DISC%REG%Bakkie%NISSAN%NP200%VIN%ENG%Active%2020-01-31%2024-01-01%Scrapped%u3%7001015009087%P NDLOVU%';

describe('licence disc decoding', () => {
  it.each([
    [
      'MVL disc of fourteen fields',
      MVL14,
      {
        DocumentTypeAndNumber: 'MVL1CC41',
        Unknown1: '0154',
        Unknown2: '4025T0QZ',
        Unknown3: '1',
        DiscNo: '4025047D2XN7',
        LicenceNo: 'LIC1',
        RegNo: 'REG1',
        VehicleDescription: 'Sedan / Sedan',
        Make: 'TOYOTA',
        Model: 'COROLLA',
        Colour: 'Red / Rooi',
        VinNo: 'VIN1',
        EngNo: 'ENG1',
        ExpiryDate: '2027-03-31',
        DateOfIssue: '',
      },
    ],
    [
      'RC disc',
      RC16,
      {
        DocumentTypeAndNumber: 'RC01',
        Unknown1: 'u1',
        Unknown2: 'u2',
        Unknown3: 'u3',
        DiscNo: 'DISC',
        RegNo: 'REG',
        VehicleDescription: 'Sedan',
        Make: 'FORD',
        Model: 'FIESTA',
        VinNo: 'VIN',
        EngNo: 'ENG',
        VehicleStatus: 'Active',
        DateOfIssue: '2019-05-01',
        Unknown4: 'u4',
        OwnerIDNumber: '8001015009087',
        OwnerName: 'J SMITH',
      },
    ],
    [
      'VDC disc: general layout, owner as OwnerIDNo, Unknown3 from position 16',
      VDC,
      {
        DocumentTypeAndNumber: 'VDC1',
        Unknown1: 'u1',
        Unknown2: 'u2',
        IssueNo: 'ISS',
        DiscNo: 'DISC',
        RegNo: 'REG',
        VehicleDescription: 'Bakkie',
        Make: 'NISSAN',
        Model: 'NP200',
        VinNo: 'VIN',
        EngNo: 'ENG',
        VehicleStatus: 'Active',
        DateOfIssue: '2020-01-31',
        DeregistrationDate: '2024-01-01',
        DeregistrationReason: 'Scrapped',
        Unknown3: 'u3',
        OwnerIDNo: '7001015009087',
        OwnerName: 'P NDLOVU',
      },
    ],
    [
      'no leading "%": MVL still picked, every member one field further on',
      'MVL1CC41%0154%4025T0QZ%1%DISC%LIC%REG',
      {
        DocumentTypeAndNumber: '0154',
        Unknown1: '4025T0QZ',
        Unknown2: '1',
        Unknown3: 'DISC',
        DiscNo: 'LIC',
        LicenceNo: 'REG',
        DateOfIssue: '',
      },
    ],
    [
      'short RC text: members past the end are absent',
      '%RC01%u1',
      { DocumentTypeAndNumber: 'RC01', Unknown1: 'u1' },
    ],
    ['empty text', '', {}],
    [
      'values kept as they stand',
      '%xyz% a %B%',
      { DocumentTypeAndNumber: 'xyz', Unknown1: ' a ', Unknown2: 'B', IssueNo: '' },
    ],
  ])('%s', (_name, text, members) => {
    // The strict comparison tells an absent member from one set to undefined, which the short
    // texts rely on. "%xyz% a %B%" splits into five parts, the last one empty at position 4, so
    // IssueNo is '' and not missing. Without a leading "%" the first field sits at position 0,
    // which the decoder skips.
    expect(GetVehicleDetailsFromScan(text)).toStrictEqual({ strScanResult: text, ...members });
  });

  it('the built-in sample is an MVL disc with every member filled', () => {
    const record = GetVehicleDetailsFromScan(SAMPLE_DISC_TEXT);
    expect(record.DocumentTypeAndNumber.startsWith('MVL')).toBe(true);
    expect(record.VinNo).toHaveLength(17);
    expect(record.ExpiryDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // The marker must start at index 1. "MVL1%" has it at 0 and "%XRC" at 2, so both fail here,
  // although the layout choice would still match them within the first four characters.
  it.each([
    ['%MVL1', true],
    ['%vdc1', true],
    ['%RC01', true],
    ['MVL1%', false],
    ['%XRC', false],
    ['', false],
  ])('%s counts as a disc: %s', (code, disc) => {
    expect(isDiscCode(code)).toBe(disc);
  });
});

describe('disc form mapping keys', () => {
  const mvl = GetVehicleDetailsFromScan(MVL14);
  const rc = GetVehicleDetailsFromScan(RC16);
  it.each([
    ['Make', mvl, 'TOYOTA'],
    ['model', mvl, 'COROLLA'],
    ['VEHICLEDESCRIPTION', mvl, 'Sedan / Sedan'],
    ['registration', mvl, 'REG1'],
    ['vin', mvl, 'VIN1'],
    ['colour', mvl, 'Red / Rooi'],
    ['engineno', mvl, 'ENG1'],
    ['licencenumber', mvl, 'LIC1'],
    ['dateofissue', mvl, ''],
    ['dateofissue', rc, '01-May-2019'],
    ['colour', rc, ''],
    ['dateofissue', { DateOfIssue: 'not a date' }, ''],
    ['owner', mvl, undefined],
  ])('%s', (key, record, value) => {
    // An empty string stands for a known key without a usable value, such as the colour of an RC
    // record; undefined is kept for a key the table lacks, so the two must not be merged.
    expect(discValue(record, key)).toBe(value);
  });
});
