/*
 * Picks the file transfer; `win` and `authorization` reach only the browser's one, which asks
 * `authorization` anew for each upload's target address.
 */
import type { TransferPlugin } from './definitions';
import { SampleTransfer } from './sample';
import { WebTransfer } from './web';

export type { TransferPlugin, UploadError, UploadRequest, UploadResult } from './definitions';
export { uploadAuthorization } from './authorization';

/** The file transfer for the `device` build setting. */
export function createTransfer(
  device: 'web' | 'sample',
  win?: Window,
  authorization?: (toUrl: string) => string | undefined,
): TransferPlugin {
  return device === 'sample' ? new SampleTransfer() : new WebTransfer(win, authorization);
}
