// The broadcast inbox: every broadcast for the member's candidate and role in one searchable
// list (the paged list, in one piece), bodies as sanitised rich text. Opening it confirms the
// reading and drops the badge of the footer item "Pesan", which this feature contributes.
import { html, render } from 'lit-html';
import { openScreen, screenSlot } from '../shell/opener.ts';
import { icons } from '../toolkit/icons.ts';
import type { Shell, ShellContribution } from '../shell/types.ts';
import { createPagedList, type PagedList } from '../toolkit/pagedlist.ts';
import { renderRichText } from '../toolkit/richtext.ts';
import { readInboxItem, senderLabel, type BroadcastItem } from './items.ts';
import { inboxBar } from './entry.ts';
import { INBOX_TITLE, LIST_FAILED, NO_BROADCASTS, RELOAD_DATA, SEARCH_PLACEHOLDER } from './texts.ts';
import './broadcast.css';

declare module '../shell/types.ts' {
  interface ShellOperations {
    /** Fetches the broadcasts and shows them in the inbox on screen. */
    setListBroadcast(): Promise<void>;
    /** The broadcast inbox; the campaign section's footer item "Pesan" starts it. */
    listBroadcast(): Promise<void>;
  }
  interface FooterItemIds {
    pesan: true;
  }
}

export const INBOX_PATH = 'android_app/broadcast/list.php';

function entry(item: BroadcastItem, calegId: string | null): HTMLElement {
  const el = document.createElement('article');
  el.className = 'bc-item';
  render(
    html`<div class="tk-row-head bc-divider">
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
  const current = screenSlot<PagedList>();

  async function listBroadcast(): Promise<void> {
    const screen = openScreen(shell, {
      title: INBOX_TITLE,
      actionBar: { reload: { label: RELOAD_DATA, icon: icons.reload, onTap: () => void shell.call('listBroadcast') } },
    });
    if (!screen) return;
    const calegId = shell.store.get('id_caleg');
    const list = createPagedList<BroadcastItem>({
      area: screen.area,
      signal: screen.signal,
      ranged: false,
      texts: { noDataAlert: NO_BROADCASTS, firstEmptyHeading: null, moreEmptyHeading: null, failureAlert: LIST_FAILED },
      fetchPage: (_limit, _offset, signal) =>
        shell.client.getQuery(INBOX_PATH, { user_id: calegId, jabatan: shell.store.get('jabatan_pendukung') }, signal),
      readRow: readInboxItem,
      renderRow: (item) => entry(item, calegId),
      alert: (message) => shell.dialogs.alert(message),
      hideOverlay: () => shell.overlay.hide(),
      searchPlaceholder: SEARCH_PLACEHOLDER,
    });
    current.put(screen, list);
    // The confirmation runs on its own; the badge goes whatever it answers.
    void shell.call('reRead');
    shell.footer.setBadge('pesan', null);
    await setListBroadcast();
  }

  async function setListBroadcast(): Promise<void> {
    // The inbox comes in one piece: every broadcast of the reply.
    await current.get()?.showFirst(0, 0);
  }

  return {
    operations: { listBroadcast, setListBroadcast },
    ...inboxBar(shell),
  };
}
