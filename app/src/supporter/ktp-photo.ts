// The KTP photo area of the supporter forms: "Kamera" and "Galeri" open the photo picker, the
// picked photo replaces the preview and its address goes into the `ktp` field. The photo's
// bytes are read once, right after the pick, and kept with the form: the picker's temporary
// files are cleared after every upload outcome, and a re-send of the same form must still have
// its photo.
import { html, render, type TemplateResult } from 'lit-html';
import type { FilesPort, PhotoOptions, PhotoPort, PhotoSource } from '../platform/ports.ts';
import type { UploadFile } from '../session/client.ts';
import type { PhotoArea } from '../toolkit/formkit.ts';
import { icons } from '../toolkit/icons.ts';
import type { Overlay } from '../toolkit/overlay.ts';
import {
  CAMERA,
  CHANGE_PHOTO,
  CHANGE_PHOTO_NOTE,
  GALLERY,
  NO_PHOTO,
  NO_STORED_KTP,
  PHOTO_LOADING,
  PICKED_KTP_ALT,
  SAMPLE_KTP_ALT,
  STORED_KTP_ALT,
} from './texts.ts';

export interface KtpPhotoDeps {
  photo: PhotoPort;
  files: FilesPort;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  alert(message: string): void;
  /** The form's scope. */
  signal: AbortSignal;
}

/** JPEG quality 50, upright, not kept in the album; the edit forms also fit it within 640 x 480. */
export function pickerOptions(source: PhotoSource, fit: boolean): PhotoOptions {
  return {
    source,
    quality: 50,
    correctOrientation: true,
    saveToAlbum: false,
    ...(fit && { targetWidth: 640, targetHeight: 480 }),
  };
}

export interface KtpPhoto {
  /** The photo picked last, with its bytes; null before the first pick. */
  picked(): UploadFile | null;
  /** Edit forms: the stored photo's address, or null for a supporter without one. */
  showStored(address: string | null): void;
}

/** A drawing of an identity card: what the member should photograph. */
const SAMPLE_KTP: TemplateResult = html`<svg class="sp-ktp-sample" viewBox="0 0 320 200" role="img" aria-label=${SAMPLE_KTP_ALT}>
  <rect x="4" y="4" width="312" height="192" rx="14" fill="#dcebf7" stroke="#7ea7c9" stroke-width="3" />
  <rect x="4" y="4" width="312" height="34" rx="14" fill="#7ea7c9" />
  <rect x="4" y="24" width="312" height="14" fill="#7ea7c9" />
  <text x="160" y="28" text-anchor="middle" font-size="16" font-weight="700" fill="#fff" font-family="sans-serif">KARTU TANDA PENDUDUK</text>
  <text x="20" y="62" font-size="13" font-weight="700" fill="#3c5a74" font-family="sans-serif">NIK</text>
  <rect x="58" y="51" width="150" height="13" rx="3" fill="#9fbcd6" />
  ${[84, 104, 124, 144, 164].map(
    (y, i) => html`<rect x="20" y=${y} width="44" height="9" rx="3" fill="#b9cfe2" />
      <rect x="72" y=${y} width=${[136, 110, 124, 96, 118][i]!} height="9" rx="3" fill="#c9dbea" />`,
  )}
  <rect x="228" y="52" width="72" height="92" rx="6" fill="#f4f8fb" stroke="#9fbcd6" stroke-width="2" />
  <circle cx="264" cy="86" r="16" fill="#b9cfe2" />
  <path d="M238 138c4-20 48-20 52 0z" fill="#b9cfe2" />
  <rect x="234" y="156" width="60" height="8" rx="3" fill="#b9cfe2" />
</svg>`;

/**
 * Fills a form's photo area. Add forms: the two picker buttons side by side, below them the
 * sample picture, then the `ktp` field (the form kit's), which hides once a photo is picked.
 * Edit forms: "Ganti Foto KTP", the stored photo, the note and an empty preview; "Ganti Foto KTP"
 * takes the stored photo away and brings the picker buttons and the `ktp` field.
 */
export function mountKtpPhoto(area: PhotoArea, deps: KtpPhotoDeps, mode: 'add' | 'edit'): KtpPhoto {
  const editing = mode === 'edit';
  let picked: UploadFile | null = null;
  let changing = !editing;
  let stored: TemplateResult | null = null;
  let preview: TemplateResult | null = editing ? null : SAMPLE_KTP;

  async function pick(source: PhotoSource): Promise<void> {
    if (deps.signal.aborted) return;
    deps.overlay.show({ text: PHOTO_LOADING });
    // The edit forms also ask for the picture scaled to fit 640 x 480.
    const outcome = await deps.photo.pick(pickerOptions(source, editing), deps.signal);
    if (deps.signal.aborted) return;
    let blob: Blob | null = null;
    if (outcome.kind === 'picked') {
      blob = await deps.files.read(outcome.localAddress, deps.signal).catch(() => null);
      if (deps.signal.aborted) return;
    }
    if (outcome.kind !== 'picked' || !blob) {
      // The form keeps the photo it had.
      deps.alert(NO_PHOTO);
      deps.overlay.hide();
      return;
    }
    picked = { localAddress: outcome.localAddress, blob };
    preview = html`<img class="sp-ktp-preview" src=${outcome.previewUrl} alt=${PICKED_KTP_ALT} />`;
    draw();
    area.setAddress(outcome.localAddress);
    deps.overlay.hide();
  }

  function change() {
    changing = true;
    stored = null;
    draw();
    area.setAddress('');
  }

  // The overlay-on-tap mark: the overlay shows "loading" while the picker is open.
  const button = (label: string, icon: TemplateResult, source: PhotoSource) =>
    html`<button type="button" class="btn btn-secondary" data-overlay-ontap data-overlay-ontap-text=${PHOTO_LOADING} @click=${() => void pick(source)}>
      ${icon}<span>${label}</span>
    </button>`;

  function draw() {
    render(
      html`${editing && !changing
          ? html`<button type="button" class="btn btn-secondary sp-ktp-change" @click=${change}>${icons.camera}<span>${CHANGE_PHOTO}</span></button>`
          : html`${button(CAMERA, icons.camera, 'camera')}${button(GALLERY, icons.picture, 'gallery')}`}`,
      area.buttons,
    );
    render(
      html`${stored ?? ''}${editing ? html`<p class="sp-ktp-note">${CHANGE_PHOTO_NOTE.map((line, i) => html`${i > 0 ? html`<br />` : ''}${line}`)}</p>` : ''}${preview ?? ''}`,
      area.picture,
    );
  }
  draw();

  return {
    picked: () => picked,
    showStored(address) {
      if (changing) return;
      stored = address
        ? html`<img class="sp-ktp-preview sp-ktp-stored" src=${address} alt=${STORED_KTP_ALT} />`
        : html`<p class="sp-ktp-none">${NO_STORED_KTP}</p>`;
      draw();
    },
  };
}
