// The store lab: both back-ends on the real browser platforms, driven from browser tests and
// benchmarks through `window.storeLab`.
import { DiagnosticLog } from '../src/platform/log';
import { webObjectDatabase } from '../src/platform/objectdb/web';
import type { PlannedStatement, SqlDatabase } from '../src/platform/sql/definitions';
import { WebSqlEngine } from '../src/platform/sql/web';
import { WebSettingsStore } from '../src/platform/settings/web';
import type { StoreDeps } from '../src/store/deps';
import type { BubbleOptions } from '../src/store/feedback';
import { IndexedDBStore } from '../src/store/indexedDbStore';
import { SqlStore } from '../src/store/sqlStore';
import { docTypeQuestionDefinition } from '../src/store/tables';
import { FileUploadHandler, fileChunkDefinition, type ChunkTable } from '../src/sync/chunks';
import type { RecordOperation } from '../src/store/records';
import type { RecordDefinition, StoreResult } from '../src/store/types';

type Backend = 'sql' | 'idb';
type Store = SqlStore | IndexedDBStore;

const log = new DiagnosticLog(console);
/**
 * Stays filled for the life of the page: each bubble a store raises is added and nothing here
 * empties it, so a test should compare against the length it saw before its own step.
 */
const bubbles: BubbleOptions[] = [];
// `?lockWait=<ms>` shortens the wait for the database lock (the second-tab test).
const query = new URLSearchParams(location.search);
/**
 * An absent parameter gives Number(null), which is 0, and text such as `abc` gives NaN. Both fail
 * the `> 0` test below, so the engine is then handed undefined; `?lockWait=500` hands it 500.
 */
const lockWait = Number(query.get('lockWait'));
// `?medium=indexeddb` keeps the SQL files in IndexedDB, as a browser without OPFS does.
const engine = new WebSqlEngine(
  log,
  undefined,
  lockWait > 0 ? lockWait : undefined,
  query.get('medium') === 'indexeddb' ? 'indexeddb' : undefined,
);
/**
 * Shared by each store made here, so the stores run on the same engine that the benchmarks open
 * directly. Alerts of a store go to the log as errors instead of onto the screen.
 */
const deps: StoreDeps = {
  sql: engine,
  objectDb: webObjectDatabase(),
  settings: new WebSettingsStore(),
  log,
  feedback: { bubble: (o) => void bubbles.push(o), unmask: () => {}, alert: (m) => log.error(m) },
  appName: 'StoreLab',
};

/**
 * Keyed by back-end, database and table together, so the same table name on both back-ends gives
 * two separate stores.
 */
const stores = new Map<string, Store>();

/**
 * Gives each lab table the fields of the doc type question, whatever its name, which is why the
 * rows of `questions` fit any of them. The spread makes a new object, so the name and place are
 * replaced without changing the base definition.
 */
function definition(database: string, table: string): RecordDefinition {
  const base = docTypeQuestionDefinition(database);
  return { ...base, name: table, table: { database, table } };
}

/** The loaded store of a table on a back-end (made at first use). */
async function store(backend: Backend, table = 'DocTypeQuestion', database = 'Lab'): Promise<Store> {
  // The defaults give `sql:Lab:DocTypeQuestion`, for example.
  const key = `${backend}:${database}:${table}`;
  let found = stores.get(key);
  if (!found) {
    const def = definition(database, table);
    found =
      backend === 'sql'
        ? new SqlStore({ definition: def }, deps)
        : new IndexedDBStore({ definition: def }, deps);
    // The table must exist before it can be loaded. The store enters the map only after both
    // steps, so when one of them rejects, the next call starts afresh instead of getting a
    // half-made store.
    await found.createTable({});
    await found.load();
    stores.set(key, found);
  }
  return found;
}

/**
 * Turns a callback call into a promise. Only the first `done` counts, and what `run` returns is
 * dropped. Callers that pass `done` as both success and failure go on in either case and must look
 * at the value to tell which it was; if neither callback is called, the promise stays pending.
 */
function call<T>(run: (done: (value: T) => void) => unknown): Promise<T> {
  return new Promise((resolve) => void run(resolve));
}

/** `count` rows shaped like a doc type download. */
function questions(count: number, key = 'BENCH'): Record<string, unknown>[] {
  // The rows depend on the index and the key alone, so two runs hold the same data, and QuestionID
  // keeps each pair of DocTypeKey and QuestionID unique within a call. Row 12 gets an id ending in
  // `000000000012`. Each fifth row, from row 0 on, has `_modal_` in its FieldLabel: 200 of 1000
  // rows, which the LIKE benchmark counts on.
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    DocTypeKey: key,
    DocTypeName: 'Vehicle inspection',
    QuestionID: `Q${i}`,
    QuestionGroupLabel: i % 10 === 0 ? `Hidden #${i % 7}` : `Section ${i % 12}`,
    FieldLabel: i % 5 === 0 ? `_modal_Form${i % 3}:Label ${i}` : `Question label ${i}`,
    FieldType: 'textfield',
    FieldKey: `field${i}`,
    Javascript: '{"listeners":{}}',
    HelpText: 'Help text of the question, a sentence or two long.',
    QuestionSequenceNumber: i,
    DefaultValue: '',
    GroupKey: `G${i % 12}`,
    SyncStatus: 0,
    IsRequired: i % 2 ? '1' : '0',
    DocTypeVersion: '7',
  }));
}

const now = () => performance.now();

/** A data URL of random bytes: a picture's content, which the browser cannot compress away. */
function pictureUrl(bytes: number): string {
  // getRandomValues refuses more than 65536 bytes in one call, so the array is filled through
  // views on the same memory. For 150000 bytes they are 65536, 65536 and 18928 long, as subarray
  // stops at the end of the data.
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
  let text = '';
  // Each byte is passed as an argument of its own, and too many arguments in one call overflow the
  // stack, hence the pieces of 8192. Each character stays in the range 0 to 255, which btoa
  // requires.
  for (let i = 0; i < bytes; i += 8192) text += String.fromCharCode(...data.subarray(i, i + 8192));
  // Base64 writes 4 characters for each 3 bytes, so 3000000 bytes give 4000000 characters after
  // the 23 of the prefix.
  return 'data:image/jpeg;base64,' + btoa(text);
}

/** The upload's chunk writer on the SQL back-end; nothing is sent from here. */
function chunkWriter(): FileUploadHandler {
  const handler = new FileUploadHandler({
    databaseName: 'Lab',
    // The parameter hides the module's own `definition` function: the table comes from the
    // handler's definition as it is, not from the doc type question.
    createStore: (definition) => new SqlStore({ definition }, deps) as unknown as ChunkTable,
    callService: () => {},
    appKey: () => 'lab',
    session: () => ({}),
    hasDevice: () => false,
    readLocalFile: () => Promise.reject(new Error('no device')),
    // Wraps the event-based FileReader. Both outcomes settle the promise, so an unreadable blob
    // rejects instead of leaving the caller waiting.
    readAsDataURL: (content) =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
        reader.readAsDataURL(content as unknown as Blob);
      }),
    fileUploadUrl: () => '',
    currentPosition: () => undefined,
    progressElement: () => null,
    // `lab` is declared further down. That works because this arrow reads it only when an alert is
    // raised, and the writer itself is made on the first call of a lab method.
    alert: (title, message) => void lab.alerts.push(`${title}: ${message}`),
    messageBox: (text) => void lab.alerts.push(text),
    // Returns a timer id but never runs the callback, so nothing the handler schedules happens in
    // the lab.
    setTimeout: () => 0,
    clearTimeout: () => {},
    now: () => new Date(),
    uuid: () => crypto.randomUUID(),
    log,
  } as ConstructorParameters<typeof FileUploadHandler>[0]);
  // Set by hand so that `chunkRows` can read the table even when nothing has been saved before it.
  handler.store = new SqlStore(
    { definition: fileChunkDefinition('Lab', () => crypto.randomUUID()) },
    deps,
  ) as unknown as ChunkTable;
  return handler;
}

/**
 * The methods refer to `lab` by name and not through `this`, so a test may take one off the object
 * and call it alone.
 */
const lab = {
  bubbles,
  questions,
  status: () => engine.status(),
  /** Batches handed to a store so far (tests wait on it instead of on time). */
  batchesStarted: 0,

  async saveBatch(
    backend: Backend,
    table: string,
    records: Record<string, unknown>[],
    primaryKeys: string[],
  ) {
    const target = await store(backend, table);
    // Counted once the store is ready, with no await before the call below. A test that sees the
    // number rise knows that the batch has been handed over, not that it has been written.
    lab.batchesStarted++;
    return call<{ ok: boolean; detail: unknown }>((done) =>
      target.saveBatch({
        records,
        primaryKeys,
        // Failure resolves as well, with the error turned into text, so the caller gets a plain
        // object in both cases and checks `ok`.
        success: () => done({ ok: true, detail: null }),
        failure: (e: unknown) => done({ ok: false, detail: String(e) }),
      }),
    );
  },

  async select(backend: Backend, table: string, request: Record<string, unknown> = {}) {
    const target = await store(backend, table);
    // The callbacks come after the spread, so a request that carries its own `success` or
    // `failure` cannot replace them and leave the promise pending.
    const result = await call<StoreResult>((done) =>
      target.select2({ ...request, success: done, failure: done }),
    );
    return result.Data;
  },

  async remove(backend: Backend, table: string) {
    const target = await store(backend, table);
    // An empty condition list means every row. The promise resolves on failure too, so finishing
    // does not prove that the table is empty.
    await call((done) => target.delete2({ where: [], success: done, failure: done }));
  },

  /** Records held in memory after the store's first load. */
  async heldCount(backend: Backend, table: string) {
    return (await store(backend, table)).getCount();
  },

  /** saveBatch of `count` question rows against a plain prepared insert of the same rows, each in one transaction. */
  async benchSqlBatch(count: number) {
    const rows = questions(count);
    const target = await store('sql', 'BenchBatch', 'BenchStore');
    // Made for its side effect: it creates the BenchRaw table with the same columns as the store's
    // table. The inserts below go to the engine directly and would fail without it.
    const raw = await store('sql', 'BenchRaw', 'BenchRaw');
    const db: SqlDatabase = await engine.open('BenchRaw');
    // Taken from the first row, so `count` must be at least 1. The list fits the other rows
    // because `questions` gives them all the same 16 keys.
    const columns = Object.keys(rows[0]);
    const insert = `INSERT INTO BenchRaw (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const results = [];
    for (let round = 0; round < 3; round++) {
      // Both tables are emptied before either clock starts. Otherwise the second and third rounds
      // would write onto the rows of the round before, and the store would measure updates instead
      // of inserts.
      await call((done) => target.delete2({ where: [], success: done, failure: done }));
      await db.transaction([{ sql: 'DELETE FROM BenchRaw' }]);
      // Fresh copies for each round, made outside the timing, so that anything a store does to its
      // records cannot reach the next round's input.
      const copies = rows.map((r) => ({ ...r }));
      let t = now();
      // Inside the timing: rawMs covers turning the rows into parameters as well as running the
      // statements. A missing value is bound as null.
      const plan: PlannedStatement[] = copies.map((r) => ({
        sql: insert,
        params: columns.map((c) => (r[c] as any) ?? null),
      }));
      const rawResult = await db.transaction(plan, { keepResults: false });
      const rawMs = now() - t;
      t = now();
      const outcome = await call<boolean>((done) =>
        target.saveBatch({
          records: copies,
          primaryKeys: ['DocTypeKey', 'QuestionID'],
          success: () => done(true),
          failure: () => done(false),
        }),
      );
      const storeMs = now() - t;
      results.push({ rawMs, storeMs, ok: outcome && rawResult.ok });
    }
    void raw;
    await db.close();
    return results;
  },

  /** select2 with a LIKE condition over `count` rows against the same statement on the engine. */
  async benchSqlSelect(count: number) {
    // The same table as in `benchSqlBatch`. It is emptied first, since rows left by a run with a
    // larger count would change both the times and the row counts.
    const target = await store('sql', 'BenchBatch', 'BenchStore');
    await call((done) => target.delete2({ where: [], success: done, failure: done }));
    await call((done) =>
      target.saveBatch({
        records: questions(count),
        primaryKeys: ['DocTypeKey', 'QuestionID'],
        success: done,
        failure: done,
      }),
    );
    const db = await engine.open('BenchStore');
    const results = [];
    for (let round = 0; round < 5; round++) {
      let t = now();
      // In LIKE an underscore stands for any one character, so the pattern is looser than the text
      // it looks for. With the rows of `questions` this makes no difference, as `modal` occurs in
      // their labels only between underscores.
      const raw = await db.transaction([
        { sql: 'SELECT * FROM BenchBatch WHERE FieldLabel LIKE ?', params: ['%_modal_%'] },
      ]);
      const rawMs = now() - t;
      t = now();
      const found = await call<StoreResult>((done) =>
        target.select2({
          where: [{ property: 'FieldLabel', value: '_modal_', exactMatch: false }],
          success: done,
          failure: done,
        }),
      );
      const storeMs = now() - t;
      // Both row counts are returned so that the caller can see that the two ways found the same
      // number. A failed raw statement shows as -1, which no real count can be.
      results.push({
        rawMs,
        storeMs,
        rows: found.Data.length,
        rawRows: raw.ok ? raw.results[0].rows.length : -1,
      });
    }
    await db.close();
    return results;
  },

  /**
   * Keyed writes: saveBatch of `count` rows onto a table holding the same `count` rows (every record
   * an update) against saveBatch of them into an empty table (every record an insert).
   */
  async benchSqlResave(count: number) {
    const target = await store('sql', 'BenchResave', 'BenchStore');
    const rows = questions(count);
    const save = (records: Record<string, unknown>[]) =>
      call<boolean>((done) =>
        target.saveBatch({
          records,
          primaryKeys: ['DocTypeKey', 'QuestionID'],
          success: () => done(true),
          failure: () => done(false),
        }),
      );
    const results = [];
    for (let round = 0; round < 3; round++) {
      await call((done) => target.delete2({ where: [], success: done, failure: done }));
      let t = now();
      // Copies again, so that `rows` keeps its first values for the update below and for the
      // rounds after.
      const inserted = await save(rows.map((r) => ({ ...r })));
      const insertMs = now() - t;
      t = now();
      // The two key fields stay as they were, so each record meets its existing row, while the
      // changed HelpText gives the update something to write.
      const resaved = await save(rows.map((r) => ({ ...r, HelpText: `Round ${round}` })));
      const resaveMs = now() - t;
      const held = await call<StoreResult>((done) =>
        target.select2({ columns: ['id'], success: done, failure: done }),
      );
      // The row count shows that the second save updated: had the keys not matched, 1000 rows
      // would have become 2000.
      results.push({ insertMs, resaveMs, ok: inserted && resaved && held.Data.length === count });
    }
    return results;
  },

  /**
   * select2 of every row of a table of `count` rows, records on this thread, against the engine's
   * own step loop over the same statement inside the worker (nothing read out, nothing sent back),
   * and against the rows sent as one record each (the way before packed rows).
   */
  async benchSqlSelectAll(count: number) {
    const target = await store('sql', 'BenchAll', 'BenchStore');
    await call((done) => target.delete2({ where: [], success: done, failure: done }));
    const rows = questions(count);
    // A large table goes in by parts, each awaited before the next: 50000 rows are saved as 20000,
    // 20000 and 10000.
    for (let i = 0; i < count; i += 20000) {
      await call((done) =>
        target.saveBatch({
          records: rows.slice(i, i + 20000),
          primaryKeys: ['DocTypeKey', 'QuestionID'],
          success: done,
          failure: done,
        }),
      );
    }
    const db = await engine.open('BenchStore');
    // The comparison below pairs rows by index, so the order must be fixed; without ORDER BY, SQL
    // promises none.
    const sql = 'SELECT * FROM BenchAll ORDER BY rowid';
    const results = [];
    for (let round = 0; round < 3; round++) {
      let t = now();
      // With the results dropped, this measures the walk over the rows alone. Its outcome still
      // counts in `ok` below.
      const step = await db.transaction([{ sql }], { keepResults: false });
      const stepMs = now() - t;
      t = now();
      const found = await call<StoreResult>((done) => target.select2({ success: done, failure: done }));
      const storeMs = now() - t;
      t = now();
      const plain = await db.transaction([{ sql }]);
      const plainMs = now() - t;
      // The packed rows must be the plain statement's: same rows, order, names and values.
      const same =
        plain.ok &&
        plain.results[0].rows.length === found.Data.length &&
        plain.results[0].rows.every((row, i) => {
          // The length test above has already failed if the counts differ, so this index exists.
          // Names are compared by position, and values with `===`, so a number that came back as
          // text would count as a difference.
          const other = found.Data[i];
          const names = Object.keys(row);
          const others = Object.keys(other);
          return (
            names.length === others.length &&
            names.every((name, n) => others[n] === name && other[name] === row[name])
          );
        });
      results.push({
        stepMs,
        storeMs,
        plainMs,
        rows: found.Data.length,
        ok: step.ok && plain.ok && plain.results[0].rows.length === count && same,
        fields: Object.keys(found.Data[0] ?? {}).length,
      });
    }
    await db.close();
    return results;
  },

  /** saveBatch of `count` rows on the object store against a plain put loop in one transaction. */
  async benchObjectBatch(count: number) {
    const rows = questions(count);
    // Both stores must be made before `open` runs. That call names no version, so it takes the
    // database as it stands and adds no object store, and a transaction on a missing one throws.
    const target = (await store('idb', 'BenchObjects', 'BenchObjects')) as IndexedDBStore;
    const twin = (await store('idb', 'BenchObjectsRaw', 'BenchObjects')) as IndexedDBStore;
    void twin;
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('BenchObjects');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const results = [];
    for (let round = 0; round < 3; round++) {
      await call((done) => target.delete2({ where: [], success: done, failure: done }));
      // The raw part works on a connection of its own, so the store gives up its connection first.
      await target.close();
      const db = await open();
      await new Promise<void>((resolve) => {
        const tx = db.transaction('BenchObjectsRaw', 'readwrite');
        // Waits for the whole transaction and not just the clear request, so that the clean-up is
        // committed before the clock starts.
        tx.objectStore('BenchObjectsRaw').clear();
        tx.oncomplete = () => resolve();
      });
      // The put loop goes round the store, so the combined key is built here: row 3 gets
      // `["BENCH","Q3"]`.
      const copies = rows.map((r) => ({ ...r, PKS_: JSON.stringify([r.DocTypeKey, r.QuestionID]) }));
      let t = now();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('BenchObjectsRaw', 'readwrite');
        const objects = tx.objectStore('BenchObjectsRaw');
        // The puts are queued without waiting for each one. The clock stops at `oncomplete`, when
        // the transaction as a whole is done.
        for (const r of copies) objects.put(r);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      const rawMs = now() - t;
      // An open IndexedDB connection holds up any version change asked for by another, so this one
      // is closed before the store is used again.
      db.close();
      const records = rows.map((r) => ({ ...r }));
      t = now();
      const ok = await call<boolean>((done) =>
        target.saveBatch({
          records,
          primaryKeys: ['DocTypeKey', 'QuestionID'],
          success: () => done(true),
          failure: () => done(false),
        }),
      );
      const storeMs = now() - t;
      results.push({ rawMs, storeMs, ok });
    }
    return results;
  },

  /** `count` one-row transactions, one after another, as the sync queue writes: total ms. */
  async benchSmallCommits(count: number) {
    const db = await engine.open('BenchSmall');
    await db.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS Small (k TEXT, v TEXT)' }]);
    await db.transaction([{ sql: 'DELETE FROM Small' }]);
    // Started after the table is made and emptied, so `ms` holds the inserts alone; divided by
    // `count` it gives the mean time of one commit.
    const t = now();
    let ok = true;
    for (let i = 0; i < count; i++) {
      const result = await db.transaction([
        { sql: 'INSERT INTO Small (k, v) VALUES (?, ?)', params: [`k${i}`, 'x'.repeat(500)] },
      ]);
      // One failure keeps `ok` false to the end, yet the loop goes on, so `ms` covers `count`
      // attempts either way.
      ok &&= result.ok;
    }
    const ms = now() - t;
    await db.close();
    return { ms, ok };
  },

  /** Alerts the chunk writer showed. */
  alerts: [] as string[],

  /** Saves one record holding `bytes` of picture data as a data URL: the record write's outcome. */
  async photoSave(id: string, bytes: number) {
    const target = await store('sql', 'Photos');
    // `add` hands back a list, of which the one record is taken. The record is in the store's
    // memory from here on, before anything has been written.
    const [record] = target.add({ DocTypeKey: 'PHOTO', QuestionID: id, HelpText: pictureUrl(bytes) });
    const operation = await call<RecordOperation>((done) =>
      record.save({
        success: (_r: unknown, op: RecordOperation) => done(op),
        failure: (_r: unknown, op: RecordOperation) => done(op),
      }),
    );
    // Takes a record whose write failed out of memory again, so that the store does not go on
    // holding a picture the table lacks.
    if (!operation.success) target.remove(record);
    return operation;
  },

  /** Cuts `bytes` of picture data into chunk rows of the SQL FileChunk table, as an upload does. */
  async chunkSave(fileKey: string, bytes: number) {
    // Whichever of `chunkSave` and `chunkRows` runs first makes the writer, and the other then
    // uses the same one.
    const handler = (lab.chunks ??= chunkWriter());
    const data = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
    await handler.save(new Blob([data], { type: 'image/jpeg' }), fileKey);
  },

  /** The chunk rows held, as [file key, sequence number, length]. */
  async chunkRows() {
    const handler = (lab.chunks ??= chunkWriter());
    const result = await call<StoreResult>(
      (done) => void handler.store!.select2({ where: [], success: done as never, failure: done as never }),
    );
    // The length is that of the chunk as text, in characters, not the number of picture bytes it
    // stands for.
    return (result.Data as Record<string, unknown>[]).map((r) => [
      r.FileKey,
      r.SequenceNo,
      String(r.Chunk).length,
    ]);
  },

  chunks: undefined as FileUploadHandler | undefined,
};

declare global {
  interface Window {
    storeLab: typeof lab;
  }
}

// Set before the engine's status is known. Tests may call the lab at once, since its methods wait
// for the stores they need.
window.storeLab = lab;
// Shows the mode alone, or `mode: reason` when there is a reason. The page must hold an element
// with the id `status`.
void engine.status().then((status) => {
  document.getElementById('status')!.textContent = status.mode + (status.reason ? ': ' + status.reason : '');
});
