/*
 * Imitates file transfer in memory: `upload` records the request and answers at once, and `load`
 * looks the address up in `pages`, giving undefined for an unknown one.
 */
import type { TransferPlugin, UploadError, UploadRequest, UploadResult } from './definitions';

/** Records uploads and answers 200 "OK"; tests script a failure with `failWith`. */
export class SampleTransfer implements TransferPlugin {
  readonly uploads: UploadRequest[] = [];
  readonly pages = new Map<string, Blob>();
  failWith: UploadError['code'] | undefined;

  upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push(request);
    // The request is recorded before this check, so failed uploads are listed too. Error codes
    // start at 1, so each of them counts as true.
    if (this.failWith)
      return Promise.reject({
        code: this.failWith,
        source: request.fileName,
        target: request.toUrl,
      } as UploadError);
    // Progress is reported once, as already complete, before the promise resolves.
    request.onProgress?.(request.file.size, request.file.size);
    return Promise.resolve({ responseCode: 200, response: 'OK', bytesSent: request.file.size });
  }

  load(url: string): Promise<Blob | undefined> {
    return Promise.resolve(this.pages.get(url));
  }
}
