/*
 * Checks the address-book port against a fake plugin that keeps each entry it is asked to create.
 * The first test saves a full contact and compares the whole recorded entry, so a key that is
 * added, lost or renamed in the mapping shows up. The second drives the two ways a save can fail,
 * a refused permission and a rejected creation, and expects both to surface as the same kind of
 * error with a readable message.
 */
import type { CreateContactOptions } from '@capacitor-community/contacts';
import { describe, expect, it } from 'vitest';
import { ContactError, type Contact } from '../ports.ts';
import { createNativeContacts, type ContactsApi } from './contacts.ts';

/**
 * The two phones take different paths through the mapping: 'mobile' is a type the plugin knows,
 * while 'kantor' is not and has to survive as a label.
 */
const SUPPORTER: Contact = {
  displayName: 'Siti Aminah',
  phoneNumbers: [
    { type: 'mobile', value: '6281299998888', preferred: true },
    { type: 'kantor', value: '0215550000', preferred: false },
  ],
  organizations: [{ type: 'work', name: 'Partai Tolvana', department: 'Calon Pemilih', title: 'Pendukung', preferred: true }],
  addresses: [{ type: 'home', formatted: 'Jl. Mawar 1', street: 'Jl. Mawar 1', locality: 'Bandung', region: 'Jawa Barat', preferred: true }],
  note: 'Pendukung Caleg Partai Tolvana',
};

/**
 * The permission is a plain string cast to the plugin's type, so a test can pass 'denied' as
 * easily as 'granted'.
 */
function contacts(permission: string) {
  const created: CreateContactOptions[] = [];
  const api: ContactsApi = {
    requestPermissions: async () => ({ contacts: permission as 'granted' }),
    createContact: async (o) => (created.push(o), { contactId: '7' }),
  };
  return { api, created };
}

describe('native contacts', () => {
  it('writes one new entry with name, phones, organisation, address and note', async () => {
    const c = contacts('granted');
    const port = createNativeContacts(c.api);
    expect(port.canShareFiles).toBe(false);
    await port.save(SUPPORTER);
    expect(c.created).toEqual([
      {
        contact: {
          name: { given: 'Siti Aminah' },
          phones: [
            { type: 'mobile', label: null, isPrimary: true, number: '6281299998888' },
            { type: 'other', label: 'kantor', isPrimary: false, number: '0215550000' },
          ],
          organization: { company: 'Partai Tolvana', department: 'Calon Pemilih', jobTitle: 'Pendukung' },
          postalAddresses: [
            { type: 'home', isPrimary: true, street: 'Jl. Mawar 1', city: 'Bandung', region: 'Jawa Barat', postcode: null, country: null },
          ],
          note: 'Pendukung Caleg Partai Tolvana',
        },
      },
    ]);
  });

  it('a refused permission or a failing plugin is a failure with its reason, and nothing is written', async () => {
    const denied = contacts('denied');
    const err = await createNativeContacts(denied.api).save(SUPPORTER).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ContactError);
    expect(err).toMatchObject({ kind: 'failed', message: 'Permission to write contacts was denied' });
    // The permission is checked before the entry is sent, so a refusal must leave this list empty.
    expect(denied.created).toEqual([]);
    const broken: ContactsApi = { requestPermissions: async () => ({ contacts: 'granted' }), createContact: () => Promise.reject(new Error('provider gone')) };
    await expect(createNativeContacts(broken).save(SUPPORTER)).rejects.toMatchObject({ kind: 'failed', message: 'provider gone' });
  });
});
