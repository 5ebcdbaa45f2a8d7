// Booking lookup: the search types, the search call's answer and the copy of a booking into a form.
import { dateText } from '../shared/dateText';
import type { ServiceResult } from '../service/types';

type Row = Record<string, unknown>;

/** "Search By" choices, in their order; the value goes to the back end unchanged. */
export const SEARCH_TYPES: { value: string; text: string }[] = [
  { value: 'CellphoneNumber', text: 'Cellphone Number' },
  { value: 'ReferenceNumber', text: 'Reference Number' },
  { value: 'scanlicence', text: 'Scan Vehicle Licence' },
  { value: 'PolicyNumber', text: 'Policy Number' },
  { value: 'RegistrationNumber', text: 'Registration Number' },
  { value: 'ClaimNumber', text: 'Claim Number' },
];

/** Members a booking row is declared with; further members travel with it. */
export const BOOKING_MEMBERS = [
  'InspectionBookingsID',
  'InsuranceDetails_PolicyNum',
  'InsuranceDetails_InsuranceCustomerName',
  'ClientDetails_Name',
  'CreatedDate',
  'ClientDetails_Address',
  'VehicleDetails_Make',
  'VehicleDetails_Model',
  'InsuranceDetails_TotalExcess',
  'ClientDetails_Surname',
  'InsuranceDetails_CollectExcess',
  'Reference_Number',
] as const;

/** Text of a search value that is too short. */
export const TOO_SHORT = 'Please insert at least 3 characters in the "Search Value" field.';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Whether a "Search By" value searches by scanning a licence disc. */
export function isScanSearch(searchType: unknown): boolean {
  return text(searchType).toLowerCase().includes('scanlicence');
}

/** `CreatedDate` as "d-M-Y"; a date that cannot be read gives empty text. */
export function bookingDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? '' : dateText(date);
}

const KEYS: Record<string, (b: Row) => string> = {
  name: (b) => text(b.ClientDetails_Name),
  surname: (b) => text(b.ClientDetails_Surname),
  insurer: (b) => text(b.InsuranceDetails_InsuranceCustomerName),
  policynum: (b) => text(b.InsuranceDetails_PolicyNum),
  address: (b) => text(b.ClientDetails_Address),
  date: (b) => bookingDate(b.CreatedDate),
  referencenumber: (b) => text(b.Reference_Number),
  // What an inspection started from the booking carries over.
  cellphone: (b) => text(b.ClientDetails_Cellphone),
  claimnumber: (b) => text(b.ClaimNumber),
  registration: (b) => text(b.VehicleDetails_RegistrationNumber),
  make: (b) => text(b.VehicleDetails_Make),
  model: (b) => text(b.VehicleDetails_Model),
};

/**
 * The form values a booking gives by the field list: entries separated by ",", each prefix "-"
 * field "=" key. Unknown keys, and entries without "-" or "=", are skipped.
 */
export function bookingFieldValues(booking: Row, fieldList: unknown, sanitize: (t: string) => string): Row {
  const values: Row = {};
  for (const entry of text(fieldList).split(',')) {
    const second = entry.split('-')[1];
    if (second === undefined) continue;
    const at = second.indexOf('=');
    if (at < 0) continue;
    const read =
      KEYS[
        second
          .slice(at + 1)
          .trim()
          .toLowerCase()
      ];
    if (read) values[sanitize(second.slice(0, at)).trim()] = read(booking);
  }
  return values;
}

/** What the search needs. */
export interface BookingSearchHost {
  mask(text: string): void;
  unmask(): void;
  later(fn: () => void, ms: number): void;
  /** Sends "InspectionsBookings_BookingLookup" with its three parameters. */
  send(params: Row, done: (result: ServiceResult) => void): void;
  alert(title: string, message: string): void;
}

/** Runs a search; `rows` gets the bookings found (possibly none) and is not called on a failure. */
export function searchBookings(
  searchType: string,
  searchValue: string,
  host: BookingSearchHost,
  rows: (bookings: Row[]) => void,
): void {
  host.mask('Retrieving Bookings...');
  host.later(() => {
    host.send({ prmSearchType: searchType, prmSearchValue: searchValue, prmBookingType: '' }, (result) => {
      if (!result || result.Success !== true) {
        host.alert('Booking Search failed', text(result?.LastErrorDescription));
        host.unmask();
        return;
      }
      host.unmask();
      rows(Array.isArray(result.Data) ? (result.Data as Row[]) : []);
    });
  }, 150);
}
