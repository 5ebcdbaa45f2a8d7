import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { createServer } from './app';
import { answerClientErrors } from './clientErrors';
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

// Limits, from the environment; each has a safe default.
const number = (name: string): number | undefined => {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) {
    console.error(`${name} must be a positive number, not "${value}".`);
    process.exit(2);
  }
  return parsed;
};
const idleHours = number('SESSION_IDLE_HOURS');

// Crash tests stop the process dead at one step of a chunk's receipt: CRASH_AT=step or step:seq.
const crashAt = process.env.CRASH_AT ? /^([\w-]+)(?::(\d+))?$/.exec(process.env.CRASH_AT) : null;

const connections: { listener?: Server } = {};
const server = createServer({
  fault,
  // What clients send is kept under it, across restarts.
  dataDir: process.env.DATA_DIR || resolve(import.meta.dirname, '..', '.data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
  receiptStep: crashAt
    ? (step, seq) => {
        if (step === crashAt[1] && (crashAt[2] === undefined || Number(crashAt[2]) === seq))
          process.kill(process.pid, 'SIGKILL');
      }
    : undefined,
  dropConnections: () => connections.listener?.closeAllConnections(),
  log: (line) => console.log(line),
  maxBodyBytes: number('MAX_BODY_BYTES'),
  uploadQuotaBytes: number('UPLOAD_QUOTA_BYTES'),
  sessions: {
    idleMs: idleHours === undefined ? undefined : idleHours * 60 * 60_000,
    maxSessions: number('MAX_SESSIONS'),
  },
});
const listening = serve({ fetch: server.app.fetch, port, hostname: host }, (info) => {
  console.log(`Reference back end listening. Open http://${host}:${info.port}/ in a browser.`);
  console.log(`Recent calls: http://${host}:${info.port}/admin (JSON: /admin/calls)`);
  console.log(`Received records and files: http://${host}:${info.port}/admin/received`);
  console.log(`Admin token of this start (header X-Admin-Token on admin changes): ${server.adminToken}`);
}) as Server;
connections.listener = listening;
answerClientErrors(listening);
listening.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE' ? `Port ${port} is in use: set PORT to another port.` : error.message,
  );
  process.exit(1);
});
