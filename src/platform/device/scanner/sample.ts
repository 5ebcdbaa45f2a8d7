import { CANCEL, type ScanOrientation, type ScannerPlugin, type ScanResult } from './definitions';

/** Latin-1 text as bytes. */
export function bytesOf(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** The built-in result of a general scan without a camera. */
export const SAMPLE_BARCODE: ScanResult = {
  code: '6009880123459',
  type: 'Code_128',
  bytes: bytesOf('6009880123459'),
};

/**
 * Answers queued results in order (a cancellation where `CANCEL` is queued), then the sample barcode.
 * Tests set `permission` and read what was asked.
 */
export class SampleScanner implements ScannerPlugin {
  queue: (ScanResult | typeof CANCEL)[] = [];
  permission: boolean | 'fails' = true;
  requestAnswer = true;
  opened = 0;
  orientation: ScanOrientation = 'landscape';
  decoderResets = 0;

  initDecoder(): void {
    this.decoderResets++;
  }

  setOrientation(orientation: ScanOrientation): void {
    this.orientation = orientation;
  }

  open(report: (result: ScanResult) => void): void {
    this.opened++;
    const next = this.queue.shift() ?? SAMPLE_BARCODE;
    queueMicrotask(() => report(next === CANCEL ? { code: '', type: CANCEL, bytes: [] } : next));
  }

  checkCameraPermission(): Promise<boolean> {
    return this.permission === 'fails'
      ? Promise.reject(new Error('The permission cannot be queried.'))
      : Promise.resolve(this.permission);
  }

  requestCameraPermission(): Promise<boolean> {
    return Promise.resolve(this.requestAnswer);
  }
}
