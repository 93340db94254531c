// A list with a search box that filters its rows by their visible text, ignoring case. Rows
// added later are filtered by the current search too.
import { render, type TemplateResult } from 'lit-html';
import './../styles/toolkit.css';

export interface ListView {
  /** Adds rows at the end: elements as they are, templates each in a row of their own. */
  append(rows: readonly (HTMLElement | TemplateResult)[]): void;
  /** Removes every row; the search text stays. */
  clear(): void;
  readonly rows: readonly HTMLElement[];
  readonly search: HTMLInputElement;
  /** The element holding the rows. */
  readonly list: HTMLElement;
}

export interface ListViewOptions {
  placeholder?: string;
  /** Stops the filtering when the screen's scope ends. */
  signal?: AbortSignal;
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE']);

/**
 * The text a member sees in a row: hidden parts do not count, nor the labels of a row's own
 * controls marked `data-search-skip` (every row's "Edit" would match a search for "edi").
 */
function visibleText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node instanceof Element && (SKIPPED.has(node.tagName) || node.hasAttribute('hidden') || node.hasAttribute('data-search-skip'))) return '';
  let text = '';
  for (const child of node.childNodes) text += visibleText(child);
  return text;
}

export function createListView(container: HTMLElement, opts: ListViewOptions = {}): ListView {
  const placeholder = opts.placeholder ?? 'Cari...';
  const search = document.createElement('input');
  search.type = 'search';
  search.className = 'tk-list-search';
  search.placeholder = placeholder;
  search.setAttribute('aria-label', placeholder);
  const list = document.createElement('div');
  list.className = 'tk-list';
  list.setAttribute('role', 'list');
  const wrapper = document.createElement('div');
  wrapper.className = 'tk-listview';
  wrapper.append(search, list);
  container.replaceChildren(wrapper);

  const rows: HTMLElement[] = [];
  const query = () => search.value.trim().toLowerCase();
  const apply = (row: HTMLElement, q: string) => {
    row.hidden = q !== '' && !visibleText(row).toLowerCase().includes(q);
  };
  search.addEventListener(
    'input',
    () => {
      const q = query();
      for (const row of rows) apply(row, q);
    },
    opts.signal ? { signal: opts.signal } : {},
  );

  return {
    append(items) {
      const q = query();
      for (const item of items) {
        let row: HTMLElement;
        if (item instanceof HTMLElement) row = item;
        else {
          row = document.createElement('div');
          row.className = 'tk-list-row';
          render(item, row);
        }
        if (!row.hasAttribute('role')) row.setAttribute('role', 'listitem');
        apply(row, q);
        rows.push(row);
        list.append(row);
      }
    },
    clear() {
      rows.length = 0;
      list.replaceChildren();
    },
    rows,
    search,
    list,
  };
}
