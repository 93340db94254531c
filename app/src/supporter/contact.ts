// A row's contact popup, and saving the supporter to the phone's address book.
import { html } from 'lit-html';
import type { ContactsPort } from '../platform/ports.ts';
import { buildContact, type ContactValues } from './rows.ts';
import { CONTACT_CLOSE, CONTACT_HEADER, CONTACT_OK, CONTACT_QUESTION, contactFailed, contactSaved } from './texts.ts';
import { icons } from '../toolkit/icons.ts';
import { createPopup } from '../toolkit/popup.ts';
import { childScope } from '../toolkit/scope.ts';

export interface ContactPopup {
  close(): void;
}

let nextId = 0;

/**
 * Shows the popup in `layer` until it is closed or `signal` aborts. "Oke" calls `onOke` with
 * the popup; a tap beside it, its close button or Escape closes it without saving.
 */
export function openContactPopup(layer: HTMLElement, signal: AbortSignal, onOke: (popup: ContactPopup) => void): ContactPopup {
  // The popup's own scope: closing it removes it from the layer.
  const scope = childScope(signal);
  const id = `sp-contact-${++nextId}`;
  const popup = createPopup({
    layer,
    signal: scope.signal,
    role: 'dialog',
    labelledBy: `${id}-title`,
    describedBy: `${id}-msg`,
    modal: true,
    closeOnOutsideTap: true,
    // The dialog card, under the loading overlay (the alert that follows a save sits above it).
    backdropClass: 'tk-dialog-backdrop sp-popup-backdrop',
    panelClass: 'tk-dialog sp-popup',
    initialFocus: (panel) => panel.querySelector<HTMLElement>('.sp-popup-ok'),
    onOpenChange: (open) => {
      if (!open) scope.end();
    },
    content: (p) =>
      html`<div class="sp-popup-header">
          <h2 id=${`${id}-title`}>${CONTACT_HEADER}</h2>
          <button type="button" class="btn btn-icon btn-quiet sp-popup-close" aria-label=${CONTACT_CLOSE} title=${CONTACT_CLOSE} @click=${() => p.close(true)}>
            ${icons.close}
          </button>
        </div>
        <p id=${`${id}-msg`}>${CONTACT_QUESTION}</p>
        <button type="button" class="btn btn-primary sp-popup-ok" @click=${() => p.isOpen() && !signal.aborted && onOke(handle)}>${CONTACT_OK}</button>`,
  });
  const handle: ContactPopup = { close: () => popup.close(true) };
  popup.open();
  return handle;
}

export interface CreateContactDeps {
  contacts: ContactsPort;
  alert(message: string): void;
  /** The sub-screen's scope: a save finishing after the list is gone tells nothing. */
  signal: AbortSignal;
}

/** Writes a new contact (never merged with an existing one), tells the outcome, closes the popup. */
export async function createContact(deps: CreateContactDeps, values: ContactValues, popup: ContactPopup): Promise<void> {
  try {
    await deps.contacts.save(buildContact(values));
    if (deps.signal.aborted) return;
    deps.alert(contactSaved(values.nama, values.mobile));
  } catch (err) {
    if (deps.signal.aborted) return;
    deps.alert(contactFailed(err instanceof Error ? err.message : String(err)));
  }
  popup.close();
}
