/** A file posted as a multipart form. */
export interface UploadRequest {
  file: Blob;
  /** The target address, already percent-encoded. */
  toUrl: string;
  fileName: string;
  mimeType: string;
  /** Extra form fields. */
  params: Record<string, string>;
  /** Longest wait for the whole transfer, ms. */
  timeoutMs: number;
  onProgress?: (sent: number, total: number) => void;
}

/** What a finished upload reports. */
export interface UploadResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

/** Why an upload failed: 1 file not found, 2 bad address, 3 connection (timeouts included), 4 aborted. */
export interface UploadError {
  code: 1 | 2 | 3 | 4;
  source: string;
  target: string;
  http_status?: number;
  /** The reply's text when the server answered with an error status (its reason, readable). */
  body?: string;
}

/** The device's file transfer. */
export interface TransferPlugin {
  /** Posts the file under the form field "file"; answers the result or rejects with an `UploadError`. */
  upload(request: UploadRequest): Promise<UploadResult>;
  /** The bytes behind a page address (object URL or data URL), or undefined. */
  load(url: string): Promise<Blob | undefined>;
}
