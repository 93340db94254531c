// The report list of one kind: pages of ten with "Load More", the search box, "Reload Data" and
// "Tambah Data", and per row its thumbnail, kind, description and the way into its edit screen.
import { html, type TemplateResult } from 'lit-html';
import { openScreen, screenSlot } from '../shell/opener.ts';
import type { Shell, ShellContribution } from '../shell/types.ts';
import { icons } from '../toolkit/icons.ts';
import { createPagedList, PAGE_STEP, savePlace, type PagedList } from '../toolkit/pagedlist.ts';
import { isPlainObject, readWholeNumber, shownText } from '../toolkit/replies.ts';
import { callOp, namedOps } from './ops.ts';
import { reportFooterItem } from './entry.ts';
import type { ReportKind } from './kind.ts';
import { ADD_DATA, EDIT, RELOAD_DATA, SEARCH_PLACEHOLDER } from './texts.ts';
import './report.css';

export interface ReportRow {
  /**
   * Null when the reply holds no usable id; the row is still shown, but its button is disabled.
   */
  id: number | null;
  /** The divider line's text after "n. ". */
  divider: string;
  jumlah: string;
  /**
   * Trimmed path that the client turns into an address; '' means no picture and gives the empty
   * frame.
   */
  thumb: string;
  nama: string;
  keterangan: string;
}

/** One row of a list reply; null (the page is unusable) when it is no object or has no `thumb`. */
export function readReportRow(kind: ReportKind, value: unknown): ReportRow | null {
  if (!isPlainObject(value)) return null;
  const raw = value;
  // An empty string passes, because that is how a report without pictures arrives; only a missing
  // or non-text value rejects the row.
  if (typeof raw['thumb'] !== 'string') return null;
  return {
    id: readWholeNumber(raw['id']),
    divider: kind.list.dividerFields.map((f) => shownText(raw[f])).join(', '),
    jumlah: shownText(raw['jumlah']),
    thumb: raw['thumb'].trim(),
    nama: shownText(raw['nama']),
    keterangan: shownText(raw['keterangan']),
  };
}

export function reportList(kind: ReportKind, shell: Shell): ShellContribution {
  const { ops } = kind;
  const current = screenSlot<PagedList>();

  const renderRow = (row: ReportRow, n: number): TemplateResult => {
    const editable = row.id !== null && shell.offers(ops.edit);
    return html`
      <div class="tk-row-head rp-divider">
        <span>${n}. ${row.divider}</span>
        <span class="rp-count">${row.jumlah}</span>
      </div>
      <button type="button" class="rp-entry" ?disabled=${!editable} @click=${() => row.id !== null && void callOp(shell, ops.edit, row.id)}>
        ${row.thumb
          ? html`<img class="rp-thumb" src=${shell.client.url(row.thumb)} width="100" height="100" alt="" loading="lazy" />`
          : // A report without pictures: an empty frame, not the server's root loaded as a picture.
            html`<span class="rp-thumb rp-thumb-none" aria-hidden="true">${icons.picture}</span>`}
        <span class="rp-text">
          <span class="rp-name">${row.nama}</span>
          <span class="rp-description">${row.keterangan}</span>
        </span>
        <span class="rp-edit">${icons.edit}<span>${EDIT}</span></span>
      </button>
    `;
  };

  async function open(limit = PAGE_STEP, offset = 0): Promise<void> {
    savePlace(shell.store, limit, offset);
    const sub = openScreen(shell, {
      title: kind.list.title,
      actionBar: {
        reload: { label: RELOAD_DATA, icon: icons.reload, onTap: () => void callOp(shell, ops.list, limit, offset) },
        ...(shell.offers(ops.form) && { add: { label: ADD_DATA, icon: icons.add, onTap: () => void callOp(shell, ops.form) } }),
      },
    });
    if (!sub) return;
    const list = createPagedList<ReportRow>({
      area: sub.area,
      signal: sub.signal,
      texts: {
        noDataAlert: kind.list.noReportAlert,
        firstEmptyHeading: kind.list.firstEmptyHeading,
        moreEmptyHeading: kind.list.moreEmptyHeading,
        failureAlert: kind.list.failureAlert,
      },
      fetchPage: (pageLimit, pageOffset, signal) =>
        shell.client.getQuery(
          kind.paths.list,
          { pendukung_id: shell.store.get('id_pendukung'), limit: pageLimit, offset: pageOffset },
          signal,
        ),
      readRow: (value) => readReportRow(kind, value),
      renderRow,
      onLoadMore: (pageLimit, next) => void callOp(shell, ops.moreList, pageLimit, next),
      alert: (message) => shell.dialogs.alert(message),
      hideOverlay: () => shell.overlay.hide(),
      searchPlaceholder: SEARCH_PLACEHOLDER,
    });
    current.put(sub, list);
    await callOp(shell, ops.setList, limit, offset);
  }

  return {
    operations: namedOps([
      [ops.list, open],
      [
        ops.setList,
        async (limit: number, offset: number) => {
          await current.get()?.showFirst(limit, offset);
        },
      ],
      [
        ops.moreList,
        async (limit: number, offset: number) => {
          await current.get()?.appendMore(limit, offset);
        },
      ],
    ]),
    footerItems: [reportFooterItem(shell, kind.footer, ops.list)],
  };
}
