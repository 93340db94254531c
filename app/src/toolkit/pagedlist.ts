// The "Load More" list shared by the supporter, attribute and activity screens (and, as one
// page without a range, the broadcast inbox): a totals line, the range label, a searchable
// list area, and a bottom row with "Back to Top" and "Load More". The first page replaces the
// list; further pages are appended below the rows shown. Its state is explicit: idle, loading,
// done (a page is shown), empty (the server holds no rows) or failed.
import { html, render, type TemplateResult } from 'lit-html';
import { createListView, type ListView } from './listview.ts';
import './../styles/toolkit.css';
import { isPlainObject, readWholeNumber } from './replies.ts';
import { icons } from './icons.ts';
import { latestWins } from './scope.ts';

import { PAGE_STEP } from './paging.ts';

export { PAGE_STEP };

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
  if (!isPlainObject(value)) return { kind: 'malformed' };
  const reply = value;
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

/** The store keys a list keeps its opening place under (the reload and "Batal" read them). */
export interface PlaceStore {
  get(key: 'limitData' | 'offsetData'): string | null;
  set(key: 'limitData' | 'offsetData', value: string): void;
}

/** Keeps the page size and offset a list was opened with. */
export function savePlace(store: PlaceStore, limit: number, offset: number): void {
  store.set('limitData', String(limit));
  store.set('offsetData', String(offset));
}

/** The stored page size and offset, each read as a whole number; `fallback` for what is unreadable. */
export function storedPlace(store: PlaceStore, fallback = { limit: PAGE_STEP, offset: 0 }): { limit: number; offset: number } {
  return {
    limit: readWholeNumber(store.get('limitData')) ?? fallback.limit,
    offset: readWholeNumber(store.get('offsetData')) ?? fallback.offset,
  };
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

export type ListState = 'idle' | 'loading' | 'done' | 'empty' | 'failed';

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
  /** What "Load More" starts (the list's own operation, with the page size and offset); ranged lists only. */
  onLoadMore?(limit: number, offset: number): void;
  alert(message: string): void;
  hideOverlay(): void;
  searchPlaceholder?: string;
  /** False for a list that comes in one piece: no range label and no "Load More". */
  ranged?: boolean;
  /** Told every change of state. */
  onState?(state: ListState): void;
}

export type PageOutcome = 'shown' | 'empty' | 'failed' | 'aborted';

export interface PagedList {
  /** Fetches the page at `offset` and shows it as a new list numbered from 1; a newer call wins. */
  showFirst(limit: number, offset: number): Promise<PageOutcome>;
  /** Fetches the page at `offset` and appends it, numbered from offset + 1; ignored while a page is on its way. */
  appendMore(limit: number, offset: number): Promise<PageOutcome>;
  state(): ListState;
  /** The list on screen, once a first page is shown. */
  view(): ListView | null;
}

export function createPagedList<Row>(opts: PagedListOptions<Row>): PagedList {
  const { area, signal, texts } = opts;
  const ranged = opts.ranged ?? true;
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
  toTop.className = 'btn btn-quiet tk-paged-top';
  render(html`${icons.arrowUp}<span>${BACK_TO_TOP}</span>`, toTop);
  toTop.addEventListener('click', () => root.scrollIntoView({ block: 'start' }), { signal });
  const morePlace = document.createElement('div');
  morePlace.className = 'tk-paged-more';
  bottom.append(toTop, morePlace);
  root.append(totals, ...(ranged ? [range] : []), listArea, bottom);
  area.replaceChildren(root);

  let view: ListView | null = null;
  let state: ListState = 'idle';
  // Each first page starts a new list; a page still under way for the old one is dropped.
  const pages = latestWins(signal);
  let moreButton: HTMLButtonElement | null = null;

  const setState = (next: ListState) => {
    state = next;
    root.dataset['state'] = next;
    if (moreButton) moreButton.disabled = next === 'loading';
    opts.onState?.(next);
  };
  root.dataset['state'] = state;

  const setRange = (offset: number, total: number) => {
    morePlace.replaceChildren();
    moreButton = null;
    if (!ranged) return;
    const { label, next } = pageRange(offset, total);
    range.textContent = label;
    if (next === null) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-secondary tk-paged-load-more';
    render(html`${icons.caretDown}<span>${LOAD_MORE}</span>`, button);
    // One tap, one page: a second tap while the page is on its way would append it twice.
    button.addEventListener(
      'click',
      () => {
        if (state !== 'loading' && !signal.aborted) opts.onLoadMore?.(PAGE_STEP, next);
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
    none.className = 'state tk-paged-nodata';
    none.textContent = NO_DATA;
    listArea.replaceChildren(none);
    // With no rows there is no range to tell and nothing further to load.
    range.textContent = '';
    morePlace.replaceChildren();
    moreButton = null;
    toTop.remove();
    setState('empty');
    opts.hideOverlay();
  };

  const fail = () => {
    setState('failed');
    opts.alert(texts.failureAlert);
    opts.hideOverlay();
  };

  /** The page read in a turn of `pages`; null when a newer turn or the screen's end dropped it. */
  const fetchRead = async (limit: number, offset: number, turn: AbortSignal): Promise<PageRead<Row> | null> => {
    const reply = await opts.fetchPage(limit, offset, turn);
    if (turn.aborted || (!reply.ok && reply.reason === 'aborted')) return null;
    if (!reply.ok) return { kind: 'malformed' };
    return readPage(reply.value, opts.readRow);
  };

  return {
    async showFirst(limit, offset) {
      if (signal.aborted) return 'aborted';
      const turn = pages.next();
      setState('loading');
      const page = await fetchRead(limit, offset, turn);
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
      setState('done');
      opts.hideOverlay();
      return 'shown';
    },

    async appendMore(limit, offset) {
      if (signal.aborted || state === 'loading') return 'aborted';
      const turn = pages.next();
      setState('loading');
      const page = await fetchRead(limit, offset, turn);
      if (page === null) return 'aborted';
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
      setState('done');
      return 'shown';
    },

    state: () => state,
    view: () => view,
  };
}
