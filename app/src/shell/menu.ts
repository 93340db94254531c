// A popup menu under the header (the profile menu): a real menu to assistive technology,
// with arrow-key movement, Escape to close, and focus back on the button that opened it.
import { html, nothing, render } from 'lit-html';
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
  private opened = false;
  private readonly el: HTMLElement;

  constructor(
    layer: HTMLElement,
    private readonly opts: PopupMenuOptions,
  ) {
    this.el = document.createElement('div');
    layer.append(this.el);
    this.draw();
  }

  isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    if (this.opened || this.opts.signal.aborted) return;
    this.opened = true;
    this.draw();
    this.opts.onOpenChange(true);
    this.menuItems()[0]?.focus({ preventScroll: true });
  }

  close(restoreFocus = false): void {
    if (!this.opened) return;
    this.opened = false;
    this.draw();
    this.opts.onOpenChange(false);
    if (restoreFocus) this.opts.trigger()?.focus({ preventScroll: true });
  }

  toggle(): void {
    if (this.opened) this.close();
    else this.open();
  }

  private menuItems(): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  }

  private onKey = (event: KeyboardEvent) => {
    const items = this.menuItems();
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
      case 'Escape':
        this.close(true);
        break;
      case 'Tab':
        this.close();
        return;
      default:
        return;
    }
    event.preventDefault();
  };

  private select(item: MenuItem) {
    return () => {
      if (this.opts.signal.aborted) return;
      this.close();
      item.onSelect();
    };
  }

  private draw(): void {
    const { id, heading, items } = this.opts;
    render(
      html`<div
        class="menu-backdrop"
        ?hidden=${!this.opened}
        @click=${(e: Event) => e.target === e.currentTarget && this.close()}
      >
        <div class="menu-popup" id=${id}>
          <h2 class="menu-heading" id=${`${id}-heading`}>${heading}</h2>
          <ul class="menu-list" role="menu" aria-labelledby=${`${id}-heading`} @keydown=${this.onKey}>
            ${items.map(
              (item) => html`<li role="none">
                <button type="button" class="menu-item" role="menuitem" tabindex="-1" data-menu-item=${item.id} @click=${this.select(item)}>
                  ${item.icon ?? nothing}<span>${item.label}</span>
                </button>
              </li>`,
            )}
          </ul>
        </div>
      </div>`,
      this.el,
    );
  }
}
