/*
 * Lists what a storage manager has to satisfy, as async checks that each receive the manager and
 * state their expectations through `check`. They call only the interface's own methods, so one
 * list serves any implementation, whatever state it starts in.
 */
import { check, type Contract } from '../../contract';
import type { StoragePlugin } from './definitions';

const states = ['persistent', 'best-effort', 'unavailable'];

/** What every storage manager does. */
export const storageContract: Contract<StoragePlugin> = [
  {
    name: 'the state is one of the three, and asking leaves it the same or kept, never worse',
    async run(storage) {
      const before = await storage.persisted();
      check(states.includes(before), `a known state, got ${before}`);
      const after = await storage.persist();
      check(states.includes(after), `a known state after asking, got ${after}`);
      // Only the two end states are pinned: `best-effort` may stay as it is, since a refused
      // request is a valid answer.
      if (before === 'persistent') check(after === 'persistent', 'kept data stays kept');
      if (before === 'unavailable')
        check(after === 'unavailable', 'nothing to ask where there is no manager');
    },
  },
  {
    name: 'the estimate is absent or two byte counts with usage within the quota',
    async run(storage) {
      const space = await storage.estimate();
      if (space === undefined) return;
      check(Number.isFinite(space.usage) && space.usage >= 0, 'usage is a byte count');
      // Zero usage passes, but a zero quota does not.
      check(Number.isFinite(space.quota) && space.quota > 0, 'quota is a byte count');
      check(space.usage <= space.quota, 'usage within the quota');
    },
  },
];
