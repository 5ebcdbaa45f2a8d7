import { describe, expect, it, vi } from 'vitest';

// The synchronous forms block the event loop for every other client while a password is checked.
vi.mock('node:crypto', async (original) => ({
  ...(await original<typeof import('node:crypto')>()),
  scryptSync: () => {
    throw new Error('scryptSync blocks the event loop');
  },
  pbkdf2Sync: () => {
    throw new Error('pbkdf2Sync blocks the event loop');
  },
}));

const { createServer } = await import('../http/app');

describe('key derivation', () => {
  it('does not block the event loop: sign-in, encrypt and decrypt work without the synchronous forms', async () => {
    const server = createServer({ distDir: '/nonexistent' });
    const call = async (method: string, body: object, headers: Record<string, string> = {}) => {
      const response = await server.app.request('http://127.0.0.1/api/' + method, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json', ...headers },
      });
      return JSON.parse((await response.json()).d);
    };
    const signIn = await call(
      'Authenticate',
      { requestData: '{}' },
      { Authorization: Buffer.from('inspector:Field-Work-2025').toString('base64') },
    );
    expect(signIn.Success).toBe(true);
    const encrypted = await call('ARBOR_Encrypt', { Message: 'ID 8001015009087', PassPhrase: 'p' });
    const decrypted = await call('DecryptString', { Message: encrypted.Data, PassPhrase: 'p' });
    expect([encrypted.Success, decrypted.Data]).toEqual([true, 'ID 8001015009087']);
  });
});
