// Steerable stand-in for the phone's address book.
import type { Contact, ContactsPort } from '../ports.ts';

export class FakeContacts implements ContactsPort {
  canShareFiles = true;
  readonly saved: Contact[] = [];
  /** When set, every save rejects with it. */
  failWith: Error | null = null;

  async save(contact: Contact): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push(structuredClone(contact));
  }
}
