// Installs the scan operations on `_App.ux.Device` and the scanner on `_App.ux.Scanner`.
import type { DeviceBridge } from '../platform/device';
import { createScanner } from '../platform/device/scanner';
import { unmask } from '../ui/screen';
import { SAMPLE_DRIVER_PAYLOAD } from '../vehicle/driverSample';
import { ScanOperations } from '../vehicle/scanOperations';
import type { AppContext } from './context';
import { deviceAlert } from './installForms';

/** The members this module adds to `_App.ux.Device`. */
export type DeviceScanOperations = Pick<
  ScanOperations,
  | 'scanBarcode'
  | 'scanVehicleLicence'
  | 'scanLicence'
  | 'GetVehicleDetailsFromScan'
  | 'scanDriversLicence'
  | 'DecodeDriversLicence'
  | 'GetDriverDetailsFromResult'
  | 'GetDriverLicenceFromScan'
  | 'GetDateObjFromString'
  | 'encode'
>;

const DEVICE_MEMBERS = [
  'scanBarcode',
  'scanVehicleLicence',
  'scanLicence',
  'GetVehicleDetailsFromScan',
  'scanDriversLicence',
  'DecodeDriversLicence',
  'GetDriverDetailsFromResult',
  'GetDriverLicenceFromScan',
  'GetDateObjFromString',
  'encode',
] as const satisfies readonly (keyof DeviceScanOperations)[];

export function installScanning(context: AppContext, bridge: DeviceBridge): ScanOperations | undefined {
  const { App, state, window: win } = context;
  const device = App.ux.Device;
  if (!device) return undefined;
  const kind = context.settings.device;
  const scanner = createScanner(kind, win);
  const operations = new ScanOperations({
    scanner,
    hasDevice: kind !== 'sample',
    system: () => {
      const info = bridge.app.info();
      return { platform: info.platform, version: info.version };
    },
    log: (message, level) => device.log(message, level),
    setResumeEnabled: (on) => {
      state.EnableResumeEvt = on;
    },
    setTimeout: (fn, ms) => void win.setTimeout(fn, ms),
    callDecode: (params, done) =>
      void context.arbor.callService({
        ServiceCall: 'Lightstone_DecodeDriversLicence',
        webserviceURL: App.app.defUrlConfig.marloweServiceURL,
        InputParams: params,
        async: true,
        timeoutMs: context.settings.serviceTimeoutMs,
        callback: done,
      }),
    clientInfo: () => ({
      appKey: state.AppKey,
      appInfo: App.getAppInfo?.() ?? '',
      deviceInfo: App.getDeviceInfo?.() ?? '',
      userInfo: App.getUserInfo?.() ?? '',
    }),
    get bubble() {
      const bubble = App.ux.BubbleNotification;
      return bubble ? (message: Parameters<typeof bubble.show>[0]) => bubble.show(message) : undefined;
    },
    alert: (title, message) => deviceAlert(context, title, message),
    unmask: () => unmask(),
    get setServerAvailability() {
      const fn = (App as unknown as Record<string, unknown>).setServerAvailability;
      return typeof fn === 'function'
        ? (on: boolean, code: unknown, where: string) =>
            void (fn as (...a: unknown[]) => unknown).call(App, on, code, where)
        : undefined;
    },
    today: () => new Date(),
    samplePayload: SAMPLE_DRIVER_PAYLOAD,
  });
  for (const name of DEVICE_MEMBERS) Object.assign(device, { [name]: operations[name].bind(operations) });
  App.ux.Scanner = { startScanning: operations.startScanning.bind(operations) };
  return operations;
}
