// Alert and confirm dialogs. They never block the caller: an alert returns at once, a confirm
// returns a promise. Dialogs queue and show one at a time in call order.
import { html, nothing, render } from 'lit-html';
import { ABOVE_OVERLAY, holdInert, siblingsOf } from './inert.ts';
import './../styles/toolkit.css';

export const ALERT_CAPTION = 'Tolvana Alert';

export interface Dialogs {
  /** Queues a message box with one button "OK"; returns at once. */
  alert(message: string): void;
  /** Caption of later alerts; null for none (the plain message box). */
  setCaption(caption: string | null): void;
  /** 1 = first button, 2 = second button, 0 = dismissed. */
  confirm(opts: { title: string; message: string; buttons: [string, string] }): Promise<0 | 1 | 2>;
}

type Entry =
  | { kind: 'alert'; caption: string | null; message: string }
  | { kind: 'confirm'; title: string; message: string; buttons: [string, string]; answer(choice: 0 | 1 | 2): void };

let nextId = 0;

/**
 * `host` must live outside the shells' root so an alert outlives a shell change. It is kept
 * usable above the loading overlay; while a dialog shows, the host's siblings are inert.
 */
export function createDialogs(host: HTMLElement): Dialogs {
  host.setAttribute(ABOVE_OVERLAY, '');
  const queue: Entry[] = [];
  let caption: string | null = null;
  let showing: Entry | null = null;
  let release: (() => void) | null = null;
  let focusBefore: Element | null = null;

  const close = (choice: 0 | 1 | 2) => {
    const entry = showing;
    if (!entry) return;
    showing = null;
    if (entry.kind === 'confirm') entry.answer(choice);
    next();
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !showing) return;
    event.preventDefault();
    close(showing.kind === 'alert' ? 1 : 0);
  };

  const next = () => {
    const entry = queue.shift();
    if (!entry) {
      render(nothing, host);
      release?.();
      release = null;
      const back = focusBefore;
      focusBefore = null;
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
      return;
    }
    showing = entry;
    if (!release) {
      const active = document.activeElement;
      focusBefore = active && !host.contains(active) ? active : null;
      release = host.parentElement ? holdInert(siblingsOf(host.parentElement, host, false)) : () => {};
    }
    const id = `tk-dialog-${++nextId}`;
    // Clearing first gives every dialog fresh nodes, so assistive technology announces it anew.
    render(nothing, host);
    if (entry.kind === 'alert') {
      const titled = entry.caption !== null;
      render(
        html`<div class="tk-dialog-backdrop">
          <div
            class="tk-dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby=${titled ? `${id}-title` : `${id}-msg`}
            aria-describedby=${titled ? `${id}-msg` : nothing}
            @keydown=${onKey}
          >
            ${titled ? html`<h2 class="tk-dialog-title" id=${`${id}-title`}>${entry.caption}</h2>` : nothing}
            <p class="tk-dialog-message" id=${`${id}-msg`}>${entry.message}</p>
            <div class="tk-dialog-buttons"><button type="button" class="btn btn-quiet" @click=${() => close(1)}>OK</button></div>
          </div>
        </div>`,
        host,
      );
    } else {
      const [first, second] = entry.buttons;
      render(
        html`<div class="tk-dialog-backdrop" @click=${(e: Event) => e.target === e.currentTarget && close(0)}>
          <div
            class="tk-dialog"
            role="dialog"
            aria-modal="true"
            aria-labelledby=${`${id}-title`}
            aria-describedby=${`${id}-msg`}
            @keydown=${onKey}
          >
            <h2 class="tk-dialog-title" id=${`${id}-title`}>${entry.title}</h2>
            <p class="tk-dialog-message" id=${`${id}-msg`}>${entry.message}</p>
            <div class="tk-dialog-buttons">
              <button type="button" class="btn btn-quiet" @click=${() => close(1)}>${first}</button>
              <button type="button" class="btn btn-quiet" @click=${() => close(2)}>${second}</button>
            </div>
          </div>
        </div>`,
        host,
      );
    }
    host.querySelector<HTMLButtonElement>('.tk-dialog button')?.focus({ preventScroll: true });
  };

  const enqueue = (entry: Entry) => {
    queue.push(entry);
    if (!showing) next();
  };

  return {
    alert(message) {
      enqueue({ kind: 'alert', caption, message: String(message) });
    },
    setCaption(next) {
      caption = next;
    },
    confirm({ title, message, buttons }) {
      return new Promise((answer) => enqueue({ kind: 'confirm', title, message, buttons, answer }));
    },
  };
}
