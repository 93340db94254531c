// New address-book entries through the community Contacts plugin.
import { PhoneType, PostalAddressType, type ContactsPlugin, type ContactInput } from '@capacitor-community/contacts';
import { ContactError, type Contact, type ContactsPort } from '../ports.ts';

export type ContactsApi = Pick<ContactsPlugin, 'requestPermissions' | 'createContact'>;

/**
 * Keys are the contact's own type words. A word that is not listed gives undefined here, and the
 * mapping below then falls back to Other.
 */
const PHONE_TYPES: Record<string, PhoneType> = {
  mobile: PhoneType.Mobile,
  work: PhoneType.Work,
  home: PhoneType.Home,
  main: PhoneType.Main,
  pager: PhoneType.Pager,
};
const ADDRESS_TYPES: Record<string, PostalAddressType> = {
  home: PostalAddressType.Home,
  work: PostalAddressType.Work,
};

/** The plugin's entry for a contact: the display name as the given name, each list as it comes. */
export function contactInput(contact: Contact): ContactInput {
  // The first organisation marked preferred wins, otherwise the first in the list. With no list or
  // an empty one this is undefined, and the organization key is left out.
  const org = contact.organizations?.find((o) => o.preferred) ?? contact.organizations?.[0];
  return {
    name: { given: contact.displayName },
    phones: contact.phoneNumbers.map((p) => ({
      type: PHONE_TYPES[p.type] ?? PhoneType.Other,
      label: PHONE_TYPES[p.type] ? null : p.type,
      isPrimary: p.preferred,
      number: p.value,
    })),
    ...(org ? { organization: { company: org.name, department: org.department, jobTitle: org.title } } : {}),
    ...(contact.addresses?.length
      ? {
          postalAddresses: contact.addresses.map((a) => ({
            type: ADDRESS_TYPES[a.type] ?? PostalAddressType.Other,
            isPrimary: a.preferred,
            street: a.street || a.formatted,
            city: a.locality,
            region: a.region,
            postcode: a.postalCode ?? null,
            country: a.country ?? null,
          })),
        }
      : {}),
    ...(contact.note !== undefined ? { note: contact.note } : {}),
  };
}

/**
 * Takes the message of an Error or of any object that has one, else the value as text: { message:
 * 'x' } gives 'x', and null gives 'null'.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
}

export function createNativeContacts(contacts: ContactsApi): ContactsPort {
  return {
    // Written straight into the address book: no file goes anywhere.
    canShareFiles: false,
    // Asks for permission on each save and writes only after a positive answer. Both plugin calls
    // have their own try, so whatever they throw reaches the caller as a ContactError of kind
    // 'failed'.
    async save(contact) {
      let permission: string;
      try {
        permission = (await contacts.requestPermissions()).contacts;
      } catch (err) {
        throw new ContactError('failed', messageOf(err));
      }
      // 'limited' access is enough to go on; any other answer stops here, before anything is
      // written.
      if (permission !== 'granted' && permission !== 'limited') {
        throw new ContactError('failed', 'Permission to write contacts was denied');
      }
      try {
        // The mapping runs inside the try as well, so an error while building the entry is
        // reported in the same way.
        await contacts.createContact({ contact: contactInput(contact) });
      } catch (err) {
        throw new ContactError('failed', messageOf(err));
      }
    },
  };
}
