// The whole-file upload of the device's file transfer: one multipart file from a signed-in
// session, streamed to disk within the body limit and the user's quota, and kept under a key of
// that user's own, so that no one replaces another user's file.
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Context, Hono } from 'hono';
import { tooLargeText } from './body';
import { multipartBoundary, receiveMultipartFile } from './multipart';
import { fail, type ResultRecord } from '../lib/replies';
import type { SessionStore } from '../services/sessions';
import type { KeptFile } from '../data/received';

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

/**
 * Bytes uploaded per user, kept in one small file beside what was received (or in memory for a
 * server without a data folder). Uploads under way are counted too, so that parallel uploads of
 * one user cannot pass the quota together.
 */
export class UploadQuota {
  private used = new Map<string, number>();
  private inFlight = new Map<string, number>();
  private loaded: Promise<void>;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly limit: number,
    private file?: string,
  ) {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    if (!this.file) return;
    try {
      const kept = JSON.parse(await readFile(this.file, 'utf8')) as Record<string, number>;
      for (const [user, bytes] of Object.entries(kept))
        if (Number.isFinite(bytes) && bytes > 0) this.used.set(user, bytes);
    } catch {
      // No ledger yet.
    }
  }

  /** Bytes left to the user now, uploads under way taken off. */
  async left(user: string): Promise<number> {
    await this.loaded;
    return this.limit - (this.used.get(user) ?? 0) - (this.inFlight.get(user) ?? 0);
  }

  /** Holds `bytes` for an upload under way; answers false when that would pass the quota. */
  async hold(user: string, bytes: number, held: number): Promise<boolean> {
    if ((await this.left(user)) + held < bytes) return false;
    this.inFlight.set(user, (this.inFlight.get(user) ?? 0) - held + bytes);
    return true;
  }

  /** Ends an upload: its bytes count as used when it was kept, and are let go otherwise. */
  async settle(user: string, held: number, kept: number): Promise<void> {
    await this.loaded;
    const flight = (this.inFlight.get(user) ?? 0) - held;
    if (flight > 0) this.inFlight.set(user, flight);
    else this.inFlight.delete(user);
    if (kept <= 0) return;
    this.used.set(user, (this.used.get(user) ?? 0) + kept);
    const file = this.file;
    if (!file) return;
    // Writes one after another, each the whole ledger, through a rename so a crash leaves one whole.
    const text = JSON.stringify(Object.fromEntries(this.used));
    this.saving = this.saving.then(async () => {
      const temporary = `${file}.${randomUUID()}.tmp`;
      await writeFile(temporary, text, { mode: 0o600 });
      await rename(temporary, file);
    });
    await this.saving;
  }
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
    if (Number.isFinite(declared)) {
      if (!(await deps.quota.hold(user, declared, 0)))
        return refuse(c, 413, fail(quotaText(deps.quota.limit)), true);
      held = declared;
    }
    const path = join(deps.folder, randomUUID() + '.part');
    let kept = 0;
    try {
      const outcome = await receiveMultipartFile(c.req.raw.body, boundary, {
        maxBytes: deps.maxBodyBytes,
        path,
        allow: async (size) => {
          if (size <= held) return true;
          if (!(await deps.quota.hold(user, size, held))) return false;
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
      await deps.quota.settle(user, held, kept);
    }
  });
}
