// Contacts of the device's address book, reduced to people with a mobile number.
import type { ContactsPlugin, DeviceContact } from '../platform/device/contacts';

/** A person with a mobile number, as page scripts receive them. */
export interface ContactEntry {
  Name: string;
  Surname: string;
  ContactNumber: string;
  Email: string;
}

/** Options of `GetDeviceContacts`. */
export interface DeviceContactsOptions {
  success?: (contacts: ContactEntry[]) => void;
  /** A failed reduction gives its message; a failed search gives the device's failure itself. */
  error?: (failure: unknown) => void;
  scope?: unknown;
}

/** What `GetDeviceContacts` needs. */
export interface ContactsHost {
  contacts: ContactsPlugin;
  mask(text: string): void;
  unmask(): void;
  later(fn: () => void, ms: number): void;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// The address book's own rule: only the first "(", ")" and blank go.
function cleanNumber(value: string): string {
  return value.replace('(', '').replace(')', '').replace(' ', '');
}

/** `GetContactsWithMobile`: the contacts that have a mobile number and a name, in the answer's order. */
export function getContactsWithMobile(contacts: DeviceContact[]): ContactEntry[] {
  const out: ContactEntry[] = [];
  for (const contact of contacts) {
    const numbers = contact.phoneNumbers;
    if (!numbers || numbers.length === 0) continue;
    const mobile = numbers.find((n) => n.type === 'mobile' || text(n.type).toLowerCase() === 'iphone');
    const given = text(contact.name?.givenName);
    const family = text(contact.name?.familyName);
    if (!mobile || (!given && !family)) continue;
    out.push({
      Name: given,
      Surname: family,
      ContactNumber: cleanNumber(text(mobile.value)),
      Email: text(contact.emails?.[0]?.value),
    });
  }
  return out;
}

/** `GetDeviceContacts`: searches the address book and answers the people with a mobile number. */
export function getDeviceContacts(search: unknown, options: DeviceContactsOptions, host: ContactsHost): void {
  const o = options ?? {};
  host.mask('Retrieving Contacts...');
  host.later(() => {
    let finding: Promise<DeviceContact[]>;
    try {
      finding = host.contacts.find({
        filter: text(search),
        multiple: true,
        fields: ['name', 'surname', 'phoneNumbers', 'emails'],
      });
    } catch (error) {
      finding = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    finding.then(
      (found) => {
        let list: ContactEntry[];
        try {
          list = getContactsWithMobile(found);
        } catch (error) {
          host.unmask();
          o.error?.call(o.scope, error instanceof Error ? error.message : String(error));
          return;
        }
        host.unmask();
        o.success?.call(o.scope, list);
      },
      (error: unknown) => {
        host.unmask();
        // The failure as the device gave it, so a page script can read its code as well as its text.
        o.error?.call(o.scope, error);
      },
    );
  }, 100);
}
