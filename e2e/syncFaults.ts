// The sync fault scenario, shared by the browser test (bounded) and the benchmark (full size):
// records queued off line and a large file saved in chunks, then sent through a back end that
// drops calls at random and restarts, with the browser closed and opened again in the middle.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistent, profileDir } from './harness';
import { startBackEnd } from './backEnd';

/** Size of one run. */
export interface FaultRun {
  records: number;
  fileBytes: number;
  /** Chance that a sync call is dropped. */
  dropChance: number;
  /** Longest wait for any one stage, so that a stall names its stage inside the test's time. */
  stageLimitMs?: number;
}

/** What a run measured. */
export interface FaultFigures {
  records: number;
  kept: number;
  lost: number;
  /** Records kept with a state other than the last one queued. */
  wrongState: number;
  /** Records whose one state was stored more than once. */
  doubled: number;
  /** Sends the back end accepted without storing anything (replays after a lost answer). */
  replays: number;
  /** Calls dropped, each retried by the client. */
  drops: number;
  backEndRestarts: number;
  browserRestarts: number;
  /** Whether the file was part-way when the browser was restarted. */
  filePartAtBrowserRestart: boolean;
  fileChunks: number;
  fileSame: boolean;
  /** Entity records not at `SyncStatus` 3 at the end, and queue items and chunk rows left. */
  notSent: number;
  queueLeft: number;
  chunksLeft: number;
  wallMs: number;
}

/** Deterministic random numbers, so that a run's drops can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The file's bytes, made the same way in Node and in the page. */
const FILE_BYTE = (i: number) => (i * 131 + (i >> 11)) & 255;

function fileBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = FILE_BYTE(i);
  return bytes;
}

let stageLimit = Infinity;
let progress: () => Promise<string> | string = () => '';

async function until(check: () => Promise<boolean> | boolean, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + Math.min(limitMs, stageLimit);
  if (process.env.SYNC_DEBUG) console.log('waiting for', what, new Date().toISOString());
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what} (${await progress()})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

/** Signs the app in as a user (the inspector by default) on its sign-in page. */
export async function signIn(
  page: Page,
  url: string,
  user = 'inspector',
  password = 'Field-Work-2025',
): Promise<void> {
  // tsx names the functions it hands the page; the page needs the helper it calls for that.
  await page.context().addInitScript({ content: 'window.__name = function (f) { return f; };' });
  await page.goto(url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'), undefined, { timeout: 30000 });
  await until(async () => (await title(page)) === 'Sign in', 30000, 'the sign-in page');
  await page.locator('input[name=txtUserName]').fill(user);
  await page.locator('input[name=txtPassword]').fill(password);
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await until(async () => (await title(page)) === 'Home', 30000, 'the home page');
}

/** Sets the paces of a test run and starts both senders at once. */
export async function quickPaces(page: Page, uploads: boolean): Promise<void> {
  await page.evaluate((uploads) => {
    const ux = (window as any)._App.ux;
    ux.DataTrickler.setInterval(20);
    ux.DataTrickler.startProcessQueue();
    ux.FileUploadHandler.saveInterval = uploads ? 30 : 1e9;
    if (uploads) ux.FileUploadHandler.watch();
  }, uploads);
}

/** Runs the scenario; the caller checks the figures. */
export async function runFaultSuite(run: FaultRun): Promise<FaultFigures> {
  stageLimit = run.stageLimitMs ?? Infinity;
  const dataDir = mkdtempSync(join(tmpdir(), 'sync-faults-'));
  const profile = profileDir();
  const backEnd = await startBackEnd(0, { dataDir, random: seeded(15) });
  const { server } = backEnd;
  let drops = 0;
  const take = server.faults.take.bind(server.faults);
  server.faults.take = (name) => {
    const fault = take(name);
    if (fault) drops++;
    return fault;
  };
  let session = await launchPersistent(profile.dir);
  const figures = { backEndRestarts: 0, browserRestarts: 0, filePartAtBrowserRestart: false };
  try {
    await signIn(session.page, backEnd.url);
    await quickPaces(session.page, false);
    await session.context.setOffline(true);

    // Off line: the records are captured and queued, half of them twice, and the file is cut.
    await session.page.evaluate(
      async ({ count, size }) => {
        const App = (window as any)._App;
        const store = App.getStore('Inspection');
        const queue = App.ux.DataTrickler;
        const records = store.add(
          Array.from({ length: count }, (_, i) => ({ Registration: 'FT ' + i, Odometer: i, SyncStatus: 0 })),
        );
        await store.sync({});
        const request = (record: any) => ({
          record,
          Entity: 'Inspection',
          EntityID: record.get('recordId'),
          EntityIDField: 'recordId',
          ParentEntity: '',
          ParentEntityIDField: '',
          ParentEntityID: '',
        });
        await Promise.all(records.map((record: any) => queue.saveQueueRecord(request(record))));
        for (let i = 0; i < count; i += 2) records[i].set('Odometer', i + 100000);
        await Promise.all(
          records
            .filter((_: unknown, i: number) => i % 2 === 0)
            .map((r: any) => queue.saveQueueRecord(request(r))),
        );
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 11)) & 255;
        await new Promise<void>((done) =>
          App.ux.FileUploadHandler.save(
            new File([bytes], 'survey.bin', { type: 'application/octet-stream' }),
            'survey',
            done,
          ),
        );
      },
      { count: run.records, size: run.fileBytes },
    );

    const started = Date.now();
    server.faults.set({
      mode: 'drop',
      probability: run.dropChance,
      service: 'DataTricklerQueue_save|FileChunk_save',
    });
    await session.context.setOffline(false);
    await quickPaces(session.page, false);
    const kept = async () => (await server.received.records()).length;
    if (process.env.SYNC_DEBUG) {
      const timer = setInterval(
        async () => console.log('kept', await kept(), 'chunks', await chunksIn(), 'drops', drops),
        5000,
      );
      timer.unref();
    }
    const chunksIn = async () => (await server.received.partialFiles())[0]?.received ?? 0;
    const filesIn = async () => (await server.received.files()).length;
    progress = async () =>
      `records kept ${await kept()}, chunks in ${await chunksIn()}, files ${await filesIn()}, drops ${drops}`;
    const restartBackEnd = () => {
      server.restart();
      figures.backEndRestarts++;
    };

    await until(async () => (await kept()) >= run.records * 0.2, 120000, 'a fifth of the records');
    restartBackEnd();
    // The file starts now, and the browser goes while it is part-way.
    await quickPaces(session.page, true);
    await until(async () => (await chunksIn()) >= 2 || (await filesIn()) > 0, 120000, 'two chunks');
    figures.filePartAtBrowserRestart = (await filesIn()) === 0;
    await session.close();
    figures.browserRestarts++;
    restartBackEnd();

    session = await launchPersistent(profile.dir);
    if (process.env.SYNC_DEBUG) {
      session.page.on('crash', () => console.log('PAGE CRASH'));
      session.page.on('close', () => console.log('PAGE CLOSE', Date.now()));
      session.context.on('close', () => console.log('CONTEXT CLOSE', Date.now()));
      session.page.on('framenavigated', (f) => console.log('NAV', f.url(), Date.now()));
      session.page.on(
        'console',
        (m) => m.type() === 'error' && console.log('CONSOLE', m.text().slice(0, 200)),
      );
    }
    await signIn(session.page, backEnd.url);
    await quickPaces(session.page, true);
    await until(
      async () => (await kept()) >= run.records * 0.7 || (await filesIn()) > 0,
      300000,
      'more records',
    );
    restartBackEnd();

    const page = session.page;
    const state = () =>
      page.evaluate(
        () =>
          new Promise<{ notSent: number; queueLeft: number; chunksLeft: number }>((done) => {
            const App = (window as any)._App;
            const records = App.getStore('Inspection').getRange();
            App.getStore('FileChunk').select2({
              success: (result: { Data: unknown[] }) =>
                done({
                  notSent: records.filter((r: any) => Number(r.get('SyncStatus')) !== 3).length,
                  queueLeft: App.getStore('QueueItem').getCount(),
                  chunksLeft: result.Data.length,
                }),
              // A failed read is polled again rather than left hanging.
              failure: () => done({ notSent: -1, queueLeft: -1, chunksLeft: -1 }),
            });
          }),
      );
    let last = { notSent: -1, queueLeft: -1, chunksLeft: -1 };
    await until(
      async () => {
        last = await state();
        return (
          (await kept()) >= run.records &&
          (await filesIn()) > 0 &&
          last.queueLeft === 0 &&
          last.chunksLeft === 0 &&
          last.notSent === 0
        );
      },
      600000,
      'everything to be sent',
    );
    const wallMs = Date.now() - started;

    const replays = (await server.received.records()).reduce(
      (sum, record) => sum + record.timesReceived - record.versions,
      0,
    );
    // What a restarted back end reads from its disk.
    server.restart();
    const records = await server.received.records();
    let wrongState = 0;
    let doubled = 0;
    for (const record of records) {
      const state = JSON.parse(record.state) as { Registration: string; Odometer: number };
      const i = Number(state.Registration.slice(3));
      if (state.Odometer !== (i % 2 === 0 ? i + 100000 : i)) wrongState++;
      // Each record was queued (once or twice) before sending began: one state reaches the back end.
      if (record.versions > 1) doubled++;
    }
    const [file] = await server.received.files();
    const expected = createHash('sha256').update(fileBytes(run.fileBytes)).digest('hex');
    return {
      records: run.records,
      kept: records.length,
      lost: run.records - records.length,
      wrongState,
      doubled,
      replays,
      drops,
      ...figures,
      fileChunks: file?.chunks ?? 0,
      fileSame: file?.sha256 === expected,
      ...last,
      wallMs,
    };
  } finally {
    await session.close().catch(() => undefined);
    await backEnd.stop();
    profile.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
