// A private PostgreSQL cluster for tests and benchmarks: its own folder and port, gone at stop.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A running cluster: make a fresh database on it, stop it. */
export interface PostgresCluster {
  port: number;
  /** A new, empty database; its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Finds the newest installed version that has initdb. The sort is numeric because as text "9"
 * would come before "16", and a version folder without initdb is passed over.
 */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => join(root, v, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
  if (!found) throw new Error('PostgreSQL is not installed: apt-get install postgresql');
  return found;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe closes before the promise
 * resolves, so that the cluster can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** Starts a cluster (as the postgres user when run as root: initdb refuses root). */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'pg-cluster-'));
  const asRoot = process.getuid?.() === 0;
  // `su -c` takes one string, so each argument is put in single quotes to keep the spaces of the
  // `-o` value together. No argument may hold a single quote itself.
  const exec = (command: string, args: string[]) =>
    asRoot
      ? run('su', ['postgres', '-s', '/bin/sh', '-c', [command, ...args].map((a) => `'${a}'`).join(' ')])
      : run(command, args);
  // mkdtemp makes a folder that its creator alone can enter, so as root it must be handed to the
  // postgres user before initdb runs.
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const uid = Number(stdout.trim());
    chownSync(dir, uid, uid);
  }
  const data = join(dir, 'data');
  await exec(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const port = await freePort();
  // `-w` waits until the server is ready, so createDatabase can connect at once. The socket goes
  // into the private folder too.
  await exec(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    '-w',
    'start',
  ]);
  let made = 0;
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    port,
    // A database name cannot be a bound parameter. This one is built from the process id and a
    // counter, as in db_4242_1 and then db_4242_2, so it needs no quoting.
    createDatabase: async () => {
      const name = `db_${process.pid}_${++made}`;
      const client = new pg.Client(admin);
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    // An immediate stop skips the orderly shutdown, since the data is deleted next. A failed stop
    // is ignored so that the folder is still removed.
    stop: async () => {
      await exec(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
