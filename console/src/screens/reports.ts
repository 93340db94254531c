// A candidate's attribute and activity reports: kind, member and days as filters, keyset pages,
// the export with a choice of columns, and a detail panel with the report's pictures, which come
// through the session-checked route.
import { html, render } from 'lit-html';
import { createKeysetTable } from '../table.ts';
import { formatCount, formatTime } from '../format.ts';
import { createPanel, errorText, type Panel } from '../panel.ts';
import { LOADING, emptyState, failedState } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';
import { memberChoices } from '../choices.ts';
import { createExportControls, type ExportColumn } from '../export.ts';

/**
 * The value is sent as the kind filter and is also a segment of the detail and picture addresses,
 * so it has to match the server's spelling.
 */
type Kind = 'atribut' | 'kegiatan';

/**
 * Used for the rows of the list and for the full report in the panel. foto is a number of
 * pictures, not a name. The coordinates are strings, and the panel shows a dash unless both are
 * filled.
 */
export interface ReportRow {
  kind: Kind;
  id: number;
  jenis: string;
  jumlah: number;
  keterangan: string;
  tempat: string;
  tanggal: string;
  latitude: string;
  longitude: string;
  created_at: string;
  anggota: string;
  foto: number;
}

export const REPORT_TEXTS = {
  title: 'Laporan',
  kind: 'Jenis laporan',
  atribut: 'Laporan Atribut',
  kegiatan: 'Laporan Kegiatan',
  member: 'Anggota',
  all: 'Semua',
  from: 'Dari tanggal',
  to: 'sampai',
  empty: 'Belum ada laporan yang cocok.',
  detail: 'Detail',
  pictures: 'Foto',
  noPictures: 'Laporan ini tanpa foto.',
  pictureFailed: 'Foto tidak dapat dimuat.',
  picturesLogged: 'Setiap foto yang dibuka dicatat di log akses.',
} as const;

/** The export's columns and their headings; an attribute report has no day or place of its own. */
const EXPORT_COLUMNS: readonly ExportColumn[] = [
  ['id', 'ID'], ['jenis', 'Jenis'], ['anggota', 'Anggota'], ['jumlah', 'Jumlah'], ['tanggal', 'Tanggal kegiatan'], ['tempat', 'Tempat'],
  ['keterangan', 'Keterangan'], ['latitude', 'Lintang'], ['longitude', 'Bujur'], ['created_at', 'Dilaporkan'], ['foto', 'Foto'],
];

/**
 * Everything hangs on the filters object: a change handler writes to it, and the table and the
 * export both read it back through query. Nothing is requested without a candidate.
 */
function openReports(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  // An empty string means no filter. kind starts as atribut to agree with the first option of its
  // select, which the browser shows as chosen.
  const filters: Record<'kind' | 'member_id' | 'from' | 'to', string> = { kind: 'atribut', member_id: '', from: '', to: '' };
  // Built anew at each call, so it reflects the filters of that moment. For candidate 7 with
  // nothing else chosen it gives "caleg_id=7&kind=atribut"; empty filters are left out altogether.
  const query = () => {
    const q = new URLSearchParams({ caleg_id: String(calegId) });
    for (const [k, v] of Object.entries(filters)) if (v !== '') q.set(k, v);
    return q;
  };
  // Returns the handler for one filter. It names the panel, the export controls and the table,
  // which are created further down; that works because the handler runs on a later change event,
  // when all three exist.
  const onFilter = (name: keyof typeof filters) => (e: Event) => {
    filters[name] = (e.target as HTMLInputElement | HTMLSelectElement).value;
    // The open detail may belong to a report that the new filters no longer list.
    panel.close();
    // The choice of columns depends on the kind, so the controls have to be drawn again.
    exportControls.draw();
    void table.reload();
  };
  render(
    html`<div class="cs-panel-host"></div>
      <section class="card cs-card" aria-label="Daftar laporan">
        <div class="cs-toolbar">
          <label class="cs-field">${REPORT_TEXTS.kind}
            <select class="cs-select" @change=${onFilter('kind')}>
              <option value="atribut">${REPORT_TEXTS.atribut}</option><option value="kegiatan">${REPORT_TEXTS.kegiatan}</option>
            </select>
          </label>
          <label class="cs-field">${REPORT_TEXTS.member}
            <select class="cs-select" name="member_id" @change=${onFilter('member_id')}><option value="">${REPORT_TEXTS.all}</option></select>
          </label>
          <label class="cs-field">${REPORT_TEXTS.from}<input type="date" class="cs-input" @change=${onFilter('from')} /></label>
          <label class="cs-field">${REPORT_TEXTS.to}<input type="date" class="cs-input" @change=${onFilter('to')} /></label>
        </div>
        <div class="cs-toolbar">
          <span class="cs-spacer"></span>
          <span class="cs-export-host"></span>
        </div>
        <div class="cs-table-host"></div>
      </section>`,
    ctx.area,
  );
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  const exportControls = createExportControls({
    host: ctx.area.querySelector<HTMLElement>('.cs-export-host')!,
    // An attribute report goes without tanggal and tempat, which leaves 9 of the 11 columns.
    columns: () => (filters.kind === 'kegiatan' ? EXPORT_COLUMNS : EXPORT_COLUMNS.filter(([key]) => key !== 'tanggal' && key !== 'tempat')),
    // Carries the filters without a limit or cursor, so the address does not depend on the page in
    // view. The format becomes the file extension.
    address: (format) => `/console/api/reports/export.${format}?${query()}`,
  });

  const table = createKeysetTable<ReportRow>({
    host: ctx.area.querySelector<HTMLElement>('.cs-table-host')!,
    signal: ctx.signal,
    caption: 'Laporan',
    pageSize: 25,
    unit: 'laporan',
    emptyText: REPORT_TEXTS.empty,
    columns: [
      { label: 'Jenis', cell: (r) => html`<strong>${r.jenis}</strong><span class="cs-sub">${r.kind === 'atribut' ? REPORT_TEXTS.atribut : REPORT_TEXTS.kegiatan}</span>` },
      { label: 'Anggota', cell: (r) => r.anggota || '-' },
      { label: 'Jumlah', numeric: true, cell: (r) => formatCount(r.jumlah) },
      { label: 'Keterangan', cell: (r) => html`<span class="cs-place">${r.kind === 'kegiatan' && r.tempat ? html`${r.tempat}<span class="cs-sub">${r.keterangan}</span>` : r.keterangan || '-'}</span>` },
      { label: 'Foto', numeric: true, cell: (r) => formatCount(r.foto) },
      { label: 'Dilaporkan', cell: (r) => formatTime(r.created_at) },
      { label: 'Aksi', cell: (r) => html`<button type="button" class="btn btn-quiet cs-small" aria-label=${`Detail laporan ${r.id}`} @click=${() => void showReportDetail(ctx, panel, r)}>${REPORT_TEXTS.detail}</button>` },
    ],
    // The limit sent has to stay equal to the table's pageSize, as both are written out
    // separately. The cursor is left out on the first page and otherwise passed back as text. The
    // answer goes to the table unchanged, so the server must send the shape the table expects.
    fetchPage: (after, _sort, signal) => {
      const q = query();
      q.set('limit', '25');
      if (after !== undefined) q.set('after', String(after));
      return ctx.api.get(`reports?${q}`, signal);
    },
  });
  // Placed after the table and the export controls are set up; the member list is filled
  // separately and the first page does not wait for it.
  void table.reload();
  memberChoices(ctx, calegId, ctx.area.querySelector<HTMLSelectElement>('select[name="member_id"]')!, REPORT_TEXTS.all);
}

/** A report's fields and pictures in the panel; the pictures come through the checked route. */
export async function showReportDetail(ctx: ScreenContext, panel: Panel, row: Pick<ReportRow, 'kind' | 'id' | 'jenis'>): Promise<void> {
  const kindName = row.kind === 'atribut' ? REPORT_TEXTS.atribut : REPORT_TEXTS.kegiatan;
  // With a jenis of "Baliho" the title reads "Laporan Atribut: Baliho"; without one the kind
  // stands alone.
  const title = row.jenis ? `${kindName}: ${row.jenis}` : kindName;
  const body = panel.show(title, html`<div class="cs-detail-host"></div>`);
  const host = body.querySelector<HTMLElement>('.cs-detail-host')!;
  render(LOADING, host);
  try {
    const { report: r, pictures } = await ctx.api.get<{ report: ReportRow; pictures: number[] }>(`reports/${row.kind}/${row.id}`, ctx.signal);
    // An answer may still arrive although the signal has been aborted; then nothing more is drawn.
    if (ctx.signal.aborted) return;
    // A picture's number is appended to this: 0 gives the address of the large picture,
    // "0?thumb=1" that of its small one.
    const base = `/console/api/reports/${r.kind}/${r.id}/pictures/`;
    // Draws the whole detail for the picture that is open, and a click on a thumbnail calls it
    // again with that number. Numbers may start at 0, hence the comparison with undefined instead
    // of a plain truth test; the labels add one, so picture 0 is read out as "Foto 1".
    const draw = (opened: number | undefined) => render(
      html`<div class="cs-detail-grid">
          <dl class="cs-fields">
            <div><dt>Jenis</dt><dd>${r.jenis}</dd></div>
            <div><dt>Anggota</dt><dd>${r.anggota || '-'}</dd></div>
            <div><dt>Jumlah</dt><dd>${formatCount(r.jumlah)}</dd></div>
            ${r.kind === 'kegiatan' ? html`<div><dt>Tanggal</dt><dd>${r.tanggal || '-'}</dd></div><div><dt>Tempat</dt><dd>${r.tempat || '-'}</dd></div>` : ''}
            <div><dt>Keterangan</dt><dd>${r.keterangan || '-'}</dd></div>
            <div><dt>Lokasi</dt><dd>${r.latitude && r.longitude ? `${r.latitude}, ${r.longitude}` : '-'}</dd></div>
            <div><dt>Dilaporkan</dt><dd>${formatTime(r.created_at)}</dd></div>
          </dl>
          <div class="cs-ktp">
            <h3>${REPORT_TEXTS.pictures}</h3>
            ${pictures.length === 0
              ? html`<p class="cs-hint">${REPORT_TEXTS.noPictures}</p>`
              : html`<p class="cs-hint">${REPORT_TEXTS.picturesLogged}</p>
                  ${opened !== undefined
                    ? html`<img class="cs-ktp-img cs-picture" src=${base + String(opened)} alt=${`${REPORT_TEXTS.pictures} ${opened + 1}`} @error=${(e: Event) => render(failedState(REPORT_TEXTS.pictureFailed), (e.target as HTMLElement).parentElement!)} />`
                    : ''}
                  <div class="cs-gallery">
                    ${pictures.map((n) => html`<button type="button" class="cs-thumb" aria-label=${`Buka foto ${n + 1}`} @click=${() => draw(n)}>
                      <img src=${`${base}${n}?thumb=1`} alt=${`Foto kecil ${n + 1}`} loading="lazy" /></button>`)}
                  </div>`}
          </div>
        </div>`,
      host,
    );
    // Opens the first picture straight away; for an empty list this is undefined and the hint for
    // no pictures is shown.
    draw(pictures[0]);
  } catch (error) {
    // The retry starts over with the same row, including a new panel body.
    if (!ctx.signal.aborted) render(failedState(errorText(error), () => void showReportDetail(ctx, panel, row)), host);
  }
}

export const reportsScreen: ScreenDef = { path: '/laporan', title: REPORT_TEXTS.title, roles: ['admin', 'caleg'], perCandidate: true, open: openReports };
