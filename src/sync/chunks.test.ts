/*
 * Runs the chunked upload handler from cutting a file to the watcher sending its rows, with
 * in-memory tables and a fake host in place of database, service and clock. Time passes only when
 * a test says so: the host records each timer, and `fire` runs the oldest one and waits for the
 * promise chains it starts. Service calls stay open until a test answers them, which decides
 * whether the chunk row is deleted or kept for another attempt. Tests then compare the rows left,
 * the calls made and the waits armed.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import type { ServiceResult } from '../service/types';
import type { DeleteRequest, SaveBatchRequest, SelectRequest } from '../store/types';
import { CHUNK_BYTES, chunkString, FileUploadHandler, type ChunkHost, type ChunkTable } from './chunks';

/** File content over a byte count, read back as "data:" plus the range it covers. */
class Bytes {
  constructor(
    readonly size: number,
    readonly start = 0,
  ) {}
  slice(start: number, end: number) {
    // Offsets stay relative to the original content, so a slice of a slice still names its true
    // range: `slice(1048576, 2097152)` of the whole gives start 1048576 and size 1048576.
    return new Bytes(end - start, this.start + start);
  }
}

/** A chunk table in memory that sorts text as the SQL back-end does; writes can be made to fail. */
function memoryTable(options: { failWriteAt?: number; failQueries?: number } = {}) {
  // Handed out with the table, so tests can read it and push rows directly; it is changed in place
  // and never replaced, which keeps that reference valid.
  const rows: Record<string, unknown>[] = [];
  // Counts attempts from 0, failed ones included: `failWriteAt: 1` fails the second write, and
  // leaving it out fails none.
  let writes = 0;
  let failQueries = options.failQueries ?? 0;
  // Conditions are joined by AND and compared as text; an empty or absent list matches each row.
  const matches = (row: Record<string, unknown>, where: DeleteRequest['where'] = []) =>
    where.every((c) => String(row[c.property]) === String(c.value));
  const table: ChunkTable = {
    // Appends without looking at `primaryKeys`, so saving the same key twice gives two rows here,
    // not an update.
    async saveBatch(request: SaveBatchRequest) {
      if (writes++ === options.failWriteAt) {
        // The list form of a failed write batch; the handler shows the `error` of its first
        // element.
        request.failure?.([{ error: 'disk full' }]);
        return;
      }
      rows.push(...(request.records ?? []).map((r) => ({ ...r })));
      request.success?.();
    },
    // Ignores `columns` and returns whole rows, so a test cannot notice a column missing from a
    // request.
    async select2(request: SelectRequest) {
      if (failQueries > 0) {
        failQueries--;
        request.failure?.({ Message: 'database is closing' });
        return;
      }
      let found = rows.filter((row) => matches(row, request.where));
      // The sort is stable, so applying the last sorter first leaves the first one dominant.
      // Values compare as text: "10" comes before "2".
      for (const sorter of [...(request.sorters ?? [])].reverse()) {
        const sign = /desc/i.test(sorter.direction ?? '') ? -1 : 1;
        found = found
          .slice()
          .sort((a, b) => sign * String(a[sorter.property]).localeCompare(String(b[sorter.property])));
      }
      if (request.limit) found = found.slice(0, Number(request.limit));
      request.success?.({ Data: found });
    },
    async delete2(request: DeleteRequest) {
      // Runs backwards because `splice` moves the later rows down; going forwards would skip the
      // row after each one removed.
      for (let i = rows.length - 1; i >= 0; i--) if (matches(rows[i], request.where)) rows.splice(i, 1);
      request.success?.();
    },
  };
  return { table, rows };
}

/**
 * `extra` is spread last and so overrides the defaults of the host. The owner table is separate,
 * with its own write and query failures.
 */
function harness(table = memoryTable(), extra: Partial<ChunkHost> = {}, owners = memoryTable()) {
  const calls: {
    params: Record<string, unknown>;
    endpoint: string;
    answer: (r: Partial<ServiceResult>) => void;
  }[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const alerts: string[] = [];
  const progress = { textContent: null as string | null };
  let uuid = 0;
  const host: ChunkHost = {
    createStore: (definition) => (definition.name === 'FileChunk' ? table.table : owners.table),
    databaseName: 'db',
    callService: (call) =>
      calls.push({
        params: call.InputParams,
        endpoint: call.webserviceURL,
        // An answer that does not set `Success` counts as a refusal.
        answer: (r) => call.callback({ Success: false, ...r } as ServiceResult),
      }),
    appKey: () => 'APP',
    routingUrl: () => 'http://gateway.test/routing',
    session: () => ({ UserID: 'u1' }),
    hasDevice: () => false,
    readLocalFile: () => Promise.reject(new Error('no files')),
    readAsDataURL: async (content) => {
      const bytes = content as unknown as Bytes;
      // The text holds offset and size instead of data, so an expected chunk shows which range was
      // read.
      return `data:application/octet-stream;base64,${bytes.start}+${bytes.size}`;
    },
    fileUploadUrl: () => 'http://127.0.0.1:1/upload',
    currentPosition: () => '',
    progressElement: (id) => (id === 'fileuploadindicator_photo' ? progress : null),
    alert: (title, message) => alerts.push(`${title}: ${message}`),
    messageBox: (text) => alerts.push(text),
    // `push` returns the new length, a number that serves as the handle: the handler takes
    // `undefined` to mean that no timer is armed.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
    // Months count from 0, so 2 is March, as in "05-Mar-2026 14:07:09".
    now: () => new Date(2026, 2, 5, 14, 7, 9),
    uuid: () => `id-${++uuid}`,
    log: new DiagnosticLog(new MemoryLogSink()),
    ...extra,
  };
  const handler = new FileUploadHandler(host);
  // Creates both stores and arms the first timer, so `fire` has something to run from the start.
  handler.initialize();
  // Uses the real `setTimeout`, not the host's. Each turn lets pending promise callbacks finish;
  // one watcher step chains several queries, hence a generous number of turns.
  const settle = async () => {
    for (let i = 0; i < 12; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Runs the timer whatever its wait and returns that wait for checking. An empty list means the
  // watcher's chain has broken, which fails the test.
  const fire = async () => {
    const timer = timers.shift();
    if (!timer) throw new Error('no timer is armed');
    timer.fn();
    await settle();
    return timer.ms;
  };
  return { handler, table, owners, calls, timers, alerts, progress, fire, settle };
}

describe('chunked file upload', () => {
  // 2.5 MiB is 2621440 bytes: two full ranges of 1048576 and a rest of 524288.
  it('cuts 2.5 MiB into three chunk rows, each encoded on its own; a name without a dot is its own extension', async () => {
    const t = harness();
    let done = 0;
    const file = Object.assign(new Bytes(2.5 * CHUNK_BYTES), { name: 'scan', type: 'image/png' });
    await t.handler.save(file, 'photo', () => done++);
    expect(done).toBe(1);
    expect(t.table.rows.map((r) => [r.SequenceNo, r.TotalChunkCount, r.Chunk])).toEqual([
      [1, 3, 'data:application/octet-stream;base64,0+1048576'],
      [2, 3, 'data:application/octet-stream;base64,1048576+1048576'],
      [3, 3, 'data:application/octet-stream;base64,2097152+524288'],
    ]);
    expect(t.table.rows[0]).toMatchObject({
      FileKey: 'photo',
      FileSize: 2.5 * CHUNK_BYTES,
      Extension: 'scan',
      MimeType: 'image/png',
      CreatedDateTime: '05-Mar-2026 14:07:09',
    });
  });

  it('a failed save leaves no orphan chunks', async () => {
    // The owner row goes to the other table, so write 1 here is the second chunk. The first is
    // already stored and must be removed again; the third is never tried.
    const t = harness(memoryTable({ failWriteAt: 1 }));
    let done = 0;
    await t.handler.save(Object.assign(new Bytes(3 * CHUNK_BYTES), { name: 'a.jpg' }), 'photo', () => done++);
    expect(t.alerts).toEqual(['Error saving File Chunk: disk full']);
    expect(t.table.rows).toEqual([]);
    expect(done).toBe(0);
  });

  it('the watcher sends a row, waits, retries a refused chunk, and rests on an empty table', async () => {
    const t = harness();
    await t.handler.save(Object.assign(new Bytes(10), { name: 'a.jpg', type: 'image/jpeg' }), 'photo');
    // This wait was armed by `initialize`, before the file was saved.
    expect(await t.fire()).toBe(5000);
    // Compares the parameter names in their order too, since `Object.keys` keeps insertion order.
    expect(Object.keys(t.calls[0].params)).toEqual([
      'prmFileKey',
      'prmChunk',
      'prmSequenceNo',
      'prmCreatedDateTime',
      'prmFileType',
      'prmMimeType',
      'prmTotalChunkCount',
      'prmContext',
      'prmCreatedBy',
      'prmFileSize',
    ]);
    t.calls.shift()!.answer({ Success: false });
    await t.settle();
    expect(t.table.rows).toHaveLength(1);
    // Twice the usual pace after the refusal; the row is still there and goes out again.
    expect(await t.fire()).toBe(10000);
    t.calls.shift()!.answer({ Success: true });
    await t.settle();
    expect(t.table.rows).toHaveLength(0);
    expect(t.progress.textContent).toBe('100');
    expect(await t.fire()).toBe(5000);
    expect(t.calls).toHaveLength(0);
    // Nothing left to send: 5000 × 20.
    expect(t.timers.map((x) => x.ms)).toEqual([100000]);
  });

  it("a second user's session sent the first user's file chunks", async () => {
    let user = 'u1';
    const t = harness(memoryTable(), { session: () => ({ UserID: user }) });
    await t.handler.save(Object.assign(new Bytes(10), { name: 'a.jpg' }), 'mine');
    // A row written before files had owners belongs to anyone.
    t.table.rows.push({
      recordId: 'old',
      FileKey: 'older',
      Chunk: 'data:,',
      SequenceNo: 1,
      CreatedDateTime: '',
    });
    // The host reads the session at each call, so this switches users for the same handler.
    user = 'u2';
    const counted = await new Promise((done) => t.handler.getStatus(done));
    expect(counted).toEqual({ files: 1, chunks: 1 });
    await t.fire();
    // The first user's row sorts ahead, its date being later than the empty one, so the watcher
    // has to pass over it to reach this file.
    expect(t.calls.map((c) => c.params.prmFileKey)).toEqual(['older']);
    t.calls.shift()!.answer({ Success: true });
    await t.settle();
    await t.fire();
    expect(t.calls).toHaveLength(0);
    expect(t.table.rows.map((r) => r.FileKey)).toEqual(['mine']);

    user = 'u1';
    // Runs the long wait armed when the second user had nothing to send.
    await t.fire();
    expect(t.calls.map((c) => [c.params.prmFileKey, c.params.prmCreatedBy])).toEqual([['mine', 'u1']]);
    t.calls.shift()!.answer({ Success: true });
    await t.settle();
    expect(t.table.rows).toHaveLength(0);
    // The owner goes with the file's last chunk.
    expect(t.owners.rows).toHaveLength(0);
  });

  it('a file whose owner could not be kept is not kept either', async () => {
    // Owners are written before chunks, so this failure stops the save before the first chunk row.
    const owners = memoryTable({ failWriteAt: 0 });
    const t = harness(memoryTable(), {}, owners);
    await t.handler.save(Object.assign(new Bytes(10), { name: 'a.jpg' }), 'photo');
    expect(t.table.rows).toHaveLength(0);
    expect(t.alerts).toEqual(['Error saving File Chunk: disk full']);
  });

  it('chunks went to the current endpoint instead of the routing endpoint', async () => {
    const t = harness();
    await t.handler.save(Object.assign(new Bytes(2 * CHUNK_BYTES), { name: 'a.jpg' }), 'photo');
    await t.fire();
    // The first call must be answered before the next step, as the watcher has one call open at a
    // time.
    t.calls[0].answer({ Success: true });
    await t.settle();
    await t.fire();
    expect(t.calls.map((call) => call.endpoint)).toEqual([
      'http://gateway.test/routing',
      'http://gateway.test/routing',
    ]);
  });

  // The argument has no `slice` or `size`, so its path is read although no device is present. One
  // byte over a chunk gives two rows.
  it('a file given by its path in the browser build was taken for its own content', async () => {
    const read: string[] = [];
    const t = harness(memoryTable(), {
      hasDevice: () => false,
      readLocalFile: async (path) => {
        read.push(path);
        return new Bytes(CHUNK_BYTES + 1) as never;
      },
    });
    let done = 0;
    await t.handler.save(
      { fullPath: 'fs:/temporary/Pictures/1_photo.jpg', name: '1_photo.jpg', type: 'image/jpeg' },
      'photo',
      () => done++,
    );
    expect(read).toEqual(['fs:/temporary/Pictures/1_photo.jpg']);
    expect(t.alerts).toEqual([]);
    expect(done).toBe(1);
    expect(t.table.rows.map((r) => [r.SequenceNo, r.TotalChunkCount, r.Extension])).toEqual([
      [1, 2, 'jpg'],
      [2, 2, 'jpg'],
    ]);
  });

  it('progress shows the share of chunks accepted: "50" after two of four', async () => {
    const t = harness();
    await t.handler.save(Object.assign(new Bytes(4 * CHUNK_BYTES), { name: 'a.jpg' }), 'photo');
    await t.fire();
    t.calls.shift()!.answer({ Success: true });
    await t.settle();
    await t.fire();
    t.calls.shift()!.answer({ Success: true });
    await t.settle();
    // Two of four rows are left: (4 − 2) / 4 × 100 = 50.
    expect(t.progress.textContent).toBe('50');
  });

  it('a failed chunk query no longer ends the watcher', async () => {
    const t = harness(memoryTable({ failQueries: 1 }));
    await t.handler.save(Object.assign(new Bytes(10), { name: 'a.jpg' }), 'photo');
    await t.fire();
    expect(t.calls).toHaveLength(0);
    // A failed query arms the doubled wait, and the step after it sends the chunk as usual.
    expect(t.timers.map((x) => x.ms)).toEqual([10000]);
    await t.fire();
    expect(t.calls).toHaveLength(1);
  });

  // Line breaks are dropped before cutting, so they neither count towards the length nor end a
  // piece; text of nothing but breaks gives no pieces.
  it.each([
    ['abcdef', 4, ['abcd', 'ef']],
    ['ab\ncd\r\nef', 3, ['abc', 'def']],
    ['\n\r\n', 2, []],
  ])('chunkString(%j, %i)', (text, length, pieces) => {
    expect(chunkString(text, length)).toEqual(pieces);
  });

  it('upload fails readably without a file transfer, and sends empty coordinates without a position', () => {
    const results: unknown[][] = [];
    // The default host has no `transfer`, so the callback has already run when `upload` returns.
    harness().handler.upload({ FileName: 'a.jpg', Extension: 'jpg', DeviceFilePath: '/a.jpg' }, (...r) =>
      results.push(r),
    );
    expect(results[0][0]).toBe(false);
    expect(String(results[0][1])).toMatch(/file transfer/);
    const addresses: string[] = [];
    const t = harness(memoryTable(), {
      transfer: (_path, address, options, done) => {
        addresses.push(address);
        expect(options).toEqual({ fileName: 'a b.jpg', headers: { Connection: 'close' }, chunkedMode: true });
        done({ ok: false, code: 3, message: 'gone' });
      },
    });
    t.handler.upload({ FileName: 'a b.jpg', Extension: 'jpg', DeviceFilePath: '/a.jpg' }, (...r) =>
      results.push(r),
    );
    expect(addresses).toEqual([
      'http://127.0.0.1:1/upload?Filesize=&FileName=a%20b.jpg&FileType=jpg&Latitude=&Longitude=',
    ]);
    // The code appears in the text and again as third argument; the transfer's own message is not
    // passed on.
    expect(results[1]).toEqual([false, 'Error uploading file /a.jpg: 3', 3]);
  });
});
