// SQLite files kept in IndexedDB, for browsers without the origin-private file system. SQLite reads
// and writes synchronously, IndexedDB answers later: every file lives in memory, read whole from
// IndexedDB when its database is opened, and the blocks a request changed are written back in one
// IndexedDB transaction before the request is answered. That transaction is all or nothing, so the
// stored file is always one that a committed transaction left; when it fails (a full disk) the
// file in memory is put back as stored and the request fails.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DEVICE_FULL, isDeviceFull } from '../device/storage/definitions';

/** Bytes of one stored block: the page size that new databases get. */
const BLOCK = 16384;

const STORE_BLOCKS = 'blocks';
const STORE_FILES = 'files';

interface MemoryFile {
  path: string;
  blocks: Map<number, Uint8Array>;
  size: number;
  /** Kept in IndexedDB (main database files); journals and temporary files stay in memory. */
  kept: boolean;
  /** Each block changed since the last write-back, as it was then (null: it did not exist). */
  before: Map<number, Uint8Array | null>;
  sizeBefore: number | undefined;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted.', 'AbortError'));
    tx.onerror = () => undefined;
  });
}

/** Opens the IndexedDB database that holds the files. */
export function openPagesDatabase(factory: IDBFactory, name = 'fieldforms-sqlite'): Promise<IDBDatabase> {
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(STORE_BLOCKS);
    open.result.createObjectStore(STORE_FILES);
  };
  return request(open);
}

/** The parts of the module's VFS interface used here, typed as loosely as the module leaves them. */
interface Struct {
  readonly pointer: number;
  dispose(): void;
  [member: `$${string}`]: number;
}
// Pointers are numbers; file offsets and sizes arrive as bigint.
type Method = (...args: number[]) => number;
interface Loose {
  capi: { [name: string]: number } & {
    sqlite3_io_methods: new () => Struct;
    sqlite3_vfs: new (pointer?: number) => Struct;
    sqlite3_file: (new (pointer: number) => Struct) & { structInfo: { sizeof: number } };
    sqlite3_vfs_find(name: string | null): number;
  };
  wasm: {
    heap8u(): Uint8Array;
    poke32(ptr: number, value: number): void;
    poke64(ptr: number, value: bigint): void;
    poke(ptr: number, value: number, type: string): void;
    poke8(ptr: number, value: number): void;
    peek8(ptr: number): number;
    cstrToJs(ptr: number): string;
    cstrncpy(to: number, from: number, n: number): number;
  };
  vfs: {
    installVfs(options: {
      io?: { struct: Struct; methods: Record<string, Method> };
      vfs?: { struct: Struct; name: string; methods: Record<string, Method> };
    }): void;
  };
}

let installed = 0;

/** A SQLite VFS over IndexedDB. */
export class IdbPages {
  private files = new Map<string, MemoryFile>();
  private handles = new Map<number, MemoryFile>();
  private deleted = new Set<string>();
  private lastError: unknown;

  private constructor(
    private db: IDBDatabase,
    /** The VFS name to open databases with. */
    readonly vfsName: string,
  ) {}

  /** Registers a VFS on the module; its files live in `db`. */
  static install(sqlite3: Sqlite3Static, db: IDBDatabase): IdbPages {
    const pages = new IdbPages(db, `idb-pages${installed++ ? '-' + installed : ''}`);
    pages.register(sqlite3);
    return pages;
  }

  /** Reads a database file from IndexedDB into memory (before its database is opened). */
  async load(path: string): Promise<void> {
    if (this.files.has(path)) return;
    const tx = this.db.transaction([STORE_BLOCKS, STORE_FILES], 'readonly');
    const range = IDBKeyRange.bound([path, 0], [path, Infinity]);
    const [size, keys, values] = await Promise.all([
      request(tx.objectStore(STORE_FILES).get(path)) as Promise<number | undefined>,
      request(tx.objectStore(STORE_BLOCKS).getAllKeys(range)),
      request(tx.objectStore(STORE_BLOCKS).getAll(range)) as Promise<Uint8Array[]>,
    ]);
    if (size === undefined) return;
    const blocks = new Map<number, Uint8Array>();
    keys.forEach((key, i) => blocks.set((key as [string, number])[1], new Uint8Array(values[i])));
    this.files.set(path, { path, blocks, size, kept: true, before: new Map(), sizeBefore: undefined });
  }

  /** Whether a write-back is due. */
  get dirty(): boolean {
    if (this.deleted.size) return true;
    for (const file of this.files.values()) if (file.kept && file.before.size) return true;
    return false;
  }

  /**
   * Writes every changed block back in one transaction. On failure the files in memory are put
   * back as stored and the error is thrown; SQLite sees the older file header and drops its cache.
   */
  async flush(): Promise<void> {
    if (!this.dirty) return;
    const changed = [...this.files.values()].filter((f) => f.kept && f.before.size);
    const deleted = [...this.deleted];
    // Strict: answered only once on disk, as a committed transaction must be.
    const tx = this.db.transaction([STORE_BLOCKS, STORE_FILES], 'readwrite', { durability: 'strict' });
    const blocks = tx.objectStore(STORE_BLOCKS);
    const sizes = tx.objectStore(STORE_FILES);
    const done = finished(tx);
    try {
      for (const path of deleted) {
        blocks.delete(IDBKeyRange.bound([path, 0], [path, Infinity]));
        sizes.delete(path);
      }
      for (const file of changed) {
        for (const index of file.before.keys()) {
          const block = file.blocks.get(index);
          if (block) blocks.put(block.slice(), [file.path, index]);
          else blocks.delete([file.path, index]);
        }
        sizes.put(file.size, file.path);
      }
    } catch (error) {
      tx.abort();
      await done.catch(() => undefined);
      this.revert(changed);
      throw error;
    }
    try {
      await done;
    } catch (error) {
      this.revert(changed);
      throw error;
    }
    for (const path of deleted) this.deleted.delete(path);
    for (const file of changed) {
      file.before.clear();
      file.sizeBefore = undefined;
    }
  }

  private revert(files: MemoryFile[]): void {
    for (const file of files) {
      for (const [index, block] of file.before) {
        if (block) file.blocks.set(index, block);
        else file.blocks.delete(index);
      }
      if (file.sizeBefore !== undefined) file.size = file.sizeBefore;
      file.before.clear();
      file.sizeBefore = undefined;
    }
  }

  private touch(file: MemoryFile, index: number): Uint8Array {
    let block = file.blocks.get(index);
    if (file.kept && !file.before.has(index)) file.before.set(index, block ? block.slice() : null);
    if (!block) {
      block = new Uint8Array(BLOCK);
      file.blocks.set(index, block);
    }
    return block;
  }

  private resize(file: MemoryFile, size: number): void {
    if (file.kept && file.sizeBefore === undefined) file.sizeBefore = file.size;
    file.size = size;
  }

  private read(file: MemoryFile, into: Uint8Array, offset: number): boolean {
    const available = Math.max(0, Math.min(into.length, file.size - offset));
    into.fill(0);
    for (let done = 0; done < available;) {
      const at = offset + done;
      const index = Math.floor(at / BLOCK);
      const start = at - index * BLOCK;
      const n = Math.min(BLOCK - start, available - done);
      const block = file.blocks.get(index);
      if (block) into.set(block.subarray(start, start + n), done);
      done += n;
    }
    return available === into.length;
  }

  private write(file: MemoryFile, from: Uint8Array, offset: number): void {
    for (let done = 0; done < from.length;) {
      const at = offset + done;
      const index = Math.floor(at / BLOCK);
      const start = at - index * BLOCK;
      const n = Math.min(BLOCK - start, from.length - done);
      this.touch(file, index).set(from.subarray(done, done + n), start);
      done += n;
    }
    if (offset + from.length > file.size) this.resize(file, offset + from.length);
  }

  private truncate(file: MemoryFile, size: number): void {
    const last = Math.ceil(size / BLOCK);
    for (const index of [...file.blocks.keys()]) {
      if (index < last) continue;
      this.touch(file, index);
      file.blocks.delete(index);
    }
    if (size % BLOCK) this.touch(file, last - 1).fill(0, size % BLOCK);
    this.resize(file, size);
  }

  private register(module: Sqlite3Static): void {
    const sqlite3 = module as unknown as Loose;
    const { capi, wasm } = sqlite3;
    const code = (name: string) => capi[name];
    const heap = (ptr: number, n: number) => wasm.heap8u().subarray(ptr, ptr + n);
    const fileOf = (pFile: number) => this.handles.get(pFile)!;
    const failed = (error: unknown, code: number) => {
      this.lastError = error;
      return code;
    };
    const io = new capi.sqlite3_io_methods();
    io.$iVersion = 1;
    sqlite3.vfs.installVfs({
      io: {
        struct: io,
        methods: {
          xCheckReservedLock: (_pFile: number, pOut: number) => {
            wasm.poke32(pOut, 0);
            return 0;
          },
          xClose: (pFile: number) => {
            this.handles.delete(pFile);
            return 0;
          },
          xDeviceCharacteristics: () => code('SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN'),
          xFileControl: () => code('SQLITE_NOTFOUND'),
          xFileSize: (pFile: number, pSize: number) => {
            wasm.poke64(pSize, BigInt(fileOf(pFile).size));
            return 0;
          },
          xLock: () => 0,
          xRead: (pFile: number, pDest: number, n: number, offset: number) => {
            try {
              const whole = this.read(fileOf(pFile), heap(pDest, n), Number(offset));
              return whole ? 0 : code('SQLITE_IOERR_SHORT_READ');
            } catch (error) {
              return failed(error, code('SQLITE_IOERR_READ'));
            }
          },
          xSectorSize: () => 4096,
          xSync: () => 0,
          xTruncate: (pFile: number, size: number) => {
            try {
              this.truncate(fileOf(pFile), Number(size));
              return 0;
            } catch (error) {
              return failed(error, code('SQLITE_IOERR_TRUNCATE'));
            }
          },
          xUnlock: () => 0,
          xWrite: (pFile: number, pSrc: number, n: number, offset: number) => {
            try {
              this.write(fileOf(pFile), heap(pSrc, n), Number(offset));
              return 0;
            } catch (error) {
              return failed(error, code('SQLITE_IOERR_WRITE'));
            }
          },
        },
      },
    });

    const vfs = new capi.sqlite3_vfs();
    const fallback = capi.sqlite3_vfs_find(null);
    const base = fallback ? new capi.sqlite3_vfs(fallback) : undefined;
    vfs.$iVersion = 2;
    vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
    vfs.$mxPathname = 512;
    if (base) {
      vfs.$xRandomness = base.$xRandomness;
      base.dispose();
    }
    let temporary = 0;
    sqlite3.vfs.installVfs({
      vfs: {
        struct: vfs,
        name: this.vfsName,
        methods: {
          xAccess: (_pVfs: number, zName: number, _flags: number, pOut: number) => {
            wasm.poke32(pOut, this.files.has(wasm.cstrToJs(zName)) ? 1 : 0);
            return 0;
          },
          xCurrentTime: (_pVfs: number, pOut: number) => {
            wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
            return 0;
          },
          xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
            wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
            return 0;
          },
          xDelete: (_pVfs: number, zName: number) => {
            const path = wasm.cstrToJs(zName);
            const file = this.files.get(path);
            this.files.delete(path);
            if (file?.kept) this.deleted.add(path);
            return 0;
          },
          xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
            wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : code('SQLITE_CANTOPEN'),
          xGetLastError: (_pVfs: number, nOut: number, pOut: number) => {
            const error = this.lastError;
            this.lastError = undefined;
            if (!error) return 0;
            const text = new TextEncoder().encode(String(error).slice(0, Math.max(0, nOut - 1)));
            wasm.heap8u().set(text, pOut);
            wasm.poke8(pOut + text.length, 0);
            return code('SQLITE_IOERR');
          },
          xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
            const path = zName && wasm.peek8(zName) ? wasm.cstrToJs(zName) : `/temporary-${++temporary}`;
            let file = this.files.get(path);
            if (!file) {
              if (!(flags & code('SQLITE_OPEN_CREATE'))) return code('SQLITE_CANTOPEN');
              const kept = (flags & code('SQLITE_OPEN_MAIN_DB')) !== 0;
              file = { path, blocks: new Map(), size: 0, kept, before: new Map(), sizeBefore: undefined };
              this.files.set(path, file);
            }
            this.handles.set(pFile, file);
            const handle = new capi.sqlite3_file(pFile);
            handle.$pMethods = io.pointer;
            handle.dispose();
            wasm.poke32(pOutFlags, flags);
            return 0;
          },
          xSleep: () => 0,
        },
      },
    });
  }
}

/**
 * Settings of a connection on these files: the journal stays in memory, since the write-back of a
 * whole request is already all or nothing, and the lock stays normal so that a file put back after
 * a failed write-back is read afresh.
 */
export const PAGES_PRAGMAS = [
  'PRAGMA page_size = 16384',
  'PRAGMA cache_size = -16384',
  'PRAGMA journal_mode = MEMORY',
];

/** The text of a failed write-back; a full disk is named as such. */
export function writeBackMessage(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return isDeviceFull(text) ? `${DEVICE_FULL} (${text})` : `The change could not be kept (${text}).`;
}
