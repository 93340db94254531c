// A contact's vCard file handed on: to the Web Share sheet where the browser can share files (a
// phone then offers its contacts app), downloaded elsewhere. Loaded with the first contact saved.
import { ContactError, type Contact } from '../ports.ts';
import { canShareFile, VCARD_TYPE } from './contacts.ts';
import { buildVCard, vCardFileName } from './vcard.ts';

function download(file: File, doc: Document): void {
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
}

export async function handOn(contact: Contact, nav: Navigator, doc: Document): Promise<void> {
  const file = new File([buildVCard(contact)], vCardFileName(contact.displayName), { type: VCARD_TYPE });
  if (!canShareFile(nav, file)) {
    download(file, doc);
    return;
  }
  try {
    await nav.share({ files: [file], title: contact.displayName });
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') throw new ContactError('cancelled', 'Saving the contact was cancelled');
    throw new ContactError('failed', err instanceof Error ? err.message : String(err));
  }
}
