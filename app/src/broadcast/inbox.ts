// The broadcast inbox: every broadcast for the member's candidate and role in one searchable
// list, bodies as sanitised rich text. Opening it confirms the reading and drops the badge.
import { html, render } from 'lit-html';
import { isOffline } from '../session/client.ts';
import { icons } from '../toolkit/icons.ts';
import type { Shell, ShellContribution, SubScreen } from '../shell/types.ts';
import { createListView } from '../toolkit/listview.ts';
import { renderRichText } from '../toolkit/richtext.ts';
import { readInbox, senderLabel, type BroadcastItem } from './items.ts';
import {
  BACK_TO_TOP,
  INBOX_TITLE,
  LIST_FAILED,
  NO_BROADCASTS,
  NO_DATA,
  OFFLINE,
  RELOAD_DATA,
  SEARCH_PLACEHOLDER,
} from './texts.ts';
import './broadcast.css';

declare module '../shell/types.ts' {
  interface ShellOperations {
    /** Fetches the broadcasts and shows them in the inbox on screen. */
    setListBroadcast(): Promise<void>;
  }
}

export const INBOX_PATH = 'android_app/broadcast/list.php';
/** Id of the campaign section's footer item that carries the unread badge. */
export const MESSAGES_ITEM = 'pesan';

interface InboxScreen {
  sub: SubScreen;
  totals: HTMLElement;
  listArea: HTMLElement;
  toTop: HTMLElement;
}

function layout(sub: SubScreen): InboxScreen {
  render(
    html`<div class="bc-inbox">
      <div class="bc-totals"></div>
      <div class="bc-list"></div>
      <div class="bc-bottom">
        <button type="button" class="btn btn-quiet bc-top" @click=${(e: Event) => (e.currentTarget as HTMLElement).closest('.bc-inbox')?.scrollIntoView({ block: 'start' })}>
          ${icons.arrowUp}<span>${BACK_TO_TOP}</span>
        </button>
      </div>
    </div>`,
    sub.area,
  );
  const q = (sel: string) => sub.area.querySelector<HTMLElement>(sel)!;
  return { sub, totals: q('.bc-totals'), listArea: q('.bc-list'), toTop: q('.bc-top') };
}

function entry(item: BroadcastItem, calegId: string | null): HTMLElement {
  const el = document.createElement('article');
  el.className = 'bc-item';
  render(
    html`<div class="bc-divider">
        <span class="bc-sender">${senderLabel(item.created_by, calegId)}</span>
        <span class="bc-time">${item.created_at}</span>
      </div>
      <div class="bc-entry">
        <h3 class="bc-title">${item.title}</h3>
        <div class="bc-body"></div>
      </div>`,
    el,
  );
  renderRichText(el.querySelector<HTMLElement>('.bc-body')!, item.body);
  return el;
}

/** The inbox's contribution to one load of the campaign section shell. */
export function broadcastInbox(shell: Shell): ShellContribution {
  let current: InboxScreen | null = null;

  async function listBroadcast(): Promise<void> {
    shell.overlay.show('opening');
    if (isOffline(shell.call('cekKoneksi') ?? '')) {
      shell.dialogs.alert(OFFLINE);
      shell.overlay.hide();
      shell.loadShell('member');
      return;
    }
    current = layout(shell.openSub());
    // The confirmation runs on its own; the badge goes whatever it answers.
    void shell.call('reRead');
    shell.footer.setBadge(MESSAGES_ITEM, null);
    shell.header.showActionBar();
    shell.header.setTitle(INBOX_TITLE);
    shell.header.setAction('reload', { label: RELOAD_DATA, icon: icons.reload, onTap: () => void shell.call('listBroadcast') });
    shell.header.setAction('add', null);
    await setListBroadcast();
  }

  async function setListBroadcast(): Promise<void> {
    const screen = current;
    if (!screen || screen.sub.signal.aborted) return;
    const calegId = shell.store.get('id_caleg');
    const reply = await shell.client.getQuery(
      INBOX_PATH,
      { user_id: calegId, jabatan: shell.store.get('jabatan_pendukung') },
      screen.sub.signal,
    );
    if (screen.sub.signal.aborted || (!reply.ok && reply.reason === 'aborted')) return;
    const inbox = reply.ok ? readInbox(reply.value) : ({ kind: 'malformed' } as const);
    if (inbox.kind === 'malformed') {
      shell.dialogs.alert(LIST_FAILED);
      shell.overlay.hide();
      return;
    }
    if (inbox.kind === 'empty') {
      shell.dialogs.alert(NO_BROADCASTS);
      screen.totals.replaceChildren();
      const none = document.createElement('p');
      none.className = 'state bc-nodata';
      none.textContent = NO_DATA;
      screen.listArea.replaceChildren(none);
      screen.toTop.remove();
      shell.overlay.hide();
      return;
    }
    const view = createListView(screen.listArea, { signal: screen.sub.signal, placeholder: SEARCH_PLACEHOLDER });
    view.append(inbox.items.map((item) => entry(item, calegId)));
    shell.overlay.hide();
  }

  return { operations: { listBroadcast, setListBroadcast } };
}
