/** What the scanner reports when its view closes. */
export interface ScanResult {
  /** The decoded content as text; empty when nothing was read. */
  code: string;
  /** The symbology's name (e.g. "PDF_417", "QR_CODE", "CODE_128"); "Cancel" when the user cancelled. */
  type: string;
  /** The decoded content as raw bytes (0 to 255). */
  bytes: number[];
}

/** The `type` of a cancelled scan. */
export const CANCEL = 'Cancel';

/** Orientation hint of the scanning view. */
export type ScanOrientation = 'landscape' | 'portrait';

/** A barcode scanner with its own full-screen camera view. */
export interface ScannerPlugin {
  /** Puts the decoder back to its defaults (every common symbology, whole frame). */
  initDecoder(): void;
  /** Sets the view's orientation for the next `open`; landscape by default. */
  setOrientation(orientation: ScanOrientation): void;
  /** Opens the view; `report` runs exactly once, when it closes, with a result or a cancellation. */
  open(report: (result: ScanResult) => void): void;
  /** Whether the camera permission is granted; rejects when it cannot be asked. */
  checkCameraPermission(): Promise<boolean>;
  /** Asks for the camera permission; true when granted. */
  requestCameraPermission(): Promise<boolean>;
}
