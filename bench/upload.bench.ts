// The whole-file upload of a back-end process of its own: the RSS the process gains while refusing a
// 64 MiB body sent without Content-Length (the body limit is 16 MiB; aim: under 48 MB, so the body is
// never held whole), and 40 uploads of 4 MiB one after another (MB/s, and the RSS gained after them;
// BENCH_UPLOADS sets how many).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnvelopeClient, startBackEndProcess } from '../test/backEndProcess';
import { publish } from './table';

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

const BOUNDARY = 'bench-boundary';
const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** Posts `mib` MiB of file, in 1 MiB writes; chunked (no Content-Length) unless `declared`. */
function upload(port: number, token: string, name: string, mib: number, declared: boolean): Promise<number> {
  const piece = randomBytes(1 << 20);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/upload?FileName=${name}`,
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: 'Basic ' + token,
          ...(declared
            ? { 'content-length': String(head.length + mib * piece.length + tail.length) }
            : { 'transfer-encoding': 'chunked' }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A refusal closes the connection while the body is still going.
    req.on('error', () => {});
    req.write(head);
    let sent = 0;
    const pump = () => {
      while (sent < mib) {
        sent += 1;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'upload-bench-'));
const back = await startBackEndProcess({ DATA_DIR: dataDir });
try {
  const client = new EnvelopeClient(back.url);
  await client.signIn();
  const pid = back.child.pid!;
  const start = rssMb(pid);
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  const refused = await upload(back.port, client.token, 'too-big.bin', 64, false);
  clearInterval(sampler);
  const refusalGain = peak - start;
  console.log(`64 MiB without Content-Length: ${refused}, RSS +${refusalGain.toFixed(0)} MB at most`);

  const COUNT = Number(process.env.BENCH_UPLOADS ?? 40);
  const began = performance.now();
  for (let i = 0; i < COUNT; i++) {
    const status = await upload(back.port, client.token, `f${i}.bin`, 4, true);
    if (status !== 200) throw new Error(`upload ${i} answered ${status}`);
  }
  const seconds = (performance.now() - began) / 1000;
  const rate = (COUNT * 4 * 1.048576) / seconds;
  const afterGain = rssMb(pid) - start;
  console.log(
    `${COUNT} uploads of 4 MiB: ${rate.toFixed(0)} MB/s, RSS +${afterGain.toFixed(0)} MB after them`,
  );

  publish([
    {
      name: 'upload: RSS gained refusing 64 MiB without Content-Length',
      figure: refusalGain,
      unit: 'MB',
      aim: { of: 'figure', max: 48 },
    },
    { name: 'upload: 4 MiB files one after another', figure: rate, unit: 'MB/s' },
    { name: `upload: RSS gained after ${COUNT} uploads of 4 MiB`, figure: afterGain, unit: 'MB' },
  ]);
} finally {
  await back.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
