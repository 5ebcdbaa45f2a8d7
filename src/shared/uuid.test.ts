/*
 * Checks the UUID generator with injected bytes, and the store's id function under a global
 * `crypto` that lacks `randomUUID`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateUUID as storeId } from '../store/values';
import { generateUUID } from './uuid';

describe('generateUUID', () => {
  afterEach(() => vi.restoreAllMocks());

  it('record ids never fall back to Math.random where randomUUID is missing', () => {
    vi.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('Math.random is not a source of identifiers');
    });
    // `getRandomValues` must stay bound to the real `crypto`; called on this plain object it would
    // throw.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    try {
      expect(storeId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    // Byte 6 becomes 0x4f and byte 8 becomes 0xbf, hence the groups 4fff and bfff.
    expect(generateUUID((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateUUID((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
