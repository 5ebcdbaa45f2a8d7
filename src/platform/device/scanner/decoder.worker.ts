// Decodes camera frames and pictures off the main thread. The wasm is fetched from the build on the
// first request, never from a CDN: scans happen offline.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './protocol';

// Set at load time, before any request can trigger the first readBarcodes and with it the loading
// of the module.
prepareZXingModule({
  overrides: {
    // Only the wasm file is redirected to the bundled address; another name keeps the library's
    // own prefix.
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

/**
 * Types `self` by the two members used here, with the message shapes of the protocol.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  const input =
    'file' in request
      ? request.file
      : new ImageData(new Uint8ClampedArray(request.pixels), request.width, request.height);
  // One symbol at most is looked for, and both outcomes post a reply carrying the request's id,
  // which is how the sender finds the waiting promise.
  readBarcodes(input, { maxNumberOfSymbols: 1 }).then(
    (results) => {
      const found = results.find((r) => r.isValid && r.bytes.length + r.text.length > 0);
      // Finding nothing is a success without a barcode, not an error; the sender resolves it to
      // undefined.
      if (!found) return scope.postMessage({ id: request.id, ok: true });
      // Copied so that the transferred buffer holds just these bytes and the decoder's own result
      // is not detached.
      const bytes = new Uint8Array(found.bytes);
      scope.postMessage(
        { id: request.id, ok: true, barcode: { text: found.text, format: found.format, bytes } },
        [bytes.buffer],
      );
    },
    (e: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: `The barcode decoder failed: ${e instanceof Error ? e.message : String(e)}`,
      }),
  );
};
