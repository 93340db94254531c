// A popup menu under the header (the profile menu), on the toolkit popup: a real menu to
// assistive technology, with arrow-key movement, Escape to close, and focus back on the
// button that opened it.
import { html, nothing } from 'lit-html';
import { createPopup, type Popup } from '../toolkit/popup.ts';
import type { MenuItem } from './types.ts';

export interface PopupMenuOptions {
  id: string;
  heading: string;
  items: readonly MenuItem[];
  signal: AbortSignal;
  /** The control that opens the menu; focus returns to it on Escape. */
  trigger(): HTMLElement | null;
  onOpenChange(open: boolean): void;
}

export class PopupMenu {
  private readonly popup: Popup;

  constructor(layer: HTMLElement, opts: PopupMenuOptions) {
    const { id, heading, items, signal } = opts;
    const menuItems = (panel: HTMLElement) => [...panel.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const select = (item: MenuItem) => () => {
      if (signal.aborted) return;
      this.close();
      item.onSelect();
    };
    this.popup = createPopup({
      layer,
      signal,
      id,
      role: null,
      modal: false,
      closeOnOutsideTap: true,
      backdropClass: 'menu-backdrop',
      panelClass: 'menu-popup',
      trigger: opts.trigger,
      onOpenChange: opts.onOpenChange,
      initialFocus: (panel) => menuItems(panel)[0] ?? null,
      onKeydown: (event, popup) => {
        const items = popup.panel ? menuItems(popup.panel) : [];
        const at = items.indexOf(document.activeElement as HTMLElement);
        const focus = (i: number) => items[(i + items.length) % items.length]?.focus();
        switch (event.key) {
          case 'ArrowDown':
            focus(at + 1);
            break;
          case 'ArrowUp':
            focus(at - 1);
            break;
          case 'Home':
            focus(0);
            break;
          case 'End':
            focus(items.length - 1);
            break;
          case 'Tab':
            // Tab leaves the menu, and the menu goes with it.
            popup.close();
            return;
          default:
            return;
        }
        event.preventDefault();
      },
      content: () =>
        html`<h2 class="menu-heading" id=${`${id}-heading`}>${heading}</h2>
          <ul class="menu-list" role="menu" aria-labelledby=${`${id}-heading`}>
            ${items.map(
              (item) => html`<li role="none">
                <button type="button" class="menu-item" role="menuitem" tabindex="-1" data-menu-item=${item.id} @click=${select(item)}>
                  ${item.icon ?? nothing}<span>${item.label}</span>
                </button>
              </li>`,
            )}
          </ul>`,
    });
  }

  isOpen(): boolean {
    return this.popup.isOpen();
  }
  open(): void {
    this.popup.open();
  }
  close(restoreFocus = false): void {
    this.popup.close(restoreFocus);
  }
  toggle(): void {
    this.popup.toggle();
  }
}
