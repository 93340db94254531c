// The fixed bars of a shell: the header (title, icon buttons, the campaign section's action
// bar) and the footer (menu items with badges, or the version label).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type {
  FooterControl,
  FooterItem,
  FooterItemId,
  HeaderAction,
  HeaderButton,
  HeaderButtonId,
  HeaderControl,
} from './types.ts';

/**
 * Runs a control's action at once, inside the tap. A control with the overlay-on-tap mark
 * gets its on-tap form when the tap bubbles past the shell root, after the action has run; a
 * browser may run queued work between the two, so the action is never deferred.
 */
export function tapAction(action: () => void, signal: AbortSignal): () => void {
  // The signal is read at tap time, not when the handler is made, so a button still on the page
  // after the abort does nothing.
  return () => {
    if (!signal.aborted) action();
  };
}

/**
 * Holds the header's state in its fields; each setter changes a field and then calls draw(), which
 * renders the full template from them. lit-html updates the existing elements in place, so a
 * button found through buttonElement stays the same element across redraws.
 */
export class Header implements HeaderControl {
  private titleText: string;
  private readonly hidden = new Set<HeaderButtonId>();
  private readonly expanded = new Map<HeaderButtonId, boolean>();
  private readonly slots: { reload: HeaderAction | null; add: HeaderAction | null } = { reload: null, add: null };
  private actionBarShown = false;

  constructor(
    private readonly el: HTMLElement,
    title: string,
    private readonly buttons: readonly HeaderButton[],
    private readonly hasActionBar: boolean,
    private readonly signal: AbortSignal,
  ) {
    this.titleText = title;
    // The hidden set must be filled before the first draw, or these buttons would be painted
    // visible.
    for (const b of buttons) if (b.hiddenAtStart) this.hidden.add(b.id);
    this.draw();
  }

  setTitle(title: string): void {
    this.titleText = title;
    this.draw();
  }
  title(): string {
    return this.titleText;
  }
  show(...ids: HeaderButtonId[]): void {
    ids.forEach((id) => this.hidden.delete(id));
    this.draw();
  }
  hide(...ids: HeaderButtonId[]): void {
    ids.forEach((id) => this.hidden.add(id));
    this.draw();
  }
  only(...ids: HeaderButtonId[]): void {
    // Starts afresh, so earlier show and hide calls no longer count. With buttons a, b and c,
    // only('a') leaves b and c hidden; with no ids, every button is hidden.
    this.hidden.clear();
    for (const b of this.buttons) if (!ids.includes(b.id)) this.hidden.add(b.id);
    this.draw();
  }
  isShown(id: HeaderButtonId): boolean {
    // The hidden set alone is not enough: an id this header does not have is missing from it too
    // and would pass as shown.
    return this.buttons.some((b) => b.id === id) && !this.hidden.has(id);
  }
  setAction(slot: 'reload' | 'add', action: HeaderAction | null): void {
    // Fills or empties the slot without revealing the bar; that takes showActionBar, and a header
    // built without an action bar shows neither.
    this.slots[slot] = action;
    this.draw();
  }
  showActionBar(): void {
    this.actionBarShown = true;
    this.draw();
  }
  hideActionBar(): void {
    this.actionBarShown = false;
    this.draw();
  }
  /** Tells assistive technology whether a button's popup is open. */
  setExpanded(id: HeaderButtonId, open: boolean): void {
    this.expanded.set(id, open);
    this.draw();
  }
  buttonElement(id: HeaderButtonId): HTMLButtonElement | null {
    // Finds hidden buttons as well; null means the header has no button with this id.
    return [...this.el.querySelectorAll<HTMLButtonElement>('[data-header-button]')].find((b) => b.dataset['headerButton'] === id) ?? null;
  }

  private button(b: HeaderButton): TemplateResult {
    // `nothing` leaves an attribute out altogether, so a button without a popup gets no
    // aria-expanded, while a closed popup is announced with the text "false".
    return html`<button
      type="button"
      class="hdr-btn"
      data-header-button=${b.id}
      aria-label=${b.label}
      title=${b.label}
      aria-haspopup=${b.popup ?? nothing}
      aria-expanded=${b.popup ? String(this.expanded.get(b.id) ?? false) : nothing}
      ?hidden=${this.hidden.has(b.id)}
      @click=${tapAction(() => b.onTap(), this.signal)}
    >
      ${b.icon}
    </button>`;
  }

  private slot(name: 'reload' | 'add'): TemplateResult {
    const action = this.slots[name];
    return html`<div class="hdr-slot" data-slot=${name}>
      ${action
        ? html`<button type="button" class="hdr-action" @click=${tapAction(() => action.onTap(), this.signal)}>
            ${action.icon ?? nothing}<span>${action.label}</span>
          </button>`
        : nothing}
    </div>`;
  }

  private draw(): void {
    const left = this.buttons.filter((b) => b.side === 'left');
    const right = this.buttons.filter((b) => b.side === 'right');
    render(
      html`<div class="hdr-bar">
          <div class="hdr-side hdr-left">${left.map((b) => this.button(b))}</div>
          <h1 class="hdr-title">${this.titleText}</h1>
          <div class="hdr-side hdr-right">${right.map((b) => this.button(b))}</div>
        </div>
        ${this.hasActionBar
          ? html`<div class="hdr-actions" ?hidden=${!this.actionBarShown}>${this.slot('reload')}${this.slot('add')}</div>`
          : nothing}`,
      this.el,
    );
  }
}

/**
 * Draws the menu from a fixed item list plus two changing values, the active id and the badge
 * counts. Showing and hiding only switch the element's hidden attribute, so they need no redraw.
 */
export class Footer implements FooterControl {
  private active: FooterItemId | null;
  private readonly badges = new Map<FooterItemId, number>();

  constructor(
    private readonly el: HTMLElement,
    private readonly items: readonly FooterItem[],
    private readonly offered: (item: FooterItem) => boolean,
    private readonly signal: AbortSignal,
  ) {
    this.active = items.find((i) => i.activeAtStart)?.id ?? null;
    for (const item of items) {
      // Asked once, at construction; later counts come through setBadge. A count of 0 is kept and
      // drawn as "0", since only null and undefined mean no badge.
      const count = item.badge?.();
      if (count !== undefined && count !== null) this.badges.set(item.id, count);
    }
    this.draw();
  }

  show(): void {
    this.el.hidden = false;
  }
  hide(): void {
    this.el.hidden = true;
  }
  isShown(): boolean {
    return !this.el.hidden;
  }
  setBadge(id: FooterItemId, count: number | null): void {
    if (count === null) this.badges.delete(id);
    else this.badges.set(id, count);
    this.draw();
  }
  setActive(id: FooterItemId): void {
    // The id is not checked against the items: an unknown one leaves no item highlighted.
    this.active = id;
    this.draw();
  }
  activeId(): FooterItemId | null {
    return this.active;
  }

  /**
   * Footer highlighting: every item now on the page marks itself active when tapped. Items
   * added to the page later are not covered.
   */
  installHighlighting(): void {
    // These listeners outlast redraws because lit-html reuses the buttons. They are added after
    // the template's own click handler, so an item's action runs first; if it aborts the signal,
    // the listener is removed and the highlight is not changed.
    for (const el of this.el.querySelectorAll<HTMLElement>('[data-footer-item]')) {
      const id = el.dataset['footerItem'] as FooterItemId;
      el.addEventListener('click', () => this.setActive(id), { signal: this.signal });
    }
  }

  private draw(): void {
    // `offered` is asked again for each item on every draw, so a change in its answer shows only
    // after the next setBadge or setActive.
    render(
      html`<nav class="ftr-nav" aria-label="Menu">
        <ul class="ftr-list" data-menu-list>
          ${this.items.map((item) => {
            const isActive = item.id === this.active;
            const badge = this.badges.get(item.id);
            return html`<li>
              <button
                type="button"
                class=${isActive ? 'ftr-item active' : 'ftr-item'}
                data-footer-item=${item.id}
                aria-current=${isActive ? 'page' : nothing}
                ?data-overlay-ontap=${item.overlayOnTap ?? false}
                ?disabled=${!this.offered(item)}
                @click=${tapAction(() => item.onTap(), this.signal)}
              >
                ${item.icon}<span class="ftr-label">${item.label}</span>${badge !== undefined
                  ? html`<span class="badge">${badge}</span>`
                  : nothing}
              </button>
            </li>`;
          })}
        </ul>
      </nav>`,
      this.el,
    );
  }
}

/** The login shell's footer: the version label. */
export function renderVersionFooter(el: HTMLElement, version: string): void {
  render(html`<p class="ftr-version">${version}</p>`, el);
}
