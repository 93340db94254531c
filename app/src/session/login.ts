// The login form and the login itself.
import { html, render } from 'lit-html';
import type { NetworkInfo } from '../platform/ports.ts';
import type { Dialogs } from '../toolkit/dialogs.ts';
import type { Overlay } from '../toolkit/overlay.ts';
import { isPlainObject } from '../toolkit/replies.ts';
import { createValidator, rules } from '../toolkit/validation.ts';
import type { CampaignClient } from './client.ts';
import { cekKoneksi, isOffline } from './client.ts';
import type { MemberRecord } from './record.ts';
import { writeSessionRecord } from './record.ts';
import './login.css';
import type { SessionStore } from './store.ts';

export const LOGIN_TEXTS = {
  offlineAlert: 'Tidak Ada Koneksi Internet',
  offline: 'Koneksi Error . . .',
  trying: 'Mencoba Login . . .',
  authenticating: 'Authenticating . . .',
  refused: 'Login Error!',
  noAnswer: 'Koneksi Error!',
  success: 'Login Success . . .',
  failedAlert: 'Oups login gagal, silahkan coba kembali',
  failed: 'Login Error..',
  usernameRequired: 'Username harus diisi',
  passwordRequired: 'Password harud diisi',
} as const;

/** Status lines that tell of a failure, as opposed to progress. */
const FAILURES = new Set<string>([LOGIN_TEXTS.offline, LOGIN_TEXTS.refused, LOGIN_TEXTS.noAnswer, LOGIN_TEXTS.failed]);

export interface LoginDeps {
  client: CampaignClient;
  store: SessionStore;
  network: NetworkInfo;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  dialogs: Pick<Dialogs, 'alert'>;
  /**
   * The login's scope, the shell's: once aborted, a reply is not acted on. A notice that
   * replaces the form does not end it, so its reply is still written and moves on.
   */
  signal: AbortSignal;
  /** The form's scope (the sub-screen's): its handlers and status line live as long as it. */
  formSignal: AbortSignal;
  /** Loads the member home shell; called once, after the last member record is written. */
  onLoggedIn(): void;
}

export type LoginOutcome = 'offline' | 'logged-in' | 'refused' | 'no-answer' | 'failed' | 'aborted';

/** Each element of a login reply must be a plain object to count as a member record. */
const isMemberRecord = (v: unknown): v is MemberRecord => isPlainObject(v);

/**
 * The login: precheck, request, and the reply's outcome on the status line, in alerts and in
 * the store. The caller has shown the progress overlay; every path that stays on the form hides it.
 */
export async function loginToServer(
  deps: Omit<LoginDeps, 'overlay' | 'formSignal'> & { overlay: Pick<Overlay, 'hide'>; setStatus(text: string): void },
  readFields: () => { username: string; password: string },
): Promise<LoginOutcome> {
  const { client, store, dialogs, overlay, signal, setStatus } = deps;
  const T = LOGIN_TEXTS;

  if (isOffline(cekKoneksi(deps.network))) {
    dialogs.alert(T.offlineAlert);
    overlay.hide();
    setStatus(T.offline);
    return 'offline';
  }

  setStatus(T.trying);
  const typed = readFields();
  setStatus(T.authenticating);

  const reply = await client.postJson('android_app/auth.php', { username: typed.username, password: typed.password }, signal);
  if (!reply.ok && reply.reason === 'aborted') return 'aborted';

  const failed = (): LoginOutcome => {
    dialogs.alert(T.failedAlert);
    setStatus(T.failed);
    overlay.hide();
    return 'failed';
  };

  if (!reply.ok) return failed();
  const value = reply.value;

  if (value === 'error' || value === null) {
    setStatus(value === null ? T.noAnswer : T.refused);
    overlay.hide();
    await store.clearAll().catch(() => undefined);
    return value === null ? 'no-answer' : 'refused';
  }

  // Anything but a non-empty array of member records is unusable: nothing is written and the
  // member is told as for a reply that could not be read.
  if (!Array.isArray(value) || value.length === 0 || !value.every(isMemberRecord)) return failed();

  try {
    for (const record of value) {
      await writeSessionRecord(store, record, typed);
      setStatus(T.success);
      overlay.hide();
    }
  } catch {
    // The password could not be kept: a session without it would be refused by the next
    // re-check, so none is left behind.
    await store.clearAll().catch(() => undefined);
    if (signal.aborted) return 'aborted';
    return failed();
  }
  if (signal.aborted) return 'aborted';
  deps.onLoggedIn();
  return 'logged-in';
}

/** Renders the login form into `container` and wires its controls. */
export function mountLoginForm(container: HTMLElement, deps: LoginDeps): void {
  const state = { status: '', showPassword: false };

  const clearField = (name: 'username' | 'password') => () => {
    const input = form().elements.namedItem(name) as HTMLInputElement;
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.focus();
  };

  const toggleShow = (e: Event) => {
    state.showPassword = (e.target as HTMLInputElement).checked;
    draw();
  };

  const template = () => html`
    <form class="login-form" novalidate>
      <div class="login-field">
        <label for="login-username">Username:</label>
        <div class="login-input" data-validation-anchor>
          <input id="login-username" name="username" type="text" placeholder="User ID" autocomplete="username"
            autocapitalize="off" autocorrect="off" spellcheck="false" />
          <button type="button" class="btn btn-icon btn-quiet login-clear" aria-label="Hapus Username" @click=${clearField('username')}>×</button>
        </div>
      </div>
      <div class="login-field">
        <label for="login-password">Password:</label>
        <div class="login-input" data-validation-anchor>
          <input id="login-password" name="password" .type=${state.showPassword ? 'text' : 'password'}
            placeholder="Password" autocomplete="current-password" autocapitalize="off" autocorrect="off" spellcheck="false" />
          <button type="button" class="btn btn-icon btn-quiet login-clear" aria-label="Hapus Password" @click=${clearField('password')}>×</button>
        </div>
      </div>
      <div class="login-show">
        <input id="login-show" type="checkbox" .checked=${state.showPassword} @change=${toggleShow} />
        <label for="login-show">${state.showPassword ? 'hide' : 'show'}</label>
      </div>
      <p class=${FAILURES.has(state.status) ? 'login-status login-status-failed' : 'login-status'} role="status" aria-live="polite">${state.status}</p>
      <button type="submit" class="btn btn-primary btn-block login-submit">LOGIN</button>
    </form>
  `;

  const draw = () => render(template(), container);
  const form = () => container.querySelector('form.login-form') as HTMLFormElement;
  draw();

  const readFields = () => {
    const f = form();
    return {
      username: (f.elements.namedItem('username') as HTMLInputElement).value,
      password: (f.elements.namedItem('password') as HTMLInputElement).value,
    };
  };
  const setStatus = (text: string) => {
    state.status = text;
    if (!deps.formSignal.aborted) draw();
  };

  // The validator takes over submitting: it checks both fields and runs the login when they
  // pass. While the login runs the overlay covers the form, so it cannot be sent twice.
  createValidator(
    form(),
    {
      username: [rules.required(LOGIN_TEXTS.usernameRequired)],
      password: [rules.required(LOGIN_TEXTS.passwordRequired)],
    },
    {
      signal: deps.formSignal,
      onValid: () => {
        deps.overlay.show('progress');
        void loginToServer({ ...deps, setStatus }, readFields);
      },
    },
  );
}
