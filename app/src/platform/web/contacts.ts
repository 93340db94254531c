// Contacts in the browser: the contact becomes a vCard file, handed to the Web Share sheet
// where the browser can share files (a phone then offers its contacts app), or downloaded. The
// code that writes and hands on the file loads with the first contact saved, not with the
// first screen.
import { ContactError, type Contact, type ContactsPort } from '../ports.ts';
import type * as ContactFileModule from './contact-file.ts';

export const VCARD_TYPE = 'text/vcard';

type ContactFile = Pick<typeof ContactFileModule, 'handOn'>;

export const canShareFile = (nav: Navigator, file: File): boolean =>
  typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] });

export function createWebContacts(
  nav: Navigator = globalThis.navigator,
  doc: Document = globalThis.document,
  loadContactFile: () => Promise<ContactFile> = () => import('./contact-file.ts'),
): ContactsPort {
  return {
    get canShareFiles() {
      return canShareFile(nav, new File([''], 'kontak.vcf', { type: VCARD_TYPE }));
    },
    async save(contact: Contact) {
      let contactFile: ContactFile;
      try {
        contactFile = await loadContactFile();
      } catch (err) {
        throw new ContactError('failed', `The contact could not be prepared: ${err instanceof Error ? err.message : String(err)}`);
      }
      await contactFile.handOn(contact, nav, doc);
    },
  };
}
