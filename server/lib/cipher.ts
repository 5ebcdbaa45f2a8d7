import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from 'node:crypto';

// AES-256-GCM with a key derived from the caller's pass phrase; the text carries salt, nonce and tag.
const ITERATIONS = 100_000;
const SALT = 16;
const NONCE = 12;
const TAG = 16;

// Asynchronous, so that the 100,000 rounds run on libuv's thread pool and not on the event loop.
function key(passPhrase: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    pbkdf2(passPhrase, salt, ITERATIONS, 32, 'sha256', (error, derived) =>
      error ? reject(error) : resolve(derived),
    ),
  );
}

/** Encrypts a text; the result is Base64 of salt, nonce, tag and cipher text. */
export async function encryptText(message: string, passPhrase: string): Promise<string> {
  const salt = randomBytes(SALT);
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', await key(passPhrase, salt), nonce);
  const body = Buffer.concat([cipher.update(message, 'utf8'), cipher.final()]);
  return Buffer.concat([salt, nonce, cipher.getAuthTag(), body]).toString('base64');
}

/** Decrypts a text of `encryptText`; undefined when the pass phrase is wrong or the text was altered. */
export async function decryptText(encrypted: string, passPhrase: string): Promise<string | undefined> {
  const data = Buffer.from(encrypted, 'base64');
  if (data.length < SALT + NONCE + TAG) return undefined;
  const salt = data.subarray(0, SALT);
  const nonce = data.subarray(SALT, SALT + NONCE);
  const tag = data.subarray(SALT + NONCE, SALT + NONCE + TAG);
  try {
    const decipher = createDecipheriv('aes-256-gcm', await key(passPhrase, salt), nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data.subarray(SALT + NONCE + TAG)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}
