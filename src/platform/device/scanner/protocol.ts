// Messages between the scanning view and its decoding worker.

/**
 * A camera frame (RGBA pixels, moved rather than copied: an ImageData itself would be cloned) or a
 * picture file to decode.
 */
export type DecodeRequest =
  { id: number; width: number; height: number; pixels: ArrayBuffer } | { id: number; file: Blob };

/** The first barcode found, as the decoder names it. */
export interface DecodedBarcode {
  text: string;
  format: string;
  bytes: Uint8Array;
}

/** The decoder's answer: a barcode, nothing found (`barcode` absent), or why it could not decode. */
export type DecodeReply =
  { id: number; ok: true; barcode?: DecodedBarcode } | { id: number; ok: false; message: string };
