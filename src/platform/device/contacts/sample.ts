import type { ContactSearch, ContactsPlugin, DeviceContact } from './definitions';

/** The built-in address book of a desktop build: some people with a mobile number, some without. */
export const SAMPLE_CONTACTS: DeviceContact[] = [
  {
    name: { givenName: 'Sipho', familyName: 'Dlamini' },
    phoneNumbers: [
      { type: 'work', value: '021 555 0142' },
      { type: 'mobile', value: '(082) 123 4567' },
    ],
    emails: [{ value: 'sipho.dlamini@example.co.za' }],
  },
  {
    name: { givenName: 'Anna', familyName: 'van der Merwe' },
    phoneNumbers: [{ type: 'iPhone', value: '083 765 4321' }],
    emails: [],
  },
  {
    name: { givenName: 'Front desk', familyName: '' },
    phoneNumbers: [{ type: 'work', value: '011 555 0100' }],
  },
  { name: { givenName: '', familyName: 'Mokoena' }, phoneNumbers: [{ type: 'mobile', value: '0845550199' }] },
  { name: { givenName: 'Lerato', familyName: 'Nkosi' }, phoneNumbers: [] },
];

/** Answers the built-in address book, whatever is searched for. */
export class SampleContacts implements ContactsPlugin {
  find(_search: ContactSearch): Promise<DeviceContact[]> {
    return Promise.resolve(SAMPLE_CONTACTS.map((c) => structuredClone(c)));
  }
}
