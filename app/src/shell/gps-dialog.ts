// The GPS dialog: full screen over the shell, no close button; it goes away with the shell.
import { html, nothing, render } from 'lit-html';
import { holdInert } from '../toolkit/inert.ts';
import { tapAction } from './chrome.ts';
import { GPS_OPEN_SETTING, GPS_TEXT, LABELS } from './texts.ts';

export interface GpsDialogOptions {
  heading: string;
  signal: AbortSignal;
  openSetting(): void;
  /** The campaign section's "Kembali" (overlay-on-tap); absent on the member home shell. */
  back?: () => void;
  /** What the dialog covers: made inert while it shows. */
  covered(): Element[];
}

let nextId = 0;

export class GpsDialog {
  private shown = false;
  private readonly el: HTMLElement;
  private readonly id = `gps-dialog-${++nextId}`;

  constructor(
    layer: HTMLElement,
    private readonly opts: GpsDialogOptions,
  ) {
    this.el = document.createElement('div');
    layer.append(this.el);
  }

  isShown(): boolean {
    return this.shown;
  }

  show(): void {
    if (this.shown || this.opts.signal.aborted) return;
    this.shown = true;
    const release = holdInert(this.opts.covered());
    this.opts.signal.addEventListener('abort', release, { once: true });
    const { heading, back, signal } = this.opts;
    render(
      html`<div class="gps-dialog" role="alertdialog" aria-modal="true" aria-labelledby=${`${this.id}-h`} aria-describedby=${`${this.id}-t`}>
        <h2 class="gps-heading" id=${`${this.id}-h`}>${heading}</h2>
        <p class="gps-text" id=${`${this.id}-t`}>${GPS_TEXT}</p>
        <div class="gps-buttons">
          <button type="button" class="btn btn-primary gps-open" @click=${tapAction(() => this.opts.openSetting(), signal)}>
            ${GPS_OPEN_SETTING}
          </button>
          ${back
            ? html`<button type="button" class="btn btn-secondary gps-back" data-overlay-ontap @click=${tapAction(back, signal)}>
                ${LABELS.back}
              </button>`
            : nothing}
        </div>
      </div>`,
      this.el,
    );
    this.el.querySelector<HTMLButtonElement>('.gps-open')?.focus({ preventScroll: true });
  }
}
