// The GPS dialog, on the toolkit popup: full screen over the shell, modal, no close button,
// no Escape and no tap beside it; it goes away with the shell.
import { html, nothing } from 'lit-html';
import { createPopup, type Popup } from '../toolkit/popup.ts';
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
  private readonly popup: Popup;

  constructor(layer: HTMLElement, opts: GpsDialogOptions) {
    const id = `gps-dialog-${++nextId}`;
    const { heading, back, signal } = opts;
    this.popup = createPopup({
      layer,
      signal,
      role: 'alertdialog',
      labelledBy: `${id}-h`,
      describedBy: `${id}-t`,
      modal: true,
      closeOnOutsideTap: false,
      closeOnEscape: false,
      backdropClass: 'gps-layer',
      panelClass: 'gps-dialog',
      covered: opts.covered,
      initialFocus: (panel) => panel.querySelector<HTMLElement>('.gps-open'),
      content: () =>
        html`<h2 class="gps-heading" id=${`${id}-h`}>${heading}</h2>
          <p class="gps-text" id=${`${id}-t`}>${GPS_TEXT}</p>
          <div class="gps-buttons">
            <button type="button" class="btn btn-primary gps-open" @click=${tapAction(() => opts.openSetting(), signal)}>
              ${GPS_OPEN_SETTING}
            </button>
            ${back
              ? html`<button type="button" class="btn btn-secondary gps-back" data-overlay-ontap @click=${tapAction(back, signal)}>
                  ${LABELS.back}
                </button>`
              : nothing}
          </div>`,
    });
  }

  isShown(): boolean {
    return this.popup.isOpen();
  }

  show(): void {
    this.popup.open();
  }
}
