// Runs the browser tests: builds the client, then Vitest's browser-test project.
// Without Chromium the tests are skipped with a line saying so, except under CI=true.
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium';

const chromium = findChromium();
if (!chromium) {
  const line = 'Browser tests: no Chromium found on PATH or in CHROMIUM_PATH.';
  if (process.env.CI === 'true') {
    console.error(`${line} CI needs them: failing.`);
    process.exit(1);
  }
  console.log(`${line} Skipping them (install Debian's chromium package or set CHROMIUM_PATH to run them).`);
  process.exit(0);
}

const run = (cmd: string, args: string[]) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

console.log(`Browser tests with ${chromium}`);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
