// Changing one's own password: at the first sign-in with a one-time password, and at will.
import { html, render } from 'lit-html';
import { mountForm } from '../../app/src/toolkit/formkit.ts';
import { rules } from '../../app/src/toolkit/validation.ts';
import type { Api } from './api.ts';
import { formMessage } from './panel.ts';
import type { Account } from './types.ts';
import { TEXTS } from './texts.ts';

/**
 * The text in `short` names the same 10 as the minLength rule below; change both together.
 */
export const PASSWORD_FORM_TEXTS = {
  current: 'Kata sandi saat ini',
  next: 'Kata sandi baru',
  again: 'Ulangi kata sandi baru',
  required: 'Wajib diisi',
  short: 'Minimal 10 karakter',
  notSame: 'Kedua kata sandi baru tidak sama',
  sameAsName: 'Tidak boleh sama dengan nama pengguna',
  done: 'Kata sandi sudah diganti.',
} as const;

/** Draws the form into `area`; `changed` gets the account once the server took the new password. */
export function passwordForm(area: HTMLElement, api: Api, account: Account, signal: AbortSignal, changed: (account: Account) => void): void {
  render(html`${formMessage()}<div class="cs-form-host"></div>`, area);
  // The message line sits outside the form's host, so mounting the form there leaves it in place.
  const message = area.querySelector<HTMLElement>('.cs-form-message')!;
  // The 'same' rule reads `kit` itself, so it can't run until mountForm has returned and the
  // constant is assigned. The 'notName' rule ignores case, refusing "CALEG01" for the user
  // "caleg01", and lets a blank value pass because `required` already reports it.
  const kit = mountForm(area.querySelector<HTMLElement>('.cs-form-host')!, {
    signal,
    className: 'cs-form',
    items: [
      { name: 'current', kind: 'text', label: PASSWORD_FORM_TEXTS.current },
      { name: 'password', kind: 'text', label: PASSWORD_FORM_TEXTS.next },
      { name: 'again', kind: 'text', label: PASSWORD_FORM_TEXTS.again },
      { content: html`<p class="cs-hint">${TEXTS.passwordRule}</p>` },
    ],
    rules: {
      current: [rules.required(PASSWORD_FORM_TEXTS.required)],
      password: [
        rules.required(PASSWORD_FORM_TEXTS.required),
        rules.minLength(10, PASSWORD_FORM_TEXTS.short),
        rules.custom('notName', (v) => v.trim() === '' || v.toLowerCase() !== account.username.toLowerCase(), PASSWORD_FORM_TEXTS.sameAsName),
      ],
      again: [rules.required(PASSWORD_FORM_TEXTS.required), rules.custom('same', (v) => v === kit.value('password'), PASSWORD_FORM_TEXTS.notSame)],
    },
    dependsOn: { again: ['password'] },
    actions: [{ label: TEXTS.save, submit: true }],
    // Sends only the current and the new password; the repeated one serves the comparison on the
    // page. The account in the reply goes to `changed`, which decides what is shown next.
    async onValid(values) {
      // Clears the last refusal, so it doesn't stand there while the new attempt is running.
      message.textContent = '';
      try {
        const reply = await api.post<{ account: Account }>('session/password', { current: values['current'], password: values['password'] }, signal);
        changed(reply.account);
      } catch (error) {
        // With the signal aborted the form has been left, for instance because a 401 brought up
        // the sign-in page, and there is nowhere to show the text.
        if (!signal.aborted) message.textContent = error instanceof Error ? error.message : String(error);
      }
    },
  });
  // The fields are mounted as plain text and masked here, so a password field added to `items`
  // must be named in this list too. The autocomplete values let a password manager tell the old
  // password from the new one.
  for (const name of ['current', 'password', 'again']) {
    const input = kit.control(name) as HTMLInputElement;
    input.type = 'password';
    input.autocomplete = name === 'current' ? 'current-password' : 'new-password';
  }
}
