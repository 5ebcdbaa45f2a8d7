// The scan operations of `_App.ux.Device`: barcodes, licence discs and driver's licences.
import type { ScanResult } from '../platform/device/scanner/definitions';
import { SAMPLE_BARCODE } from '../platform/device/scanner/sample';
import type { ServiceResult } from '../service/types';
import {
  bytesToBase64,
  encode,
  GetDateObjFromString,
  GetDriverLicenceFromScan,
  isTemporaryLicence,
  readDriverRow,
  type DriverDetails,
} from './driverLicence';
import { GetVehicleDetailsFromScan, isDiscCode, SAMPLE_DISC_TEXT, type VehicleLicence } from './licenceDisc';
import {
  scanWithScanner,
  startScanning,
  type ScanBarcodeOptions,
  type ScanningHost,
  type StartScanningOptions,
} from './scanning';

/** A bubble notification as `BubbleNotification.show` takes it. */
export interface BubbleMessage {
  message: string;
  title?: string;
  cls: 'info' | 'success' | 'failure';
  delay: number;
}

/** What the licence operations need beyond the scanner. */
export interface LicenceHost extends ScanningHost {
  /** Posts "Lightstone_DecodeDriversLicence" asynchronously to the routing endpoint, with a time limit. */
  callDecode(params: Record<string, string>, done: (result: ServiceResult) => void): void;
  /** `AppKey` and the client information texts of `_App`. */
  clientInfo(): { appKey: string; appInfo: string; deviceInfo: string; userInfo: string };
  /** The bubble notification, when the component is present. */
  bubble?(message: BubbleMessage): void;
  /** The message dialog of the device service. */
  alert(title: string, message: string): void;
  /** Clears the screen-wide load mask. */
  unmask(): void;
  /** `setServerAvailability` of `_App`, when page scripts define it. */
  setServerAvailability?(on: boolean, code: unknown, where: string): void;
  /** Today, for the birth century of temporary licences. */
  today(): Date;
  /** The payload the desktop build decodes in place of a scan. */
  samplePayload: string;
}

/** Options of `scanVehicleLicence`. */
export interface VehicleLicenceOptions {
  scope?: unknown;
  callback?: (record: VehicleLicence) => void;
  callbackFnCancel?: () => void;
}

/** Options of `scanLicence`. */
export interface LicenceOptions {
  scope?: unknown;
  success?: (result: VehicleLicence | DriverDetails, kind: string, payload?: string) => void;
  error?: (message: string, kind: string, payload: string) => void;
  callbackFnCancel?: () => void;
}

/** Options of `scanDriversLicence`. */
export interface DriversLicenceOptions {
  scope?: unknown;
  success?: (record: DriverDetails, payload?: string) => void;
  error?: (message: string, payload: string) => void;
}

/** Options of `DecodeDriversLicence`. */
export interface DecodeOptions {
  params?: { driversLicenceString?: string };
  success?: (row: unknown) => void;
  error?: (message: string, code: unknown) => void;
}

/** The error of a disc scanned where a driver's licence is expected. */
export const INVALID_DRIVERS_LICENCE = "Invalid Driver's license scanned. Please rescan and try again.";

const DOWN_CODES = new Set([0, 404, 503]);

function firstRow(data: unknown): unknown {
  let rows = data;
  if (typeof rows === 'string') {
    try {
      rows = JSON.parse(rows);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(rows) ? rows[0] : rows && typeof rows === 'object' ? rows : undefined;
}

/** The scan operations; each opens the scanner afresh and keeps nothing between scans. */
export class ScanOperations {
  constructor(private readonly host: LicenceHost) {}

  /** Opens the scanner with the two handlers. */
  startScanning(options: StartScanningOptions = {}): void {
    startScanning(this.host.scanner, options);
  }

  /** Scans any barcode; `callback` gets the whole result. */
  scanBarcode(options: ScanBarcodeOptions = {}): void {
    const { host } = this;
    const { scope } = options;
    if (!host.hasDevice) {
      options.callback?.call(scope, { ...SAMPLE_BARCODE, bytes: [...SAMPLE_BARCODE.bytes] });
      return;
    }
    scanWithScanner(
      host,
      { scanner: '#355 scanBarcode2 error: ', permission: '#400 scanBarcode2 error: ' },
      (result) => {
        host.log('scanBarcode2: ' + JSON.stringify(result));
        options.callback?.call(scope, result);
      },
      () => options.callbackFnCancel?.call(scope),
    );
  }

  /** Decodes a disc text on the device. */
  GetVehicleDetailsFromScan(text: string): VehicleLicence {
    return GetVehicleDetailsFromScan(text, (m) => this.host.log(m, 'error'));
  }

  /** Scans a licence disc; `callback` gets its record. */
  scanVehicleLicence(options: VehicleLicenceOptions = {}): void {
    const { host } = this;
    const { scope } = options;
    if (!host.hasDevice) {
      options.callback?.call(scope, this.GetVehicleDetailsFromScan(SAMPLE_DISC_TEXT));
      return;
    }
    scanWithScanner(
      host,
      // The peer spells the second tag "License".
      { scanner: '#355 scanVehicleLicence error: ', permission: '#400 scanVehicleLicense error: ' },
      (result) => {
        host.log('VehicleLicence: ' + JSON.stringify(result.code));
        options.callback?.call(scope, this.GetVehicleDetailsFromScan(result.code));
      },
      () => options.callbackFnCancel?.call(scope),
    );
  }

  /** Scans a disc or a driver's licence, told apart by the marker right after the leading "%". */
  scanLicence(options: LicenceOptions = {}): void {
    const { host } = this;
    const { scope } = options;
    if (!host.hasDevice) return;
    scanWithScanner(
      host,
      { scanner: '#1918 scanLicence error: ', permission: '#1963 scanLicence error: ' },
      (result) => {
        if (isDiscCode(result.code)) {
          options.success?.call(scope, this.GetVehicleDetailsFromScan(result.code), 'VehicleLicence');
          return;
        }
        const payload = bytesToBase64(result.bytes);
        this.decodeToDetails(payload, (outcome) => {
          host.unmask();
          if (outcome.ok) options.success?.call(scope, outcome.record, 'DriverLicence', payload);
          else options.error?.call(scope, outcome.message.slice(0, 200), 'DriverLicence', payload);
        });
      },
      () => options.callbackFnCancel?.call(scope),
    );
  }

  /** Scans a driver's licence: a temporary licence is decoded here, any other card by the back end. */
  scanDriversLicence(options: DriversLicenceOptions = {}): void {
    const { host } = this;
    const { scope } = options;
    const deliver = (payload: string, cut: boolean) =>
      this.decodeToDetails(payload, (outcome) => {
        host.unmask();
        if (outcome.ok) options.success?.call(scope, outcome.record, payload);
        else options.error?.call(scope, cut ? outcome.message.slice(0, 200) : outcome.message, payload);
      });
    if (!host.hasDevice) {
      deliver(host.samplePayload, false);
      return;
    }
    scanWithScanner(
      host,
      { scanner: '', permission: '' },
      (result: ScanResult) => {
        const payload = bytesToBase64(result.bytes);
        host.log('result.code: ------------ ' + result.code, 'log');
        host.log('result.bytes: ------------ ' + JSON.stringify(result.bytes), 'log');
        if (isTemporaryLicence(result.code)) {
          options.success?.call(scope, this.GetDriverLicenceFromScan(result.code));
          return;
        }
        if (isDiscCode(result.code)) {
          options.error?.call(scope, INVALID_DRIVERS_LICENCE, '');
          return;
        }
        deliver(payload, true);
      },
      () => host.unmask(),
    );
  }

  /** Asks the back end to decode a driver's licence payload. */
  DecodeDriversLicence(options: DecodeOptions = {}): void {
    const { host } = this;
    const info = host.clientInfo();
    host.bubble?.({ message: 'DecodeDriversLicense request submitted', cls: 'info', delay: 5000 });
    host.callDecode(
      {
        prmScanData: String(options.params?.driversLicenceString ?? ''),
        prmRequestSource: info.appKey,
        prmAppInfo: info.appInfo,
        prmDeviceInfo: info.deviceInfo,
        prmUserInfo: info.userInfo,
      },
      (result) => {
        if (!result.Success) {
          const text = String(result.LastErrorDescription ?? '');
          host.bubble?.({
            title: 'Failed to decode driver license',
            message: text,
            cls: 'failure',
            delay: 10000,
          });
          if (options.error) options.error(text, result.Code);
          else host.alert('DecodeDriversLicense', text);
          if (DOWN_CODES.has(Number(result.Code)) && result.Code !== undefined)
            host.setServerAvailability?.(false, result.Code, 'DecodeDriversLicense()');
          return;
        }
        if (!options.success) return;
        // The peer's spelling.
        host.bubble?.({ message: 'DecodeDriversLicense response recieved.', cls: 'success', delay: 5000 });
        options.success(firstRow(result.Data));
      },
    );
  }

  /** The driver details record of a decode answer row; undefined (and logged) when the row cannot be read. */
  GetDriverDetailsFromResult(row: unknown): DriverDetails | undefined {
    const reading = readDriverRow(row, (m) => this.host.log(m, 'error'));
    if (reading.ok) return reading.record;
    this.host.log('GetDriverDetailsFromResult: ' + reading.message, 'error');
    return undefined;
  }

  /** The driver details record of a temporary licence text. */
  GetDriverLicenceFromScan(text: string): DriverDetails {
    return GetDriverLicenceFromScan(text, this.host.today());
  }

  /** The local midnight of day/month/year text; empty text when unreadable. */
  GetDateObjFromString(text: string): Date | '' {
    return GetDateObjFromString(text, (m) => this.host.log(m, 'error'));
  }

  /** Base64 of the percent-escaped text. */
  encode(text: string): string {
    return encode(text);
  }

  /** Decodes a payload and reads the row; a failure or an unreadable row is a message. */
  private decodeToDetails(
    payload: string,
    done: (outcome: { ok: true; record: DriverDetails } | { ok: false; message: string }) => void,
  ): void {
    this.DecodeDriversLicence({
      params: { driversLicenceString: payload },
      success: (row) => done(readDriverRow(row, (m) => this.host.log(m, 'error'))),
      error: (message) => done({ ok: false, message: String(message ?? '') }),
    });
  }
}
