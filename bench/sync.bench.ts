// Sync in Chromium against the reference back end on loopback:
// 1. 1,000 queue items sent back to back by the queue (interval 1 ms) against a plain loop of the
//    same 1,000 encoded calls, one after another (the floor; aim: at most 1.5x);
// 2. `save` of a 20 MiB file into chunk rows against writing the same rows in one batch (aim: at most 2x);
// 3. with `--faults`: the full fault scenario (1,000 records, 20 MiB, drops, restarts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistent, profileDir } from '../e2e/harness';
import { startBackEnd } from '../e2e/backEnd';
import { runFaultSuite } from '../e2e/syncFaults';
import { findChromium } from '../scripts/findChromium';
import { publish } from './table';

// A path already set wins. Assigning undefined to a process.env key would store the text
// "undefined", so a failed search falls back to an empty value.
process.env.CHROMIUM_PATH ??= findChromium() ?? '';
const dataDir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
const backEnd = await startBackEnd(0, { dataDir });
const profile = profileDir();
const session = await launchPersistent(profile.dir);
const { page } = session;
try {
  // Functions given to page.evaluate run in the page from their source text, without this module's
  // scope, so a call to __name in that text needs a global there. Init scripts act only on later
  // navigations, hence before goto.
  await page.context().addInitScript({ content: 'window.__name = function (f) { return f; };' });
  await page.goto(backEnd.url + '/');
  await page.waitForFunction(
    () => (window as any)._App?.getStore?.('Inspection') && (window as any)._App.ux.FileUploadHandler.store,
  );
  // Signed in without the home page, so that no page script listens to the queue.
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const w = window as any;
        w._ARBOR.authenticate({
          Params: { prmUsername: 'inspector', prmPassword: 'Field-Work-2025' },
          async: true,
          callback: (r: { Success: boolean; Data: { UserID: unknown }[] }) => {
            if (!r.Success) return fail(new Error('sign-in failed'));
            // The queue measurement below reads Session.UserId for prmUserToken, so the session
            // must be filled before done() lets the script go on.
            w._App.Session = { UserId: r.Data[0].UserID, UserID: r.Data[0].UserID };
            done();
          },
        });
      }),
  );

  // Stores the records, queues one item for each, times the floor, then times the queue. The count
  // comes in as an argument because a page function can't close over variables of this script.
  const queue = await page.evaluate(async (count) => {
    const w = window as any;
    const App = w._App;
    const store = App.getStore('Inspection');
    const trickler = App.ux.DataTrickler;
    trickler.setValidConnections(['wifi', 'network', 'ethernet', 'cell']);
    trickler.setInterval(1);
    const records = store.add(
      Array.from({ length: count }, (_, i) => ({ Registration: 'BN ' + i, SyncStatus: 0 })),
    );
    await store.sync({});
    await Promise.all(
      records.map((record: any) =>
        trickler.saveQueueRecord({
          record,
          Entity: 'Inspection',
          EntityID: record.get('recordId'),
          EntityIDField: 'recordId',
        }),
      ),
    );
    // Read before the queue runs, while its items are still there, so that both loops send the
    // same RequestData. The "-floor" suffix gives the floor calls entity ids of their own, apart
    // from those the queue sends afterwards.
    const items = App.getStore('QueueItem')
      .getRange()
      .map((item: any) => ({
        prmEntity: item.get('Entity'),
        prmEntityID: item.get('EntityID') + '-floor',
        prmEntityIDField: item.get('EntityIDField'),
        prmParentEntity: '',
        prmParentEntityID: '',
        prmParentEntityIDField: '',
        prmRequestData: item.get('RequestData'),
        prmAppToken: App.AppKey,
        prmUserToken: App.Session.UserId,
        prmAppInfo: App.getAppInfo(),
        prmDeviceInfo: App.getDeviceInfo(),
        prmLongtitude: '',
        prmLatitude: '',
      }));
    // The floor: the same calls one after another, nothing else.
    const floorStart = performance.now();
    for (const params of items) {
      // The next call starts only after this one's callback, so no two floor calls overlap. A
      // failed one throws, which ends the benchmark rather than giving a floor with work missing.
      const ok = await new Promise<boolean>((done) =>
        w._ARBOR.callService({
          ServiceCall: 'DataTricklerQueue_save',
          InputParams: params,
          async: true,
          callback: (r: { Success: boolean }) => done(r.Success),
        }),
      );
      if (!ok) throw new Error('a floor call failed');
    }
    const floorMs = performance.now() - floorStart;
    const queueStart = performance.now();
    await new Promise<void>((done) => {
      // Listening starts before the queue does, so an early endsync can't be missed. The time
      // taken runs up to that event.
      trickler.on('endsync', () => done());
      trickler.startProcessQueue(true);
    });
    const queueMs = performance.now() - queueStart;
    // Records begin with SyncStatus 0. A complete run prints sent 1,000 and left 0.
    const sent = records.filter((r: any) => r.get('SyncStatus') === 3).length;
    return { floorMs, queueMs, sent, left: App.getStore('QueueItem').getCount() };
  }, 1000);
  console.log(
    `queue: 1,000 items in ${queue.queueMs.toFixed(0)} ms; plain call loop ${queue.floorMs.toFixed(0)} ms; ratio ${(queue.queueMs / queue.floorMs).toFixed(2)}x (aim <= 1.5x); sent ${queue.sent}, left ${queue.left}`,
  );

  const chunks = await page.evaluate(async (size) => {
    const App = (window as any)._App;
    const uploads = App.ux.FileUploadHandler;
    // The watcher stays out of the measurement.
    uploads.watch = () => {};
    const bytes = new Uint8Array(size);
    // Repeatable content: byte 1 is 131, byte 2 is 262 & 255 = 6. Near the end of 20 MiB the
    // product passes 2^31, but & keeps the low 32 bits, so the low byte stays right.
    for (let i = 0; i < size; i++) bytes[i] = (i * 131) & 255;
    const file = new File([bytes], 'bench.bin', { type: 'application/octet-stream' });
    const saveStart = performance.now();
    await new Promise<void>((done) => uploads.save(file, 'bench-save', done));
    const saveMs = performance.now() - saveStart;
    const cutStart = performance.now();
    // Cuts the same file a second time, on its own. This gives the cutting time that the printed
    // ratio adds to the batch, and the texts for the batch rows.
    const texts = await new Promise<string[]>((done) => uploads.chunkFile(file, done));
    const cutMs = performance.now() - cutStart;
    // Built between the two timers, so making the rows counts in neither. A fresh recordId in each
    // row's primary key means the batch inserts rows and replaces none that save wrote.
    const rows = texts.map((chunk, i) => ({
      recordId: crypto.randomUUID(),
      FileKey: 'bench-batch',
      FileSize: size,
      Chunk: chunk,
      SequenceNo: i + 1,
      CreatedDateTime: '24-Dec-2026 00:00:00',
      TotalChunkCount: texts.length,
      Extension: 'bin',
      MimeType: 'application/octet-stream',
    }));
    const batchStart = performance.now();
    await new Promise<void>((done, fail) =>
      uploads.store.saveBatch({
        records: rows,
        primaryKeys: ['recordId', 'SequenceNo'],
        success: done,
        failure: fail,
      }),
    );
    const batchMs = performance.now() - batchStart;
    return { saveMs, cutMs, batchMs, rows: rows.length };
  }, 20 * 1048576);
  console.log(
    `chunk save: 20 MiB into ${chunks.rows} rows in ${chunks.saveMs.toFixed(0)} ms; cutting alone ${chunks.cutMs.toFixed(0)} ms; one batch of the rows ${chunks.batchMs.toFixed(0)} ms; ratio to cut + batch ${(chunks.saveMs / (chunks.cutMs + chunks.batchMs)).toFixed(2)}x, to the batch alone ${(chunks.saveMs / chunks.batchMs).toFixed(2)}x (aim <= 2x)`,
  );
  // No ratio is given, so it is worked out as figure / floor. For the chunk save the floor is the
  // batch alone, so cutting counts against the aim: 300 ms over a 200 ms batch would be 1.50x.
  publish([
    {
      name: 'sync queue of 1,000 items',
      figure: queue.queueMs,
      unit: 'ms',
      floor: queue.floorMs,
      aim: { of: 'ratio', max: 1.5 },
    },
    {
      name: 'chunk save of a 20 MiB file',
      figure: chunks.saveMs,
      unit: 'ms',
      floor: chunks.batchMs,
      aim: { of: 'ratio', max: 2 },
    },
  ]);
} finally {
  // The browser closes before the server it talks to and before its profile directory is removed;
  // the data directory goes last, once the back end using it has stopped.
  await session.close();
  await backEnd.stop();
  profile.remove();
  rmSync(dataDir, { recursive: true, force: true });
}

// Reached only when the measurements above succeeded, after their browser and back end are gone.
// These figures are printed but not published to the table.
if (process.argv.includes('--faults')) {
  const figures = await runFaultSuite({ records: 1000, fileBytes: 20 * 1048576, dropChance: 0.2 });
  console.log('fault scenario (1,000 records, 20 MiB, 20% drops):', JSON.stringify(figures));
}
