// The public home shell: open to anyone, no session needed.
import { html, render } from 'lit-html';
import type { ShellDefinition, ShellRuntime } from '../host.ts';
import { icons } from '../../toolkit/icons.ts';
import { LABELS, PUBLIC_TEXTS, PUBLIC_WINDOW_TITLE, START_TITLE } from '../texts.ts';
import { banner } from '../banner.ts';
import { basicOps, installHandlers, reCheckOp } from './common.ts';

// No re-check here: nothing on this shell needs a session, and a refusal would send a
// visitor through the member home shell.
async function init(shell: ShellRuntime): Promise<void> {
  installHandlers(shell);
}

/** The shell's own page: the entries its features contribute (news, party profile) and the way to login. */
function openPage(shell: ShellRuntime): void {
  const sub = shell.openSub();
  shell.header.setTitle(START_TITLE);
  shell.header.only('home');
  render(
    html`<div class="public-page">
      ${banner()}
      <h2 class="public-heading">${PUBLIC_TEXTS.heading}</h2>
      <nav class="public-menu" aria-label=${PUBLIC_TEXTS.heading}>
        ${shell.pageEntries.map(
          (entry) =>
            html`<button type="button" class="btn btn-secondary btn-block public-entry" @click=${() => !shell.signal.aborted && entry.onSelect()}>
              ${entry.label}
            </button>`,
        )}
        <button type="button" class="btn btn-primary btn-block public-entry public-login" @click=${() => shell.loadShell('login')}>${LABELS.login}</button>
      </nav>
    </div>`,
    sub.area,
  );
}

export const publicShell: ShellDefinition = {
  name: 'public',
  windowTitle: PUBLIC_WINDOW_TITLE,
  title: START_TITLE,
  footer: 'menu',
  contribute: (shell) => ({
    operations: { ...basicOps(shell), ...reCheckOp(shell, 'public'), init: () => init(shell) },
    headerButtons: [
      // The way back to the page from the news and the party profile.
      { id: 'home', label: LABELS.home, icon: icons.home, side: 'left', order: 10, onTap: () => openPage(shell) },
    ],
  }),
  layout: openPage,
};
