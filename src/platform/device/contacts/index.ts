/*
 * Chooses the address book from the build setting: the built-in list, which ignores the search, or
 * the browser's contact picker reached through `win`.
 */
import type { ContactsPlugin } from './definitions';
import { SampleContacts } from './sample';
import { WebContacts } from './web';

export type { ContactNumber, ContactSearch, ContactsPlugin, DeviceContact } from './definitions';
export { CONTACTS_UNAVAILABLE } from './definitions';
export { SAMPLE_CONTACTS } from './sample';

/** The address book for the `device` build setting. */
export function createContacts(device: 'web' | 'sample', win?: Window): ContactsPlugin {
  return device === 'sample' ? new SampleContacts() : new WebContacts(win);
}
