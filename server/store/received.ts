// What the back end keeps of what clients send: the latest state of each queued record, file
// chunks until their file is whole, and whole files with their SHA-256. Everything is on disk
// before the call is answered, so an accepted call survives a restart or a crash.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Journal } from './journal';

/** The chunk size the client cuts files into; every chunk but the last has it. */
export const CHUNK_BYTES = 1048576;

/** One queued record as last received. */
export interface ReceivedRecord {
  entity: string;
  entityId: string;
  entityIdField: string;
  parentEntity: string;
  parentEntityId: string;
  /** The record's fields as JSON text (`prmRequestData`). */
  state: string;
  firstReceived: string;
  lastReceived: string;
  /** Accepted calls for this record: states stored plus replays since this start. */
  timesReceived: number;
  /** Distinct states stored. */
  versions: number;
}

/** A whole file kept. */
export interface KeptFile {
  key: string;
  size: number;
  chunks: number;
  sha256: string;
  mimeType: string;
  extension: string;
  /** "chunks" (joined from `FileChunk_save` calls) or "upload" (the whole-file address). */
  source: 'chunks' | 'upload';
  receivedAt: string;
}

/** A file whose chunks are still arriving. */
export interface PartialFile {
  key: string;
  total: number;
  received: number;
}

type Entry =
  | {
      t: 'record';
      entity: string;
      id: string;
      idField: string;
      parentEntity: string;
      parentId: string;
      state: string;
      at: string;
    }
  | { t: 'chunk'; key: string; seq: number; total: number; size: number; at: string }
  | ({ t: 'file' } & KeptFile);

/** A record to keep, as the call gave it. */
export interface RecordInput {
  entity: string;
  entityId: string;
  entityIdField: string;
  parentEntity: string;
  parentEntityId: string;
  state: string;
}

/** A chunk to keep, as the call gave it. */
export interface ChunkInput {
  key: string;
  seq: number;
  total: number;
  bytes: Buffer;
  mimeType: string;
  extension: string;
  /** The whole file's size when the client sent it. */
  fileSize?: number;
}

/** Outcome of a keep: stored (false for a replay that stored nothing new), or why not. */
export type KeepOutcome = { ok: true; stored: boolean; file?: KeptFile } | { ok: false; error: string };

const recordKey = (entity: string, id: string) => JSON.stringify([entity, id]);
const hashOf = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** Writes a file so that it is whole on disk or absent: a temporary name, fsync, then a rename. */
function writeFileDurably(path: string, data: Buffer): void {
  const temporary = path + '.part';
  const fd = openSync(temporary, 'w');
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

/** The kept records and files of one data folder. Opens it at first use. */
export class ReceivedStore {
  private journal: Journal<Entry> | undefined;
  private dir: string | undefined;
  private recordsByKey = new Map<string, ReceivedRecord>();
  private filesByKey = new Map<string, KeptFile>();
  private chunks = new Map<string, { total: number; sizes: Map<number, number> }>();

  /** `dataDir` absent: a fresh temporary folder, made at the first write (tests). */
  constructor(
    private dataDir: string | undefined,
    private now: () => number = Date.now,
  ) {}

  private open(): Journal<Entry> {
    if (this.journal) return this.journal;
    this.dir = this.dataDir ?? mkdtempSync(join(tmpdir(), 'received-'));
    this.dataDir = this.dir;
    mkdirSync(join(this.dir, 'chunks'), { recursive: true });
    mkdirSync(join(this.dir, 'files'), { recursive: true });
    const journal = new Journal<Entry>(join(this.dir, 'journal.jsonl'));
    for (const entry of journal.entries) this.apply(entry, false);
    this.journal = journal;
    return journal;
  }

  private apply(entry: Entry, live: boolean): void {
    if (entry.t === 'record') {
      const key = recordKey(entry.entity, entry.id);
      const known = this.recordsByKey.get(key);
      this.recordsByKey.set(key, {
        entity: entry.entity,
        entityId: entry.id,
        entityIdField: entry.idField,
        parentEntity: entry.parentEntity,
        parentEntityId: entry.parentId,
        state: entry.state,
        firstReceived: known?.firstReceived ?? entry.at,
        lastReceived: entry.at,
        timesReceived: (known?.timesReceived ?? 0) + 1,
        versions: (known?.versions ?? 0) + 1,
      });
    } else if (entry.t === 'chunk') {
      // A chunk whose bytes did not reach the disk is as if never received; the chunks of a file
      // already joined were removed with its folder.
      if (!live && !existsSync(this.chunkPath(entry.key, entry.seq))) return;
      let held = this.chunks.get(entry.key);
      if (!held) this.chunks.set(entry.key, (held = { total: entry.total, sizes: new Map() }));
      held.total = entry.total;
      held.sizes.set(entry.seq, entry.size);
    } else {
      const { t: _t, ...file } = entry;
      this.filesByKey.set(entry.key, file);
      this.chunks.delete(entry.key);
    }
  }

  private folderOf(key: string): string {
    return join(this.dir!, 'chunks', hashOf(key).slice(0, 32));
  }

  private chunkPath(key: string, seq: number): string {
    return join(this.folderOf(key), `${seq}.bin`);
  }

  private filePath(key: string): string {
    return join(this.dir!, 'files', hashOf(key).slice(0, 32) + '.bin');
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** Keeps a record's state; the same state again is accepted and stores nothing. */
  saveRecord(input: RecordInput): KeepOutcome {
    const journal = this.open();
    const known = this.recordsByKey.get(recordKey(input.entity, input.entityId));
    if (known && known.state === input.state) {
      known.timesReceived += 1;
      known.lastReceived = this.stamp();
      return { ok: true, stored: false };
    }
    const entry: Entry = {
      t: 'record',
      entity: input.entity,
      id: input.entityId,
      idField: input.entityIdField,
      parentEntity: input.parentEntity,
      parentId: input.parentEntityId,
      state: input.state,
      at: this.stamp(),
    };
    journal.append(entry);
    this.apply(entry, true);
    return { ok: true, stored: true };
  }

  /** Keeps one chunk; when the file's last chunk arrives the file is joined, checked and kept. */
  saveChunk(input: ChunkInput): KeepOutcome {
    const journal = this.open();
    const held = this.chunks.get(input.key);
    if (held?.sizes.has(input.seq) || (held && held.total !== input.total)) {
      if (
        held.total === input.total &&
        readFileSync(this.chunkPath(input.key, input.seq)).equals(input.bytes)
      )
        return { ok: true, stored: false };
      // Other bytes under the same key: a newer version of the file (a photo taken again, a note
      // recorded again). Its assembly starts afresh; the newest version wins.
      rmSync(this.folderOf(input.key), { recursive: true, force: true });
      this.chunks.delete(input.key);
    } else if (!held && this.sameAsKept(input)) {
      // A chunk sent again after its file was joined (its answer was lost on the way).
      return { ok: true, stored: false };
    }
    if (input.seq < input.total && input.bytes.length !== CHUNK_BYTES)
      return {
        ok: false,
        error: `Chunk ${input.seq} of ${input.total} holds ${input.bytes.length} bytes; every chunk but the last holds ${CHUNK_BYTES}.`,
      };
    if (input.bytes.length > CHUNK_BYTES)
      return { ok: false, error: `Chunk ${input.seq} holds more than ${CHUNK_BYTES} bytes.` };
    mkdirSync(this.folderOf(input.key), { recursive: true });
    writeFileDurably(this.chunkPath(input.key, input.seq), input.bytes);
    const entry: Entry = {
      t: 'chunk',
      key: input.key,
      seq: input.seq,
      total: input.total,
      size: input.bytes.length,
      at: this.stamp(),
    };
    journal.append(entry);
    this.apply(entry, true);
    const now = this.chunks.get(input.key)!;
    if (now.sizes.size < input.total) return { ok: true, stored: true };
    return this.join(input);
  }

  /**
   * Whether the chunk repeats the kept file at its place. A newer version whose first chunk arrives
   * is told apart by its bytes; one whose earlier chunks all equal the kept file's is not (1 MiB
   * of a photo or recording never does in practice).
   */
  private sameAsKept(input: ChunkInput): boolean {
    const kept = this.filesByKey.get(input.key);
    if (!kept || kept.chunks !== input.total) return false;
    const start = (input.seq - 1) * CHUNK_BYTES;
    const end = input.seq === input.total ? kept.size : start + CHUNK_BYTES;
    if (end - start !== input.bytes.length) return false;
    return readFileSync(this.filePath(input.key)).subarray(start, end).equals(input.bytes);
  }

  private join(input: ChunkInput): KeepOutcome {
    const parts: Buffer[] = [];
    for (let seq = 1; seq <= input.total; seq++) {
      if (!this.chunks.get(input.key)!.sizes.has(seq))
        return { ok: false, error: `Chunk ${seq} of file ${input.key} is missing.` };
      parts.push(readFileSync(this.chunkPath(input.key, seq)));
    }
    const bytes = Buffer.concat(parts);
    if (input.fileSize !== undefined && bytes.length !== input.fileSize)
      return {
        ok: false,
        error: `File ${input.key}: its chunks hold ${bytes.length} bytes, not the ${input.fileSize} of the file.`,
      };
    const file = this.keepFile(input.key, bytes, {
      chunks: input.total,
      mimeType: input.mimeType,
      extension: input.extension,
      source: 'chunks',
    });
    rmSync(this.folderOf(input.key), { recursive: true, force: true });
    return { ok: true, stored: true, file };
  }

  /** Keeps a whole file under its key (a later file under the same key replaces it). */
  keepFile(
    key: string,
    bytes: Buffer,
    meta: { chunks: number; mimeType: string; extension: string; source: KeptFile['source'] },
  ): KeptFile {
    const journal = this.open();
    writeFileDurably(this.filePath(key), bytes);
    const file: KeptFile = {
      key,
      size: bytes.length,
      sha256: hashOf(bytes),
      receivedAt: this.stamp(),
      ...meta,
    };
    const entry: Entry = { t: 'file', ...file };
    journal.append(entry);
    this.apply(entry, true);
    return file;
  }

  /** The records kept, newest first. */
  records(): ReceivedRecord[] {
    this.open();
    return [...this.recordsByKey.values()].sort((a, b) => b.lastReceived.localeCompare(a.lastReceived));
  }

  /** One record kept, or undefined. */
  record(entity: string, entityId: string): ReceivedRecord | undefined {
    this.open();
    return this.recordsByKey.get(recordKey(entity, entityId));
  }

  /** The whole files kept, newest first. */
  files(): KeptFile[] {
    this.open();
    return [...this.filesByKey.values()].sort((a, b) => b.receivedAt.localeCompare(a.receivedAt));
  }

  /** Files whose chunks are still arriving. */
  partialFiles(): PartialFile[] {
    this.open();
    return [...this.chunks.entries()].map(([key, held]) => ({
      key,
      total: held.total,
      received: held.sizes.size,
    }));
  }

  /** A kept file's bytes, or undefined. */
  fileBytes(key: string): Buffer | undefined {
    this.open();
    if (!this.filesByKey.has(key)) return undefined;
    return readFileSync(this.filePath(key));
  }

  /** Closes the journal; the next use reads the folder again, as a restarted process would. */
  reopen(): void {
    this.journal?.close();
    this.journal = undefined;
    this.recordsByKey.clear();
    this.filesByKey.clear();
    this.chunks.clear();
  }

  close(): void {
    this.reopen();
  }
}
