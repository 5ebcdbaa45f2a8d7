import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cutText } from '../lib/redaction';
import { fail, ok, type ResultRecord } from '../lib/replies';
import type { ServiceRegistry } from './registry';

type Row = Record<string, unknown>;

// Which member of a booking each search type reads; a disc scan searches by registration number.
const SEARCHED: Record<string, string> = {
  cellphonenumber: 'ClientDetails_Cellphone',
  referencenumber: 'Reference_Number',
  scanlicence: 'VehicleDetails_RegistrationNumber',
  policynumber: 'InsuranceDetails_PolicyNum',
  registrationnumber: 'VehicleDetails_RegistrationNumber',
  claimnumber: 'ClaimNumber',
};

// Numbers are compared without blanks, dashes or case, as people type them differently.
const squeeze = (value: unknown): string =>
  (value === undefined || value === null ? '' : String(value)).replace(/[\s-]/g, '').toUpperCase();

/** Answers a booking search: the bookings whose searched member holds the value. */
export function lookUpBookings(params: Row, bookings: readonly Row[]): ResultRecord {
  const type = String(params.prmSearchType ?? '');
  const member = SEARCHED[type.toLowerCase()];
  if (!member) return fail(`Unknown booking search type "${cutText(type, 60)}".`);
  const value = squeeze(params.prmSearchValue);
  if (value.length < 3) return fail('The search value needs at least 3 characters.');
  return ok(bookings.filter((b) => squeeze(b[member]).includes(value)));
}

/** Reads the sample bookings; a missing file gives none. */
export function loadBookings(dataDir: string): Row[] {
  const path = join(dataDir, 'bookings.json');
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Row[]) : [];
}

/** Registers "InspectionsBookings_BookingLookup" answered from the sample bookings. */
export function registerBookingServices(services: ServiceRegistry, bookings: readonly Row[]): void {
  services.register('InspectionsBookings_BookingLookup', (call) => lookUpBookings(call.params, bookings));
}
