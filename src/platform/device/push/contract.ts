/*
 * Checks on a push implementation: how getToken answers, and what the two subscriptions hand back.
 * The first has to wait for a callback, while the second runs straight through.
 */
import { callbackPair, check, nextTask, type Contract } from '../../contract';
import type { PushPlugin } from './definitions';

/** What every push implementation does. */
export const pushContract: Contract<PushPlugin> = [
  {
    name: 'getToken answers exactly one of its callbacks, once',
    run: async (push) => {
      const pair = callbackPair<[string | null], [string]>();
      push.getToken(pair.success, pair.failure);
      await pair.settled;
      // Waiting one more task gives a late second callback time to arrive, so that the count below
      // can catch it.
      await nextTask();
      check(pair.calls.length === 1, `expected one answer, got ${pair.calls.length}`);
      // Args are narrowed by kind first, because a success may carry null where a failure must
      // carry text.
      if (pair.calls[0].kind === 'failure')
        check(typeof pair.calls[0].args[0] === 'string', 'a reason as text');
    },
  },
  {
    name: 'the subscriptions can be stopped, and a platform is named',
    run: (push) => {
      const stopOpen = push.onNotificationOpen(() => {});
      const stopRefresh = push.onTokenRefresh(
        () => {},
        () => {},
      );
      check(typeof stopOpen === 'function' && typeof stopRefresh === 'function', 'stop functions');
      stopOpen();
      stopRefresh();
      check(typeof push.platform() === 'string' && push.platform() !== '', 'a platform name');
    },
  },
];
