/*
 * Measures how the back end's memory holds up under uploads: it starts one on a fresh data
 * directory, signs in, sends file chunks of 1 MiB ten at a time, and prints the resident size in
 * MiB before, straight after and ten seconds later.
 */
import { mkdtempSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { EnvelopeClient, startBackEndProcess } from '/work/wt/office-data/test/backEndProcess';
/**
 * Linux reports VmRSS in kB, so 204800 becomes 200.
 */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const p = await startBackEndProcess({ DATA_DIR: mkdtempSync(join(tmpdir(), 'rss-')) });
const c = new EnvelopeClient(p.url);
await c.signIn();
console.log('start', rss(p.child.pid!));
const chunk = randomBytes(1048576);
const n = Number(process.env.N ?? 200);
// Batches are whole: with N at 25, thirty chunks go out.
for (let i = 0; i < n; i += 10) {
  await Promise.all(Array.from({ length: 10 }, (_, j) => c.call('FileChunk_save', { prmFileKey: `k${i + j}`, prmChunk: 'data:a/b;base64,' + chunk.toString('base64'), prmSequenceNo: 1, prmTotalChunkCount: 1 })));
}
console.log('after', rss(p.child.pid!));
await new Promise((r) => setTimeout(r, 10000));
console.log('idle', rss(p.child.pid!));
await p.kill();
