// The "Load More" list shared by the supporter, attribute and activity screens: a totals line,
// the range label, a searchable list area, and a bottom row with "Back to Top" and "Load More".
// The first page replaces the list; further pages are appended below the rows shown.
import { html, render, type TemplateResult } from 'lit-html';
import { createListView, type ListView } from './listview.ts';
import './pagedlist.css';
import { readWholeNumber } from './values.ts';
import { icons } from './icons.ts';

/** Pages always step by this many rows, whatever page size was asked for. */
export const PAGE_STEP = 10;

export const LOAD_MORE = 'Load More';
export const BACK_TO_TOP = 'Back to Top';
export const NO_DATA = 'Tidak Ada Data';

/** The range label of the page at `offset` and the offset "Load More" asks for next, if any. */
export function pageRange(offset: number, total: number): { label: string; next: number | null } {
  const first = offset + 1;
  const next = offset + PAGE_STEP;
  if (next < total) return { label: `Menampilkan ${first} - ${next} data, dari ${total} `, next };
  return { label: `Menampilkan ${first} - ${total} data, dari ${total} `, next: null };
}

export type PageRead<Row> =
  | { kind: 'rows'; total: number; rows: Row[] }
  | { kind: 'empty' }
  | { kind: 'malformed' };

/**
 * Reads a `{ total, data }` reply. A total below 1 means there is nothing to show, whatever
 * `data` holds; a total that is no whole number, a missing `data` or a row `readRow` refuses
 * makes the reply unusable.
 */
export function readPage<Row>(value: unknown, readRow: (row: unknown) => Row | null): PageRead<Row> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'malformed' };
  const reply = value as Record<string, unknown>;
  const total = readWholeNumber(reply['total']);
  if (total === null) return { kind: 'malformed' };
  if (total < 1) return { kind: 'empty' };
  const data = reply['data'];
  if (!Array.isArray(data)) return { kind: 'malformed' };
  const rows: Row[] = [];
  for (const item of data) {
    const row = readRow(item);
    if (row === null) return { kind: 'malformed' };
    rows.push(row);
  }
  return { kind: 'rows', total, rows };
}

export interface PagedListTexts {
  /** Alert when the server holds no rows. */
  noDataAlert: string;
  /** Small heading of the totals line when the first page finds no rows; null empties it. */
  firstEmptyHeading: string | null;
  /** The same when a further page finds no rows. */
  moreEmptyHeading: string | null;
  /** Alert when a page cannot be fetched or read. */
  failureAlert: string;
}

/** A page request's outcome, as the campaign client gives it; reason "aborted" is dropped. */
export type PageReply = { ok: true; value: unknown } | { ok: false; reason: string };

export interface PagedListOptions<Row> {
  /** The sub-screen's area; the list's layout replaces its content. */
  area: HTMLElement;
  /** The sub-screen's scope: once aborted, nothing more changes on screen. */
  signal: AbortSignal;
  texts: PagedListTexts;
  fetchPage(limit: number, offset: number, signal: AbortSignal): Promise<PageReply>;
  /** Reads one row of a reply; null makes the whole page unusable. */
  readRow(row: unknown): Row | null;
  /** One row numbered `n`; `page` tells the first page from appended ones. */
  renderRow(row: Row, n: number, page: 'first' | 'more'): TemplateResult | HTMLElement;
  /** What "Load More" starts (the list's own operation, with the page size and offset). */
  onLoadMore(limit: number, offset: number): void;
  alert(message: string): void;
  hideOverlay(): void;
  searchPlaceholder?: string;
}

export type PageOutcome = 'shown' | 'empty' | 'failed' | 'aborted';

export interface PagedList {
  /** Fetches the page at `offset` and shows it as a new list numbered from 1. */
  showFirst(limit: number, offset: number): Promise<PageOutcome>;
  /** Fetches the page at `offset` and appends it, numbered from offset + 1. */
  appendMore(limit: number, offset: number): Promise<PageOutcome>;
  /** The list on screen, once a first page is shown. */
  view(): ListView | null;
}

export function createPagedList<Row>(opts: PagedListOptions<Row>): PagedList {
  const { area, signal, texts } = opts;
  const root = document.createElement('div');
  root.className = 'tk-paged';
  const totals = document.createElement('div');
  totals.className = 'tk-paged-totals';
  const range = document.createElement('p');
  range.className = 'tk-paged-range';
  const listArea = document.createElement('div');
  listArea.className = 'tk-paged-list';
  const bottom = document.createElement('div');
  bottom.className = 'tk-paged-bottom';
  const toTop = document.createElement('button');
  toTop.type = 'button';
  toTop.className = 'tk-paged-top';
  render(html`${icons.arrowUp}<span>${BACK_TO_TOP}</span>`, toTop);
  toTop.addEventListener('click', () => root.scrollIntoView({ block: 'start' }), { signal });
  const morePlace = document.createElement('div');
  morePlace.className = 'tk-paged-more';
  bottom.append(toTop, morePlace);
  root.append(totals, range, listArea, bottom);
  area.replaceChildren(root);

  let view: ListView | null = null;
  // Each first page starts a new list; a "Load More" still under way for the old one is dropped.
  let generation = new AbortController();
  signal.addEventListener('abort', () => generation.abort(), { once: true });
  let moreButton: HTMLButtonElement | null = null;
  let morePending = false;

  const setRange = (offset: number, total: number) => {
    const { label, next } = pageRange(offset, total);
    range.textContent = label;
    morePlace.replaceChildren();
    moreButton = null;
    if (next === null) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tk-paged-load-more';
    render(html`${icons.caretDown}<span>${LOAD_MORE}</span>`, button);
    // One tap, one page: a second tap while the page is on its way would append it twice.
    button.addEventListener(
      'click',
      () => {
        if (!morePending && !signal.aborted) opts.onLoadMore(PAGE_STEP, next);
      },
      { signal },
    );
    morePlace.append(button);
    moreButton = button;
  };

  const showNoData = (heading: string | null) => {
    opts.alert(texts.noDataAlert);
    render(heading === null ? html`` : html`<h4 class="tk-paged-heading"><small>${heading}</small></h4>`, totals);
    view = null;
    const none = document.createElement('p');
    none.className = 'tk-paged-nodata';
    none.textContent = NO_DATA;
    listArea.replaceChildren(none);
    // With no rows there is no range to tell and nothing further to load.
    range.textContent = '';
    morePlace.replaceChildren();
    moreButton = null;
    toTop.remove();
    opts.hideOverlay();
  };

  const fail = () => {
    opts.alert(texts.failureAlert);
    opts.hideOverlay();
  };

  const fetchRead = async (limit: number, offset: number, scope: AbortSignal): Promise<PageRead<Row> | null> => {
    const reply = await opts.fetchPage(limit, offset, scope);
    if (scope.aborted || (!reply.ok && reply.reason === 'aborted')) return null;
    if (!reply.ok) return { kind: 'malformed' };
    return readPage(reply.value, opts.readRow);
  };

  return {
    async showFirst(limit, offset) {
      if (signal.aborted) return 'aborted';
      generation.abort();
      generation = new AbortController();
      morePending = false;
      if (moreButton) moreButton.disabled = false;
      const scope = generation.signal;
      const page = await fetchRead(limit, offset, scope);
      if (page === null) return 'aborted';
      if (page.kind === 'malformed') {
        fail();
        return 'failed';
      }
      if (page.kind === 'empty') {
        showNoData(texts.firstEmptyHeading);
        return 'empty';
      }
      render(html``, totals);
      if (!toTop.isConnected) bottom.prepend(toTop);
      const fresh = createListView(listArea, {
        signal,
        ...(opts.searchPlaceholder !== undefined && { placeholder: opts.searchPlaceholder }),
      });
      fresh.append(page.rows.map((row, i) => opts.renderRow(row, i + 1, 'first')));
      view = fresh;
      setRange(offset, page.total);
      opts.hideOverlay();
      return 'shown';
    },

    async appendMore(limit, offset) {
      if (signal.aborted) return 'aborted';
      const scope = generation.signal;
      morePending = true;
      if (moreButton) moreButton.disabled = true;
      const page = await fetchRead(limit, offset, scope);
      if (page === null) return 'aborted';
      morePending = false;
      if (moreButton) moreButton.disabled = false;
      if (page.kind === 'malformed') {
        fail();
        return 'failed';
      }
      if (page.kind === 'empty') {
        showNoData(texts.moreEmptyHeading);
        return 'empty';
      }
      // A page appended to a list that was never shown (its first page failed) starts one.
      if (!view) view = createListView(listArea, { signal });
      view.append(page.rows.map((row, i) => opts.renderRow(row, offset + i + 1, 'more')));
      setRange(offset, page.total);
      return 'shown';
    },

    view: () => view,
  };
}
