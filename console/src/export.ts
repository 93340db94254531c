// The export controls of a screen: a chooser of the columns that go into the file, and the CSV
// and XLSX links. The links are plain ones, so the browser saves the file as the server writes it.
import { html, nothing, render, type TemplateResult } from 'lit-html';

export const EXPORT_TEXTS = {
  csv: 'Ekspor CSV',
  xlsx: 'Ekspor XLSX',
  columns: 'Kolom ekspor',
  noColumns: 'Pilih minimal satu kolom untuk diekspor.',
} as const;

/** A column's key, as the server names it, and its heading in the chooser. */
export type ExportColumn = readonly [key: string, label: string];

export interface ExportControls {
  /** Draws the controls again, after the filters or the columns on offer changed. */
  draw(): void;
}

export function createExportControls(options: {
  host: HTMLElement;
  /** the columns on offer now; every column is chosen at first */
  columns: () => readonly ExportColumn[];
  /** the export's address for a format, with the screen's filters */
  address: (format: 'csv' | 'xlsx') => string;
  /** a line before the controls, such as a warning about what the file holds */
  note?: () => TemplateResult | typeof nothing;
}): ExportControls {
  // Keys taken out: a column offered again later (another kind of report) comes back chosen.
  const left = new Set<string>();
  const draw = () => {
    const offered = options.columns();
    const chosen = offered.filter(([key]) => !left.has(key)).map(([key]) => key);
    const toggle = (key: string) => (e: Event) => {
      if ((e.target as HTMLInputElement).checked) left.delete(key);
      else left.add(key);
      draw();
    };
    const link = (format: 'csv' | 'xlsx') => {
      const address = options.address(format);
      return `${address}${address.includes('?') ? '&' : '?'}${new URLSearchParams({ columns: chosen.join(',') })}`;
    };
    render(
      html`${options.note?.() ?? nothing}
        <details class="cs-columns">
          <summary class="btn btn-quiet">${EXPORT_TEXTS.columns} (${chosen.length})</summary>
          <div class="cs-columns-list">
            ${offered.map(([key, label]) => html`<label class="cs-check"><input type="checkbox" aria-label=${`Kolom ${label}`} .checked=${!left.has(key)} @change=${toggle(key)} /> ${label}</label>`)}
          </div>
        </details>
        ${chosen.length === 0
          ? html`<span class="cs-hint cs-inline" role="status">${EXPORT_TEXTS.noColumns}</span>`
          : html`<a class="btn btn-secondary" href=${link('csv')} download>${EXPORT_TEXTS.csv}</a>
              <a class="btn btn-secondary" href=${link('xlsx')} download>${EXPORT_TEXTS.xlsx}</a>`}`,
      options.host,
    );
  };
  draw();
  return { draw };
}
