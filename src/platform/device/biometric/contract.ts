/*
 * Holds the shared check that an implementation's `isAvailable` answers through a single callback
 * with a text argument.
 */
import { callbackPair, check, nextTask, type Contract } from '../../contract';
import type { BiometricPlugin } from './definitions';

/** What every biometric confirmation does. */
export const biometricContract: Contract<BiometricPlugin> = [
  {
    name: 'isAvailable answers exactly one of its callbacks, once, with text',
    run: async (biometric) => {
      const pair = callbackPair<[string], [string]>();
      biometric.isAvailable(pair.success, pair.failure);
      await pair.settled;
      // Waits one task longer after the first answer, so that a late second callback is still
      // counted below.
      await nextTask();
      check(pair.calls.length === 1, `expected one answer, got ${pair.calls.length}`);
      check(typeof pair.calls[0].args[0] === 'string', 'the answer carries a text');
    },
  },
];
