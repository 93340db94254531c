/*
 * Tests the loading overlay and the click listener that turns it into its on-tap form, both
 * against a small page made of an app element and a dialog host. The page and the overlay are
 * built anew before each test, and the overlay's layer is a third child of the body beside those
 * two. The tests follow what show and hide do to that page: the form rendered, inert on the
 * siblings, aria-busy on the body and where the focus goes. The on-tap tests depend on the
 * control's own handler running before the listener on the app element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOverlayOnTap } from './ontap.ts';
import { createOverlay, type Overlay, type OverlayForm } from './overlay.ts';

let app: HTMLElement;
let dialogs: HTMLElement;
let overlay: Overlay;

beforeEach(() => {
  document.body.replaceChildren();
  app = document.createElement('div');
  dialogs = document.createElement('div');
  // The mark that siblingsOf looks for: without it show would make the dialog host inert too, and
  // a button in it could not be used while loading.
  dialogs.setAttribute('data-above-overlay', '');
  document.body.append(app, dialogs);
  overlay = createOverlay(document.body);
});
afterEach(() => document.body.replaceChildren());

const layer = () => document.querySelector<HTMLElement>('.tk-overlay')!;

describe('loading overlay', () => {
  // Columns: name, form, expected text, whether a spinner is drawn. On-tap without a text renders
  // no paragraph, hence the empty string, and progress has a bar in place of the spinner.
  it.each<[string, OverlayForm, string, boolean]>([
    ['plain', 'plain', 'Loading', true],
    ['opening', 'opening', 'loading...', true],
    ['own text', { text: 'Update data ...' }, 'Update data ...', true],
    ['on-tap without marks', { onTap: {} }, '', true],
    ['progress', 'progress', 'Loading...', false],
  ])('%s form shows its text', (_name, form, textShown, spinner) => {
    overlay.show(form);
    expect(layer().hidden).toBe(false);
    expect(layer().textContent!.trim()).toBe(textShown);
    expect(layer().querySelector('.tk-spinner') !== null).toBe(spinner);
  });

  it('progress form: bar at 0 of 100, empty status area, the heading, then filled by setProgress', () => {
    overlay.show('progress');
    const bar = layer().querySelector('progress')!;
    const status = layer().querySelector('.tk-overlay-status')!;
    const heading = layer().querySelector('h2')!;
    expect([...layer().querySelector('.tk-overlay-box')!.children]).toEqual([bar, status, heading]);
    expect([bar.max, bar.value, status.textContent]).toEqual([100, 0, '']);
    overlay.setProgress(42, '42%');
    expect([bar.value, status.textContent]).toEqual([42, '42%']);
  });

  it('blocks everything below it but the dialogs, and releases it on hide', () => {
    const button = document.createElement('button');
    app.append(button);
    // With an element focused, show moves the focus to the layer at once, so the check below needs
    // no frame. Without this the move would wait for the next frame.
    button.focus();
    overlay.show('opening');
    expect(app.hasAttribute('inert')).toBe(true);
    expect(dialogs.hasAttribute('inert')).toBe(false);
    expect(document.body.getAttribute('aria-busy')).toBe('true');
    expect(document.activeElement).toBe(layer());
    expect(overlay.isShown()).toBe(true);

    overlay.hide();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.body.hasAttribute('aria-busy')).toBe(false);
    expect(layer().hidden).toBe(true);
    expect(overlay.isShown()).toBe(false);
  });

  // The middle steps are functions because overlay is assigned in beforeEach, after this table is
  // built. Hiding cancels the pending frame, so the body keeps the focus. Hiding and showing again
  // requests a new frame, so the layer still gets it. A focused dialog button makes the frame
  // callback leave the focus alone.
  it.each<[string, (dialogButton: HTMLButtonElement) => void, 'layer' | 'body' | 'dialog']>([
    ['stays up', () => {}, 'layer'],
    ['is hidden again before the frame', () => overlay.hide(), 'body'],
    ['is hidden and shown again before the frame', () => (overlay.hide(), overlay.show('plain')), 'layer'],
    ['has a dialog above it that took the focus', (dialogButton) => dialogButton.focus(), 'dialog'],
  ])('with nothing focused, the layer takes the focus in the next frame when it %s', async (_name, meanwhile, focused) => {
    const dialogButton = document.createElement('button');
    dialogs.append(dialogButton);
    overlay.show('opening');
    expect(document.activeElement).toBe(document.body);
    meanwhile(dialogButton);
    // Frame callbacks run in the order they were requested, so this one resolves after the
    // overlay's own callback has run.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe({ layer: layer(), body: document.body, dialog: dialogButton }[focused]);
  });

  it('showing again replaces the form', () => {
    overlay.show('progress');
    // The second show keeps the hold taken by the first instead of counting the siblings up again,
    // so the single hide below is enough to lift inert.
    overlay.show({ text: 'Simpan data ...' });
    expect(layer().querySelector('progress')).toBeNull();
    expect(layer().textContent!.trim()).toBe('Simpan data ...');
    overlay.hide();
    expect(app.hasAttribute('inert')).toBe(false);
  });
});

describe('overlay-on-tap', () => {
  it('runs the control’s action first, then shows the on-tap form over whatever the action showed', () => {
    const item = document.createElement('a');
    item.setAttribute('data-overlay-ontap', '');
    item.setAttribute('data-overlay-ontap-text', 'Memuat');
    item.setAttribute('data-overlay-ontap-class', 'tk-ontap-dark');
    // The action shows 'opening'; the listener on app then finds the overlay shown and replaces
    // that form, so the kind ends as 'ontap'.
    const action = vi.fn(() => overlay.show('opening'));
    item.addEventListener('click', action);
    app.append(item);
    installOverlayOnTap(app, overlay);

    item.click();
    expect(action).toHaveBeenCalled();
    expect(layer().dataset['form']).toBe('ontap');
    expect(layer().textContent!.trim()).toBe('Memuat');
    expect(layer().querySelector('.tk-overlay-box')!.classList.contains('tk-ontap-dark')).toBe(true);
  });

  it('leaves the overlay hidden when the action showed it and hid it again at once', () => {
    const item = document.createElement('button');
    item.setAttribute('data-overlay-ontap', '');
    item.addEventListener('click', () => {
      overlay.show('plain');
      overlay.hide();
    });
    app.append(item);
    installOverlayOnTap(app, overlay);

    item.click();
    expect(overlay.isShown()).toBe(false);
  });

  it('shows nothing for unmarked controls, after its scope ended, or when the action discarded the control', () => {
    const controller = new AbortController();
    installOverlayOnTap(app, overlay, controller.signal);
    const plain = document.createElement('button');
    const leaving = document.createElement('button');
    leaving.setAttribute('data-overlay-ontap', '');
    // The control removes itself during its own click. The event still reaches app, since its path
    // is set at dispatch, and there the isConnected check stops the on-tap form.
    leaving.addEventListener('click', () => app.replaceChildren());
    app.append(plain, leaving);

    plain.click();
    leaving.click();
    expect(overlay.isShown()).toBe(false);

    const marked = document.createElement('button');
    marked.setAttribute('data-overlay-ontap', '');
    app.append(marked);
    controller.abort();
    marked.click();
    expect(overlay.isShown()).toBe(false);
  });
});
