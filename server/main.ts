import { serve } from '@hono/node-server';
import { createServer } from './app';
import { parseFault } from './faults';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

let fault;
try {
  fault = parseFault(process.env.FAULT);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const server = createServer({ fault, log: (line) => console.log(line) });
const listener = serve({ fetch: server.app.fetch, port, hostname: host }, (info) => {
  console.log(`Reference back end listening. Open http://${host}:${info.port}/ in a browser.`);
  console.log(`Recent calls: http://${host}:${info.port}/admin (JSON: /admin/calls)`);
});
listener.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE' ? `Port ${port} is in use: set PORT to another port.` : error.message,
  );
  process.exit(1);
});
