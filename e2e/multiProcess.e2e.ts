// Three back-end processes on one PostgreSQL behind HAProxy, and three browsers sending through it
// while a fifth of the sync replies are lost and one process is killed with SIGKILL and started again.
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lazyDatabase } from '../server/data/open';
import { startPostgres, type PostgresCluster } from '../server/data/postgresCluster';
import { ReceivedStore } from '../server/data/received';
import { startBackEndProcess, type BackEndProcess } from '../test/backEndProcess';
import { startHaproxy } from '../test/haproxy';
import { launchPersistent, profileDir } from './harness';
import { quickPaces, signIn } from './syncFaults';

/**
 * The shares, the point of the kill and the final counts are all worked out from this number, so
 * it can change alone.
 */
const RECORDS = 1000;
/**
 * 20971520 bytes. The check for 20 chunks at the end goes with this size, one chunk for each
 * 1048576 bytes, so the two must change together.
 */
const FILE_BYTES = 20 * 1048576;
/**
 * Reaches every process through its environment. The check near the end that some records arrived
 * more than once depends on these losses.
 */
const FAULT = 'lose:20%@DataTricklerQueue_save|FileChunk_save';
const USERS: [string, string][] = [
  ['inspector', 'Field-Work-2025'],
  ['assessor', 'Claims-Desk-77'],
  ['inspector', 'Field-Work-2025'],
];

/**
 * Each step is pushed once its resource exists and the steps run in reverse, so browsers close
 * before the proxy, the proxy before the processes and the processes before the database cluster
 * they use.
 */
const cleanUp: (() => Promise<unknown> | unknown)[] = [];
afterAll(async () => {
  for (const step of cleanUp.reverse()) await step();
});

async function until(
  check: () => Promise<boolean>,
  limitMs: number,
  what: () => Promise<string>,
): Promise<void> {
  // The deadline is looked at only after a failed check, so a check that succeeds late still
  // passes. The text for the error is asked for only on a time-out and so shows the state at that
  // moment.
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting: ${await what()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** What a page still holds to send, and whether it is still signed in (a signed-in call succeeds). */
function pageState(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ queueLeft: number; chunksLeft: number; signedIn: boolean; title: string }>((done) => {
        const App = (window as any)._App;
        // The chunks are read first, and the service call starts only once they are there. The
        // queue is counted inside the call's callback, so that number is the latest of the three.
        App.getStore('FileChunk').select2({
          success: (result: { Data: unknown[] }) =>
            (window as any)._ARBOR.callService({
              ServiceCall: 'Branch_list',
              InputParams: {},
              async: true,
              callback: (reply: { Success: boolean }) =>
                done({
                  queueLeft: App.getStore('QueueItem').getCount(),
                  chunksLeft: result.Data.length,
                  signedIn: reply.Success,
                  title: document.querySelector('.custom-titlebar .x-title')?.textContent ?? '',
                }),
            }),
          // A count of -1 never equals 0, so a failed read keeps the wait for empty queues going
          // instead of ending it.
          failure: () => done({ queueLeft: -1, chunksLeft: -1, signedIn: false, title: '' }),
        });
      }),
  );
}

describe('three back-end processes on one database', () => {
  it('1,000 records and a 20 MiB file from three browsers through lost replies and a killed process: none lost, none doubled, nobody signed out', async () => {
    const cluster: PostgresCluster = await startPostgres();
    cleanUp.push(() => cluster.stop());
    const url = await cluster.createDatabase();
    const env = { DATABASE_URL: url, FAULT };
    const processes: BackEndProcess[] = [];
    for (let i = 0; i < 3; i++) processes.push(await startBackEndProcess(env));
    // The array is read when the clean-up runs, so the process started later in slot 1 is the one
    // killed there.
    cleanUp.push(async () => {
      for (const p of processes) await p.kill();
    });
    const proxy = await startHaproxy(processes.map((p) => p.port));
    cleanUp.push(() => proxy.stop());
    // The test reads the database directly and not through the proxy, so its counts go on while a
    // process is down.
    const database = lazyDatabase({ url });
    const store = new ReceivedStore(database);
    cleanUp.push(async () => (await database()).close());
    const kept = async () => (await store.records()).length;
    const fileHeld = async () => (await store.files()).length;

    const pages: Page[] = [];
    for (const [user, password] of USERS) {
      const profile = profileDir();
      const { page, close } = await launchPersistent(profile.dir);
      // Pushed before the browser's close so that, in reverse order, the browser has closed when
      // its profile directory is removed.
      cleanUp.push(() => profile.remove());
      cleanUp.push(close);
      await signIn(page, proxy.url, user, password);
      pages.push(page);
    }

    // Each browser queues its share off line; the first also cuts the file.
    const share = Math.ceil(RECORDS / pages.length);
    // With 1,000 records and three pages a share is 334: the ranges are 0 to 333, 334 to 667 and
    // 668 to 999, the last cut short by Math.min. Ranges that overlapped would break the check for
    // distinct registrations.
    for (const [n, page] of pages.entries()) {
      await page.context().setOffline(true);
      await page.evaluate(
        async ({ from, to, size }) => {
          const App = (window as any)._App;
          const store = App.getStore('Inspection');
          const records = store.add(
            Array.from({ length: to - from }, (_, i) => ({
              Registration: 'MP ' + (from + i),
              SyncStatus: 0,
            })),
          );
          await store.sync({});
          await Promise.all(
            records.map((record: any) =>
              App.ux.DataTrickler.saveQueueRecord({
                record,
                Entity: 'Inspection',
                EntityID: record.get('recordId'),
                EntityIDField: 'recordId',
                ParentEntity: '',
                ParentEntityIDField: '',
                ParentEntityID: '',
              }),
            ),
          );
          if (!size) return;
          const bytes = new Uint8Array(size);
          // The same formula builds the expected file at the end, so the two must stay alike. Byte
          // 1 is 131, byte 2 is 262 & 255 = 6, and byte 2048 is 0 + 1 = 1.
          for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 11)) & 255;
          await new Promise<void>((done) =>
            App.ux.FileUploadHandler.save(
              new File([bytes], 'survey.bin', { type: 'application/octet-stream' }),
              'survey',
              done,
            ),
          );
        },
        { from: n * share, to: Math.min(RECORDS, (n + 1) * share), size: n === 0 ? FILE_BYTES : 0 },
      );
    }
    for (const page of pages) {
      await page.context().setOffline(false);
      await quickPaces(page, true);
    }
    const progress = async () => `${await kept()} records kept, ${await fileHeld()} files`;

    // Mid-way one process dies at once and comes back on its port.
    await until(async () => (await kept()) >= RECORDS * 0.4, 180000, progress);
    // At least 400 records are kept by now. The replacement must take the same port, because the
    // proxy was given its list of ports once, at the start.
    const victim = processes[1];
    await victim.kill();
    processes[1] = await startBackEndProcess({ ...env, PORT: String(victim.port) });

    const states: Awaited<ReturnType<typeof pageState>>[] = [];
    await until(
      async () => {
        if ((await kept()) < RECORDS || (await fileHeld()) < 1) return false;
        // Refilled in place, because the time-out message and the last check read this same array.
        states.splice(0, states.length, ...(await Promise.all(pages.map(pageState))));
        // Full counts on the server are not enough: after a lost reply a page still holds what the
        // server already has, and must send it again.
        return states.every((s) => s.queueLeft === 0 && s.chunksLeft === 0);
      },
      300000,
      async () => `${await progress()}, pages ${JSON.stringify(states)}`,
    );

    const records = await store.records();
    expect(records).toHaveLength(RECORDS);
    expect(new Set(records.map((r) => JSON.parse(r.state).Registration)).size).toBe(RECORDS);
    // Every record was queued once: one version each, however often it was sent.
    expect(records.filter((r) => r.versions !== 1)).toEqual([]);
    // Shows that the faults did strike: a record received three times and kept as one version adds
    // 2 to the sum. A sum of 0 would mean that no record was ever sent twice.
    expect(records.reduce((sum, r) => sum + r.timesReceived - r.versions, 0)).toBeGreaterThan(0);
    const [file] = await store.files();
    const expected = Buffer.alloc(FILE_BYTES);
    for (let i = 0; i < FILE_BYTES; i++) expected[i] = (i * 131 + (i >> 11)) & 255;
    expect(file).toMatchObject({ size: FILE_BYTES, chunks: 20, versions: 1 });
    expect(file.sha256).toBe(createHash('sha256').update(expected).digest('hex'));
    expect(states.map((s) => [s.signedIn, s.title])).toEqual(pages.map(() => [true, 'Home']));
  }, 600000);
});
