// What the back end keeps of what clients send: every version of each queued record, file chunks
// until their file is whole, and every version of each whole file with its SHA-256. A call is
// answered only after its transaction is committed, so an accepted call survives a crash.
import type { Database, Sql } from './db';

/** The chunk size the client cuts files into; every chunk but the last has it. */
export const CHUNK_BYTES = 1048576;

/** One queued record: its latest state, and how often it came. */
export interface ReceivedRecord {
  entity: string;
  entityId: string;
  entityIdField: string;
  parentEntity: string;
  parentEntityId: string;
  /** The record's fields as JSON text (`prmRequestData`), as its latest version has them. */
  state: string;
  /** Who saved the latest version. */
  user: string;
  firstReceived: string;
  lastReceived: string;
  /** Accepted calls for this record: versions stored plus replays. */
  timesReceived: number;
  /** Versions stored. */
  versions: number;
}

/** One saved state of a record. */
export interface RecordVersion {
  version: number;
  state: string;
  user: string;
  savedAt: string;
}

/** A whole file kept: one version of it. */
export interface KeptFile {
  key: string;
  /** Number of this version; the latest has the highest. */
  version: number;
  /** Who sent this version. */
  user: string;
  size: number;
  chunks: number;
  sha256: string;
  mimeType: string;
  extension: string;
  /** "chunks" (joined from `FileChunk_save` calls) or "upload" (the whole-file address). */
  source: 'chunks' | 'upload';
  receivedAt: string;
  /** Versions kept under this key (set on the latest of a list). */
  versions?: number;
}

/** A file whose chunks are still arriving. */
export interface PartialFile {
  key: string;
  user: string;
  total: number;
  received: number;
}

/** A partial upload whose chunks were deleted for want of a new one. */
export interface ExpiredUpload {
  key: string;
  user: string;
  total: number;
  /** Chunks it held when it expired. */
  chunks: number;
  lastChunkAt: string;
  expiredAt: string;
}

/** Days without a new chunk after which a partial upload's chunks are deleted. */
export const PARTIAL_UPLOAD_DAYS = 7;

/** A record to keep, as the call gave it. */
export interface RecordInput {
  entity: string;
  entityId: string;
  entityIdField: string;
  parentEntity: string;
  parentEntityId: string;
  state: string;
  /** The signed-in user who sent it ("" without sign-in). */
  user?: string;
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
  user?: string;
}

/** Outcome of a keep: stored (false for a replay that stored nothing new), or why not. */
export type KeepOutcome = { ok: true; stored: boolean; file?: KeptFile } | { ok: false; error: string };

/** A step of a chunk's receipt, where a crash test may stop the process. */
export type ReceiptStep = 'before-transaction' | 'chunk-written' | 'before-join' | 'joined' | 'committed';

/** How the store is set up. */
export interface ReceivedOptions {
  now?: () => number;
  /** Called at each step of a chunk's receipt (the crash switch of the process). */
  step?: (step: ReceiptStep, chunk: ChunkInput) => void;
}

// A refusal inside a transaction: nothing of it is kept.
class Refusal extends Error {}

type FileRow = {
  id: number;
  file_key: string;
  upload_id: number;
  user_name: string;
  size: number;
  chunks: number;
  sha256: string;
  mime_type: string;
  extension: string;
  source: string;
  received_at: string;
  versions?: number;
};

const fileOf = (row: FileRow): KeptFile => ({
  key: row.file_key,
  version: Number(row.id),
  user: row.user_name,
  size: Number(row.size),
  chunks: Number(row.chunks),
  sha256: row.sha256,
  mimeType: row.mime_type,
  extension: row.extension,
  source: row.source === 'upload' ? 'upload' : 'chunks',
  receivedAt: row.received_at,
  ...(row.versions === undefined ? {} : { versions: Number(row.versions) }),
});

const LATEST_FILES = `SELECT f.*, (SELECT COUNT(*) FROM file_versions g WHERE g.file_key = f.file_key) AS versions
  FROM file_versions f
  WHERE f.id = (SELECT MAX(g.id) FROM file_versions g WHERE g.file_key = f.file_key)`;

/** The kept records and files, in the database it is given. */
export class ReceivedStore {
  private readonly now: () => number;
  private readonly step: (step: ReceiptStep, chunk: ChunkInput) => void;

  constructor(
    private readonly database: () => Promise<Database>,
    options: ReceivedOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.step = options.step ?? (() => undefined);
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** Keeps a record's state as a new version; the sender's own latest state again stores nothing. */
  async saveRecord(input: RecordInput): Promise<KeepOutcome> {
    const db = await this.database();
    const user = input.user ?? '';
    const at = this.stamp();
    const stored = await db.transaction(async (tx) => {
      await tx.lock(`record\n${input.entity}\n${input.entityId}`);
      const [own] = await tx.all<{ state: string }>(
        'SELECT state FROM record_versions WHERE entity = ? AND entity_id = ? AND user_name = ? ORDER BY id DESC LIMIT 1',
        [input.entity, input.entityId, user],
      );
      if (own && own.state === input.state) {
        await tx.run(
          'UPDATE records SET times_received = times_received + 1, last_received = ? WHERE entity = ? AND entity_id = ?',
          [at, input.entity, input.entityId],
        );
        return false;
      }
      const [version] = await tx.all<{ id: number }>(
        `INSERT INTO record_versions (entity, entity_id, id_field, parent_entity, parent_entity_id, state, user_name, saved_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          input.entity,
          input.entityId,
          input.entityIdField,
          input.parentEntity,
          input.parentEntityId,
          input.state,
          user,
          at,
        ],
      );
      await tx.run(
        `INSERT INTO records (entity, entity_id, first_received, last_received, times_received, versions, latest_version)
         VALUES (?, ?, ?, ?, 1, 1, ?)
         ON CONFLICT (entity, entity_id) DO UPDATE SET last_received = excluded.last_received,
           times_received = records.times_received + 1, versions = records.versions + 1,
           latest_version = excluded.latest_version`,
        [input.entity, input.entityId, at, at, Number(version.id)],
      );
      return true;
    });
    return { ok: true, stored };
  }

  /**
   * Keeps one chunk. The chunk that completes its file is kept in the same transaction that joins
   * the file, or not at all: a refused join leaves the earlier chunks for a correct resend.
   */
  async saveChunk(input: ChunkInput): Promise<KeepOutcome> {
    if (input.seq < input.total && input.bytes.length !== CHUNK_BYTES)
      return {
        ok: false,
        error: `Chunk ${input.seq} of ${input.total} holds ${input.bytes.length} bytes; every chunk but the last holds ${CHUNK_BYTES}.`,
      };
    if (input.bytes.length > CHUNK_BYTES)
      return { ok: false, error: `Chunk ${input.seq} holds more than ${CHUNK_BYTES} bytes.` };
    const db = await this.database();
    const user = input.user ?? '';
    this.step('before-transaction', input);
    try {
      const outcome = await db.transaction((tx) => this.receiveChunk(tx, input, user));
      this.step('committed', input);
      return outcome;
    } catch (error) {
      if (error instanceof Refusal) return { ok: false, error: error.message };
      throw error;
    }
  }

  private async receiveChunk(tx: Sql, input: ChunkInput, user: string): Promise<KeepOutcome> {
    const at = this.stamp();
    await tx.lock(`file\n${user}\n${input.key}`);
    let [upload]: ({ id: number; total: number } | undefined)[] = await tx.all<{ id: number; total: number }>(
      'SELECT id, total FROM uploads WHERE file_key = ? AND user_name = ? AND assembling = 1',
      [input.key, user],
    );
    if (upload) {
      const [held] = await tx.all<{ bytes: Buffer }>(
        'SELECT bytes FROM chunks WHERE upload_id = ? AND seq = ?',
        [upload.id, input.seq],
      );
      if (Number(upload.total) === input.total && held?.bytes.equals(input.bytes))
        return { ok: true, stored: false };
      if (Number(upload.total) !== input.total || held) {
        // Other bytes under the same key: a newer version of the file (a photo taken again, a note
        // recorded again). Its assembly starts afresh; the kept versions stay.
        await tx.run('DELETE FROM chunks WHERE upload_id = ?', [upload.id]);
        await tx.run('DELETE FROM uploads WHERE id = ?', [upload.id]);
        upload = undefined;
      }
    } else if (await this.sameAsKept(tx, input, user)) {
      // A chunk sent again after its file was joined (its answer was lost on the way).
      return { ok: true, stored: false };
    }
    if (!upload) {
      [upload] = await tx.all<{ id: number; total: number }>(
        `INSERT INTO uploads (file_key, user_name, total, mime_type, extension, assembling, started_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?) RETURNING id, total`,
        [input.key, user, input.total, input.mimeType, input.extension, at, at],
      );
    } else {
      await tx.run('UPDATE uploads SET updated_at = ? WHERE id = ?', [at, upload.id]);
    }
    const uploadId = Number(upload.id);
    await tx.run('INSERT INTO chunks (upload_id, seq, size, bytes) VALUES (?, ?, ?, ?)', [
      uploadId,
      input.seq,
      input.bytes.length,
      input.bytes,
    ]);
    this.step('chunk-written', input);
    const [{ held }] = await tx.all<{ held: number }>(
      'SELECT COUNT(*) AS held FROM chunks WHERE upload_id = ?',
      [uploadId],
    );
    if (Number(held) < input.total) return { ok: true, stored: true };
    this.step('before-join', input);
    const whole = await tx.digest('SELECT bytes, seq FROM chunks WHERE upload_id = ? ORDER BY seq', [
      uploadId,
    ]);
    if (input.fileSize !== undefined && whole.size !== input.fileSize)
      throw new Refusal(
        `File ${input.key}: its chunks hold ${whole.size} bytes, not the ${input.fileSize} of the file.`,
      );
    await tx.run('UPDATE uploads SET assembling = 0 WHERE id = ?', [uploadId]);
    const file = await this.addVersion(tx, {
      key: input.key,
      uploadId,
      user,
      size: whole.size,
      sha256: whole.sha256,
      chunks: input.total,
      mimeType: input.mimeType,
      extension: input.extension,
      source: 'chunks',
      at,
    });
    this.step('joined', input);
    return { ok: true, stored: true, file };
  }

  private async addVersion(
    tx: Sql,
    v: {
      key: string;
      uploadId: number;
      user: string;
      size: number;
      sha256: string;
      chunks: number;
      mimeType: string;
      extension: string;
      source: KeptFile['source'];
      at: string;
    },
  ): Promise<KeptFile> {
    const [row] = await tx.all<FileRow>(
      `INSERT INTO file_versions (file_key, upload_id, user_name, size, chunks, sha256, mime_type, extension, source, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [v.key, v.uploadId, v.user, v.size, v.chunks, v.sha256, v.mimeType, v.extension, v.source, v.at],
    );
    return fileOf(row);
  }

  /**
   * Whether the chunk repeats the sender's latest kept version at its place. A newer version whose
   * first chunk arrives is told apart by its bytes; one whose earlier chunks all equal the kept
   * file's is not (1 MiB of a photo or recording never does in practice).
   */
  private async sameAsKept(tx: Sql, input: ChunkInput, user: string): Promise<boolean> {
    const [kept] = await tx.all<{ upload_id: number; chunks: number }>(
      'SELECT upload_id, chunks FROM file_versions WHERE file_key = ? AND user_name = ? ORDER BY id DESC LIMIT 1',
      [input.key, user],
    );
    if (!kept || Number(kept.chunks) !== input.total) return false;
    const [held] = await tx.all<{ bytes: Buffer }>(
      'SELECT bytes FROM chunks WHERE upload_id = ? AND seq = ?',
      [kept.upload_id, input.seq],
    );
    return held !== undefined && held.bytes.equals(input.bytes);
  }

  /** Keeps a whole file under its key as a new version. */
  async keepFile(
    key: string,
    bytes: Buffer,
    meta: { chunks?: number; mimeType: string; extension: string; source: KeptFile['source']; user?: string },
  ): Promise<KeptFile> {
    const db = await this.database();
    const at = this.stamp();
    const user = meta.user ?? '';
    return db.transaction(async (tx) => {
      const parts = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
      const [upload] = await tx.all<{ id: number }>(
        `INSERT INTO uploads (file_key, user_name, total, mime_type, extension, assembling, started_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?) RETURNING id`,
        [key, user, parts, meta.mimeType, meta.extension, at, at],
      );
      for (let seq = 1; seq <= parts; seq++) {
        const part = bytes.subarray((seq - 1) * CHUNK_BYTES, seq * CHUNK_BYTES);
        await tx.run('INSERT INTO chunks (upload_id, seq, size, bytes) VALUES (?, ?, ?, ?)', [
          Number(upload.id),
          seq,
          part.length,
          part,
        ]);
      }
      const whole = await tx.digest('SELECT bytes, seq FROM chunks WHERE upload_id = ? ORDER BY seq', [
        Number(upload.id),
      ]);
      return this.addVersion(tx, {
        key,
        uploadId: Number(upload.id),
        user,
        size: whole.size,
        sha256: whole.sha256,
        chunks: meta.chunks ?? parts,
        mimeType: meta.mimeType,
        extension: meta.extension,
        source: meta.source,
        at,
      });
    });
  }

  /** The records kept, as their latest versions have them, the most recently received first. */
  async records(): Promise<ReceivedRecord[]> {
    const db = await this.database();
    const rows = await db.all<Record<string, string | number>>(
      `SELECT r.*, v.id_field, v.parent_entity, v.parent_entity_id, v.state, v.user_name
       FROM records r JOIN record_versions v ON v.id = r.latest_version
       ORDER BY r.last_received DESC, r.latest_version DESC`,
    );
    return rows.map((row) => ({
      entity: String(row.entity),
      entityId: String(row.entity_id),
      entityIdField: String(row.id_field),
      parentEntity: String(row.parent_entity),
      parentEntityId: String(row.parent_entity_id),
      state: String(row.state),
      user: String(row.user_name),
      firstReceived: String(row.first_received),
      lastReceived: String(row.last_received),
      timesReceived: Number(row.times_received),
      versions: Number(row.versions),
    }));
  }

  /** One record kept, or undefined. */
  async record(entity: string, entityId: string): Promise<ReceivedRecord | undefined> {
    return (await this.records()).find((r) => r.entity === entity && r.entityId === entityId);
  }

  /** Every version of a record, the latest first. */
  async recordVersions(entity: string, entityId: string): Promise<RecordVersion[]> {
    const db = await this.database();
    const rows = await db.all<{ id: number; state: string; user_name: string; saved_at: string }>(
      'SELECT id, state, user_name, saved_at FROM record_versions WHERE entity = ? AND entity_id = ? ORDER BY id DESC',
      [entity, entityId],
    );
    return rows.map((r) => ({
      version: Number(r.id),
      state: r.state,
      user: r.user_name,
      savedAt: r.saved_at,
    }));
  }

  /** The latest version of each kept file, the newest first, each with its count of versions. */
  async files(): Promise<KeptFile[]> {
    const db = await this.database();
    return (await db.all<FileRow>(`${LATEST_FILES} ORDER BY f.id DESC`)).map(fileOf);
  }

  /** Every version of a file, the latest first. */
  async fileVersions(key: string): Promise<KeptFile[]> {
    const db = await this.database();
    const rows = await db.all<FileRow>('SELECT * FROM file_versions WHERE file_key = ? ORDER BY id DESC', [
      key,
    ]);
    return rows.map(fileOf);
  }

  /** Files whose chunks are still arriving. */
  async partialFiles(): Promise<PartialFile[]> {
    const db = await this.database();
    const rows = await db.all<{ file_key: string; user_name: string; total: number; received: number }>(
      `SELECT u.file_key, u.user_name, u.total, COUNT(c.seq) AS received
       FROM uploads u LEFT JOIN chunks c ON c.upload_id = u.id
       WHERE u.assembling = 1 GROUP BY u.id, u.file_key, u.user_name, u.total ORDER BY u.id`,
    );
    return rows.map((r) => ({
      key: r.file_key,
      user: r.user_name,
      total: Number(r.total),
      received: Number(r.received),
    }));
  }

  /**
   * Deletes the chunks of partial uploads that got no new chunk for `days`, and notes what each
   * held. A chunk arriving meanwhile keeps its upload: the check is made again under its lock.
   */
  async expirePartialUploads(days = PARTIAL_UPLOAD_DAYS): Promise<ExpiredUpload[]> {
    const db = await this.database();
    const cutoff = new Date(this.now() - days * 86_400_000).toISOString();
    const stale = await db.all<{ id: number; file_key: string; user_name: string }>(
      'SELECT id, file_key, user_name FROM uploads WHERE assembling = 1 AND updated_at < ? ORDER BY id',
      [cutoff],
    );
    const expired: ExpiredUpload[] = [];
    for (const upload of stale) {
      const gone = await db.transaction(async (tx) => {
        await tx.lock(`file\n${upload.user_name}\n${upload.file_key}`);
        const [row] = await tx.all<{ total: number; updated_at: string; held: number }>(
          `SELECT u.total, u.updated_at, (SELECT COUNT(*) FROM chunks c WHERE c.upload_id = u.id) AS held
           FROM uploads u WHERE u.id = ? AND u.assembling = 1 AND u.updated_at < ?`,
          [upload.id, cutoff],
        );
        if (!row) return undefined;
        const entry: ExpiredUpload = {
          key: upload.file_key,
          user: upload.user_name,
          total: Number(row.total),
          chunks: Number(row.held),
          lastChunkAt: row.updated_at,
          expiredAt: this.stamp(),
        };
        await tx.run('DELETE FROM chunks WHERE upload_id = ?', [upload.id]);
        await tx.run('DELETE FROM uploads WHERE id = ?', [upload.id]);
        await tx.run(
          `INSERT INTO expired_uploads (file_key, user_name, total, chunks, last_chunk_at, expired_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [entry.key, entry.user, entry.total, entry.chunks, entry.lastChunkAt, entry.expiredAt],
        );
        return entry;
      });
      if (gone) expired.push(gone);
    }
    return expired;
  }

  /** Partial uploads expired, the latest first (at most `limit`). */
  async expiredUploads(limit = 500): Promise<ExpiredUpload[]> {
    const db = await this.database();
    const rows = await db.all<{
      file_key: string;
      user_name: string;
      total: number;
      chunks: number;
      last_chunk_at: string;
      expired_at: string;
    }>('SELECT * FROM expired_uploads ORDER BY n DESC LIMIT ?', [limit]);
    return rows.map((r) => ({
      key: r.file_key,
      user: r.user_name,
      total: Number(r.total),
      chunks: Number(r.chunks),
      lastChunkAt: r.last_chunk_at,
      expiredAt: r.expired_at,
    }));
  }

  /** A kept file's bytes (its latest version, or the version named), or undefined. */
  async fileBytes(key: string, version?: number): Promise<Buffer | undefined> {
    const db = await this.database();
    const [file] = await db.all<{ upload_id: number }>(
      version === undefined
        ? 'SELECT upload_id FROM file_versions WHERE file_key = ? ORDER BY id DESC LIMIT 1'
        : 'SELECT upload_id FROM file_versions WHERE file_key = ? AND id = ?',
      version === undefined ? [key] : [key, version],
    );
    if (!file) return undefined;
    const parts = await db.all<{ bytes: Buffer }>(
      'SELECT bytes, seq FROM chunks WHERE upload_id = ? ORDER BY seq',
      [Number(file.upload_id)],
    );
    return Buffer.concat(parts.map((p) => p.bytes));
  }
}
