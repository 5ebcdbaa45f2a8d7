import {
  CONTACTS_UNAVAILABLE,
  type ContactSearch,
  type ContactsPlugin,
  type DeviceContact,
} from './definitions';

// The Contact Picker API, where the browser has it (Chrome on Android).
interface PickedContact {
  name?: string[];
  tel?: string[];
  email?: string[];
}
interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
  getProperties?(): Promise<string[]>;
}

/** Splits a shown name at its last blank into given and family name. */
export function splitName(shown: string): { givenName: string; familyName: string } {
  const t = shown.trim();
  const at = t.lastIndexOf(' ');
  return at < 0
    ? { givenName: t, familyName: '' }
    : { givenName: t.slice(0, at), familyName: t.slice(at + 1) };
}

/**
 * The address book through the browser's contact picker. The user searches and picks in the picker
 * itself, so the search text is not applied again. The picker tells no kind of number; the numbers
 * of a picked person count as mobile, since picking the person is the choice.
 */
export class WebContacts implements ContactsPlugin {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  async find(search: ContactSearch): Promise<DeviceContact[]> {
    const picker = (this.win?.navigator as (Navigator & { contacts?: ContactPicker }) | undefined)?.contacts;
    if (!picker || typeof picker.select !== 'function') throw new Error(CONTACTS_UNAVAILABLE);
    const picked = await picker.select(['name', 'tel', 'email'], { multiple: search.multiple });
    return picked.map((p) => ({
      name: splitName(p.name?.[0] ?? ''),
      phoneNumbers: (p.tel ?? []).map((value) => ({ type: 'mobile', value })),
      emails: (p.email ?? []).map((value) => ({ value })),
    }));
  }
}
