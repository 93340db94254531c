// The public home shell: open to anyone, no session needed.
import { html, render } from 'lit-html';
import type { ShellDefinition, ShellRuntime } from '../host.ts';
import { LABELS, PUBLIC_WINDOW_TITLE, START_TITLE } from '../texts.ts';
import { banner } from '../banner.ts';
import { basicOps, installHandlers, reCheckOp } from './common.ts';

// No re-check here: nothing on this shell needs a session, and a refusal would send a
// visitor through the member home shell.
async function init(shell: ShellRuntime): Promise<void> {
  installHandlers(shell);
}

function layout(shell: ShellRuntime): void {
  const sub = shell.openSub();
  render(
    html`<div class="public-page">
      ${banner()}
      <button type="button" class="public-login" @click=${() => shell.loadShell('login')}>${LABELS.login}</button>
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
  }),
  layout,
};
