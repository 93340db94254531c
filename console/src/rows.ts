// The frame of the screens that list the party's records (districts, candidates, accounts): an add
// button above a table of every row, and the panel that holds one row's form.
import { html, render, type TemplateResult } from 'lit-html';
import { createPanel, errorText, type Panel } from './panel.ts';
import { emptyState, failedState, LOADING } from './state.ts';
import type { ScreenContext } from './types.ts';

export interface RowList<T> {
  /** what the list is, for assistive technology */
  label: string;
  /** the add button's text */
  add: string;
  onAdd(): void;
  /** the console route that answers `{ rows }` */
  path: string;
  empty: string;
  table(rows: T[]): TemplateResult;
}

/** Draws the frame; `load` (re)reads the rows into the table, with a retry when that fails. */
export function rowList<T>(ctx: ScreenContext, o: RowList<T>): { panel: Panel; load: () => Promise<void> } {
  render(html`<div class="cs-panel-host"></div><section class="card cs-card" aria-label=${o.label}><div class="cs-toolbar"><span class="cs-spacer"></span><button type="button" class="btn btn-primary cs-add">${o.add}</button></div><div class="cs-list"></div></section>`, ctx.area);
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  const list = ctx.area.querySelector<HTMLElement>('.cs-list')!;
  render(LOADING, list);
  ctx.area.querySelector<HTMLElement>('.cs-add')!.addEventListener('click', () => o.onAdd());
  const load = async (): Promise<void> => {
    try {
      const { rows } = await ctx.api.get<{ rows: T[] }>(o.path, ctx.signal);
      render(rows.length === 0 ? emptyState(o.empty) : o.table(rows), list);
    } catch (error) {
      if (!ctx.signal.aborted) render(failedState(errorText(error), () => void load()), list);
    }
  };
  return { panel, load };
}
