/*
 * Two checks over an implementation's getConnection: one looks at the shape of a single answer,
 * the other at whether an earlier answer survives a later call.
 */
import { check, type Contract } from '../../contract';
import type { NetworkPlugin } from './definitions';

/** What every network information implementation does. */
export const networkContract: Contract<NetworkPlugin> = [
  {
    name: 'the connection is null or a record of optional texts',
    run: (network) => {
      const c = network.getConnection();
      if (c === null) return;
      check(typeof c === 'object', 'a record');
      check(c.type === undefined || typeof c.type === 'string', 'type is text when told');
      check(
        c.effectiveType === undefined || typeof c.effectiveType === 'string',
        'effectiveType is text when told',
      );
    },
  },
  {
    name: 'a changed answer does not change what was answered before',
    run: (network) => {
      const first = network.getConnection();
      // JSON text is a snapshot by value, so a later call that altered the same object would give
      // a different text. A null answer becomes "null" and compares equally well.
      const copy = JSON.stringify(first);
      network.getConnection();
      check(JSON.stringify(first) === copy, 'an earlier answer changed');
    },
  },
];
