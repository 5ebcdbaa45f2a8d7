// The whole-file upload of the device's file transfer: one multipart file from a signed-in
// session, streamed to disk within the body limit and the user's quota, and kept under a key of
// that user's own, so that no one replaces another user's file.
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Context, Hono } from 'hono';
import { tooLargeText } from './body';
import { multipartBoundary, receiveMultipartFile } from './multipart';
import { fail, type ResultRecord } from '../lib/replies';
import type { SessionStore } from '../services/sessions';
import type { KeptFile } from '../data/received';
import type { Database, Sql } from '../data/db';

/** Bytes each user may upload by default: 2 GiB. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 2 * 1024 ** 3;
/** Longest file name an upload may give. */
export const MAX_UPLOAD_NAME_LENGTH = 512;

/** Text of an upload without a signed-in session. */
export const UPLOAD_NOT_SIGNED_IN =
  'The upload is refused: it needs a signed-in session (the Authorization header of the sign-in token). Please sign in again.';

/** Text of an upload past its user's quota. */
export function quotaText(quota: number): string {
  return `The upload is refused: it would pass your upload quota of ${formatSize(quota)}.`;
}

function formatSize(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  if (gib >= 1) return `${Number(gib.toFixed(2))} GiB`;
  return `${Number((bytes / 1024 ** 2).toFixed(2))} MiB`;
}

// A hold not renewed this long is an upload whose process died; it no longer counts.
const HOLD_LIFE_MS = 60 * 60_000;

/**
 * Bytes uploaded per user, in the database, so that every process counts against one quota.
 * Uploads under way hold their bytes too, so that parallel uploads of one user, on one process or
 * several, cannot pass the quota together.
 */
export class UploadQuota {
  private imported: Promise<void> | undefined;

  constructor(
    readonly limit: number,
    private database: () => Promise<Database>,
    /** The ledger file of earlier builds, moved into the database at first use. */
    private ledger?: string,
    private now: () => number = Date.now,
  ) {}

  private async ready(): Promise<Database> {
    const db = await this.database();
    await (this.imported ??= this.ledger ? importLedger(db, this.ledger) : Promise.resolve());
    return db;
  }

  /** Bytes left to the user now, uploads under way taken off (the upload `except` not among them). */
  async left(user: string, except = ''): Promise<number> {
    return this.leftIn(await this.ready(), user, except);
  }

  private async leftIn(tx: Sql, user: string, except: string): Promise<number> {
    const [used] = await tx.all<{ used: number }>('SELECT used FROM upload_quota WHERE user_name = ?', [
      user,
    ]);
    const [flight] = await tx.all<{ bytes: number | null }>(
      'SELECT SUM(bytes) AS bytes FROM upload_holds WHERE user_name = ? AND updated_at > ? AND id <> ?',
      [user, this.now() - HOLD_LIFE_MS, except],
    );
    return this.limit - Number(used?.used ?? 0) - Number(flight?.bytes ?? 0);
  }

  /** Holds `bytes` in all for the upload `id` under way; answers false when that would pass the quota. */
  async hold(id: string, user: string, bytes: number): Promise<boolean> {
    const db = await this.ready();
    return db.transaction(async (tx) => {
      await tx.lock(`quota\n${user}`);
      if ((await this.leftIn(tx, user, id)) < bytes) return false;
      await tx.run(
        `INSERT INTO upload_holds (id, user_name, bytes, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET bytes = excluded.bytes, updated_at = excluded.updated_at`,
        [id, user, bytes, this.now()],
      );
      return true;
    });
  }

  /** Ends an upload: its bytes count as used when it was kept, and are let go otherwise. */
  async settle(id: string, user: string, kept: number): Promise<void> {
    const db = await this.ready();
    await db.transaction(async (tx) => {
      await tx.lock(`quota\n${user}`);
      await tx.run('DELETE FROM upload_holds WHERE id = ? OR updated_at <= ?', [
        id,
        this.now() - HOLD_LIFE_MS,
      ]);
      if (kept > 0)
        await tx.run(
          `INSERT INTO upload_quota (user_name, used) VALUES (?, ?)
           ON CONFLICT (user_name) DO UPDATE SET used = upload_quota.used + excluded.used`,
          [user, kept],
        );
    });
  }
}

// Moves the JSON ledger of earlier builds into the database once; the file is renamed after.
async function importLedger(db: Database, file: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock('quota ledger');
    let kept: Record<string, number>;
    try {
      kept = JSON.parse(await readFile(file, 'utf8')) as Record<string, number>;
    } catch {
      return; // No ledger, or another process moved it already.
    }
    for (const [user, bytes] of Object.entries(kept))
      if (Number.isFinite(bytes) && bytes > 0)
        await tx.run(
          `INSERT INTO upload_quota (user_name, used) VALUES (?, ?)
           ON CONFLICT (user_name) DO UPDATE SET used = upload_quota.used + excluded.used`,
          [user, bytes],
        );
    await rename(file, `${file}.imported`);
  });
}

/** What the upload needs from the server. */
export interface UploadDeps {
  sessions: SessionStore;
  maxBodyBytes: number;
  quota: UploadQuota;
  /** Folder for files being received. */
  folder: string;
  /** Keeps a whole file (the store of received data). */
  keep: (
    key: string,
    bytes: Buffer,
    meta: { chunks: number; mimeType: string; extension: string; source: 'upload'; user: string },
  ) => Promise<KeptFile>;
  /** The session token of a request's Authorization header. */
  token: (c: Context) => string;
}

/** Registers POST /upload. */
export function registerUpload(app: Hono, deps: UploadDeps): void {
  mkdirSync(deps.folder, { recursive: true });
  const refuse = (c: Context, status: 400 | 401 | 413 | 415, result: ResultRecord, close = false) =>
    c.json(result, status, close ? { Connection: 'close' } : {});

  app.post('/upload', async (c) => {
    // The token travels in a header that no other site's form or simple request can set, so a
    // page elsewhere cannot upload in a user's name; a cookie alone does not do.
    const session = await deps.sessions.byToken(deps.token(c));
    if (!session) return refuse(c, 401, fail(UPLOAD_NOT_SIGNED_IN), true);
    const boundary = multipartBoundary(c.req.header('content-type'));
    if (!boundary) return refuse(c, 415, fail('Send the file as multipart/form-data with a boundary.'), true);
    const declared = Number(c.req.header('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > deps.maxBodyBytes)
      return refuse(c, 413, fail(tooLargeText(deps.maxBodyBytes)), true);
    const user = String(session.user.UserName);
    const name = c.req.query('FileName') ?? '';
    if (name.length > MAX_UPLOAD_NAME_LENGTH)
      return refuse(c, 400, fail(`FileName is longer than ${MAX_UPLOAD_NAME_LENGTH} characters.`), true);
    // A declared length is held at once; without one, the bytes are held as they come.
    let held = 0;
    const upload = randomUUID();
    if (Number.isFinite(declared)) {
      if (!(await deps.quota.hold(upload, user, declared)))
        return refuse(c, 413, fail(quotaText(deps.quota.limit)), true);
      held = declared;
    }
    const path = join(deps.folder, upload + '.part');
    let kept = 0;
    try {
      const outcome = await receiveMultipartFile(c.req.raw.body, boundary, {
        maxBytes: deps.maxBodyBytes,
        path,
        allow: async (size) => {
          if (size <= held) return true;
          if (!(await deps.quota.hold(upload, user, size))) return false;
          held = size;
          return true;
        },
      });
      if (!outcome.ok) {
        if (outcome.reason === 'too-large')
          return refuse(c, 413, fail(tooLargeText(deps.maxBodyBytes)), true);
        if (outcome.reason === 'refused') return refuse(c, 413, fail(quotaText(deps.quota.limit)), true);
        return refuse(c, 400, fail('The upload is not a readable multipart body.'), true);
      }
      if (!outcome.file) return refuse(c, 400, fail('The upload holds no file.'));
      const fileName = name || outcome.file.filename || 'upload';
      const bytes = await readFile(outcome.file.path);
      const file = await deps.keep(`upload:${user}/${fileName}`, bytes, {
        chunks: 1,
        mimeType: outcome.file.type,
        extension: c.req.query('FileType') ?? '',
        source: 'upload',
        user,
      });
      kept = file.size;
      return c.json({ Success: true, LastErrorDescription: '', Data: JSON.stringify([file]) });
    } finally {
      await rm(path, { force: true });
      await deps.quota.settle(upload, user, kept);
    }
  });
}
