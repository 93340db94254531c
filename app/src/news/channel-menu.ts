// The channel menu, on the toolkit popup: under the shell's header with a close button, the
// heading "Channel" and one entry per channel. It closes on "Close", on a tap outside it, on
// Escape and when a channel is chosen.
import { html } from 'lit-html';
import { icons } from '../toolkit/icons.ts';
import { createPopup, type Popup } from '../toolkit/popup.ts';
import type { Channel } from './readers.ts';
import { LABELS } from './texts.ts';

export interface ChannelMenuOptions {
  /** Where the popup lives (the shell's popup layer). */
  layer: HTMLElement;
  signal: AbortSignal;
  /** Opens a channel's news list. */
  choose(channel: Channel): void;
  /** The control that opens the menu; focus returns to it when the menu closes. */
  trigger(): HTMLElement | null;
}

let nextId = 0;

export class ChannelMenu {
  private channels: readonly Channel[] = [];
  private readonly popup: Popup;

  constructor(opts: ChannelMenuOptions) {
    const id = `news-channel-menu-${++nextId}`;
    const choose = (channel: Channel) => () => {
      if (opts.signal.aborted) return;
      this.close();
      opts.choose(channel);
    };
    this.popup = createPopup({
      layer: opts.layer,
      signal: opts.signal,
      id,
      role: 'dialog',
      labelledBy: `${id}-heading`,
      modal: false,
      closeOnOutsideTap: true,
      backdropClass: 'menu-backdrop',
      panelClass: 'menu-popup nw-menu',
      trigger: opts.trigger,
      initialFocus: (panel) => panel.querySelector<HTMLElement>('.nw-menu-entry') ?? panel.querySelector<HTMLElement>('.nw-menu-close'),
      content: (popup) =>
        html`<div class="nw-menu-head">
            <h2 class="menu-heading nw-menu-heading" id=${`${id}-heading`}>${LABELS.channel}</h2>
            <button type="button" class="btn btn-quiet nw-menu-close" @click=${() => popup.close(true)}>
              ${icons.close}<span>${LABELS.close}</span>
            </button>
          </div>
          <ul class="menu-list">
            ${this.channels.map(
              (c) => html`<li>
                <button type="button" class="menu-item nw-menu-entry" data-channel=${c.id} @click=${choose(c)}>${c.nama}</button>
              </li>`,
            )}
          </ul>`,
    });
  }

  isOpen(): boolean {
    return this.popup.isOpen();
  }

  /** Replaces the entries. */
  setChannels(channels: readonly Channel[]): void {
    this.channels = channels;
    this.popup.update();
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
