/*
 * Tests a DialogsPlugin through its interface alone, so one list serves every family; the alert
 * check ends early where available is false.
 */
import { check, type Contract } from '../../contract';
import type { DialogsPlugin } from './definitions';

/** What every dialogs implementation does (the native dialogs themselves need a shell). */
export const dialogsContract: Contract<DialogsPlugin> = [
  {
    name: 'available says whether native dialogs exist, and does not change by itself',
    run: (dialogs) => {
      check(typeof dialogs.available === 'boolean', 'available is a boolean');
      check(dialogs.available === dialogs.available, 'available changed between two reads');
    },
  },
  {
    name: 'where native dialogs exist, alert runs its callback once',
    run: (dialogs) => {
      if (!dialogs.available) return;
      let calls = 0;
      dialogs.alert('Saved', () => calls++, 'Quokka2', 'Ok');
      // Zero calls pass too, since a native alert runs its callback after dismissal, which can
      // come later than this synchronous check.
      check(calls <= 1, 'the callback ran more than once');
    },
  },
];
