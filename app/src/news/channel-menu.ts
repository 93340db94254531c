// The channel menu: a popup under the shell's header with a close button, the heading
// "Channel" and one entry per channel. It closes on "Close", on a tap outside it, on Escape
// and when a channel is chosen.
import { html, render } from 'lit-html';
import { icons } from '../toolkit/icons.ts';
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
  private opened = false;
  private channels: readonly Channel[] = [];
  private readonly el = document.createElement('div');
  private readonly id = `news-channel-menu-${++nextId}`;

  constructor(private readonly opts: ChannelMenuOptions) {
    opts.layer.append(this.el);
    opts.signal.addEventListener('abort', () => this.el.remove(), { once: true });
    this.draw();
  }

  isOpen(): boolean {
    return this.opened;
  }

  /** Replaces the entries. */
  setChannels(channels: readonly Channel[]): void {
    this.channels = channels;
    this.draw();
  }

  open(): void {
    if (this.opened || this.opts.signal.aborted) return;
    this.opened = true;
    this.draw();
    (this.el.querySelector<HTMLElement>('.nw-menu-entry') ?? this.el.querySelector<HTMLElement>('.nw-menu-close'))?.focus({
      preventScroll: true,
    });
  }

  close(restoreFocus = false): void {
    if (!this.opened) return;
    this.opened = false;
    this.draw();
    if (restoreFocus) this.opts.trigger()?.focus({ preventScroll: true });
  }

  toggle(): void {
    if (this.opened) this.close();
    else this.open();
  }

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    this.close(true);
  };

  private choose(channel: Channel) {
    return () => {
      if (this.opts.signal.aborted) return;
      this.close();
      this.opts.choose(channel);
    };
  }

  private draw(): void {
    render(
      html`<div class="menu-backdrop" ?hidden=${!this.opened} @click=${(e: Event) => e.target === e.currentTarget && this.close()}>
        <div class="menu-popup nw-menu" id=${this.id} role="dialog" aria-labelledby=${`${this.id}-heading`} @keydown=${this.onKey}>
          <div class="nw-menu-head">
            <h2 class="menu-heading nw-menu-heading" id=${`${this.id}-heading`}>${LABELS.channel}</h2>
            <button type="button" class="nw-menu-close" @click=${() => this.close(true)}>
              ${icons.close}<span>${LABELS.close}</span>
            </button>
          </div>
          <ul class="menu-list">
            ${this.channels.map(
              (c) => html`<li>
                <button type="button" class="menu-item nw-menu-entry" data-channel=${c.id} @click=${this.choose(c)}>${c.nama}</button>
              </li>`,
            )}
          </ul>
        </div>
      </div>`,
      this.el,
    );
  }
}
