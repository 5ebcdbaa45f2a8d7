import type { IncomingHttpHeaders } from 'node:http';
import { Worker } from 'node:worker_threads';
import type { ServerOptions } from '../server/http/app';

function startThread(
  file: URL,
  workerData: unknown,
): Promise<{ worker: Worker; port: number; adminPort?: number; adminToken?: string }> {
  const worker = new Worker(file, { workerData });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { port: number; adminPort?: number; adminToken?: string }) =>
      resolve({ worker, ...m }),
    );
    worker.once('error', reject);
  });
}

/**
 * The reference back end on a free loopback port, in its own thread; reach it over HTTP only.
 * `admin` adds the admin token of this start to each request.
 */
export async function startReferenceServer(options: Omit<ServerOptions, 'log'> = {}): Promise<{
  origin: string;
  admin: (path: string, init?: RequestInit) => Promise<any>;
  close: () => Promise<void>;
}> {
  const { worker, port, adminPort, adminToken } = await startThread(
    new URL('./tsThread.mjs', import.meta.url),
    {
      module: new URL('./serverThread.ts', import.meta.url).href,
      options,
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    admin: async (path, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('X-Admin-Token', adminToken ?? '');
      return (await fetch(`http://127.0.0.1:${adminPort}` + path, { ...init, headers })).json();
    },
    close: async () => void (await worker.terminate()),
  };
}

/** One request exactly as it arrived: method, path, headers and body bytes. */
export interface RawRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A bare HTTP server, in its own thread, that records raw requests and answers with a fixed reply. */
export async function startRecorder(
  reply: { status: number; body: string } = { status: 200, body: '{"Success":true,"Data":"[]"}' },
): Promise<{ origin: string; requests: () => Promise<RawRequest[]>; close: () => Promise<void> }> {
  const { worker, port } = await startThread(new URL('./recorderThread.mjs', import.meta.url), { reply });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests: async () => {
      const list = (await (await fetch(origin + '/__requests')).json()) as (Omit<RawRequest, 'body'> & {
        body: string;
      })[];
      return list.map((r) => ({ ...r, body: Buffer.from(r.body, 'base64') }));
    },
    close: async () => void (await worker.terminate()),
  };
}
