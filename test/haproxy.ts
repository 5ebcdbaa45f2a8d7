// HAProxy (Debian's package) in front of several back-end processes: one address, round robin.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** The configuration for `ports` behind `port`: a dead process is skipped until it answers again. */
export function haproxyConfig(port: number, ports: number[]): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 120s',
    '  timeout server 120s',
    // A request that found its process gone goes to another one (nothing of it was read there).
    '  retries 3',
    '  option redispatch',
    // The client's address travels on in X-Forwarded-For (read by back ends with TRUSTED_PROXIES).
    '  option forwardfor',
    'frontend app',
    `  bind 127.0.0.1:${port}`,
    '  default_backend processes',
    'backend processes',
    '  balance roundrobin',
    '  option httpchk GET /settings.json',
    ...ports.map((p, i) => `  server p${i + 1} 127.0.0.1:${p} check inter 500ms fall 1 rise 1`),
    '',
  ].join('\n');
}

/** Starts HAProxy in the foreground; `stop` ends it. */
export async function startHaproxy(ports: number[]): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'haproxy-'));
  const port = await freePort();
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig(port, ports));
  const child = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(url + '/settings.json', { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (i > 50 || child.exitCode !== null) throw new Error('HAProxy did not start: ' + errors);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
