import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** A user as the sample file keeps it: public fields and a salted password hash, never the password. */
export interface StoredUser {
  UserName: string;
  /** "scrypt:N:r:p:<salt, Base64>:<hash, Base64>". */
  PasswordHash: string;
  [field: string]: unknown;
}

/** The user fields a sign-in hands back: everything but the hash. */
export type PublicUser = Omit<StoredUser, 'PasswordHash'>;

const SCRYPT = { N: 16384, r: 8, p: 1, length: 32 };

/** Hashes a password with a fresh random salt, in the form the users file holds. */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const { N, r, p, length } = SCRYPT;
  const hash = scryptSync(password.normalize('NFC'), salt, length, { N, r, p });
  return `scrypt:${N}:${r}:${p}:${salt.toString('base64')}:${hash.toString('base64')}`;
}

function verifyHash(password: string, stored: string): boolean {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = scryptSync(password.normalize('NFC'), salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so that a miss costs as long as a wrong password.
const DUMMY_HASH = hashPassword('not a password');

/** The users who may sign in, from the sample users file. */
export class UserDirectory {
  private users = new Map<string, StoredUser>();

  constructor(users: StoredUser[] = []) {
    for (const user of users) this.users.set(user.UserName.toLowerCase(), user);
  }

  /** Reads a users file; a missing file gives an empty directory. */
  static fromFile(path: string): UserDirectory {
    if (!existsSync(path)) return new UserDirectory();
    return new UserDirectory(JSON.parse(readFileSync(path, 'utf8')) as StoredUser[]);
  }

  /** The user's public fields when name and password match; undefined otherwise. */
  verify(userName: string, password: string): PublicUser | undefined {
    const user = this.users.get(userName.toLowerCase());
    const ok = verifyHash(password, user?.PasswordHash ?? DUMMY_HASH);
    if (!user || !ok) return undefined;
    const { PasswordHash: _hash, ...rest } = user;
    return rest;
  }
}
