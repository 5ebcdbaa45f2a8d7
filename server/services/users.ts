import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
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

// Asynchronous, so that key derivation runs on libuv's thread pool and not on the event loop.
function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

async function verifyHash(password: string, stored: string): Promise<boolean> {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  try {
    const actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

// Checked against when the user name is unknown, so that a miss costs as long as a wrong password.
const DUMMY_HASH = `scrypt:${SCRYPT.N}:${SCRYPT.r}:${SCRYPT.p}:${randomBytes(16).toString('base64')}:${randomBytes(SCRYPT.length).toString('base64')}`;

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
  async verify(userName: string, password: string): Promise<PublicUser | undefined> {
    const user = this.users.get(userName.toLowerCase());
    const ok = await verifyHash(password, user?.PasswordHash ?? DUMMY_HASH);
    if (!user || !ok) return undefined;
    const { PasswordHash: _hash, ...rest } = user;
    return rest;
  }
}
