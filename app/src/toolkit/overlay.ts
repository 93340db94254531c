// The loading overlay: a modal busy indicator over the whole screen in one of its forms.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ABOVE_OVERLAY, holdInert, siblingsOf } from './inert.ts';
import './../styles/toolkit.css';

export type OverlayForm =
  | 'plain'
  | 'opening'
  | 'progress'
  | { text: string }
  | { onTap: { text?: string; className?: string } };

export interface Overlay {
  show(form: OverlayForm): void;
  hide(): void;
  /** Writes into the progress form's bar (0..100) and, when given, its status area. */
  setProgress(percent: number, status?: string): void;
  isShown(): boolean;
}

export { ABOVE_OVERLAY };

const spinner = html`<div class="tk-spinner" aria-hidden="true"></div>`;

function formKind(form: OverlayForm): string {
  if (typeof form === 'string') return form;
  return 'text' in form ? 'text' : 'ontap';
}

function content(form: OverlayForm): TemplateResult {
  if (form === 'plain') return html`<div class="tk-overlay-box">${spinner}<p class="tk-overlay-text">Loading</p></div>`;
  if (form === 'opening') return html`<div class="tk-overlay-box">${spinner}<p class="tk-overlay-text">loading...</p></div>`;
  if (form === 'progress') {
    return html`<div class="tk-overlay-box tk-overlay-progress">
      <progress class="tk-overlay-bar" max="100" .value=${0}></progress>
      <div class="tk-overlay-status"></div>
      <h2 class="tk-overlay-heading">Loading...</h2>
    </div>`;
  }
  if ('text' in form) return html`<div class="tk-overlay-box">${spinner}<p class="tk-overlay-text">${form.text}</p></div>`;
  const { text, className } = form.onTap;
  return html`<div class="tk-overlay-box ${className ?? ''}">
    ${spinner}${text ? html`<p class="tk-overlay-text">${text}</p>` : nothing}
  </div>`;
}

/**
 * The overlay lives in `host` (normally document.body). While it is shown every other child of
 * `host` is inert, except the ones marked ABOVE_OVERLAY (the dialogs), and `host` is aria-busy.
 */
export function createOverlay(host: HTMLElement): Overlay {
  const layer = document.createElement('div');
  layer.className = 'tk-overlay';
  layer.setAttribute('role', 'status');
  layer.setAttribute('aria-live', 'polite');
  layer.tabIndex = -1;
  layer.hidden = true;
  host.append(layer);

  let release: (() => void) | null = null;
  let focusBefore: Element | null = null;
  let focusFrame = 0;
  /** Some element other than the layer has the focus (not just the page itself). */
  const focusElsewhere = (): boolean => {
    const active = document.activeElement;
    return active !== null && active !== document.body && active !== layer;
  };

  return {
    show(form) {
      render(nothing, layer);
      render(content(form), layer);
      layer.dataset['form'] = formKind(form);
      layer.hidden = false;
      if (!release) {
        const active = document.activeElement;
        focusBefore = active && active !== document.body && !layer.contains(active) ? active : null;
        release = holdInert(siblingsOf(host, layer, true));
        host.setAttribute('aria-busy', 'true');
      }
      // Takes focus off whatever lies below, so no key reaches it. Focusing makes the browser
      // lay out the page at once; with nothing focused there is nothing to take focus off, so
      // the layer takes it in the next frame, and an overlay hidden again before that (as at
      // start-up) costs no extra layout.
      if (focusElsewhere()) layer.focus({ preventScroll: true });
      else if (document.activeElement !== layer && !focusFrame) {
        focusFrame = requestAnimationFrame(() => {
          focusFrame = 0;
          if (release && !focusElsewhere()) layer.focus({ preventScroll: true });
        });
      }
    },
    hide() {
      if (!release) return;
      cancelAnimationFrame(focusFrame);
      focusFrame = 0;
      layer.hidden = true;
      render(nothing, layer);
      delete layer.dataset['form'];
      release();
      release = null;
      host.removeAttribute('aria-busy');
      const back = focusBefore;
      focusBefore = null;
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
    },
    setProgress(percent, status) {
      const bar = layer.querySelector<HTMLProgressElement>('.tk-overlay-bar');
      if (!bar) return;
      bar.value = Math.max(0, Math.min(100, percent));
      if (status !== undefined) {
        const area = layer.querySelector<HTMLElement>('.tk-overlay-status');
        if (area) area.textContent = status;
      }
    },
    isShown: () => release !== null,
  };
}
