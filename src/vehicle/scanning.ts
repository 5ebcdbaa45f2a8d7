// The scanner operation and the camera permission step that every scan runs first.
import { compareVersions } from '../device/utilities';
import { CANCEL, type ScannerPlugin, type ScanResult } from '../platform/device/scanner/definitions';

/** What the scan operations are built on. */
export interface ScanningHost {
  scanner: ScannerPlugin;
  /** False in the desktop build: scans answer built-in samples. */
  hasDevice: boolean;
  /** The device's system and its version ("Android", "10"). */
  system(): { platform: string; version: string };
  /** The device service's log. */
  log(message: unknown, level?: string): void;
  /** Sets `EnableResumeEvt` of `_App`. */
  setResumeEnabled(on: boolean): void;
  setTimeout(fn: () => void, ms: number): void;
}

/** Options of `startScanning`. */
export interface StartScanningOptions {
  fnSuccess?: (result: ScanResult) => void;
  fnCancel?: () => void;
}

/** Options of `scanBarcode`. */
export interface ScanBarcodeOptions {
  callback?: (result: ScanResult) => void;
  callbackFnCancel?: () => void;
  scope?: unknown;
}

/** Resume handling stays off this long after the scanner returns. */
export const RESUME_DELAY = 1000;
/** Warning of a refused camera permission. */
export const PERMISSION_OFF = 'Camera permission is not turned on';

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens the scanner; `fnCancel` on a cancellation, `fnSuccess` on a result with content, nothing otherwise. */
export function startScanning(scanner: ScannerPlugin, options: StartScanningOptions = {}): void {
  scanner.initDecoder();
  scanner.setOrientation('landscape');
  scanner.open((result) => {
    if (result.type === CANCEL) options.fnCancel?.();
    else if (result.code) options.fnSuccess?.(result);
  });
}

/**
 * Runs `go` once the camera may be used. Only Android 6.0 and later ask at run time (versions compare
 * as numbers, so 10 is later than 6.0). Refused: a warning and `stopped`; a failing query: `stopped` only.
 */
export function cameraPermissionStep(
  host: ScanningHost,
  go: () => void,
  stopped: () => void = () => undefined,
): void {
  const { platform, version } = host.system();
  if (platform.toLowerCase() !== 'android' || compareVersions(version, '6.0') < 0) {
    go();
    return;
  }
  const refused = () => {
    host.log(PERMISSION_OFF, 'warn');
    stopped();
  };
  host.scanner.checkCameraPermission().then((granted) => {
    if (granted) return go();
    host.scanner.requestCameraPermission().then((now) => (now ? go() : refused()), refused);
  }, stopped);
}

/**
 * Sets the resume flag off, runs the permission step and opens the scanner; both handlers put the
 * flag back 1000 ms after the scanner returns. `tags` name the log lines of the two failures.
 */
export function scanWithScanner(
  host: ScanningHost,
  tags: { scanner: string; permission: string },
  onResult: (result: ScanResult) => void,
  onCancel: () => void,
): void {
  host.setResumeEnabled(false);
  const resumeLater = () => host.setTimeout(() => host.setResumeEnabled(true), RESUME_DELAY);
  try {
    // A scan that never opens puts resume handling back too, or it would stay off for the page's life.
    cameraPermissionStep(
      host,
      () => {
        try {
          startScanning(host.scanner, {
            fnSuccess: (result) => {
              resumeLater();
              onResult(result);
            },
            fnCancel: () => {
              resumeLater();
              onCancel();
            },
          });
        } catch (e) {
          host.log(tags.scanner + messageOf(e), 'error');
        }
      },
      resumeLater,
    );
  } catch (e) {
    host.log(tags.permission + messageOf(e), 'error');
  }
}
