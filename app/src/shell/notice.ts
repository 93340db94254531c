// The notice sub-screen: the last push notice stored, opened in whichever shell is on screen.
import { html, render } from 'lit-html';
import { storedNotice } from '../session/push.ts';
import { handOverSubscription, WEB_PUSH_TEXTS, type HandOver } from '../session/web-push.ts';
import type * as RichText from '../toolkit/richtext.ts';
import { openScreen } from './opener.ts';
import type { Operations, Shell, ShellName, SubScreen } from './types.ts';

export const NOTICE_TITLE = 'Pemberitahuan';

type RichTextModule = typeof RichText;
let richText: Promise<RichTextModule> | null = null;

/** The sanitiser is large, so it loads with the first notice body, not with the first screen. */
function loadRichText(): Promise<RichTextModule> {
  return (richText ??= import('../toolkit/richtext.ts').catch((err: unknown) => {
    // The next notice tries again.
    richText = null;
    throw err;
  }));
}

/** What each shell changes in its header (and footer) for the notice. */
const HEADER_CHANGES: Readonly<Record<ShellName, (shell: Shell) => void>> = {
  member: (shell) => {
    shell.header.only('home', 'profile');
    shell.footer.show();
  },
  campaign: (shell) => shell.header.hideActionBar(),
  public: (shell) => shell.header.only('home'),
  // The back button stays and still leads to the public home shell.
  login: () => {},
};

async function showPushMessage(shell: Shell): Promise<void> {
  // A discarded shell opens nothing, so it never touches the overlay the shell on screen uses.
  const sub = openScreen(shell, { precheck: false });
  if (!sub) return;
  const { title, body } = storedNotice(shell.store);
  render(
    html`<section class="notice" data-screen="showPushMessage">
      <h2 class="notice-heading">${title}</h2>
      <div class="notice-body"></div>
      <div class="notice-push"></div>
    </section>`,
    sub.area,
  );
  shell.closeMenus();
  shell.header.setTitle(NOTICE_TITLE);
  HEADER_CHANGES[shell.name](shell);

  webPushControl(shell, sub);
  const box = sub.area.querySelector<HTMLElement>('.notice-body')!;
  if (body !== '') {
    try {
      const { renderRichText } = await loadRichText();
      if (sub.signal.aborted) return;
      renderRichText(box, body);
    } catch (err) {
      // A newer screen owns the overlay now.
      if (sub.signal.aborted) return;
      console.warn('The notice body could not be rendered as rich text.', err);
      // Its text still reaches the member; a parsed document runs no script and loads nothing.
      box.textContent = new DOMParser().parseFromString(body, 'text/html').body.textContent ?? '';
    }
  }
  shell.overlay.hide();
}

/**
 * The web build's own control for notices on this device: a tap asks the browser once; once it
 * allowed them, each opening hands the subscription over again (another member may have logged
 * in here, or the server may have dropped it). The native build registers by itself.
 */
function webPushControl(shell: Shell, sub: SubScreen): void {
  const push = shell.platform.push;
  if (!push.available || !push.subscribe || !push.askPermission || !push.permission || !shell.store.get('username')) return;
  const host = sub.area.querySelector<HTMLElement>('.notice-push')!;
  const say = (text: string) => render(html`<p class="notice-push-state" role="status">${text}</p>`, host);
  const shown: Record<HandOver, string> = { active: WEB_PUSH_TEXTS.active, denied: WEB_PUSH_TEXTS.denied, failed: WEB_PUSH_TEXTS.failed };
  const handOver = async (button?: HTMLButtonElement) => {
    if (button) button.disabled = true;
    const result = await handOverSubscription(push, shell.client, sub.signal, button !== undefined);
    if (result === 'aborted') return;
    // A passing failure leaves the tap to try again.
    if (result === 'failed') render(html`${ask()}<p class="notice-push-state" role="status">${WEB_PUSH_TEXTS.failed}</p>`, host);
    else say(shown[result]);
  };
  const ask = () =>
    html`<p class="notice-push-hint">${WEB_PUSH_TEXTS.hint}</p>
      <button type="button" class="btn btn-primary notice-push-enable" @click=${(e: Event) => void handOver(e.currentTarget as HTMLButtonElement)}>${WEB_PUSH_TEXTS.enable}</button>`;
  const permission = push.permission();
  if (permission === 'denied') say(WEB_PUSH_TEXTS.denied);
  else if (permission === 'default') render(ask(), host);
  else {
    say(WEB_PUSH_TEXTS.active);
    void handOver();
  }
}

/** `showPushMessage`, offered by every shell. */
export function noticeOps(shell: Shell): Operations {
  return { showPushMessage: () => showPushMessage(shell) };
}
