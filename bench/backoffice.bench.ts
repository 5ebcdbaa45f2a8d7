// The back office under load, each back end a process of its own on loopback: a signed-in service
// call and a 1 MiB chunk save (each one a new file) at 50 connections, for one process on the
// embedded SQLite, one on PostgreSQL and three on PostgreSQL behind HAProxy; settings.json while 20
// clients send encoded 1 MiB chunks (aim: p99 below 20 ms); and the back end's RSS after 1 GB of
// chunks and a minute idle (aim: within 100 MB of the start). BENCH_SECONDS sets each run's length
// (5 s), BENCH_IDLE_S the idle wait (60 s), BENCH_UPLOAD_MB the upload (1024).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { encodeRequest } from '../src/service/encoding';
import { startPostgres } from '../server/data/postgresCluster';
import { EnvelopeClient, startBackEndProcess, type BackEndProcess } from '../test/backEndProcess';
import { startHaproxy } from '../test/haproxy';
import { publish, type BenchRecord } from './table';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const idleSeconds = Number(process.env.BENCH_IDLE_S ?? 60);
const uploadMb = Number(process.env.BENCH_UPLOAD_MB ?? 1024);
const CHUNK = 1048576;
const records: BenchRecord[] = [];
const chunk = randomBytes(CHUNK).toString('base64');

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

function line(name: string, r: autocannon.Result): void {
  console.log(
    `${name.padEnd(52)} ${String(Math.round(r.requests.average)).padStart(6)} req/s` +
      `  p50 ${String(r.latency.p50).padStart(5)} ms  p99 ${String(r.latency.p99).padStart(5)} ms` +
      (r.non2xx || r.errors ? `  (${r.non2xx} non-2xx, ${r.errors} errors)` : ''),
  );
}

/** A signed-in Branch_list, encoded as the app sends it. */
function serviceCall(client: EnvelopeClient): Partial<autocannon.Options> {
  return {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Basic ' + client.token,
      VAR2018: client.alphabet,
    },
    body: JSON.stringify({
      d: encodeRequest({ contextcode: '', ServiceCall: 'Branch_list', InputParams: {} }, client.alphabet),
    }),
  };
}

/** 1 MiB chunk saves, each the one chunk of a new file (a plain envelope, so the key can change). */
function chunkSaves(client: EnvelopeClient, label: string): Partial<autocannon.Options> {
  const [head, tail] = JSON.stringify({
    contextcode: '',
    ServiceCall: 'FileChunk_save',
    InputParams: {
      prmFileKey: '@KEY@',
      prmChunk: 'data:application/octet-stream;base64,' + chunk,
      prmSequenceNo: 1,
      prmTotalChunkCount: 1,
      prmFileSize: CHUNK,
      prmMimeType: 'application/octet-stream',
      prmFileType: 'bin',
    },
  }).split('@KEY@');
  let n = 0;
  return {
    requests: [
      {
        method: 'POST',
        path: '/api/ARBOR_ExecuteService',
        headers: { 'Content-Type': 'application/json', Authorization: 'Basic ' + client.token },
        setupRequest: (request) => ({ ...request, body: head + `${label}-${process.pid}-${n++}` + tail }),
      },
    ],
  };
}

async function measure(label: string, url: string): Promise<{ service: number; chunks: number }> {
  const client = new EnvelopeClient(url);
  await client.signIn();
  // Load from several threads, so that the generator is not what three processes wait on.
  const service = await autocannon({
    url: url + '/api/ARBOR_ExecuteService',
    connections: 50,
    duration: seconds,
    workers: 4,
    ...serviceCall(client),
  });
  line(`signed-in call, 50 connections, ${label}`, service);
  const chunks = await autocannon({ url, connections: 50, duration: seconds, ...chunkSaves(client, label) });
  line(`1 MiB chunk save, 50 connections, ${label}`, chunks);
  for (const [what, r] of [
    ['signed-in call', service],
    ['1 MiB chunk save', chunks],
  ] as const) {
    records.push({ name: `${what} req/s, ${label}`, figure: Math.round(r.requests.average), unit: 'req/s' });
    records.push({ name: `${what} p99, ${label}`, figure: r.latency.p99, unit: 'ms' });
  }
  return { service: service.requests.average, chunks: chunks.requests.average };
}

const cleanups: (() => Promise<void> | void)[] = [];
try {
  // One process on the embedded engine: the default of `npm start`.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backoffice-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const embedded = await startBackEndProcess({ DATA_DIR: dataDir });
  cleanups.push(() => embedded.kill());
  await measure('1 process, SQLite', embedded.url);

  // settings.json while 20 clients send encoded chunks, as the app does.
  const client = new EnvelopeClient(embedded.url);
  await client.signIn();
  const bodies = Array.from({ length: 40 }, (_, i) =>
    JSON.stringify({
      d: encodeRequest(
        {
          contextcode: '',
          ServiceCall: 'FileChunk_save',
          InputParams: {
            prmFileKey: `encoded-${i}`,
            prmChunk: 'data:application/octet-stream;base64,' + randomBytes(CHUNK).toString('base64'),
            prmSequenceNo: 1,
            prmTotalChunkCount: 1,
          },
        },
        client.alphabet,
      ),
    }),
  );
  let next = 0;
  const [probe, load] = await Promise.all([
    autocannon({ url: embedded.url + '/settings.json', connections: 1, duration: seconds }),
    autocannon({
      url: embedded.url,
      connections: 20,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          path: '/api/ARBOR_ExecuteService',
          headers: {
            'Content-Type': 'application/json',
            Authorization: 'Basic ' + client.token,
            VAR2018: client.alphabet,
          },
          setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }),
        },
      ],
    }),
  ]);
  line('settings.json while 20 clients send 1 MiB chunks', probe);
  line('  (the chunk saves themselves)', load);
  records.push({
    name: 'settings.json p99 during 20 chunk saves',
    figure: probe.latency.p99,
    unit: 'ms',
    aim: { of: 'figure', max: 20, strict: true },
  });

  // RSS after a gigabyte of chunks and a quiet minute.
  await embedded.kill();
  const fresh = await startBackEndProcess({ DATA_DIR: mkdtempSync(join(dataDir, 'rss-')) });
  cleanups.push(() => fresh.kill());
  const uploader = new EnvelopeClient(fresh.url);
  await uploader.signIn();
  const before = rssMb(fresh.child.pid!);
  const upload = await autocannon({
    url: fresh.url,
    connections: 20,
    amount: uploadMb,
    ...chunkSaves(uploader, 'rss'),
  });
  const peak = rssMb(fresh.child.pid!);
  await new Promise((r) => setTimeout(r, idleSeconds * 1000));
  const after = rssMb(fresh.child.pid!);
  console.log(
    `RSS: ${before.toFixed(0)} MB at start, ${peak.toFixed(0)} MB after ${upload.requests.total} chunks of 1 MiB` +
      ` (${upload.non2xx} non-2xx), ${after.toFixed(0)} MB after ${idleSeconds} s idle`,
  );
  records.push(
    { name: 'RSS at start, 1 process SQLite', figure: Math.round(before), unit: 'MB' },
    {
      name: `RSS growth after ${uploadMb} MiB of chunks and ${idleSeconds} s idle`,
      figure: Math.round(after - before),
      unit: 'MB',
      aim: { of: 'figure', max: 100 },
    },
    {
      name: 'RSS after it, 1 process SQLite',
      figure: Math.round(after),
      unit: 'MB',
      aim: { of: 'figure', max: 200 },
    },
  );
  await fresh.kill();

  // PostgreSQL: one process, then three behind HAProxy.
  const cluster = await startPostgres();
  cleanups.push(() => cluster.stop());
  const url = await cluster.createDatabase();
  const one = await startBackEndProcess({ DATABASE_URL: url });
  const single = await measure('1 process, PostgreSQL', one.url);
  await one.kill();
  const three: BackEndProcess[] = [];
  for (let i = 0; i < 3; i++) three.push(await startBackEndProcess({ DATABASE_URL: url }));
  cleanups.push(async () => {
    for (const p of three) await p.kill();
  });
  const proxy = await startHaproxy(three.map((p) => p.port));
  cleanups.push(() => proxy.stop());
  const triple = await measure('3 processes, PostgreSQL, HAProxy', proxy.url);
  for (const [what, key] of [
    ['signed-in call', 'service'],
    ['1 MiB chunk save', 'chunks'],
  ] as const) {
    const gain = triple[key] / single[key];
    console.log(`${what}: three processes give ${gain.toFixed(2)}x one (aim at least 2.5x)`);
    records.push({
      name: `${what}: one process's req/s over three's (aim 2.5x)`,
      figure: Math.round((single[key] / triple[key]) * 100) / 100,
      unit: 'x',
      aim: { of: 'figure', max: 0.4 },
    });
  }
  publish(records);
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
