// The one popup every menu, dialog and popup of the app is built on: a backdrop and a panel in
// a layer, modal or not, closed by a tap beside it or not, by Escape or not. A modal popup makes
// what it covers inert and keeps Tab inside itself; focus goes back where it came from.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { holdInert, siblingsOf } from './inert.ts';

export interface PopupOptions {
  /** Where the popup lives (a shell's popup layer); the popup leaves it when `signal` ends. */
  layer: HTMLElement;
  signal: AbortSignal;
  /** The panel's content; drawn at once (hidden while closed) and again on every open and update(). */
  content(popup: Popup): TemplateResult;
  /** Id of the panel (for a trigger's aria-controls). */
  id?: string;
  /** Role of the panel; a menu's own list carries role "menu" inside a plain panel. */
  role?: 'dialog' | 'alertdialog' | null;
  /** Id of the element that names the panel. */
  labelledBy?: string;
  describedBy?: string;
  /** Blocks what lies below (inert) and keeps focus inside. */
  modal: boolean;
  /** A tap on the backdrop closes the popup. */
  closeOnOutsideTap: boolean;
  /** Escape closes the popup (default true). */
  closeOnEscape?: boolean;
  backdropClass: string;
  panelClass: string;
  /** What a modal popup covers; by default every other child of the layer's parent. */
  covered?(): Element[];
  /** Where focus goes on opening; by default the panel's first focusable element. */
  initialFocus?(panel: HTMLElement): HTMLElement | null;
  /** The control that opened the popup; focus returns to it when it closes by key or button. */
  trigger?(): HTMLElement | null;
  /** Keys the content handles itself (arrow keys of a menu); Escape and Tab are the popup's. */
  onKeydown?(event: KeyboardEvent, popup: Popup): void;
  onOpenChange?(open: boolean): void;
}

export interface Popup {
  open(): void;
  /** Closes; with `restoreFocus`, focus goes back to the trigger (or where it was before). */
  close(restoreFocus?: boolean): void;
  toggle(): void;
  isOpen(): boolean;
  /** Draws the content again (new entries while open or for the next opening). */
  update(): void;
  /** The panel element (present once created, hidden while closed). */
  readonly panel: HTMLElement | null;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
}

export function createPopup(opts: PopupOptions): Popup {
  const el = document.createElement('div');
  opts.layer.append(el);
  let opened = false;
  let release: (() => void) | null = null;
  let focusBefore: Element | null = null;

  const panel = () => el.querySelector<HTMLElement>('[data-popup-panel]');

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      if (opts.closeOnEscape === false) return;
      event.preventDefault();
      popup.close(true);
      return;
    }
    if (event.key === 'Tab' && opts.modal) {
      const p = panel();
      const items = p ? focusableIn(p) : [];
      if (items.length === 0) return event.preventDefault();
      const at = items.indexOf(document.activeElement as HTMLElement);
      const to = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      event.preventDefault();
      items[to]!.focus();
      return;
    }
    opts.onKeydown?.(event, popup);
  };

  const draw = () => {
    if (opts.signal.aborted) return;
    render(
      html`<div
        class=${opts.backdropClass}
        ?hidden=${!opened}
        @click=${(e: Event) => e.target === e.currentTarget && opts.closeOnOutsideTap && popup.close()}
      >
        <div
          class=${opts.panelClass}
          data-popup-panel
          id=${opts.id ?? nothing}
          role=${opts.role ?? nothing}
          aria-modal=${opts.modal && opts.role ? 'true' : nothing}
          aria-labelledby=${opts.labelledBy ?? nothing}
          aria-describedby=${opts.describedBy ?? nothing}
          @keydown=${onKey}
        >
          ${opts.content(popup)}
        </div>
      </div>`,
      el,
    );
  };

  const popup: Popup = {
    open() {
      if (opened || opts.signal.aborted) return;
      opened = true;
      const active = document.activeElement;
      focusBefore = active && !el.contains(active) ? active : null;
      draw();
      if (opts.modal) {
        const covered = opts.covered?.() ?? (opts.layer.parentElement ? siblingsOf(opts.layer.parentElement, opts.layer, false) : []);
        release = holdInert(covered);
      }
      opts.onOpenChange?.(true);
      const p = panel();
      const first = p ? (opts.initialFocus ? opts.initialFocus(p) : (focusableIn(p)[0] ?? null)) : null;
      first?.focus({ preventScroll: true });
    },
    close(restoreFocus = false) {
      if (!opened) return;
      opened = false;
      release?.();
      release = null;
      // Focus inside the popup would be lost with it; a modal one held it all along.
      const inside = opts.modal || el.contains(document.activeElement);
      draw();
      opts.onOpenChange?.(false);
      const before = focusBefore;
      focusBefore = null;
      if (!restoreFocus && !inside) return;
      const back = opts.trigger?.() ?? before;
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    },
    toggle() {
      if (opened) popup.close();
      else popup.open();
    },
    isOpen: () => opened,
    update: draw,
    get panel() {
      return panel();
    },
  };

  opts.signal.addEventListener(
    'abort',
    () => {
      release?.();
      release = null;
      opened = false;
      el.remove();
    },
    { once: true },
  );
  draw();
  return popup;
}
