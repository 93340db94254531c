// The supporter list of the campaign section shell: pages of ten with "Load More", the search
// box, "Reload Data", and per row the popup that saves the supporter as a phone contact.
import { html, nothing, type TemplateResult } from 'lit-html';
import { icons } from '../toolkit/icons.ts';
import { openScreen, screenSlot } from '../shell/opener.ts';
import type { Shell, ShellContribution } from '../shell/types.ts';
import { createPagedList, PAGE_STEP, savePlace, type PagedList } from '../toolkit/pagedlist.ts';
import { createContact, openContactPopup, type ContactPopup } from './contact.ts';
import { addressLine, contactValues, readSupporterRow, type ContactValues, type SupporterRow } from './rows.ts';
import {
  ADD_DATA,
  CONTACT_BUTTON,
  EDIT_BUTTON,
  LIST_TITLE,
  NO_DATA_ALERT,
  NO_SUPPORTERS_HEADING,
  PAGE_FAILED,
  RELOAD_DATA,
  SEARCH_PLACEHOLDER,
} from './texts.ts';
import { supporterBar } from './entry.ts';
import './supporter.css';

/**
 * Merges this feature's footer id and operations into the shell's own interfaces, so the shell's
 * types need not name the feature. A changed signature here has to match the functions returned by
 * `supporterList`.
 */
declare module '../shell/types.ts' {
  interface FooterItemIds {
    dukungan: true;
  }
  interface ShellOperations {
    /** Opens the supporter list at the page starting at `offset`. */
    listPendukung(limit?: number, offset?: number): Promise<void>;
    /** Fetches one page and shows it as a new list. */
    setListPendukung(limit: number, offset: number): Promise<void>;
    /** Fetches one page and appends it to the list on screen. */
    moreListPendukung(limit: number, offset: number): Promise<void>;
    /** Saves a supporter as a new phone contact, tells the outcome and closes the popup. */
    createContact(values: ContactValues, popup: ContactPopup): Promise<void>;
  }
}

/**
 * Has no leading slash because the request URL is the campaign base followed directly by this
 * path.
 */
export const LIST_PATH = 'android_app/pendukungs/list_laporan.php';

/** The supporter list's contribution to one load of the campaign section shell. */
export function supporterList(shell: Shell): ShellContribution {
  // The list on screen, while the supporter list is the current sub-screen.
  const current = screenSlot<{ signal: AbortSignal; list: PagedList }>();

  const renderRow = (row: SupporterRow, n: number, page: 'first' | 'more'): TemplateResult => html`
    <div class="tk-row-head sp-divider">
      <span>${n}. ${row.created_at}</span>
      ${row.id === null
        ? nothing
        : html`<button type="button" class="btn btn-quiet sp-edit-btn" data-search-skip @click=${() => void shell.call('editPendukung', row.id!)}>
            ${icons.edit}<span>${EDIT_BUTTON}</span>
          </button>`}
    </div>
    <div class="sp-entry">
      <h3 class="sp-name">${row.nama}</h3>
      <p class="sp-nik">${row.nik}</p>
      <p class="sp-address">${addressLine(row, page)}</p>
      <p class="sp-phone">
        <span>${row.no_hp}</span>
        <button
          type="button"
          class="btn btn-icon btn-secondary sp-contact-btn"
          aria-label=${CONTACT_BUTTON}
          title=${CONTACT_BUTTON}
          @click=${() => {
            const scope = current.get();
            if (!scope) return;
            const values = contactValues(row);
            openContactPopup(shell.popupLayer, scope.signal, (popup) => void shell.call('createContact', values, popup));
          }}
        >
          ${icons.phone}
        </button>
      </p>
    </div>
  `;

  async function listPendukung(limit = PAGE_STEP, offset = 0): Promise<void> {
    savePlace(shell.store, limit, offset);
    const sub = openScreen(shell, {
      title: LIST_TITLE,
      actionBar: {
        reload: { label: RELOAD_DATA, icon: icons.reload, onTap: () => void shell.call('listPendukung', limit, offset) },
        add: { label: ADD_DATA, icon: icons.add, onTap: () => void shell.call('formCariPendukung') },
      },
    });
    if (!sub) return;
    const list = createPagedList<SupporterRow>({
      area: sub.area,
      signal: sub.signal,
      texts: {
        noDataAlert: NO_DATA_ALERT,
        firstEmptyHeading: NO_SUPPORTERS_HEADING,
        moreEmptyHeading: NO_SUPPORTERS_HEADING,
        failureAlert: PAGE_FAILED,
      },
      fetchPage: (pageLimit, pageOffset, signal) =>
        shell.client.getQuery(
          LIST_PATH,
          {
            pendukung_id: shell.store.get('id_pendukung'),
            caleg_id: shell.store.get('id_caleg'),
            limit: pageLimit,
            offset: pageOffset,
          },
          signal,
        ),
      readRow: readSupporterRow,
      renderRow,
      onLoadMore: (pageLimit, next) => void shell.call('moreListPendukung', pageLimit, next),
      alert: (message) => shell.dialogs.alert(message),
      hideOverlay: () => shell.overlay.hide(),
      searchPlaceholder: SEARCH_PLACEHOLDER,
    });
    current.put(sub, { signal: sub.signal, list });
    await setListPendukung(limit, offset);
  }

  async function setListPendukung(limit: number, offset: number): Promise<void> {
    await current.get()?.list.showFirst(limit, offset);
  }

  async function moreListPendukung(limit: number, offset: number): Promise<void> {
    await current.get()?.list.appendMore(limit, offset);
  }

  return {
    operations: {
      listPendukung,
      setListPendukung,
      moreListPendukung,
      createContact: (values, popup) =>
        createContact(
          { contacts: shell.platform.contacts, alert: (m) => shell.dialogs.alert(m), signal: current.get()?.signal ?? shell.signal },
          values,
          popup,
        ),
    },
    ...supporterBar(shell),
  };
}
