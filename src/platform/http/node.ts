/*
 * Sends real HTTP requests from Node, either blocking or asynchronously. The blocking kind hands
 * the request to a worker thread, sleeps on a shared flag until the worker has posted its reply
 * and set that flag, then takes the reply off a message port without returning to the event loop.
 * The asynchronous kind calls fetch on the calling thread and reports the outcome through a
 * callback. The worker starts with the first blocking request and is reused until it is closed.
 */
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import type { HttpCall, HttpClient, HttpRequest, HttpResponse } from './definitions';

// The worker runs fetch for the blocked main thread and wakes it through a shared flag.
const workerSource = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async ({ request, port, flag }) => {
  let reply;
  try {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
    reply = { status: res.status, body: await res.text() };
  } catch (err) {
    const cause = err && err.cause ? ': ' + (err.cause.code || err.cause.message) : '';
    reply = { status: 0, body: '', error: String(err && err.message ? err.message : err) + cause };
  }
  port.postMessage(reply);
  port.close();
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

/** Node HTTP client for tests: real requests, the synchronous kind included. */
export class NodeHttpClient implements HttpClient {
  private worker: Worker | undefined;

  request(request: HttpRequest): HttpResponse {
    // Throws on an unusable address before the worker is involved or the thread goes to sleep.
    new URL(request.url);
    const worker = this.getWorker();
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const { port1, port2 } = new MessageChannel();
    worker.postMessage({ request: plain(request), port: port2, flag }, [port2]);
    // Sleeps only while the flag is still 0, so a worker that finished first causes no hang. The
    // worker posts its reply before it sets the flag, so the message is already queued when this
    // returns.
    Atomics.wait(flag, 0, 0);
    const message = receiveMessageOnPort(port1);
    port1.close();
    const reply = message?.message as HttpResponse;
    // Like a synchronous XMLHttpRequest, a request without any reply throws.
    if (reply.status === 0) throw new Error(`NetworkError: ${reply.error ?? 'no reply'}`);
    return reply;
  }

  requestAsync(request: HttpRequest, done: (response: HttpResponse) => void): HttpCall {
    new URL(request.url);
    const stop = new AbortController();
    const timer =
      request.timeoutMs !== undefined && request.timeoutMs > 0
        ? setTimeout(() => stop.abort(), request.timeoutMs)
        : undefined;
    let finished = false;
    const finish = (response: HttpResponse) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done(response);
    };
    fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: stop.signal,
    }).then(
      async (res) => {
        let body = '';
        try {
          body = await res.text();
        } catch {
          // An abort or timeout after the headers arrived ends here, because the signal also
          // breaks off reading the body.
          finish({ status: 0, body: '', error: 'reply cut off' });
          return;
        }
        finish({ status: res.status, body });
      },
      (err: { cause?: { code?: unknown }; message?: unknown } | undefined) =>
        finish({ status: 0, body: '', error: String(err?.cause?.code ?? err?.message ?? err) }),
    );
    return { abort: () => stop.abort() };
  }

  /** Stops the helper thread. */
  close(): void {
    void this.worker?.terminate();
    this.worker = undefined;
  }

  private getWorker(): Worker {
    if (!this.worker) {
      this.worker = new Worker(workerSource, { eval: true });
      // An idle worker would otherwise keep the Node process from exiting.
      this.worker.unref();
    }
    return this.worker;
  }
}

/**
 * Builds a fresh object for the structured clone to the worker, without `timeoutMs`, which the
 * blocking kind does not apply.
 */
function plain(request: HttpRequest): HttpRequest {
  return {
    method: request.method,
    url: request.url,
    headers: { ...(request.headers ?? {}) },
    body: request.body,
  };
}
