/*
 * Posts a file as a multipart form and reads the bytes behind page addresses. An upload settles
 * from the request's events: a 2xx reply resolves, and the other outcomes go through `fail`, which
 * rejects with a code and both names. `load` answers undefined where it cannot read.
 */
import type { TransferPlugin, UploadError, UploadRequest, UploadResult } from './definitions';

/** File transfer over XMLHttpRequest, the one browser call that reports upload progress. */
export class WebTransfer implements TransferPlugin {
  /** `authorization` names the Authorization header of an upload to an address, if any. */
  constructor(
    private readonly win: Window = window,
    private readonly authorization?: (toUrl: string) => string | undefined,
  ) {}

  upload(request: UploadRequest): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      const fail = (code: UploadError['code'], status?: number, body?: string) =>
        reject({
          code,
          source: request.fileName,
          target: request.toUrl,
          http_status: status,
          body,
        } satisfies UploadError);
      const form = new FormData();
      for (const [k, v] of Object.entries(request.params)) form.append(k, v);
      // Wrapped again so that the form part carries the request's `mimeType` instead of the blob's
      // own type.
      form.append('file', new Blob([request.file], { type: request.mimeType }), request.fileName);
      const xhr = new XMLHttpRequest();
      // `open` throws on an address it cannot parse, and headers can be set only after it, so both
      // sit in the try and end as code 2.
      try {
        xhr.open('POST', request.toUrl);
        const authorization = this.authorization?.(request.toUrl);
        if (authorization) xhr.setRequestHeader('Authorization', authorization);
      } catch {
        return fail(2);
      }
      xhr.timeout = request.timeoutMs;
      // Stays 0 if no progress event comes; the result then reports the file's size.
      let sent = 0;
      xhr.upload.onprogress = (e) => {
        sent = e.loaded;
        request.onProgress?.(e.loaded, e.total);
      };
      xhr.onload = () => {
        // A 404 also arrives as `load`. It is rejected with code 3 like a lost connection, but
        // with its status and text.
        if (xhr.status >= 200 && xhr.status < 300)
          resolve({
            responseCode: xhr.status,
            response: xhr.responseText,
            bytesSent: sent || request.file.size,
          });
        else fail(3, xhr.status, xhr.responseText);
      };
      xhr.onerror = () => fail(3);
      xhr.ontimeout = () => fail(3);
      xhr.onabort = () => fail(4);
      xhr.send(form);
    });
  }

  async load(url: string): Promise<Blob | undefined> {
    try {
      const r = await this.win.fetch(url);
      return r.ok ? await r.blob() : undefined;
    } catch {
      return undefined;
    }
  }
}
