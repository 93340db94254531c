// Contacts in the browser: the contact becomes a vCard file, handed to the Web Share sheet
// where the browser can share files (a phone then offers its contacts app), or downloaded. The
// vCard writer loads with the first contact saved, not with the first screen.
import { ContactError, type Contact, type ContactsPort } from '../ports.ts';
import type * as VCardModule from './vcard.ts';

const VCARD_TYPE = 'text/vcard';

type VCards = Pick<typeof VCardModule, 'buildVCard' | 'vCardFileName'>;

export function createWebContacts(
  nav: Navigator = globalThis.navigator,
  doc: Document = globalThis.document,
  loadVCards: () => Promise<VCards> = () => import('./vcard.ts'),
): ContactsPort {
  const canShare = (file: File) => typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] });

  const download = (file: File) => {
    if (typeof URL.createObjectURL !== 'function') throw new ContactError('failed', 'This browser cannot save files');
    const url = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The download reads the object URL after this turn; free it once that has surely happened.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  };

  return {
    get canShareFiles() {
      return canShare(new File([''], 'kontak.vcf', { type: VCARD_TYPE }));
    },
    async save(contact: Contact) {
      let vcards: VCards;
      try {
        vcards = await loadVCards();
      } catch (err) {
        throw new ContactError('failed', `The contact could not be prepared: ${err instanceof Error ? err.message : String(err)}`);
      }
      const file = new File([vcards.buildVCard(contact)], vcards.vCardFileName(contact.displayName), { type: VCARD_TYPE });
      if (!canShare(file)) {
        download(file);
        return;
      }
      try {
        await nav.share({ files: [file], title: contact.displayName });
      } catch (err) {
        if (err instanceof Error && err.name === 'AbortError') throw new ContactError('cancelled', 'Saving the contact was cancelled');
        throw new ContactError('failed', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
