/*
 * Lists the behaviour expected of a settings store as named cases, kept as data so that the same
 * list can be run against different implementations. Each case works through the store it is given
 * and compares what it reads back. The cases count on starting from an emptied store, since one of
 * them compares the full list of keys.
 */
import { check, same, type Contract } from '../contract';
import type { SettingsStore } from './definitions';

/** A settings store to test, emptied first; `reopen` gives a new store on the same storage, where it has one. */
export interface SettingsSubject {
  store: SettingsStore;
  reopen?: () => SettingsStore;
}

/** What every settings store does. */
export const settingsContract: Contract<SettingsSubject> = [
  {
    name: 'an absent key reads as null',
    run: ({ store }) => same(store.getItem('Missing'), null, 'getItem of an absent key'),
  },
  {
    name: 'a stored text reads back; a second one replaces it',
    run: ({ store }) => {
      store.setItem('LastAppKey', 'Quokka2');
      same(store.getItem('LastAppKey'), 'Quokka2', 'first value');
      store.setItem('LastAppKey', '');
      // A store that tested the value for truthiness would return null here.
      same(store.getItem('LastAppKey'), '', 'empty text is a value, not an absence');
    },
  },
  {
    name: 'remove drops one key and ignores an absent one',
    run: ({ store }) => {
      store.setItem('A', '1');
      store.setItem('B', '2');
      store.removeItem('A');
      // This key was never stored; removing it must neither throw nor disturb B.
      store.removeItem('Never');
      same([store.getItem('A'), store.getItem('B')], [null, '2'], 'after remove');
    },
  },
  {
    name: 'keys lists exactly the held keys; clear empties the store',
    run: ({ store }) => {
      store.setItem('Quokka2_JSUrl', 'a');
      store.setItem('Quokka2_CSSUrl', 'b');
      // Sorted because a store may list its keys in any order.
      same(store.keys().sort(), ['Quokka2_CSSUrl', 'Quokka2_JSUrl'], 'keys');
      store.clear();
      same(store.keys(), [], 'keys after clear');
      same(store.getItem('Quokka2_JSUrl'), null, 'a value after clear');
    },
  },
  {
    name: 'values outlive the store object where the storage persists',
    run: ({ store, reopen }) => {
      // Without `reopen` there is no second store to compare with, so the case ends without
      // checking anything.
      if (!reopen) return;
      store.setItem('AppLastInstalledOn', '05-Mar-2026 14:07:09');
      const again = reopen();
      same(again.getItem('AppLastInstalledOn'), '05-Mar-2026 14:07:09', 'value read through a new store');
      check(again.keys().includes('AppLastInstalledOn'), 'the key is listed by the new store');
    },
  },
];
