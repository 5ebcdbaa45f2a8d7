import { randomBytes, randomInt } from 'node:crypto';
import { BASE_ALPHABET } from '../src/service/encoding';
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

/** The sessions of this server, found by token or by session cookie. */
export class SessionStore {
  // Kept in the order of last use, so that the longest idle come first.
  private byIdMap = new Map<string, Session>();
  private byTokenMap = new Map<string, Session>();
  private lastUsed = new WeakMap<Session, number>();
  private idleMs: number;
  private maxSessions: number;

  constructor(
    limits: SessionLimits = {},
    private now: () => number = Date.now,
  ) {
    this.idleMs = limits.idleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.maxSessions = Math.max(1, limits.maxSessions ?? DEFAULT_MAX_SESSIONS);
  }

  /** Starts a session with a fresh token and alphabet. */
  start(user: PublicUser): Session {
    this.endIdle();
    for (const oldest of this.byIdMap.values()) {
      if (this.byIdMap.size < this.maxSessions) break;
      this.end(oldest);
    }
    const session: Session = {
      id: randomBytes(18).toString('base64url'),
      token: randomBytes(24).toString('base64url'),
      alphabet: randomAlphabet(),
      user,
      startedAt: new Date(this.now()).toISOString(),
    };
    this.byTokenMap.set(session.token, session);
    this.byIdMap.set(session.id, session);
    this.lastUsed.set(session, this.now());
    return session;
  }

  /** The live session of a token; using it keeps it alive. */
  byToken(token: string): Session | undefined {
    return token ? this.use(this.byTokenMap.get(token)) : undefined;
  }

  /** The live session named by the session cookie of a Cookie header. */
  byCookie(cookieHeader: string | null | undefined): Session | undefined {
    const id = readCookie(cookieHeader, SESSION_COOKIE);
    return id ? this.use(this.byIdMap.get(id)) : undefined;
  }

  /** Ends a session: its token is no longer accepted. */
  end(session: Session): void {
    this.byTokenMap.delete(session.token);
    this.byIdMap.delete(session.id);
  }

  /** Number of open sessions, for the admin page. */
  get size(): number {
    this.endIdle();
    return this.byIdMap.size;
  }

  private use(session: Session | undefined): Session | undefined {
    if (!session) return undefined;
    const now = this.now();
    if (now - (this.lastUsed.get(session) ?? 0) >= this.idleMs) {
      this.end(session);
      return undefined;
    }
    this.lastUsed.set(session, now);
    this.byIdMap.delete(session.id);
    this.byIdMap.set(session.id, session);
    return session;
  }

  private endIdle(): void {
    const now = this.now();
    for (const session of this.byIdMap.values()) {
      if (now - (this.lastUsed.get(session) ?? 0) < this.idleMs) break;
      this.end(session);
    }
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
