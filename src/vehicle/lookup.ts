// Vehicle lookup by VIN or licence number: the "ValidateVehicle" answer branches, the field mapping,
// the candidate choice, and the two decoders of vehicle reports and auto-selection answers.
import type { ServiceResult } from '../service/types';

type Row = Record<string, unknown>;

/** Options of `VehicleValidate`. */
export interface VehicleValidateOptions {
  /** The view whose form panel receives the values. */
  scope?: unknown;
  /** The lookup request record; a repeated lookup reuses it. */
  params?: Row;
  /** Field mapping entries, each a field name and a key joined by "=". */
  arrFields?: unknown;
  IsVin12?: boolean;
  Year?: unknown;
  CarId?: unknown;
}

/** A candidate vehicle row of the back end's list. */
export interface CandidateVehicle extends Row {
  CarFullname?: unknown;
  CarId?: unknown;
  VIN?: unknown;
  Year?: unknown;
}

/** Options of `VIN12Selection`. */
export interface VehicleSelectionOptions {
  arrVehicles?: unknown;
  scope?: unknown;
  callback?: (vehicle: CandidateVehicle) => void;
}

/** A toast the lookup shows. */
export interface LookupToast {
  message: string;
  title?: string;
  cls?: string;
  timeout: number;
}

/** What the lookup needs from its surroundings. */
export interface VehicleLookupHost {
  mask(text: string): void;
  unmask(): void;
  /** Posts "ValidateVehicle" asynchronously with the request record. */
  send(params: Row, done: (result: ServiceResult) => void): void;
  /** The message dialog with a title. */
  alert(title: string, message: string): void;
  toast(toast: LookupToast): void;
  /** Sets these values on the fields of the scope's form, by name. */
  setFieldValues(scope: unknown, values: Row): void;
  /** Opens the "Select Vehicle" list. */
  selectVehicle(options: VehicleSelectionOptions): void;
  /** `ReplaceSpecialChars` of the field engine. */
  sanitize(text: string): string;
}

/** Mask text while the back end looks the vehicle up. */
export const VERIFYING = 'Verifying vehicle details...';
/** Longest service failure text shown before it is cut. */
export const MAX_DESCRIPTION = 500;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A failure text as the dialog shows it: at most 500 characters, then "...". */
export function cutDescription(description: unknown): string {
  const t = text(description);
  return t.length > MAX_DESCRIPTION ? t.slice(0, MAX_DESCRIPTION) + '...' : t;
}

const KEYS: Record<string, (r: Row) => string> = {
  make: (r) => text(r.Make),
  model: (r) => text(r.ModelType),
  makeandmodel: (r) => `${text(r.Make)} ${text(r.ModelType)}`,
  registration: (r) => text(r.RegisterNumber),
  vin: (r) => text(r.VIN),
  colour: (r) => text(r.Colour),
  engineno: (r) => text(r.EngineNumber),
  licencenumber: (r) => text(r.LicenseNumber),
};

/** The field values a report gives by the mapping entries; unknown keys and entries without "=" are left out. */
export function reportFieldValues(report: Row, entries: unknown, sanitize: (t: string) => string): Row {
  const values: Row = {};
  const list = Array.isArray(entries) ? entries : [];
  for (const entry of list) {
    const t = text(entry);
    const at = t.indexOf('=');
    if (at < 0) continue;
    const read =
      KEYS[
        t
          .slice(at + 1)
          .trim()
          .toLowerCase()
      ];
    if (!read) continue;
    values[sanitize(t.slice(0, at)).trim()] = read(report);
  }
  return values;
}

/** `VehicleValidate`: looks the vehicle up and fills the scope's form, or lets the user choose one. */
export function vehicleValidate(options: VehicleValidateOptions, host: VehicleLookupHost): void {
  const o = options ?? {};
  const params: Row = isRecord(o.params) ? o.params : {};
  if (o.IsVin12 === true) {
    params.IsVin12 = true;
    params.Year = o.Year;
    params.CarId = o.CarId;
  }
  host.mask(VERIFYING);
  host.send(params, (result) => {
    host.unmask();
    if (!result || result.Success !== true) {
      host.alert('Vehicle Lookup', cutDescription(result?.LastErrorDescription));
      return;
    }
    const data: Row = isRecord(result.Data) ? result.Data : {};
    if (data.Report !== undefined && data.Report !== null) {
      let report: unknown = data.Report;
      if (typeof report === 'string') {
        try {
          report = JSON.parse(report);
        } catch (error) {
          // What the user typed stays: a report that cannot be read fills nothing.
          host.toast({
            title: 'Vehicle lookup returned an invalid JSON Object.',
            message: error instanceof Error ? error.message : String(error),
            cls: 'failure',
            timeout: 8000,
          });
          return;
        }
      }
      host.toast({ message: 'Vehicle lookup success.', timeout: 8000 });
      const values = reportFieldValues(isRecord(report) ? report : {}, o.arrFields, host.sanitize);
      host.setFieldValues(o.scope, values);
      return;
    }
    if (data.ArrayOfError !== undefined && data.ArrayOfError !== null) {
      const list = data.ArrayOfError as { Error?: { ErrorDescription?: unknown } };
      host.toast({ message: text(list?.Error?.ErrorDescription), cls: 'failure', timeout: 12000 });
      return;
    }
    if (data.List !== undefined && data.List !== null) {
      host.selectVehicle({
        arrVehicles: data.List,
        scope: o.scope,
        callback: (vehicle) =>
          vehicleValidate(
            {
              IsVin12: true,
              arrFields: o.arrFields,
              scope: o.scope,
              params,
              Year: vehicle?.Year,
              CarId: vehicle?.CarId,
            },
            host,
          ),
      });
      return;
    }
    host.toast({ message: 'No data found.', cls: 'success', timeout: 8000 });
  });
}

/** Options of `decodeVehicleReport`. */
export interface DecodeReportOptions {
  data?: unknown;
  success?: (record: Row) => void;
  error?: (message: string) => void;
  scope?: unknown;
}

const at = (v: unknown, ...path: string[]): unknown => {
  let here = v;
  for (const key of path) here = isRecord(here) ? here[key] : undefined;
  return here;
};

/** `decodeVehicleReport`: a sectioned report (as converted from XML) to a flat record of field values. */
export function decodeVehicleReport(options: DecodeReportOptions, log: (message: string) => void): void {
  const o = options ?? {};
  try {
    const sections = at(o.data, 'RptSmy', 'Rpt', 'RSecs', 'S');
    if (!Array.isArray(sections)) throw new TypeError('the report has no section list at RptSmy.Rpt.RSecs.S');
    const flat: Row = {};
    for (const section of sections) {
      log('Section ' + text(at(section, 'N')));
      const fields = at(section, 'Flds', 'RFld');
      if (!Array.isArray(fields)) continue;
      for (const field of fields) {
        const name = text(at(field, 'N'));
        if (name === 'AccidentClaims') {
          try {
            if (text(at(field, 'Val', 'TableHasValue')) !== 'true') continue;
            const columns = at(
              field,
              'Val',
              'ReportTableRows',
              'ReportTableRow',
              'Columns',
              'ReportTableColumn',
            );
            if (columns === undefined)
              throw new TypeError('the claims table has no ReportTableRows.ReportTableRow.Columns');
            flat.AccidentClaims = JSON.stringify(columns);
          } catch (error) {
            log('AccidentClaims skipped: ' + (error instanceof Error ? error.message : String(error)));
          }
          continue;
        }
        flat[name] = at(field, 'Val', '#text');
      }
    }
    o.success?.call(o.scope, flat);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log('decodeVehicleReport failed: ' + message);
    o.error?.call(o.scope, message);
  }
}

/** A candidate vehicle of an auto-selection answer. */
export interface SelectionCandidate {
  Description: unknown;
  CarId: unknown;
  ImageUrl: unknown;
  VIN: unknown;
  Year: unknown;
}

/** `decodeVIN12Selection`: the candidates of an auto-selection answer; those built before a failure are kept. */
export function decodeVIN12Selection(answer: unknown, log: (message: string) => void): SelectionCandidate[] {
  const out: SelectionCandidate[] = [];
  const items = at(answer, 'Return_AutoSelection', 'Selection', 'SelectList', 'SelectItem');
  if (!Array.isArray(items)) return out;
  try {
    for (const item of items) {
      const d = (item as Row).DisplayItem as Row;
      out.push({
        Description: d.CarFullname,
        CarId: d.CarId,
        ImageUrl: d.ImageUrl,
        VIN: d.VIN,
        Year: d.Year,
      });
    }
  } catch (error) {
    log('decodeVIN12Selection stopped: ' + (error instanceof Error ? error.message : String(error)));
  }
  return out;
}
