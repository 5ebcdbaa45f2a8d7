/*
 * Maps the `device` build setting to a scanner and gathers the folder's public names; an omitted
 * `win` leaves `WebScanner` to its default, the global window.
 */
import type { ScannerPlugin } from './definitions';
import { SampleScanner } from './sample';
import { WebScanner } from './web';

export type { ScanOrientation, ScannerPlugin, ScanResult } from './definitions';
export { CANCEL } from './definitions';
export { bytesOf, SAMPLE_BARCODE, SampleScanner } from './sample';

/** The scanner for the `device` build setting. */
export function createScanner(device: 'web' | 'sample', win?: Window): ScannerPlugin {
  return device === 'sample' ? new SampleScanner() : new WebScanner(win);
}
