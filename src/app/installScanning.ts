// Installs the scan operations on `_App.ux.Device` and the scanner on `_App.ux.Scanner`.
import type { DeviceBridge } from '../platform/device';
import {
  CANCEL,
  type ScanOrientation,
  type ScannerPlugin,
  type ScanResult,
} from '../platform/device/scanner/definitions';
import { unmask } from '../ui/screen';
import { SAMPLE_DRIVER_PAYLOAD } from '../vehicle/driverSample';
import { ScanOperations } from '../vehicle/scanOperations';
import type { AppContext } from './context';
import type { DeviceScanOperations } from './surface';
import { deviceAlert } from './deviceAlert';
import { onDemand, PART_UNAVAILABLE } from './onDemand';

/** The scanner's view, fetched on first use. */
export const scannerParts = onDemand(() => import('./scannerParts'));

/**
 * The scanner, made once its code is here: settings given before then are applied to it first, and
 * a scan that cannot fetch the code closes as cancelled after telling why.
 */
export function scannerOnDemand(
  make: () => Promise<ScannerPlugin>,
  alert: (message: string) => void,
): ScannerPlugin {
  // Until the code arrives, `reset` and `orientation` remember what was asked for. Once `scanner`
  // is set they are not read again and calls go straight to it.
  let scanner: ScannerPlugin | undefined;
  let orientation: ScanOrientation | undefined;
  let reset = false;
  const ready = () =>
    make().then((made) => {
      // Two calls made before the first load ends both get here, possibly with different objects
      // from `make`. The first is set up and kept, and a later one is dropped, so all callers
      // share one scanner.
      if (!scanner) {
        scanner = made;
        // The reset is replayed before the orientation because a reset clears any orientation held
        // so far: one that is still held here was set after the last reset and would be lost in
        // the other order.
        if (reset) made.initDecoder();
        if (orientation) made.setOrientation(orientation);
      }
      return scanner;
    });
  return {
    initDecoder: () => {
      if (scanner) return scanner.initDecoder();
      reset = true;
      orientation = undefined;
    },
    setOrientation: (next) => {
      if (scanner) scanner.setOrientation(next);
      else orientation = next;
    },
    open: (report: (result: ScanResult) => void) => {
      // The failure handler is the second argument of the same `then`, so it answers a failed
      // fetch but not an error thrown by `open` itself. The cancelled result makes sure that
      // `report` still gets an answer.
      ready().then(
        (s) => s.open(report),
        () => {
          alert(PART_UNAVAILABLE);
          report({ code: '', type: CANCEL, bytes: [] });
        },
      );
    },
    // Unlike `open`, the permission calls show no alert when the code cannot be fetched: the
    // returned promise rejects and the caller has to handle it.
    checkCameraPermission: () => ready().then((s) => s.checkCameraPermission()),
    requestCameraPermission: () => ready().then((s) => s.requestCameraPermission()),
  };
}

/**
 * `satisfies` rejects a name that is not in the type, but does not notice one left out. A new
 * operation has to be added both here and to the `Pick` above, or it is typed without being
 * installed.
 */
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

/**
 * Needs `_App.ux.Device` to exist already. Without it nothing is installed and the result is
 * undefined, so the caller must allow for that.
 */
export function installScanning(context: AppContext, bridge: DeviceBridge): ScanOperations | undefined {
  const { App, state, window: win } = context;
  const device = App.ux.Device;
  if (!device) return undefined;
  const kind = context.settings.device;
  // Nothing is fetched here: the first scan or permission request runs this loader.
  const scanner = scannerOnDemand(
    () => scannerParts.load().then((parts) => parts.createScanner(kind, win)),
    (message) => deviceAlert(context, context.config.ErrorTitle, message),
  );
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
    // The answer arrives through `callback`, so the direct return value of the call is dropped.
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
    // Looked up at each read, so a bubble installed after this module is still found; undefined
    // means there is none at that moment.
    get bubble() {
      const bubble = App.ux.BubbleNotification;
      return bubble ? (message: Parameters<typeof bubble.show>[0]) => bubble.show(message) : undefined;
    },
    alert: (title, message) => deviceAlert(context, title, message),
    unmask: () => unmask(),
    // Also looked up at each read. `call(App, ...)` keeps `_App` as `this`, which a bare reference
    // to the function would lose.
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
  // Each operation is bound because it is copied onto another object: called as
  // `device.scanBarcode()`, its `this` would otherwise be the device and not the operations
  // object.
  for (const name of DEVICE_MEMBERS) Object.assign(device, { [name]: operations[name].bind(operations) });
  App.ux.Scanner = { startScanning: operations.startScanning.bind(operations) };
  return operations;
}
