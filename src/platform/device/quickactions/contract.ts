/*
 * One check that the quick actions calls can be made without an error, whatever the platform
 * supports.
 */
import { check, type Contract } from '../../contract';
import type { QuickActionsPlugin } from './definitions';

/** What every quick actions implementation does. */
export const quickActionsContract: Contract<QuickActionsPlugin> = [
  {
    name: 'configure is harmless where the list cannot be set',
    run: (actions) => {
      const configurable = actions.canConfigure();
      check(typeof configurable === 'boolean', 'canConfigure answers a boolean');
      // Called only where the list cannot be set, so that running the check does not replace a
      // real home-screen list.
      if (!configurable) actions.configure([{ type: 'a', title: 'A', subtitle: '', iconType: '' }]);
      actions.setHandler(() => {});
    },
  },
];
