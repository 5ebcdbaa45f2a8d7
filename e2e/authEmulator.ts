/*
 * Runs a throwaway Firebase Authentication emulator as a child process and hands the test a handle
 * to it. Starting writes a config into a fresh temporary folder, spawns the CLI on three loopback
 * ports and polls the auth port until it replies. The handle's code lists are read over HTTP from
 * that same port. One exit promise and one flag, shared by the start loop and by stop, tell
 * whether the process still lives, and both paths end by removing the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** A running Firebase Authentication emulator of a test's own. */
export interface AuthEmulator {
  /** "127.0.0.1:port", as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  host: string;
  projectId: string;
  /** Out-of-band codes (verification e-mails) the emulator has "sent". */
  oobCodes(): Promise<{ email: string; requestType: string; oobLink: string; oobCode: string }[]>;
  /** Telephone codes the emulator has "sent". */
  verificationCodes(): Promise<{ phoneNumber: string; code: string }[]>;
  /** Stops the emulator by its process id and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Run straight through the Node executable, so the child's process id belongs to the CLI itself
 * and signals reach it without a wrapper between.
 */
const CLI = resolve(import.meta.dirname, '..', 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const START_LIMIT_MS = 60000;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system choose; the promise resolves in the close callback,
      // once the port has been given up again.
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(1000) });
    // Any status below 500 counts as up, even a 404. A refused connection or a second without
    // reply lands in the catch and means "not yet".
    return reply.status < 500;
  } catch {
    return false;
  }
}

/** Starts the Auth emulator from the pinned firebase-tools: no UI, no Java, nothing fetched. */
export async function startAuthEmulator(projectId = 'demo-fieldforms'): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [
      CLI,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Reading both pipes keeps the child from blocking on a full one and gathers the text for the
  // start error.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let gone = false;
  void exited.then(() => (gone = true));

  const base = `http://127.0.0.1:${auth}`;
  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await answers(base + '/'))) {
    if (gone || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  const list = async <T>(what: string, key: string): Promise<T[]> => {
    const reply = await fetch(`${base}/emulator/v1/projects/${projectId}/${what}`, {
      signal: AbortSignal.timeout(5000),
    });
    // A reply without the key gives an empty list.
    return ((await reply.json()) as Record<string, T[]>)[key] ?? [];
  };

  return {
    host: `127.0.0.1:${auth}`,
    projectId,
    oobCodes: () => list('oobCodes', 'oobCodes'),
    verificationCodes: () => list('verificationCodes', 'verificationCodes'),
    stop: async () => {
      // A process that has already exited gets no signal. Otherwise SIGINT has ten seconds to work
      // before SIGKILL, and the folder goes after the exit.
      if (!gone) {
        process.kill(child.pid!, 'SIGINT');
        const stopped = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 10000)),
        ]);
        if (!stopped) {
          process.kill(child.pid!, 'SIGKILL');
          await exited;
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
