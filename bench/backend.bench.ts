// The reference back end under load, on the loopback address only: requests per second and p50/p99
// latency for a hashed static asset, settings.json and a signed-in encoded Branch_list at 50 and 200
// connections; then settings.json while 8 clients hammer sign-in with wrong passwords, and while 8
// clients call DecryptString (100,000 rounds of PBKDF2 each). Goal: settings.json p99 under the
// sign-in flood below 20 ms. The server runs in its own process, so that the load generator does
// not share its event loop. About 15 s in all; BENCH_SECONDS sets the length of each run (1.5 s).
// BACKEND_MAIN runs another server entry instead of server/main.ts (e.g. an older build, to compare).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import autocannon from 'autocannon';
import { encodeRequest } from '../src/service/encoding';
import { publish, type BenchRecord } from './table';

const root = resolve(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 1.5);
const main = process.env.BACKEND_MAIN ?? resolve(root, 'server/main.ts');
const GOAL_MS = 20;

if (!existsSync(resolve(root, 'dist/index.html'))) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', main], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolveBase, reject) => {
  let seen = '';
  const timer = setTimeout(() => reject(new Error('the back end did not start within 30 s')), 30_000);
  child.stdout!.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    const match = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
    if (match) {
      clearTimeout(timer);
      // The log line per call is not wanted here; drain it.
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolveBase(match[1]);
    }
  });
  child.once('exit', (code) => reject(new Error(`the back end exited (${code})`)));
});

try {
  const asset = readdirSync(resolve(root, 'dist/assets')).find((f) => /^main-.*\.js$/.test(f));
  const signIn = await fetch(base + '/api/Authenticate', {
    method: 'POST',
    signal: AbortSignal.timeout(10_000),
    headers: {
      'Content-Type': 'application/json',
      Authorization: Buffer.from('inspector:Field-Work-2025').toString('base64'),
    },
    body: '{"requestData":"{}"}',
  });
  const row = JSON.parse(JSON.parse((await signIn.json()).d).Data)[0];
  const branchList = {
    method: 'POST' as const,
    headers: {
      'Content-Type':
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/json',
      Authorization: 'Basic ' + row.token,
      VAR2018: row.PayLoadAlphabet,
    },
    body: JSON.stringify({
      d: encodeRequest({ contextcode: '', ServiceCall: 'Branch_list', InputParams: {} }, row.PayLoadAlphabet),
    }),
  };

  const run = (path: string, connections: number, extra: Partial<autocannon.Options> = {}) =>
    autocannon({ url: base + path, connections, duration: seconds, ...extra });
  const records: BenchRecord[] = [];
  const line = (name: string, r: autocannon.Result) =>
    console.log(
      `${name.padEnd(44)} ${String(Math.round(r.requests.average)).padStart(7)} req/s` +
        `  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms` +
        (r.non2xx || r.errors ? `  (${r.non2xx} non-2xx, ${r.errors} errors)` : ''),
    );

  console.log(`Back end at ${base}, ${seconds} s per run`);
  for (const connections of [50, 200]) {
    line(`static asset, ${connections} connections`, await run(`/assets/${asset}`, connections));
    line(`settings.json, ${connections} connections`, await run('/settings.json', connections));
    const branches = await run('/api/ARBOR_ExecuteService', connections, branchList);
    line(`Branch_list encoded, ${connections} connections`, branches);
    records.push({
      name: `Branch_list p99, ${connections} connections`,
      figure: branches.latency.p99,
      unit: 'ms',
    });
  }

  const underFlood = async (name: string, flood: Partial<autocannon.Options> & { path: string }) => {
    const { path, ...options } = flood;
    const [probe, load] = await Promise.all([
      run('/settings.json', 1),
      run(path, 8, { method: 'POST', ...options }),
    ]);
    line(`settings.json while 8 clients ${name}`, probe);
    line(`  (the ${name} themselves)`, load);
    return probe;
  };
  const flood = await underFlood('sign in wrongly', {
    path: '/api/Authenticate',
    headers: {
      'Content-Type': 'application/json',
      Authorization: Buffer.from('inspector:not-the-password').toString('base64'),
    },
    body: '{"requestData":"{}"}',
  });
  const decrypting = await underFlood('decrypt', {
    path: '/api/DecryptString',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Message: Buffer.alloc(48, 1).toString('base64'), PassPhrase: 'p' }),
  });
  console.log(
    `settings.json p99 under the sign-in flood: ${flood.latency.p99} ms (goal below ${GOAL_MS} ms): ` +
      (flood.latency.p99 < GOAL_MS ? 'met' : 'NOT met'),
  );
  publish([
    ...records,
    {
      name: 'settings.json p99 under a sign-in flood',
      figure: flood.latency.p99,
      unit: 'ms',
      aim: { of: 'figure', max: GOAL_MS, strict: true },
    },
    { name: 'settings.json p99 under a decrypt flood', figure: decrypting.latency.p99, unit: 'ms' },
  ]);
} finally {
  child.kill();
}
