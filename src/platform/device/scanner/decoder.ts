import type { DecodedBarcode, DecodeReply, DecodeRequest } from './protocol';

/** A decoder answer: the barcode, undefined when none was found; rejects with the decoder's message. */
export type Decoding = Promise<DecodedBarcode | undefined>;

/** The decoding worker, started on the first request so that the wasm loads only when a scan starts. */
export class WorkerDecoder {
  private worker: Worker | undefined;
  private next = 1;
  private readonly pending = new Map<number, (reply: DecodeReply) => void>();

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./decoder.worker.ts', import.meta.url), {
        type: 'module',
        name: 'barcode-decoder',
      }),
  ) {}

  /** Decodes a frame; its pixel buffer moves to the worker. */
  decodeFrame(image: ImageData): Decoding {
    const pixels = image.data.buffer as ArrayBuffer;
    return this.send((id) => ({ id, width: image.width, height: image.height, pixels }), [pixels]);
  }

  /** Decodes a picture file (PNG, JPEG, ...). */
  decodeFile(file: Blob): Decoding {
    return this.send((id) => ({ id, file }), []);
  }

  private send(make: (id: number) => DecodeRequest, transfer: Transferable[]): Decoding {
    const worker = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => (reply.ok ? resolve(reply.barcode) : reject(new Error(reply.message))));
      worker.postMessage(make(id), transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const done = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      done?.(event.data);
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails every waiting decode instead of leaving the view hanging.
      const message = `The barcode decoder failed: ${event.message || 'it could not start'}`;
      for (const done of this.pending.values()) done({ id: 0, ok: false, message });
      this.pending.clear();
      this.worker = undefined;
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }
}
