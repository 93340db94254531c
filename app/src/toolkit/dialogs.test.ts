/*
 * Exercises the dialogs through the DOM they render into a host element: alerts that return at
 * once, confirms that resolve to a number, and the one queue both share. Each test starts with a
 * new host and a new dialogs object, so neither a caption nor a waiting dialog carries over. A
 * sibling element stands in for the app, to show that the page behind an open dialog becomes
 * inert.
 */
import { getByRole, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_CAPTION, createDialogs, type Dialogs } from './dialogs.ts';

let host: HTMLElement;
let app: HTMLElement;
let dialogs: Dialogs;

beforeEach(() => {
  app = document.createElement('div');
  host = document.createElement('div');
  document.body.replaceChildren(app, host);
  dialogs = createDialogs(host);
});
afterEach(() => document.body.replaceChildren());

/**
 * Looked up anew on each call, because every alert in the queue brings its own button; it throws
 * when no alert is open.
 */
const ok = () => getByRole(host, 'button', { name: 'OK' });

describe('alert', () => {
  it('returns at once and shows the message with one button "OK", caption only once set', () => {
    dialogs.alert('re-Login Please');
    const plain = getByRole(host, 'alertdialog');
    expect(plain.querySelector('h2')).toBeNull();
    expect(plain.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(ok());
    ok().click();
    expect(queryByRole(host, 'alertdialog')).toBeNull();

    // The caption applies to alerts opened from here on; the one above had no heading.
    dialogs.setCaption(ALERT_CAPTION);
    dialogs.alert('Tidak Ada Koneksi Internet');
    const titled = getByRole(host, 'alertdialog', { name: 'Tolvana Alert' });
    expect(titled.querySelector('.tk-dialog-message')!.textContent).toBe('Tidak Ada Koneksi Internet');
    expect(app.hasAttribute('inert')).toBe(true);
    ok().click();
    expect(app.hasAttribute('inert')).toBe(false);
  });

  it('queues alerts in call order and shows markup and line breaks as text', () => {
    dialogs.alert('code: 1\nmessage: denied\n');
    dialogs.alert('<b>dibutuhkan</b> akses lokasi anda');
    const message = () => host.querySelector('.tk-dialog-message')!;
    expect(message().textContent).toBe('code: 1\nmessage: denied\n');
    // The second alert waits undisplayed until the first is closed, so there is one dialog in the
    // host at a time.
    expect(host.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    ok().click();
    expect(message().textContent).toBe('<b>dibutuhkan</b> akses lokasi anda');
    // No b element may exist: the message goes in as text, so markup in a server reply is
    // displayed and not interpreted.
    expect(message().querySelector('b')).toBeNull();
    ok().click();
    expect(host.textContent!.trim()).toBe('');
  });
});

describe('confirm', () => {
  const ask = () => dialogs.confirm({ title: 'Keluar Applikasi', message: 'Anda yakin?', buttons: ['Tidak', 'Ya'] });

  // Buttons answer with their position counted from 1, so 'Tidak' gives 1 and 'Ya' gives 2; 0 is
  // left for closing without a choice.
  it.each([
    ['the first button', () => getByRole(host, 'button', { name: 'Tidak' }).click(), 1],
    ['the second button', () => getByRole(host, 'button', { name: 'Ya' }).click(), 2],
    [
      'Escape',
      () => getByRole(host, 'dialog').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      0,
    ],
    ['a tap beside the dialog', () => host.querySelector<HTMLElement>('.tk-dialog-backdrop')!.click(), 0],
  ])('answers %s', async (_name, act, expected) => {
    // The promise is kept and not awaited yet, since it settles only after the act below.
    const answer = ask();
    expect(getByRole(host, 'dialog', { name: 'Keluar Applikasi' }).textContent).toContain('Anda yakin?');
    act();
    await expect(answer).resolves.toBe(expected);
    expect(queryByRole(host, 'dialog')).toBeNull();
  });

  it('waits behind an alert shown before it', async () => {
    dialogs.alert('first');
    const answer = ask();
    expect(queryByRole(host, 'dialog')).toBeNull();
    ok().click();
    // Found without any waiting, so closing the alert must open the confirm within the same click.
    getByRole(host, 'button', { name: 'Ya' }).click();
    await expect(answer).resolves.toBe(2);
  });
});
