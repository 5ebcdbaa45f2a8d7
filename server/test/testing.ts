// Helpers for the back end's own tests: a server on a free loopback port, and raw requests whose
// path and headers reach it exactly as written (fetch would normalise "%2e%2e" and refuse odd headers).
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders, type Server } from 'node:http';
import { serve } from '@hono/node-server';
import { createServer, type ReferenceServer, type ServerOptions } from '../http/app';
import { answerClientErrors } from '../http/clientErrors';

/** A reference back end listening on a free loopback port, and its admin on another. */
export interface Listening {
  server: ReferenceServer;
  port: number;
  url: string;
  adminPort: number;
  adminUrl: string;
  close: () => Promise<void>;
}

async function bind(fetch: ReferenceServer['app']['fetch']): Promise<{ listener: Server; port: number }> {
  let listener!: Server;
  const port = await new Promise<number>((resolve) => {
    listener = serve({ fetch, port: 0, hostname: '127.0.0.1' }, (info) => resolve(info.port)) as Server;
  });
  answerClientErrors(listener);
  return { listener, port };
}

/** Starts a reference back end on 127.0.0.1 and a free port, its admin on another. */
export async function listen(options: ServerOptions = {}): Promise<Listening> {
  const server = createServer(options);
  const app = await bind(server.app.fetch);
  const admin = await bind(server.admin.fetch);
  return {
    server,
    port: app.port,
    url: `http://127.0.0.1:${app.port}`,
    adminPort: admin.port,
    adminUrl: `http://127.0.0.1:${admin.port}`,
    close: async () => {
      for (const { listener } of [app, admin]) {
        listener.closeAllConnections();
        await new Promise<void>((resolve) => listener.close(() => resolve()));
      }
    },
  };
}

/** A reply as it came off the wire: status, headers, body bytes. */
export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends one request with its path and headers as written; the body may be bytes or text. */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: OutgoingHttpHeaders; body?: string | Buffer },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
