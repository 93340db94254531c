// The sign-in page, and the password change a one-time password leads to.
import { html, render } from 'lit-html';
import { mountForm } from '../../app/src/toolkit/formkit.ts';
import { rules } from '../../app/src/toolkit/validation.ts';
import type { Api } from './api.ts';
import { formMessage } from './panel.ts';
import type { Account } from './types.ts';
import { passwordForm } from './password.ts';
import { TEXTS } from './texts.ts';

export const SIGN_IN_TEXTS = {
  title: 'Masuk',
  username: 'Nama pengguna',
  password: 'Kata sandi',
  submit: 'Masuk',
  required: 'Wajib diisi',
  firstTitle: 'Ganti Kata Sandi',
  firstNote: 'Anda masuk dengan kata sandi sekali pakai. Buat kata sandi Anda sendiri untuk melanjutkan.',
} as const;

/**
 * The frame both pages share. The body is placed as lit-html content, and rendering is
 * synchronous, so callers can look up its elements straight after.
 */
function page(area: HTMLElement, title: string, body: unknown) {
  render(
    html`<div class="cs-signin">
      <section class="card cs-signin-card" aria-labelledby="cs-signin-title">
        <p class="cs-signin-brand">${TEXTS.party}</p>
        <h1 id="cs-signin-title">${TEXTS.product}</h1>
        <h2 class="cs-signin-sub">${title}</h2>
        ${body}
      </section>
    </div>`,
    area,
  );
}

/**
 * Draws the frame first, then mounts the form into the host element inside it; the lookups below
 * rely on that order. The caller decides what follows through signedIn, which gets the account
 * from the reply.
 */
export function showSignIn(area: HTMLElement, api: Api, signal: AbortSignal, signedIn: (account: Account) => void): void {
  page(area, SIGN_IN_TEXTS.title, html`${formMessage()}<div class="cs-form-host"></div>`);
  const message = area.querySelector<HTMLElement>('.cs-form-message')!;
  let sending = false;
  const kit = mountForm(area.querySelector<HTMLElement>('.cs-form-host')!, {
    signal,
    className: 'cs-form',
    items: [
      { name: 'username', kind: 'text', label: SIGN_IN_TEXTS.username },
      { name: 'password', kind: 'text', label: SIGN_IN_TEXTS.password },
    ],
    rules: { username: [rules.required(SIGN_IN_TEXTS.required)], password: [rules.required(SIGN_IN_TEXTS.required)] },
    actions: [{ label: SIGN_IN_TEXTS.submit, submit: true }],
    async onValid(values) {
      // A second submit while the first is unanswered is dropped, so one attempt opens one session
      // request.
      if (sending) return;
      sending = true;
      message.textContent = '';
      try {
        // Spaces around the username are cut, but the password goes as typed, since a space may
        // belong to it.
        const reply = await api.post<{ account: Account }>('session', { username: values['username']!.trim(), password: values['password'] }, signal);
        signedIn(reply.account);
      } catch (error) {
        // Once the signal has ended the page is no longer in use, so nothing is written to it.
        if (!signal.aborted) message.textContent = error instanceof Error ? error.message : String(error);
      } finally {
        // Runs after failure too; otherwise one wrong password would block further attempts.
        sending = false;
      }
    },
  });
  const user = kit.control('username') as HTMLInputElement;
  user.autocomplete = 'username';
  const password = kit.control('password') as HTMLInputElement;
  // The form mounts both fields as plain text, so the type is changed here, before anything can be
  // typed; without it the password would be readable on screen.
  password.type = 'password';
  password.autocomplete = 'current-password';
  user.focus();
}

/**
 * Takes the account already signed in and leaves the fields, the checks and the request to
 * passwordForm, which is handed the changed callback to pass the account on.
 */
export function showFirstPassword(area: HTMLElement, api: Api, account: Account, signal: AbortSignal, changed: (account: Account) => void): void {
  page(area, SIGN_IN_TEXTS.firstTitle, html`<p class="cs-hint">${SIGN_IN_TEXTS.firstNote}</p><div class="cs-first-form"></div>`);
  passwordForm(area.querySelector<HTMLElement>('.cs-first-form')!, api, account, signal, changed);
}
