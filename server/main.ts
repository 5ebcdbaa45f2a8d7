import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { Server as TlsServer } from 'node:https';
import { resolve } from 'node:path';
import { createServer } from './http/app';
import { idleCollector } from './http/idleCollector';
import { answerClientErrors } from './http/clientErrors';
import { parseFault } from './lib/faults';
import { prepareLan, wantsLan } from './http/tls/lanMode';

// LAN mode (`npm run start:lan`): HTTPS on every address of this machine, 8443 unless PORT says.
const lanWanted = wantsLan(process.argv, process.env);
const port = Number(process.env.PORT ?? (lanWanted ? 8443 : 8080));
const host = process.env.HOST ?? (lanWanted ? undefined : '127.0.0.1');
// The admin listens on loopback only, on a port of its own: the app's origin cannot reach it.
const adminPort = Number(process.env.ADMIN_PORT ?? (port === 0 ? 0 : port + 1));
if (!Number.isInteger(adminPort) || adminPort < 0 || adminPort > 65535) {
  console.error(`ADMIN_PORT must be a port number, not "${process.env.ADMIN_PORT}".`);
  process.exit(2);
}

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
  // Unset and blank both count as not given, which leaves the default to createServer.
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
// What clients send is kept under it, across restarts; so is LAN mode's certificate authority.
const dataDir = process.env.DATA_DIR || resolve(import.meta.dirname, '..', '.data');
const lan = lanWanted ? await prepareLan(dataDir) : undefined;
const server = createServer({
  fault,
  dataDir,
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
const idle = idleCollector();
const appFetch: typeof server.app.fetch = (request, ...rest) => {
  idle.touch();
  return server.app.fetch(request, ...rest);
};
const fetch = lan ? lan.fetch(appFetch) : appFetch;
const listening = serve({ fetch, port, hostname: host, ...lan?.serveOptions }, (info) => {
  if (lan) {
    console.log(lan.announce(info.port));
    // A laptop moves between networks: its certificate follows, without a restart.
    setInterval(() => {
      lan.refresh(listening as unknown as TlsServer, info.port).then(
        (text) => text && console.log(text),
        (error: Error) => console.error(error.message),
      );
    }, 30_000).unref();
  } else console.log(`Reference back end listening. Open http://${host}:${info.port}/ in a browser.`);
}) as Server;
const adminListening = serve(
  { fetch: server.admin.fetch, port: adminPort, hostname: '127.0.0.1' },
  (info) => {
    const local = `http://127.0.0.1:${info.port}`;
    console.log(`Recent calls: ${local}/admin (JSON: /admin/calls)`);
    console.log(`Received records and files: ${local}/admin/received`);
    console.log(`Admin token of this start (header X-Admin-Token on admin changes): ${server.adminToken}`);
  },
) as Server;
// Without its port the app still serves: several processes on one machine name theirs apart.
adminListening.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Admin port ${adminPort} is in use: this process serves no admin pages (set ADMIN_PORT to another port).`
      : `The admin pages are off: ${error.message}`,
  );
});
connections.listener = listening;
answerClientErrors(listening);
listening.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE' ? `Port ${port} is in use: set PORT to another port.` : error.message,
  );
  process.exit(1);
});
