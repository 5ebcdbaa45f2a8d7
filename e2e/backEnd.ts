import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { createServer } from '../server/app';

/** A reference back end of a test's own, which the test may stop, fault and change. */
export interface BackEnd {
  url: string;
  port: number;
  /** Token that admin changes carry in the X-Admin-Token header. */
  adminToken: string;
  /** Stops it, dropping kept-alive connections so that the browser really loses it. */
  stop: () => Promise<void>;
}

/** Starts a reference back end on a loopback port (a free one by default). */
export async function startBackEnd(port = 0): Promise<BackEnd> {
  const server = createServer();
  let listener!: Server;
  const bound = await new Promise<number>((resolve) => {
    listener = serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, (info) =>
      resolve(info.port),
    ) as Server;
  });
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    adminToken: server.adminToken,
    stop: async () => {
      listener.closeAllConnections();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
