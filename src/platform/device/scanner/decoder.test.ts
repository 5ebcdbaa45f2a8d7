/*
 * Drives WorkerDecoder with a fake worker in place of a real one, so no wasm is loaded and the
 * test decides when, and in what order, answers arrive. Requests are inspected in `sent`, replies
 * go in through `reply`, and a crash is played by calling the `onerror` that the decoder
 * installed.
 */
import { describe, expect, it } from 'vitest';
import { WorkerDecoder } from './decoder';
import type { DecodeReply, DecodeRequest } from './protocol';

/** A worker stand-in that keeps what it was sent and answers when told. */
class FakeWorker {
  sent: { message: DecodeRequest; transfer: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: DecodeRequest, transfer: Transferable[]) {
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: DecodeReply) {
    this.onmessage?.({ data } as MessageEvent<DecodeReply>);
  }
}

/**
 * A plain object with the fields decodeFrame reads; 2 by 2 pixels at four bytes each make 16.
 */
const frame = () => ({ width: 2, height: 2, data: new Uint8ClampedArray(16) }) as unknown as ImageData;

describe('worker decoder', () => {
  it('frame pixels are moved to the worker as a bare buffer, not cloned inside an ImageData', () => {
    const fake = new FakeWorker();
    const decoder = new WorkerDecoder(() => fake as unknown as Worker);
    const image = frame();
    // The fake does not answer here, so the promise stays pending and is dropped on purpose. The
    // message is posted synchronously and can be checked at once.
    void decoder.decodeFrame(image);
    const [{ message, transfer }] = fake.sent;
    expect(message).toEqual({ id: 1, width: 2, height: 2, pixels: image.data.buffer });
    // Being in the transfer list is what makes a real worker receive the buffer without a copy.
    expect(transfer).toEqual([image.data.buffer]);
  });

  it('answers each request by its id and starts one worker only', async () => {
    let started = 0;
    const fake = new FakeWorker();
    const decoder = new WorkerDecoder(() => (started++, fake as unknown as Worker));
    const a = decoder.decodeFrame(frame());
    const b = decoder.decodeFile(new Blob(['x']));
    // Answered in reverse order, so matching replies by arrival instead of by id would swap the
    // two results.
    fake.reply({ id: 2, ok: false, message: 'not a picture' });
    fake.reply({ id: 1, ok: true, barcode: { text: 'ABC', format: 'QRCode', bytes: new Uint8Array([65]) } });
    await expect(a).resolves.toMatchObject({ text: 'ABC' });
    await expect(b).rejects.toThrow('not a picture');
    // Both requests went through one factory call, since the worker is kept after the first.
    expect(started).toBe(1);
  });

  it('a worker that fails to start fails the waiting decodes and is started afresh next time', async () => {
    const workers: FakeWorker[] = [];
    const decoder = new WorkerDecoder(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    const waiting = decoder.decodeFrame(frame());
    // `onerror` rejects the waiting decode, terminates the worker and forgets it.
    workers[0].onerror?.({ message: 'wasm missing' } as ErrorEvent);
    await expect(waiting).rejects.toThrow('The barcode decoder failed: wasm missing');
    expect(workers[0].terminated).toBe(true);
    void decoder.decodeFrame(frame());
    // With no worker kept, the second decode has to call the factory again.
    expect(workers).toHaveLength(2);
  });
});
