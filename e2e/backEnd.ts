import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { createServer, type ReferenceServer, type ServerOptions } from '../server/http/app';
import { stopSpellChecker } from '../server/http/spelling';

/** A reference back end of a test's own, which the test may stop, fault and change. */
export interface BackEnd {
  url: string;
  port: number;
  /** The admin pages, on a loopback port of their own. */
  adminUrl: string;
  /** Token that admin changes carry in the X-Admin-Token header. */
  adminToken: string;
  /** The server itself: what it received, its faults, its restart. */
  server: ReferenceServer;
  /** Stops it, dropping kept-alive connections so that the browser really loses it. */
  stop: () => Promise<void>;
}

/** Starts a reference back end on a loopback port (a free one by default). */
export async function startBackEnd(port = 0, options: ServerOptions = {}): Promise<BackEnd> {
  let listener!: Server;
  const server = createServer({ ...options, dropConnections: () => listener?.closeAllConnections() });
  const bound = await new Promise<number>((resolve) => {
    listener = serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, (info) =>
      resolve(info.port),
    ) as Server;
  });
  let adminListener!: Server;
  const adminPort = await new Promise<number>((resolve) => {
    adminListener = serve({ fetch: server.admin.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
      resolve(info.port),
    ) as Server;
  });
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    adminUrl: `http://127.0.0.1:${adminPort}`,
    adminToken: server.adminToken,
    server,
    stop: async () => {
      for (const each of [listener, adminListener]) {
        each.closeAllConnections();
        await new Promise<void>((resolve) => each.close(() => resolve()));
      }
      await server.close();
      await stopSpellChecker();
    },
  };
}

/** An admin change or query on a test's back end, with the token its changes need. */
export function adminCall(backEnd: BackEnd, path: string, method = 'GET', body?: unknown): Promise<unknown> {
  return fetch(backEnd.adminUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': backEnd.adminToken },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());
}
