// The login shell: the party banner and the login form.
import { html, render } from 'lit-html';
import { mountLoginForm } from '../../session/login.ts';
import type { ShellDefinition, ShellRuntime } from '../host.ts';
import { icons } from '../../toolkit/icons.ts';
import { banner } from '../banner.ts';
import { LABELS, LOGIN_TITLE, VERSION_LABEL, WINDOW_TITLE } from '../texts.ts';
import { basicOps } from './common.ts';

/**
 * Puts the banner and login form on screen, or sends a member with a stored session straight to
 * the member home shell. A successful login ends in that same shell, while the header's back
 * button leads to the public one. Both halves work on the same store: init looks there for a
 * session, and the form is handed it too.
 */
async function init(shell: ShellRuntime): Promise<void> {
  shell.call('tampilLoading');
  // A stored session goes straight on; the overlay stays until the member home shell is in place.
  if (shell.store.hasSession()) {
    shell.loadShell('member');
    return;
  }
  shell.overlay.hide();
  // Installed singly, not through installHandlers, which would add footer highlighting; the footer
  // here is only a label.
  shell.installBackKey();
  shell.installOverlayOnTap();
  shell.installAlertCaption();
}

function layout(shell: ShellRuntime): void {
  const sub = shell.openSub();
  render(html`<div class="login-page">${banner()}<div class="login-form-host"></div></div>`, sub.area);
  // The lookup must follow render, which inserts the host element synchronously; before it, the
  // query would yield null.
  mountLoginForm(sub.area.querySelector<HTMLElement>('.login-form-host')!, {
    client: shell.client,
    store: shell.store,
    network: shell.platform.network,
    overlay: shell.overlay,
    dialogs: shell.dialogs,
    signal: shell.signal,
    formSignal: sub.signal,
    onLoggedIn: () => shell.loadShell('member'),
  });
}

export const loginShell: ShellDefinition = {
  name: 'login',
  windowTitle: WINDOW_TITLE,
  title: LOGIN_TITLE,
  footer: { label: VERSION_LABEL },
  contribute: (shell) => ({
    operations: { ...basicOps(shell), init: () => init(shell) },
    headerButtons: [
      { id: 'back', label: LABELS.back, icon: icons.back, side: 'left', order: 10, onTap: () => shell.loadShell('public') },
    ],
  }),
  layout,
};
