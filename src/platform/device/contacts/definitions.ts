/** A number of a device contact. */
export interface ContactNumber {
  /** Kind of number as the address book names it ("mobile", "work", "iPhone", ...); may be absent. */
  type?: string;
  value: string;
}

/** A person of the device's address book, with the members the contact search answers. */
export interface DeviceContact {
  name?: { givenName?: string; familyName?: string };
  phoneNumbers?: ContactNumber[] | null;
  emails?: { value: string }[] | null;
}

/** What a contact search asks for. */
export interface ContactSearch {
  /** Text to look for in the contacts' names. */
  filter: string;
  /** True: several matches. */
  multiple: boolean;
  /** Fields asked for ("name", "surname", "phoneNumbers", "emails"). */
  fields: string[];
}

/** The device's address book. */
export interface ContactsPlugin {
  /** Answers the matching contacts; fails with a readable message, cancelling included. */
  find(search: ContactSearch): Promise<DeviceContact[]>;
}

/** Message of a browser that has no address book to offer. */
export const CONTACTS_UNAVAILABLE =
  'This browser cannot open the address book. Please type the name and number instead.';
