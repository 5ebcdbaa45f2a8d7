import type { BiometricPlugin } from './definitions';
import { SampleBiometric } from './sample';
import { WebBiometric } from './web';

export type { BiometricPlugin } from './definitions';

/** The biometric implementation for the `device` build setting. */
export function createBiometric(
  device: 'web' | 'sample',
  win?: Window & Record<string, any>,
): BiometricPlugin {
  return device === 'sample' ? new SampleBiometric() : new WebBiometric(win);
}
