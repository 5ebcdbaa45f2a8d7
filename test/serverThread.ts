// Runs the reference back end in its own thread, so that a test's synchronous request, which blocks
// the test's thread, can still be answered.
import { parentPort, workerData } from 'node:worker_threads';
import { serve } from '@hono/node-server';
import { createServer } from '../server/http/app';

const server = createServer(workerData?.options ?? {});
// The admin listens on a port of its own, as in a real start.
serve({ fetch: server.admin.fetch, port: 0, hostname: '127.0.0.1' }, (admin) => {
  serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
    parentPort!.postMessage({ port: info.port, adminPort: admin.port, adminToken: server.adminToken });
  });
});
