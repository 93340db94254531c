/*
 * Checks how createListView filters: what counts as a row's visible text, and when the query is
 * applied. Typing goes through user-event, so the input listener filters the rows already there,
 * while append filters new rows by the query still in the box. A row that does not match stays in
 * the list and is only marked hidden, which is what the tests read.
 */
import userEvent from '@testing-library/user-event';
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createListView } from './listview.ts';

afterEach(() => document.body.replaceChildren());

function row(text: string, hiddenText = ''): HTMLElement {
  const el = document.createElement('div');
  el.textContent = text;
  if (hiddenText) {
    const secret = document.createElement('span');
    secret.hidden = true;
    secret.textContent = hiddenText;
    el.append(secret);
  }
  return el;
}

/**
 * textContent also counts hidden parts, so the second row would read 'Siti Aminahbudi' here if the
 * filter let it through.
 */
const shown = (rows: readonly HTMLElement[]) => rows.filter((r) => !r.hidden).map((r) => r.textContent);

describe('list view', () => {
  it('filters rows by their visible text ignoring case, also rows appended later', async () => {
    const user = userEvent.setup();
    const container = document.createElement('div');
    document.body.append(container);
    const view = createListView(container, { placeholder: 'Cari pendukung' });
    view.append([row('Budi Santoso'), row('Siti Aminah', 'budi'), row('BUDIMAN')]);
    expect(view.search.placeholder).toBe('Cari pendukung');

    await user.type(view.search, 'budi');
    expect(shown(view.rows)).toEqual(['Budi Santoso', 'BUDIMAN']);

    view.append([html`<strong>Pak Budi</strong> <em>RT 01</em>`, row('Ani')]);
    expect(view.rows[3]!.querySelector('strong')!.textContent).toBe('Pak Budi');
    expect(shown(view.rows)).toEqual(['Budi Santoso', 'BUDIMAN', 'Pak Budi RT 01']);

    await user.clear(view.search);
    expect(view.rows.every((r) => !r.hidden)).toBe(true);
  });

  it('leaves the labels of controls marked data-search-skip out of the search', async () => {
    const user = userEvent.setup();
    const container = document.createElement('div');
    document.body.append(container);
    const view = createListView(container);
    // Both rows hold a button labelled Edit. If that label counted, 'sitiedit' would contain 'edi'
    // and the second row would stay visible.
    view.append([html`<span>EDI SUPRIADI</span><button data-search-skip>Edit</button>`, html`<span>SITI</span><button data-search-skip>Edit</button>`]);
    await user.type(view.search, 'edi');
    expect(view.rows.map((r) => r.hidden)).toEqual([false, true]);
  });

  it('clear() empties the list and keeps the search for rows that follow', async () => {
    const user = userEvent.setup();
    const container = document.createElement('div');
    document.body.append(container);
    const view = createListView(container);
    view.append([row('satu')]);
    // The query is compared in lower case, as 'dua'. clear() leaves the box alone, so the rows
    // appended next are filtered without another input event.
    await user.type(view.search, 'DUA');
    view.clear();
    expect(view.list.children).toHaveLength(0);
    view.append([row('dua'), row('tiga')]);
    expect(shown(view.rows)).toEqual(['dua']);
  });
});
