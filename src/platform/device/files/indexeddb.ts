/*
 * Keeps files as records in one IndexedDB object store, keyed by their full "fs:/" address. Reads,
 * writes and removals go through `run`, which opens the database on first use, makes one
 * transaction per call and waits for it to complete. The open connection is shared as a promise,
 * so calls made at the same time wait for the same opening.
 */
import { fileAddress, parseAddress, type FileArea, type FilesPlugin } from './definitions';

const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

/** A kept file: its bytes and type (bytes rather than a Blob, which some private windows refuse to store). */
interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

/** File storage in IndexedDB, for browsers without the origin-private file system: one entry per address. */
export class IndexedDbFiles implements FilesPlugin {
  /**
   * Holds the promise and not the database, so a second call during the opening does not open it
   * again.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly name = 'fieldforms-files',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= (async () => {
      if (!this.factory) throw new Error('This browser has no IndexedDB for files.');
      const open = this.factory.open(this.name, 1);
      // Runs only when the database is new at version 1. The store has no key path, which is why
      // `put` is given the address as a separate key.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      return request(open);
    })();
    // Forgets a failed opening so the next call tries again; the caller of this one still gets the
    // error through the returned promise.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await this.open()).transaction(STORE, mode);
    // A request can succeed and its transaction still abort, for instance when the quota runs out
    // at commit. Waiting for `oncomplete` means `write` answers an address only once the file is
    // really stored.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted.', 'AbortError'));
    });
    const result = request(work(tx.objectStore(STORE)));
    await done;
    return result;
  }

  async ensureDirectory(): Promise<void> {
    // Directories are only parts of the addresses here; opening shows whether storage works.
    await this.open();
  }

  async write(area: FileArea, path: string, data: Blob): Promise<string> {
    const address = fileAddress(area, path);
    // The bytes are read before the transaction exists: IndexedDB commits a transaction that has
    // no pending requests, so it would not outlast this wait.
    const stored: StoredFile = { type: data.type, bytes: await data.arrayBuffer() };
    await this.run('readwrite', (store) => store.put(stored, address));
    return address;
  }

  async read(address: string): Promise<Blob | undefined> {
    // An address of another form, such as an https one, counts as missing and does not even open
    // the database.
    if (!parseAddress(address)) return undefined;
    const stored = (await this.run('readonly', (store) => store.get(address))) as StoredFile | undefined;
    // An empty file still has a record, so it comes back as an empty Blob and not as undefined.
    return stored ? new Blob([stored.bytes], { type: stored.type }) : undefined;
  }

  async remove(address: string): Promise<void> {
    if (!parseAddress(address)) return;
    await this.run('readwrite', (store) => store.delete(address));
  }
}
