// The console's table: sticky header, sortable columns, keyset paging ("Sebelumnya" /
// "Berikutnya") with the total, numbers right-aligned, and empty and failure states. A newer
// request supersedes the one under way (filters typed quickly, a page turned twice).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { latestWins } from '../../app/src/toolkit/scope.ts';
import { formatCount } from './format.ts';
import { emptyState, failedState } from './state.ts';

export interface Column<R> {
  label: string;
  /** the server's sort key, for a sortable column */
  sort?: string;
  /**
   * Applies the right-aligned class to the header and the cells alike.
   */
  numeric?: boolean;
  cell(row: R): TemplateResult | string | number;
}

export interface Page<R> {
  rows: R[];
  /**
   * May be left out; the pager then shows the range without a total.
   */
  total?: number;
  /** where the next page starts; null on the last */
  next: string | number | null;
}

export interface KeysetTableOptions<R> {
  host: HTMLElement;
  signal: AbortSignal;
  caption: string;
  columns: readonly Column<R>[];
  pageSize: number;
  /** the noun of the total ("anggota") */
  unit: string;
  emptyText: string;
  sort?: string;
  /**
   * Receives undefined for the first page and otherwise the next value of an earlier page. The
   * signal belongs to this one request, so it should be passed on to the call that fetches.
   */
  fetchPage(after: string | number | undefined, sort: string | undefined, signal: AbortSignal): Promise<Page<R>>;
}

export interface KeysetTable {
  /** From the first page again (filters changed). */
  reload(): Promise<void>;
  /** The page shown, again (a row changed). */
  refresh(): Promise<void>;
}

/**
 * A failed or loading state carries no page; the last one received is kept apart in last.
 */
type State<R> = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; page: Page<R> };

/**
 * Creating the table neither draws nor fetches anything; the owner has to call reload or refresh
 * once to fill it.
 */
export function createKeysetTable<R>(opts: KeysetTableOptions<R>): KeysetTable {
  const turns = latestWins(opts.signal);
  let sort = opts.sort;
  /** where each page reached so far starts: the first at undefined */
  let starts: (string | number | undefined)[] = [undefined];
  // Moves only when a page has arrived, so during a load the range still describes the rows on
  // display.
  let index = 0;
  let state: State<R> = { kind: 'loading' };
  let last: Page<R> | undefined;

  const draw = () => {
    // While loading, the previous rows stay in view under the progress bar instead of leaving an
    // empty table.
    const page = state.kind === 'shown' ? state.page : last;
    const busy = state.kind === 'loading';
    const header = opts.columns.map((c) => {
      if (!c.sort) return html`<th scope="col" class=${c.numeric ? 'cs-num' : ''}>${c.label}</th>`;
      const active = sort === c.sort;
      // Sorting is ascending only. A new key goes back to the first page, because the stored
      // starts are positions in the old order.
      return html`<th scope="col" class=${c.numeric ? 'cs-num' : ''} aria-sort=${active ? 'ascending' : 'none'}>
        <button type="button" class="cs-sort" @click=${() => { sort = c.sort; void load(0, true); }}>${c.label}${active ? ' ▲' : ''}</button>
      </th>`;
    });
    const total = page?.total;
    // Counted from the page index, as keys say nothing about position: with 50 rows a page, index
    // 2 and 20 rows received, the range is 101–120.
    const from = index * opts.pageSize + 1;
    const to = index * opts.pageSize + (page?.rows.length ?? 0);
    render(
      html`<div class="cs-table-wrap" aria-busy=${busy ? 'true' : 'false'}>
          ${busy ? html`<progress class="cs-progress cs-table-progress" aria-label="Memuat"></progress>` : nothing}
          ${state.kind === 'failed'
            ? failedState(state.message, () => void load(index))
            : page && page.rows.length === 0
              ? emptyState(opts.emptyText)
              : html`<table class="cs-table">
                  <caption class="visually-hidden">${opts.caption}</caption>
                  <thead><tr>${header}</tr></thead>
                  <tbody>
                    ${(page?.rows ?? []).map((row) => html`<tr>${opts.columns.map((c) => html`<td class=${c.numeric ? 'cs-num' : ''}>${c.cell(row)}</td>`)}</tr>`)}
                  </tbody>
                </table>`}
        </div>
        <div class="cs-pager">
          <span class="cs-range">${page && page.rows.length > 0 ? `${formatCount(from)}–${formatCount(to)}` : ''}${total !== undefined ? ` dari ${formatCount(total)} ${opts.unit}` : ''}</span>
          <button type="button" class="btn btn-secondary" ?disabled=${busy || index === 0} @click=${() => void load(index - 1)}>Sebelumnya</button>
          <button type="button" class="btn btn-secondary" ?disabled=${busy || !page || page.next === null} @click=${() => void load(index + 1)}>Berikutnya</button>
        </div>`,
      opts.host,
    );
  };

  // Loads the page with the given index, reaching it through its stored start key. That is why
  // paging moves one step at a time: a page's key is known only after the page before it has been
  // read.
  async function load(to: number, fromStart = false): Promise<void> {
    if (fromStart) {
      starts = [undefined];
      to = 0;
    }
    if (to > 0 && starts[to] === undefined && last?.next != null) starts[to] = last.next;
    state = { kind: 'loading' };
    draw();
    try {
      const result = await turns.run((signal) => opts.fetchPage(starts[to], sort, signal));
      // A newer request has taken over, so this answer must not touch the index, the starts or the
      // state.
      if (!result.current) return;
      index = to;
      last = result.value;
      // Later starts are dropped and the next one is taken from this answer, as rows may have
      // changed since. With starts of undefined, 50 and 100, loading index 0 again with next 52
      // leaves undefined and 52.
      starts = starts.slice(0, to + 1);
      if (result.value.next !== null) starts[to + 1] = result.value.next;
      state = { kind: 'shown', page: result.value };
    } catch (error) {
      if (opts.signal.aborted) return;
      state = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    draw();
  }

  return {
    reload: () => load(0, true),
    // Reads the current page from the same start key, so the reader keeps their place, while
    // reload forgets the path and begins at the first page.
    refresh: () => load(index),
  };
}
