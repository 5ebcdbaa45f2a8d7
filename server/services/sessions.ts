import { randomBytes, randomInt } from 'node:crypto';
import { BASE_ALPHABET } from '../../src/service/encoding';
import type { Database } from '../data/db';
import { lazyDatabase } from '../data/open';
import type { PublicUser } from './users';

/** Name of the cookie that identifies the server-side session, as the session web methods read it. */
export const SESSION_COOKIE = 'ARBOR_SessionId';

/** One signed-in session. */
export interface Session {
  /** Session cookie value. */
  id: string;
  /** Token the client sends as "Authorization: Basic <token>". */
  token: string;
  /** This session's substitution alphabet: a permutation of the base alphabet. */
  alphabet: string;
  user: PublicUser;
  startedAt: string;
}

/** A random permutation of the base alphabet. */
export function randomAlphabet(): string {
  const chars = [...BASE_ALPHABET];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  // The alphabet travels in a header, and HTTP trims a header value's outer blanks: keep the
  // space away from both ends.
  for (const end of [0, chars.length - 1]) {
    if (chars[end] === ' ') {
      const k = 1 + randomInt(chars.length - 2);
      [chars[end], chars[k]] = [chars[k], chars[end]];
    }
  }
  return chars.join('');
}

/** How long an unused session lives by default: a working day and then some. */
export const DEFAULT_SESSION_IDLE_MS = 12 * 60 * 60_000;
/** How many sessions are kept by default; beyond it the longest idle end first. */
export const DEFAULT_MAX_SESSIONS = 10_000;

/** Limits of the session store. */
export interface SessionLimits {
  /** A session unused this long ends. */
  idleMs?: number;
  /** Most sessions kept at once. */
  maxSessions?: number;
}

/** The sessions of this back end, found by token or by session cookie; kept in the database, so
 * that a restart or another process behind the same address signs nobody out. */
export class SessionStore {
  private idleMs: number;
  private maxSessions: number;
  // Last uses not yet written: written together, at most a second later, so that a signed-in call
  // costs no commit of its own. A crash loses at most that second of idle time, never a session.
  private touched = new Map<string, number>();
  private flushing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private database: () => Promise<Database> = lazyDatabase(),
    limits: SessionLimits = {},
    private now: () => number = Date.now,
  ) {
    this.idleMs = limits.idleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.maxSessions = Math.max(1, limits.maxSessions ?? DEFAULT_MAX_SESSIONS);
  }

  /** Starts a session with a fresh token and alphabet. */
  async start(user: PublicUser): Promise<Session> {
    const db = await this.database();
    await this.flush();
    const session: Session = {
      id: randomBytes(18).toString('base64url'),
      token: randomBytes(24).toString('base64url'),
      alphabet: randomAlphabet(),
      user,
      startedAt: new Date(this.now()).toISOString(),
    };
    const now = this.now();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE last_used <= ?', [now - this.idleMs]);
      // Beyond the cap the longest idle end first.
      await tx.run(
        `DELETE FROM sessions WHERE n IN (SELECT n FROM sessions ORDER BY last_used DESC, n DESC ${
          db.engine === 'sqlite' ? 'LIMIT -1 ' : ''
        }OFFSET ?)`,
        [this.maxSessions - 1],
      );
      await tx.run(
        'INSERT INTO sessions (id, token, alphabet, user_json, started_at, last_used) VALUES (?, ?, ?, ?, ?, ?)',
        [session.id, session.token, session.alphabet, JSON.stringify(user), session.startedAt, now],
      );
    });
    return session;
  }

  /** The live session of a token; using it keeps it alive. */
  byToken(token: string): Promise<Session | undefined> {
    return token ? this.find('token', token) : Promise.resolve(undefined);
  }

  /** The live session named by the session cookie of a Cookie header. */
  byCookie(cookieHeader: string | null | undefined): Promise<Session | undefined> {
    const id = readCookie(cookieHeader, SESSION_COOKIE);
    return id ? this.find('id', id) : Promise.resolve(undefined);
  }

  /** Ends a session: its token is no longer accepted. */
  async end(session: Session): Promise<void> {
    this.touched.delete(session.id);
    const db = await this.database();
    await db.run('DELETE FROM sessions WHERE id = ?', [session.id]);
  }

  /** Number of open sessions, for the admin page. */
  async size(): Promise<number> {
    const db = await this.database();
    await this.flush();
    const [row] = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE last_used > ?', [
      this.now() - this.idleMs,
    ]);
    return Number(row.n);
  }

  private async find(column: 'token' | 'id', value: string): Promise<Session | undefined> {
    const db = await this.database();
    const [row] = await db.all<{
      id: string;
      token: string;
      alphabet: string;
      user_json: string;
      started_at: string;
      last_used: number;
    }>(`SELECT * FROM sessions WHERE ${column} = ?`, [value]);
    if (!row) return undefined;
    const now = this.now();
    const lastUsed = Math.max(Number(row.last_used), this.touched.get(row.id) ?? 0);
    if (now - lastUsed >= this.idleMs) {
      this.touched.delete(row.id);
      await db.run('DELETE FROM sessions WHERE id = ? AND last_used = ?', [row.id, row.last_used]);
      return undefined;
    }
    this.touched.set(row.id, now);
    this.flushing ??= setTimeout(() => void this.flush().catch(() => undefined), 1000).unref();
    return {
      id: row.id,
      token: row.token,
      alphabet: row.alphabet,
      user: JSON.parse(row.user_json) as PublicUser,
      startedAt: row.started_at,
    };
  }

  /** Writes the last uses not yet written. */
  async flush(): Promise<void> {
    if (this.flushing) clearTimeout(this.flushing);
    this.flushing = undefined;
    if (!this.touched.size) return;
    const uses = [...this.touched];
    this.touched.clear();
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const [id, at] of uses)
        await tx.run('UPDATE sessions SET last_used = ? WHERE id = ? AND last_used < ?', [at, id, at]);
    });
  }
}

/** Value of one cookie in a Cookie header. */
export function readCookie(header: string | null | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** Set-Cookie text that sets (or, with an empty value, clears) the session cookie. */
export function sessionCookie(value: string): string {
  const expiry = value ? '' : '; Max-Age=0';
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax${expiry}`;
}
