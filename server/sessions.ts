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

/** The sessions of this server, found by token or by session cookie. */
export class SessionStore {
  private byTokenMap = new Map<string, Session>();
  private byIdMap = new Map<string, Session>();

  /** Starts a session with a fresh token and alphabet. */
  start(user: PublicUser): Session {
    const session: Session = {
      id: randomBytes(18).toString('base64url'),
      token: randomBytes(24).toString('base64url'),
      alphabet: randomAlphabet(),
      user,
      startedAt: new Date().toISOString(),
    };
    this.byTokenMap.set(session.token, session);
    this.byIdMap.set(session.id, session);
    return session;
  }

  byToken(token: string): Session | undefined {
    return token ? this.byTokenMap.get(token) : undefined;
  }

  /** The session named by the session cookie of a Cookie header. */
  byCookie(cookieHeader: string | null | undefined): Session | undefined {
    const id = readCookie(cookieHeader, SESSION_COOKIE);
    return id ? this.byIdMap.get(id) : undefined;
  }

  /** Ends a session: its token is no longer accepted. */
  end(session: Session): void {
    this.byTokenMap.delete(session.token);
    this.byIdMap.delete(session.id);
  }

  /** Number of open sessions, for the admin page. */
  get size(): number {
    return this.byIdMap.size;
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
