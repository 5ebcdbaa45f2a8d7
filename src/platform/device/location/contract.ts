/*
 * Checks a position service by calling it with a recording pair of callbacks and then looking at
 * what was recorded. One-shot requests and the permission check must answer once, whereas a watch
 * may report many times until it is cleared. Either outcome is accepted for a fix, because a
 * device may refuse, but its data must have the agreed shape.
 */
import { callbackPair, check, nextTask, type Contract } from '../../contract';
import type { LocationPlugin, Position, PositionError } from './definitions';

const OPTIONS = { timeout: 10000, maximumAge: 0, enableHighAccuracy: true };

function checkOutcome(call: { kind: 'success' | 'failure'; args: unknown[] }): void {
  if (call.kind === 'success') {
    const p = call.args[0] as Position;
    // NaN fails this comparison as well, so it needs no check of its own.
    check(Math.abs(p.coords.latitude) <= 90, 'latitude in degrees');
    check(Math.abs(p.coords.longitude) <= 180, 'longitude in degrees');
    check(typeof p.coords.accuracy === 'number' && p.coords.accuracy >= 0, 'accuracy in metres');
    check(typeof p.timestamp === 'number' && p.timestamp > 0, 'timestamp in ms since 1970');
  } else {
    const e = call.args[0] as PositionError;
    // 0 is allowed beside the three Geolocation codes for failures that carry none of them.
    check([0, 1, 2, 3].includes(e.code), `error code ${e.code} is one of 0 to 3`);
    check(typeof e.message === 'string', 'error message is text');
  }
}

/** What every position service does. */
export const locationContract: Contract<LocationPlugin> = [
  {
    name: 'one fix: exactly one of its callbacks, once, later, with a fix or a coded error',
    run: async (location) => {
      const pair = callbackPair<[Position], [PositionError]>();
      location.getCurrentPosition(OPTIONS, pair.success, pair.failure);
      // Read before the first await, so it counts only callbacks made inside the request itself.
      const early = pair.calls.length;
      check(early === 0, 'answered before the request returned');
      await pair.settled;
      // Waits one task more, since a wrong second answer could follow the first.
      await nextTask();
      check(pair.calls.length === 1, `expected one answer, got ${pair.calls.length}`);
      checkOutcome(pair.calls[0]);
    },
  },
  {
    name: 'a watch has a text handle, reports like a fix, and stops when cleared',
    run: async (location) => {
      const pair = callbackPair<[Position], [PositionError]>();
      const id = location.watchPosition(OPTIONS, pair.success, pair.failure);
      check(typeof id === 'string' && id !== '', 'the watch handle is a non-empty text');
      await pair.settled;
      // Cleared before the outcome is checked, so a failed check does not leave the watch running.
      location.clearWatch(id);
      checkOutcome(pair.calls[0]);
      const seen = pair.calls.length;
      await nextTask();
      // Compares with the count at clearing, not with one, as several reports may have come before
      // it.
      check(pair.calls.length === seen, 'the watch reported after it was cleared');
    },
  },
  {
    name: 'the permission check answers exactly one of its callbacks, once',
    run: async (location) => {
      const pair = callbackPair<[boolean], [string]>();
      // Unlike a fix, this answer may come before the call returns, as the sample's does.
      location.checkCoarseLocationPermission(pair.success, pair.failure);
      await pair.settled;
      await nextTask();
      check(pair.calls.length === 1, `expected one answer, got ${pair.calls.length}`);
      if (pair.calls[0].kind === 'success')
        check(typeof pair.calls[0].args[0] === 'boolean', 'granted is a boolean');
    },
  },
];
