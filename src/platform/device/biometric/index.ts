/*
 * Chooses the biometric implementation from the build setting: one that refuses each request, or
 * the one working through `win`.
 */
import type { BiometricPlugin } from './definitions';
import { SampleBiometric } from './sample';
import { WebBiometric } from './web';
import type { ShellWindow } from '../shell';

export type { BiometricPlugin } from './definitions';

/** The biometric implementation for the `device` build setting. */
export function createBiometric(device: 'web' | 'sample', win?: ShellWindow): BiometricPlugin {
  return device === 'sample' ? new SampleBiometric() : new WebBiometric(win);
}
