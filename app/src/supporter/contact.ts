// A row's contact popup, and saving the supporter to the phone's address book.
import { html, render } from 'lit-html';
import type { ContactsPort } from '../platform/ports.ts';
import { buildContact, type ContactValues } from './rows.ts';
import { CONTACT_CLOSE, CONTACT_HEADER, CONTACT_OK, CONTACT_QUESTION, contactFailed, contactSaved } from './texts.ts';
import { icons } from '../toolkit/icons.ts';

export interface ContactPopup {
  close(): void;
}

let nextId = 0;

/**
 * Shows the popup in `layer` until it is closed or `signal` aborts. "Oke" calls `onOke` with
 * the popup; a tap beside it, its close button or Escape closes it without saving.
 */
export function openContactPopup(layer: HTMLElement, signal: AbortSignal, onOke: (popup: ContactPopup) => void): ContactPopup {
  const el = document.createElement('div');
  el.className = 'sp-popup-layer';
  const focusBefore = document.activeElement;
  let open = true;
  const popup: ContactPopup = {
    close() {
      if (!open) return;
      open = false;
      el.remove();
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus({ preventScroll: true });
    },
  };
  if (signal.aborted) return popup;
  signal.addEventListener('abort', () => popup.close(), { once: true });

  const id = `sp-contact-${++nextId}`;
  render(
    html`<div class="sp-popup-backdrop" @click=${(e: Event) => e.target === e.currentTarget && popup.close()}>
      <div
        class="sp-popup"
        role="dialog"
        aria-modal="true"
        aria-labelledby=${`${id}-title`}
        aria-describedby=${`${id}-msg`}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            popup.close();
          }
        }}
      >
        <div class="sp-popup-header">
          <h2 id=${`${id}-title`}>${CONTACT_HEADER}</h2>
          <button type="button" class="btn btn-icon btn-quiet sp-popup-close" aria-label=${CONTACT_CLOSE} title=${CONTACT_CLOSE} @click=${() => popup.close()}>
            ${icons.close}
          </button>
        </div>
        <p id=${`${id}-msg`}>${CONTACT_QUESTION}</p>
        <button type="button" class="btn btn-primary sp-popup-ok" @click=${() => open && !signal.aborted && onOke(popup)}>${CONTACT_OK}</button>
      </div>
    </div>`,
    el,
  );
  layer.append(el);
  el.querySelector<HTMLButtonElement>('.sp-popup-ok')?.focus({ preventScroll: true });
  return popup;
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
