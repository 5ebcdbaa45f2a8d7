// Driver's licence records: the back end's decode answer, or a temporary licence's "%" text.
import { dateText } from '../shared/dateText';
import { legacyEscape } from '../shared/legacyEscape';
import { readDate } from './licenceDisc';

/** One vehicle class of a licence; the forms read `Code`, `FirstIssueDate` and `VehicleRestriction`. */
export type VehicleClass = Record<string, unknown>;

/** The driver details record both decoding roads produce. */
export interface DriverDetails {
  IDNumber: unknown;
  IDType: unknown;
  Surname: unknown;
  Gender: unknown;
  Photo: string;
  EmailAddress: unknown;
  Cellphone: unknown;
  Initials: unknown;
  DriverRestriction1: unknown;
  DriverRestriction2: unknown;
  DateOfBirth: unknown;
  PreferenceLanguage: unknown;
  DrivingLicenseCertificateNumber: unknown;
  DrivingLicenseCountryOfIssue: unknown;
  DrivingLicenseCardIssueNumber: unknown;
  DrivingLicenseCardDateValidFrom: unknown;
  DrivingLicenseCardDateValidUntil: unknown;
  ProfessionalDrivingPermitDateValidUntil: unknown;
  VehicleClass1: VehicleClass;
  VehicleClass2: VehicleClass;
  VehicleClass3: VehicleClass;
  VehicleClass4: VehicleClass;
}

/** A decode answer row read into a record, or why it could not be. */
export type DriverRowReading = { ok: true; record: DriverDetails } | { ok: false; message: string };

/** Text of a decode answer that succeeded without a row. */
export const NO_DECODED_ROW =
  "The driver's licence decode answered without a record. Please rescan and try again.";
/** Text of a decode answer whose `DecodedDriverData` is not a JSON record. */
export const DECODED_NOT_JSON =
  "The driver's licence decode answered with data this app cannot read. Please rescan and try again.";

/** The local midnight of day/month/year text ("01/02/2018"); empty text (and a logged error) when unreadable. */
export function GetDateObjFromString(
  text: unknown,
  logError: (message: string) => void = () => undefined,
): Date | '' {
  const parts = String(text ?? '').split('/');
  const [d, m, y] = parts.map((p) => Number(p.trim()));
  const date = new Date(y, m - 1, d);
  if (
    parts.length !== 3 ||
    parts.some((p) => !/^\s*\d+\s*$/.test(p)) ||
    date.getFullYear() !== y ||
    date.getMonth() !== m - 1 ||
    date.getDate() !== d
  ) {
    logError(`GetDateObjFromString: "${String(text)}" is not a day/month/year date`);
    return '';
  }
  return date;
}

/** Day/month/year text rewritten "d-M-Y"; empty text stays empty, unreadable text becomes empty. */
function rewrite(text: unknown, logError: (message: string) => void): unknown {
  if (text === undefined || text === null || text === '') return text;
  const date = GetDateObjFromString(text, logError);
  return date === '' ? '' : dateText(date);
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Reads a decode answer row (its `DecodedDriverData` JSON) into the driver details record. */
export function readDriverRow(
  row: unknown,
  logError: (message: string) => void = () => undefined,
): DriverRowReading {
  if (!row || typeof row !== 'object') return { ok: false, message: NO_DECODED_ROW };
  let data: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(String((row as Record<string, unknown>).DecodedDriverData));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      return { ok: false, message: DECODED_NOT_JSON };
    data = parsed as Record<string, unknown>;
  } catch {
    return { ok: false, message: DECODED_NOT_JSON };
  }
  const id = recordOf(data.IdentityDocument);
  const person = recordOf(data.Person);
  const card = recordOf(data.Card);
  const licence = recordOf(data.DrivingLicense);
  const permit = recordOf(data.ProfessionalDrivingPermit);
  const vehicleClass = (n: number): VehicleClass => {
    const c = { ...recordOf(data[`VehicleClass${n}`]) };
    if ('FirstIssueDate' in c) c.FirstIssueDate = rewrite(c.FirstIssueDate, logError);
    return c;
  };
  const photo = data.Photo;
  return {
    ok: true,
    record: {
      IDNumber: id.Number,
      IDType: id.Type,
      Surname: person.Surname,
      Gender: person.Gender,
      Photo: typeof photo === 'string' && photo !== '' ? `data:image/png;base64,${photo}` : '',
      EmailAddress: data.EmailAddress,
      Cellphone: data.Cellphone,
      Initials: person.Initials,
      DriverRestriction1: person.DriverRestriction1,
      DriverRestriction2: person.DriverRestriction2,
      DateOfBirth: rewrite(person.DateOfBirth, logError),
      PreferenceLanguage: person.PreferenceLanguage,
      DrivingLicenseCertificateNumber: licence.CertificateNumber,
      DrivingLicenseCountryOfIssue: licence.CountryOfIssue,
      DrivingLicenseCardIssueNumber: card.IssueNumber,
      DrivingLicenseCardDateValidFrom: rewrite(card.DateValidFrom, logError),
      DrivingLicenseCardDateValidUntil: rewrite(card.DateValidUntil, logError),
      ProfessionalDrivingPermitDateValidUntil: permit.DateValidUntil,
      VehicleClass1: vehicleClass(1),
      VehicleClass2: vehicleClass(2),
      VehicleClass3: vehicleClass(3),
      VehicleClass4: vehicleClass(4),
    },
  };
}

/**
 * The birth year of an identity number's two digits. The number holds no century: a year that would
 * make the holder younger than the youngest licence holder (16) is taken as the 1900s.
 */
export function birthYear(twoDigits: number, today: Date): number {
  return 2000 + twoDigits <= today.getFullYear() - 16 ? 2000 + twoDigits : 1900 + twoDigits;
}

/** Gender and birth date ("dd-mm-yyyy") of an identity number. */
export function identityParticulars(idNumber: string, today: Date): { Gender: string; DateOfBirth: string } {
  const digits = idNumber.slice(6, 10);
  const serial = /^\d{4}$/.test(digits) ? Number(digits) : NaN;
  // Compared as a number: anything unreadable fails the comparison and counts as "MALE".
  const Gender = serial < 5000 ? 'FEMALE' : 'MALE';
  const m = /^(\d{2})(\d{2})(\d{2})/.exec(idNumber);
  if (!m) return { Gender, DateOfBirth: '' };
  const year = birthYear(Number(m[1]), today);
  return { Gender, DateOfBirth: `${m[3]}-${m[2]}-${year}` };
}

/** A temporary licence's "%" text decoded into the driver details record (dates as date values). */
export function GetDriverLicenceFromScan(text: string, today: Date = new Date()): DriverDetails {
  const parts = String(text).split('%');
  const at = (n: number) => parts[n] ?? '';
  const names = at(8).split(' ');
  const idNumber = at(7);
  const { Gender, DateOfBirth } = identityParticulars(idNumber, today);
  const issued = readDate(at(14));
  let until: Date | '' = '';
  if (issued) {
    until = new Date(issued);
    until.setMonth(until.getMonth() + 6); // rolls over: 31 Aug + 6 months is early March
  }
  const [code, firstIssue, restriction] = at(9).split('/');
  return {
    IDNumber: idNumber,
    IDType: at(6),
    Surname: names[1] ?? '',
    Gender,
    Photo: '',
    EmailAddress: '',
    Cellphone: '',
    Initials: names[0] ?? '',
    DriverRestriction1: at(4),
    DriverRestriction2: '',
    DateOfBirth,
    PreferenceLanguage: '',
    DrivingLicenseCertificateNumber: at(5),
    DrivingLicenseCountryOfIssue: '',
    DrivingLicenseCardIssueNumber: '',
    DrivingLicenseCardDateValidFrom: issued ?? '',
    DrivingLicenseCardDateValidUntil: until,
    ProfessionalDrivingPermitDateValidUntil: '',
    VehicleClass1: {
      Code: code ?? '',
      FirstIssueDate: readDate(firstIssue) ?? '',
      VehicleRestriction: restriction ?? '',
    },
    VehicleClass2: {},
    VehicleClass3: {},
    VehicleClass4: {},
  };
}

/** Standard Base64 of raw bytes, each taken as its low eight bits. */
export function bytesToBase64(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return btoa(text);
}

/** Base64 of the text after percent-escaping it (blanks become "%20" first); empty gives empty. */
export function encode(text: string): string {
  const s = String(text ?? '');
  return s === '' ? '' : btoa(legacyEscape(s));
}

/** Whether a code is a temporary licence, decoded on the device. */
export function isTemporaryLicence(code: string): boolean {
  return code.toLowerCase().includes('tdl');
}

const DRIVER_KEYS: Record<string, keyof DriverDetails> = {
  idnumber: 'IDNumber',
  gender: 'Gender',
  initials: 'Initials',
  lastname: 'Surname',
  driverrestriction1: 'DriverRestriction1',
  driverrestriction2: 'DriverRestriction2',
  validfrom: 'DrivingLicenseCardDateValidFrom',
  validto: 'DrivingLicenseCardDateValidUntil',
  issueno: 'DrivingLicenseCardIssueNumber',
  certificateno: 'DrivingLicenseCertificateNumber',
  countryofissue: 'DrivingLicenseCountryOfIssue',
  idtype: 'IDType',
};
const CLASS_PARTS: Record<string, string> = {
  code: 'Code',
  firstissue: 'FirstIssueDate',
  restriction: 'VehicleRestriction',
};

/** Date values go into fields as the "d-M-Y" text the date fields hold. */
function fieldValue(value: unknown): unknown {
  return value instanceof Date ? dateText(value) : (value ?? '');
}

/** Day-first date text ("12-Mar-1985", "12-03-1985", "12/03/1985") rewritten "d-M-Y"; empty when unreadable. */
function dayFirst(value: unknown): string {
  if (value instanceof Date) return dateText(value);
  const m = /^(\d{1,2})[-/ ]([A-Za-z]{3}|\d{1,2})[-/ ](\d{4})$/.exec(String(value ?? '').trim());
  if (!m) return '';
  const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
  const month = /\d/.test(m[2]) ? Number(m[2]) : months.indexOf(m[2].toLowerCase()) + 1;
  const date = new Date(Number(m[3]), month - 1, Number(m[1]));
  return month >= 1 && date.getDate() === Number(m[1]) && date.getMonth() === month - 1 ? dateText(date) : '';
}

/** The value a form mapping key takes from a driver details record; undefined for a key outside the table. */
export function driverValue(record: Record<string, unknown>, key: string): unknown {
  const k = key.toLowerCase();
  if (k === 'dateofbirth') return dayFirst(record.DateOfBirth);
  const member = DRIVER_KEYS[k];
  if (member) return fieldValue(record[member]);
  const c = /^vehicleclass([1-4])(code|firstissue|restriction)$/.exec(k);
  if (!c) return undefined;
  return fieldValue(recordOf(record[`VehicleClass${c[1]}`])[CLASS_PARTS[c[2]]]);
}
