/*
 * Drives createPopup through simulated clicks and keys in a document and reads the outcome from
 * isOpen(), the DOM and document.activeElement. page() makes the popup layer a sibling of the
 * content under one shell, because by default a modal popup covers the other children of its
 * layer's parent. The options given to page() are spread last, so a case replaces just the
 * defaults it is about. The cases open the popup by a click on the trigger, which also makes the
 * trigger the element focused beforehand.
 */
import { getByRole, queryByRole } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createPopup, type PopupOptions } from './popup.ts';

// The queries search the whole body, so a panel left by an earlier case could be found in place of
// the current one.
afterEach(() => document.body.replaceChildren());

/** A shell-like page: a trigger in the content, a popup layer beside it. */
function page(options: Partial<PopupOptions> = {}) {
  const shell = document.createElement('div');
  const content = document.createElement('main');
  const trigger = document.createElement('button');
  trigger.textContent = 'Buka';
  content.append(trigger);
  const layer = document.createElement('div');
  shell.append(content, layer);
  document.body.append(shell);
  const controller = new AbortController();
  const popup = createPopup({
    layer,
    signal: controller.signal,
    role: 'dialog',
    labelledBy: 'pp-title',
    modal: true,
    closeOnOutsideTap: true,
    backdropClass: 'pp-backdrop',
    panelClass: 'pp-panel',
    trigger: () => trigger,
    content: (p) => html`<h2 id="pp-title">Contact</h2>
      <button type="button" @click=${() => p.close()}>Close</button>
      <button type="button">Oke</button>`,
    ...options,
  });
  trigger.addEventListener('click', () => popup.open());
  return { popup, content, trigger, layer, controller, user: userEvent.setup() };
}

/**
 * A closed popup keeps its panel in the document under a hidden backdrop. Role queries skip
 * inaccessible elements, so null here means closed or removed.
 */
const dialog = () => queryByRole(document.body, 'dialog');

describe('popup', () => {
  it('opens named, focuses its first control, keeps Tab inside and makes the page inert', async () => {
    const { content, trigger, user } = page();
    await user.click(trigger);
    expect(getByRole(document.body, 'dialog', { name: 'Contact' }).getAttribute('aria-modal')).toBe('true');
    expect(content.hasAttribute('inert')).toBe(true);
    expect(document.activeElement!.textContent).toBe('Close');
    await user.tab();
    expect(document.activeElement!.textContent).toBe('Oke');
    await user.tab();
    expect(document.activeElement!.textContent).toBe('Close');
    // Close has index 0 and Oke index 1. Tab on index 1, the last, wraps to 0, and Shift+Tab on
    // index 0 wraps back to 1.
    await user.tab({ shift: true });
    expect(document.activeElement!.textContent).toBe('Oke');
  });

  it.each([
    ['Escape', async (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
    ['a tap beside it', async (u: ReturnType<typeof userEvent.setup>) => u.click(document.querySelector('.pp-backdrop')!)],
    ['its own button', async (u: ReturnType<typeof userEvent.setup>) => u.click(getByRole(document.body, 'button', { name: 'Close' }))],
  ])('closes on %s, releases the page and gives focus back', async (_how, act) => {
    const { content, trigger, user, popup } = page();
    await user.click(trigger);
    await act(user);
    expect(popup.isOpen()).toBe(false);
    expect(dialog()).toBeNull();
    expect(content.hasAttribute('inert')).toBe(false);
    // Escape calls close(true), while the backdrop and the button call close() without
    // restoreFocus. Focus still returns in those two cases because a modal popup counts as holding
    // focus.
    expect(document.activeElement).toBe(trigger);
  });

  // The tap inside needs no option: the heading's click bubbles to the backdrop, but its target is
  // not the backdrop itself, so the handler ignores it.
  it.each([
    ['Escape', { closeOnEscape: false }, async (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
    ['a tap beside it', { closeOnOutsideTap: false }, async (u: ReturnType<typeof userEvent.setup>) => u.click(document.querySelector('.pp-backdrop')!)],
    ['a tap inside it', {}, async (u: ReturnType<typeof userEvent.setup>) => u.click(getByRole(document.body, 'heading'))],
  ])('stays open on %s when told so', async (_how, options, act) => {
    const { trigger, user, popup } = page(options);
    await user.click(trigger);
    await act(user);
    expect(popup.isOpen()).toBe(true);
    expect(dialog()).not.toBeNull();
  });

  it('a popup that is not modal leaves the page usable and lets Tab leave it', async () => {
    const { content, trigger, user } = page({ modal: false });
    await user.click(trigger);
    expect(dialog()!.hasAttribute('aria-modal')).toBe(false);
    expect(content.hasAttribute('inert')).toBe(false);
    // Focus starts on Close, so the first Tab reaches Oke and the second steps out. The popup
    // handles Tab itself only when it is modal.
    await user.tab();
    await user.tab();
    expect(dialog()!.contains(document.activeElement)).toBe(false);
  });

  it('entries set while closed are there at the next opening; a close that keeps focus elsewhere asks no trigger', async () => {
    let entries = ['Nasional'];
    let asked = 0;
    const { trigger, user, popup } = page({
      modal: false,
      // Counts how often the popup looks for its trigger, then returns it as usual.
      trigger: () => (asked++, trigger),
      content: () => html`<h2 id="pp-title">Channel</h2>${entries.map((e) => html`<button type="button">${e}</button>`)}`,
    });
    entries = ['Nasional', 'Daerah'];
    popup.update();
    await user.click(trigger);
    expect(getByRole(document.body, 'dialog').textContent).toContain('Daerah');
    // Focus left the popup for the page: closing it must not pull focus back.
    trigger.focus();
    popup.close();
    // With no restoreFocus, not modal and focus outside the panel, close() returns before it reads
    // the trigger option.
    expect(asked).toBe(0);
    expect(document.activeElement).toBe(trigger);
  });

  it('goes away with its scope, and then cannot be opened', async () => {
    const { content, trigger, user, popup, controller, layer } = page();
    await user.click(trigger);
    controller.abort();
    expect(layer.children).toHaveLength(0);
    expect(content.hasAttribute('inert')).toBe(false);
    // The abort has removed the popup's element, so open() must return early instead of making the
    // page inert for a panel nobody can see.
    popup.open();
    expect(popup.isOpen()).toBe(false);
  });
});
