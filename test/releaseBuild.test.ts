/*
 * Calls the Vite config function directly, without building, and compares the page names each mode
 * takes as input.
 */
import { describe, expect, it } from 'vitest';
import type { UserConfigFnObject } from 'vite';
import config from '../vite.config';

const inputs = (mode: string) =>
  Object.keys(
    ((config as UserConfigFnObject)({ mode, command: 'build' }).build?.rollupOptions?.input ?? {}) as object,
  );

describe('release build', () => {
  it('development pages shipped in the production build', () => {
    // An exact match, so any extra page fails here.
    expect(inputs('release')).toEqual(['main']);
    // The browser tests' build keeps them.
    expect(inputs('production')).toContain('dev/gallery');
  });
});
