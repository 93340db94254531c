// The popup menus under the header, on the toolkit popup: the profile menu and the news channel
// menu. Both close on a tap outside, on Escape and when an entry is chosen, and give focus back
// to the button that opened them. Without a close button the menu is a real menu to assistive
// technology, with arrow-key movement; with one (the channel menu, whose entries arrive with
// their reply) it is a small dialog of buttons.
import { html, nothing, type TemplateResult } from 'lit-html';
import { createPopup, type Popup } from '../toolkit/popup.ts';

export interface MenuEntry {
  id: string;
  label: string;
  icon?: TemplateResult;
  onSelect(): void;
}

export interface PopupMenuOptions {
  id: string;
  heading: string;
  items?: readonly MenuEntry[];
  signal: AbortSignal;
  /** The control that opens the menu; focus returns to it on Escape. */
  trigger(): HTMLElement | null;
  onOpenChange?(open: boolean): void;
  /** A close button beside the heading: the menu is then a dialog. */
  close?: { label: string; icon: TemplateResult };
  /** Classes of the panel beside the menus' own. */
  panelClass?: string;
}

export class PopupMenu {
  private readonly popup: Popup;
  private items: readonly MenuEntry[];

  constructor(layer: HTMLElement, opts: PopupMenuOptions) {
    const { id, heading, signal, close } = opts;
    this.items = opts.items ?? [];
    const asMenu = !close;
    const entries = (panel: HTMLElement) => [...panel.querySelectorAll<HTMLElement>('.menu-item')];
    const select = (item: MenuEntry) => () => {
      if (signal.aborted) return;
      this.close();
      item.onSelect();
    };
    const headingId = `${id}-heading`;
    const title = html`<h2 class="menu-heading" id=${headingId}>${heading}</h2>`;
    this.popup = createPopup({
      layer,
      signal,
      id,
      role: asMenu ? null : 'dialog',
      ...(asMenu ? {} : { labelledBy: headingId }),
      modal: false,
      closeOnOutsideTap: true,
      backdropClass: 'menu-backdrop',
      panelClass: `menu-popup${opts.panelClass ? ` ${opts.panelClass}` : ''}`,
      trigger: opts.trigger,
      ...(opts.onOpenChange ? { onOpenChange: opts.onOpenChange } : {}),
      initialFocus: (panel) => entries(panel)[0] ?? panel.querySelector<HTMLElement>('.menu-close'),
      onKeydown: (event, popup) => {
        const items = popup.panel ? entries(popup.panel) : [];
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
            // Tab leaves a menu, and the menu goes with it; a dialog keeps its own order.
            if (asMenu) popup.close();
            return;
          default:
            return;
        }
        event.preventDefault();
      },
      content: (popup) =>
        html`${close
            ? html`<div class="menu-head">
                ${title}
                <button type="button" class="btn btn-quiet menu-close" @click=${() => popup.close(true)}>${close.icon}<span>${close.label}</span></button>
              </div>`
            : title}
          <ul class="menu-list" role=${asMenu ? 'menu' : nothing} aria-labelledby=${asMenu ? headingId : nothing}>
            ${this.items.map(
              (item) => html`<li role=${asMenu ? 'none' : nothing}>
                <button
                  type="button"
                  class="menu-item"
                  role=${asMenu ? 'menuitem' : nothing}
                  tabindex=${asMenu ? '-1' : nothing}
                  data-menu-item=${item.id}
                  @click=${select(item)}
                >
                  ${item.icon ?? nothing}<span>${item.label}</span>
                </button>
              </li>`,
            )}
          </ul>`,
    });
  }

  /** Replaces the entries. */
  setItems(items: readonly MenuEntry[]): void {
    this.items = items;
    this.popup.update();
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
