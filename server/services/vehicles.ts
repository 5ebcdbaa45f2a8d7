import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { WebMethodHandler } from './types';
import { ok } from '../lib/replies';

/** One vehicle of the sample register. */
export interface RegisteredVehicle {
  CarId: string;
  CarFullname: string;
  Year: string;
  Make: string;
  ModelType: string;
  RegisterNumber: string;
  LicenseNumber: string;
  VIN: string;
  EngineNumber: string;
  Colour: string;
}

type Row = Record<string, unknown>;

// VINs never hold I, O or Q; a partial VIN of at least 11 characters narrows to a model series.
const VIN = /^[A-HJ-NPR-Z0-9]{11,17}$/;
const LICENCE = /^[A-Z0-9]{4,10}$/;

const squeeze = (value: unknown): string =>
  (value === undefined || value === null ? '' : String(value)).replace(/[\s-]/g, '').toUpperCase();

const errorList = (description: string) => ({ ArrayOfError: { Error: { ErrorDescription: description } } });

const report = (v: RegisteredVehicle) => ({
  Make: v.Make,
  ModelType: v.ModelType,
  RegisterNumber: v.RegisterNumber,
  VIN: v.VIN,
  Colour: v.Colour,
  EngineNumber: v.EngineNumber,
  LicenseNumber: v.LicenseNumber,
  Year: v.Year,
  CarId: v.CarId,
});

const candidate = (v: RegisteredVehicle) => ({
  CarFullname: v.CarFullname,
  CarId: v.CarId,
  VIN: v.VIN,
  Year: v.Year,
});

/**
 * The answer `Data` of "ValidateVehicle" for a request body: a report for one match, a candidate
 * list for several (a report once `IsVin12` names the chosen `CarId`), an error list for a malformed
 * number, and an empty record when nothing matches.
 */
export function validateVehicle(body: Row, register: readonly RegisteredVehicle[]): Row {
  const vin = squeeze(body.VINNo);
  const licence = squeeze(body.LicenseNo);
  let matches: RegisteredVehicle[];
  if (vin) {
    if (!VIN.test(vin))
      return errorList(
        `"${vin.slice(0, 40)}" is not a valid VIN: 11 to 17 letters and digits, without I, O or Q.`,
      );
    matches = register.filter((v) => v.VIN.startsWith(vin));
  } else if (licence) {
    if (!LICENCE.test(licence)) return errorList(`"${licence.slice(0, 40)}" is not a valid licence number.`);
    matches = register.filter(
      (v) => squeeze(v.LicenseNumber) === licence || squeeze(v.RegisterNumber) === licence,
    );
  } else return errorList('Neither a VIN nor a licence number was given.');
  if (body.IsVin12 === true) {
    const chosen = matches.find((v) => v.CarId === String(body.CarId ?? ''));
    return chosen ? { Report: report(chosen) } : {};
  }
  if (matches.length === 1) return { Report: report(matches[0]) };
  if (matches.length > 1) return { List: matches.map(candidate) };
  return {};
}

/** Reads the sample register; a missing file gives an empty register. */
export function loadVehicles(dataDir: string): RegisteredVehicle[] {
  const path = join(dataDir, 'vehicles.json');
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as RegisteredVehicle[]) : [];
}

/** Registers the "ValidateVehicle" web method answered from the register. */
export function registerVehicleServices(
  webMethods: Map<string, WebMethodHandler>,
  register: readonly RegisteredVehicle[],
): void {
  webMethods.set('ValidateVehicle', (call) => {
    let body: unknown;
    try {
      body = JSON.parse(call.bodyText);
    } catch {
      body = undefined;
    }
    const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Row) : {};
    return ok(validateVehicle(record, register));
  });
}
