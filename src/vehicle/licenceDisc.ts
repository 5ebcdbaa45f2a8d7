// Licence disc texts: fields separated by "%", decoded on the device into a vehicle licence record.
import { dateText } from '../shared/dateText';

/** The decoded disc: `strScanResult` plus the members its layout reads, each as it stood in the text. */
export type VehicleLicence = { strScanResult: string } & Record<string, string>;

// Member read at each split position (index = position); position 0 precedes the first "%".
const RC = [
  '',
  'DocumentTypeAndNumber',
  'Unknown1',
  'Unknown2',
  'Unknown3',
  'DiscNo',
  'RegNo',
  'VehicleDescription',
  'Make',
  'Model',
  'VinNo',
  'EngNo',
  'VehicleStatus',
  'DateOfIssue',
  'Unknown4',
  'OwnerIDNumber',
  'OwnerName',
];
const MVL = [
  '',
  'DocumentTypeAndNumber',
  'Unknown1',
  'Unknown2',
  'Unknown3',
  'DiscNo',
  'LicenceNo',
  'RegNo',
  'VehicleDescription',
  'Make',
  'Model',
  'Colour',
  'VinNo',
  'EngNo',
  'ExpiryDate',
];
// The general layout numbers the owner's identity `OwnerIDNo` and reads `Unknown3` at 16, not 4.
const GENERAL = [
  '',
  'DocumentTypeAndNumber',
  'Unknown1',
  'Unknown2',
  'IssueNo',
  'DiscNo',
  'RegNo',
  'VehicleDescription',
  'Make',
  'Model',
  'VinNo',
  'EngNo',
  'VehicleStatus',
  'DateOfIssue',
  'DeregistrationDate',
  'DeregistrationReason',
  'Unknown3',
  'OwnerIDNo',
  'OwnerName',
];

/** The built-in MVL disc text the desktop build answers with. */
export const SAMPLE_DISC_TEXT =
  '%MVL1CC41%0154%4025T0QZ%1%4025047D2XN7%CVX437G%GP77XYZN%Hatch back / Luikrug%VOLKSWAGEN%POLO VIVO%' +
  'White / Wit%AAVZZZ6RZEU011375%CLP048329%2027-03-31%';

/** The layout's member list: "rc" first, then "mvl", in the first four characters without case. */
function layoutOf(text: string): string[] {
  const head = text.slice(0, 4).toLowerCase();
  if (head.includes('rc')) return RC;
  if (head.includes('mvl')) return MVL;
  return GENERAL;
}

/** Decodes a disc text; members past the end of the text are absent. Never throws. */
export function GetVehicleDetailsFromScan(
  text: string,
  logError: (message: string) => void = () => undefined,
): VehicleLicence {
  const record: VehicleLicence = { strScanResult: text };
  try {
    const parts = String(text).split('%');
    const layout = layoutOf(String(text));
    for (let at = 1; at < layout.length && at < parts.length; at++) record[layout[at]] = parts[at];
    // An MVL disc carries an expiry date instead of an issue date.
    if (layout === MVL) record.DateOfIssue = '';
  } catch (e) {
    logError(`GetVehicleDetailsFromScan error: ${e instanceof Error ? e.message : String(e)}`);
  }
  return record;
}

/** Whether a scanned code is a licence disc: its marker stands right after the leading "%". */
export function isDiscCode(code: string): boolean {
  const lower = code.toLowerCase();
  return lower.indexOf('mvl') === 1 || lower.indexOf('vdc') === 1 || lower.indexOf('rc') === 1;
}

/** A date read from year-month-day text (local midnight) or any text the platform reads; undefined when unreadable. */
export function readDate(text: unknown): Date | undefined {
  const s = String(text ?? '').trim();
  if (s === '') return undefined;
  const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s);
  const date = ymd ? new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3])) : new Date(s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const DISC_KEYS: Record<string, string> = {
  make: 'Make',
  model: 'Model',
  vehicledescription: 'VehicleDescription',
  registration: 'RegNo',
  vin: 'VinNo',
  colour: 'Colour',
  engineno: 'EngNo',
  licencenumber: 'LicenceNo',
};

/** The value a form mapping key takes from a disc record; undefined for a key outside the table. */
export function discValue(record: Record<string, unknown>, key: string): unknown {
  const k = key.toLowerCase();
  if (k === 'dateofissue') {
    const date = readDate(record.DateOfIssue);
    return date ? dateText(date) : '';
  }
  const member = DISC_KEYS[k];
  return member === undefined ? undefined : (record[member] ?? '');
}
