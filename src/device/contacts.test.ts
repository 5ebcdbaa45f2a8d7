/*
 * Checks how an address book answer is reduced to people with a mobile number, and how the search
 * around that reduction drives its host. The first group feeds contacts straight to the reduction.
 * The second runs the whole search against a fake host that records its calls, then passes the web
 * address book's result through the same reduction. The fake runs delayed work at once, so the
 * recorded events show the order of calls without a real wait.
 */
import { describe, expect, it } from 'vitest';
import { CONTACTS_UNAVAILABLE, SAMPLE_CONTACTS, type DeviceContact } from '../platform/device/contacts';
import { SampleContacts } from '../platform/device/contacts/sample';
import { splitName, WebContacts } from '../platform/device/contacts/web';
import { getContactsWithMobile, getDeviceContacts, type ContactEntry } from './contacts';

const person = (
  givenName: string,
  familyName: string,
  phoneNumbers: DeviceContact['phoneNumbers'],
  emails?: DeviceContact['emails'],
): DeviceContact => ({ name: { givenName, familyName }, phoneNumbers, emails });

describe('getContactsWithMobile', () => {
  // Each row holds a title, a contact and the expected fields, where undefined means the contact
  // must be dropped. Number cleaning removes one of each character: "(012) 345 6789" loses "(",
  // ")" and its first blank, leaving "012345 6789" with the second blank kept.
  it.each<[string, DeviceContact, Partial<ContactEntry> | undefined]>([
    [
      'a work number then a mobile number gives the mobile number',
      person('Sipho', 'Dlamini', [
        { type: 'work', value: '0215550142' },
        { type: 'mobile', value: '0821234567' },
      ]),
      { ContactNumber: '0821234567' },
    ],
    [
      'only the first "(", ")" and blank are removed',
      person('Sipho', 'Dlamini', [{ type: 'mobile', value: '(012) 345 6789' }]),
      { ContactNumber: '012345 6789' },
    ],
    [
      '"iPhone" counts as mobile',
      person('Anna', 'V', [{ type: 'iPhone', value: '083' }]),
      { ContactNumber: '083' },
    ],
    ['"Mobile" does not', person('Anna', 'V', [{ type: 'Mobile', value: '083' }]), undefined],
    ['a number without a type does not', person('Anna', 'V', [{ value: '083' }]), undefined],
    ['no name at all is left out', person('', '', [{ type: 'mobile', value: '083' }]), undefined],
    [
      'only a family name gives an empty Name',
      person('', 'Mokoena', [{ type: 'mobile', value: '084' }]),
      { Name: '', Surname: 'Mokoena', Email: '' },
    ],
    ['no numbers', person('Lerato', 'Nkosi', null), undefined],
    [
      'the first e-mail address',
      person('A', 'B', [{ type: 'mobile', value: '1' }], [{ value: 'a@x.za' }, { value: 'b@x.za' }]),
      { Email: 'a@x.za' },
    ],
  ])('%s', (_name, contact, entry) => {
    const got = getContactsWithMobile([contact]);
    // A row names only the fields it cares about, but the surrounding array still demands exactly
    // one entry.
    if (entry === undefined) expect(got).toEqual([]);
    else expect(got).toEqual([expect.objectContaining(entry)]);
  });

  it('keeps the answer order and reduces the sample address book to the people with a mobile number', () => {
    // Joining with bars makes an empty given name visible, as in the last entry's leading "|".
    expect(
      getContactsWithMobile(SAMPLE_CONTACTS).map((c) => `${c.Name}|${c.Surname}|${c.ContactNumber}`),
    ).toEqual(['Sipho|Dlamini|082123 4567', 'Anna|van der Merwe|083765 4321', '|Mokoena|0845550199']);
  });
});

function host(contacts = new SampleContacts() as { find: SampleContacts['find'] }) {
  const events: string[] = [];
  return {
    events,
    host: {
      contacts,
      mask: (t: string) => events.push(`mask ${t}`),
      unmask: () => events.push('unmask'),
      // The delay is recorded before the work runs, so "later 100" precedes whatever that work
      // records. The search promise still settles asynchronously, which is why callers must await
      // a callback.
      later: (fn: () => void, ms: number) => {
        events.push(`later ${ms}`);
        fn();
      },
    },
  };
}

describe('getDeviceContacts', () => {
  it('masks, waits 100 ms, and answers the reduced list in scope', async () => {
    const t = host();
    const scope = {};
    const answer = await new Promise<{ list: ContactEntry[]; self: unknown }>((resolve) =>
      getDeviceContacts(
        '',
        {
          scope,
          // A plain function is needed here: an arrow function would ignore the scope passed
          // through `call`.
          success: function (this: unknown, list) {
            resolve({ list, self: this });
          },
        },
        t.host,
      ),
    );
    expect(answer.list).toHaveLength(3);
    // Compares identity, since any other empty object would pass an equality check.
    expect(answer.self).toBe(scope);
    expect(t.events).toEqual(['mask Retrieving Contacts...', 'later 100', 'unmask']);
  });

  it.each([
    ['an error', new Error('denied')],
    ['a coded failure', { code: 20, message: 'Permission denied' }],
  ])('a failed search handed error only the failure text, not the failure (%s)', async (_name, given) => {
    const t = host({ find: () => Promise.reject(given) });
    const failure = await new Promise<unknown>((resolve) =>
      getDeviceContacts('x', { error: resolve }, t.host),
    );
    // The very object the search rejected with must arrive, so a coded failure keeps its code 20
    // beside its message.
    expect(failure).toBe(given);
    expect(t.events.at(-1)).toBe('unmask');
  });

  it('the web address book without a contact picker says so readably', async () => {
    await expect(
      new WebContacts({ navigator: {} } as Window).find({ filter: '', multiple: true, fields: [] }),
    ).rejects.toThrow(CONTACTS_UNAVAILABLE);
  });

  it('the web address book reads picked people through the contact picker', async () => {
    const win = {
      navigator: {
        contacts: {
          select: () => Promise.resolve([{ name: ['Anna van der Merwe'], tel: ['083 765 4321'], email: [] }]),
        },
      },
    } as unknown as Window;
    const found = await new WebContacts(win).find({ filter: '', multiple: true, fields: [] });
    // Only the last word becomes the surname here, unlike the sample address book's "van der
    // Merwe". The entry survives the reduction only if the picked number arrives with a type that
    // counts as mobile.
    expect(getContactsWithMobile(found)).toEqual([
      { Name: 'Anna van der', Surname: 'Merwe', ContactNumber: '083765 4321', Email: '' },
    ]);
    expect(splitName('Cher')).toEqual({ givenName: 'Cher', familyName: '' });
  });
});
