// A candidate's supporters: filters (member, place, TPS, in the roll, registration days), search
// by name or a whole NIK, keyset pages, NIKs masked unless whole ones are chosen (the server logs
// that choice), a detail panel with every field and the identity card, and the CSV and XLSX export
// of what the filters hold, with a choice of columns.
import { html, nothing, render } from 'lit-html';
import { createKeysetTable } from '../table.ts';
import { formatTime } from '../format.ts';
import { createPanel, errorText } from '../panel.ts';
import { LOADING, emptyState, failedState } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';
import { memberChoices, regionChoices } from '../choices.ts';
import { createExportControls, type ExportColumn } from '../export.ts';

/**
 * The list shows nik just as the server sent it; no masking is done here. The id is what the
 * detail request needs.
 */
export interface SupporterRow {
  id: number;
  nama: string;
  nik: string;
  kelurahan: string;
  kecamatan: string;
  kabupaten: string;
  tps: string;
  dpt: boolean;
  has_ktp: boolean;
  anggota: string;
  created_at: string;
}

export const SUPPORTER_TEXTS = {
  title: 'Pendukung',
  search: 'Cari',
  searchHint: 'Nama atau NIK lengkap (16 angka)',
  member: 'Anggota',
  all: 'Semua',
  kabupaten: 'Kabupaten/Kota',
  kecamatan: 'Kecamatan',
  kelurahan: 'Kelurahan/Desa',
  tps: 'TPS',
  dpt: 'DPT',
  inRoll: 'Terdaftar di DPT',
  outsideRoll: 'Di luar DPT',
  from: 'Daftar dari',
  to: 'sampai',
  fullNik: 'Tampilkan NIK lengkap',
  fullNikTitle: 'Tampilkan NIK Lengkap',
  fullNikMessage: 'NIK lengkap adalah data pribadi pemilih. Pilihan ini dicatat di log akses atas nama Anda.',
  show: 'Tampilkan',
  exportFull: 'Ekspor ini memuat NIK lengkap dan dicatat di log akses.',
  empty: 'Belum ada pendukung yang cocok.',
  detail: 'Detail',
  ktp: 'Foto KTP',
  noKtp: 'Tidak ada foto KTP.',
  ktpFailed: 'Foto KTP tidak dapat dimuat.',
  ktpLogged: 'Setiap kali foto KTP dibuka, dicatat di log akses.',
  openKtp: 'Lihat Foto KTP',
  noPrefix: 'NIK dicari dengan 16 angka lengkap; pencarian sebagian NIK tidak tersedia.',
} as const;

/**
 * The keys serve twice, as property names of the detail answer and as column names of the export,
 * and the order is the order shown in both. A pair added here appears in the panel and in the
 * export chooser.
 */
const FIELD_LABELS: [string, string][] = [
  ['nik', 'NIK'], ['nkk', 'No. KK'], ['nama', 'Nama'], ['tempat_lahir', 'Tempat lahir'], ['tanggal_lahir', 'Tanggal lahir'],
  ['jenis_kelamin', 'Jenis kelamin'], ['status_kawin', 'Status kawin'], ['agama', 'Agama'], ['pekerjaan', 'Pekerjaan'],
  ['golongan_darah', 'Golongan darah'], ['alamat', 'Alamat'], ['rt', 'RT'], ['rw', 'RW'], ['kelurahan', 'Kelurahan/Desa'],
  ['kecamatan', 'Kecamatan'], ['kabupaten', 'Kabupaten/Kota'], ['provinsi', 'Provinsi'], ['tps', 'TPS'], ['no_hp', 'No. HP'],
  ['no_wa', 'No. WhatsApp'], ['email', 'Email'], ['latitude', 'Lintang'], ['longitude', 'Bujur'],
];

/** The export's columns and their headings in the chooser; all are chosen at first. */
const EXPORT_COLUMNS: readonly ExportColumn[] = [
  ['id', 'ID'], ...FIELD_LABELS, ['created_at', 'Terdaftar'], ['updated_at', 'Diubah'], ['dpt', 'DPT'], ['anggota', 'Anggota'],
];

/**
 * The names are sent as they are as query parameters, so renaming one changes the request.
 */
type Filters = Record<'q' | 'member_id' | 'kabupaten_id' | 'kecamatan_id' | 'kelurahan_id' | 'tps' | 'dpt' | 'from' | 'to', string>;

/**
 * The list, the export and the detail panel share two pieces of state: the filters, and whether
 * whole NIKs are wanted. Handlers change these and then call changed, which redraws the export
 * controls and reloads the table after a wait. Without a candidate it stops at an empty state and
 * requests nothing.
 */
function openSupporters(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  const filters: Filters = { q: '', member_id: '', kabupaten_id: '', kecamatan_id: '', kelurahan_id: '', tps: '', dpt: '', from: '', to: '' };
  // Starts off on every opening of the screen and is turned on after the confirmation in
  // toggleFull. It reaches the list and the export through query, and the detail through its own
  // address.
  let full = false;
  // One timer for all the filters, so a newer change replaces the pending reload of an older one.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Values are trimmed here and not where they are stored: a search of " Budi " is sent as q=Budi,
  // and one of spaces alone is left out like an empty filter.
  const query = () => {
    const q = new URLSearchParams({ caleg_id: String(calegId) });
    for (const [k, v] of Object.entries(filters)) if (v.trim() !== '') q.set(k, v.trim());
    if (full) q.set('full', '1');
    return q;
  };
  // Puts off the reload until the input rests. With a wait of 300 ms, keys typed at 0 and 100 ms
  // lead to a single reload at about 400 ms. Cancelling an earlier wait loses no filter, because
  // the values are stored before this is called.
  const changed = (wait: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      exportControls.draw();
      void table.reload();
    }, wait);
  };
  const onFilter = (name: keyof Filters, wait = 0) => (e: Event) => {
    // Stored at once; just the redraw and the reload wait. The text fields pass 300 ms, the
    // selects and dates keep the default of 0.
    filters[name] = (e.target as HTMLInputElement | HTMLSelectElement).value;
    // A place chosen higher up empties the ones below it (the cascade does the same to the lists).
    if (name === 'kabupaten_id') filters.kecamatan_id = filters.kelurahan_id = '';
    // A kelurahan belongs to its kecamatan, so an old id left here would combine with the new
    // place in the next query.
    if (name === 'kecamatan_id') filters.kelurahan_id = '';
    changed(wait);
  };
  // Turning whole NIKs on needs a confirmation, turning them off does not. The box is cleared
  // while the dialog is open, so it does not show a choice that has not been made yet.
  const toggleFull = async (e: Event) => {
    const box = e.target as HTMLInputElement;
    if (box.checked) {
      box.checked = false;
      const choice = await ctx.dialogs.confirm({ title: SUPPORTER_TEXTS.fullNikTitle, message: SUPPORTER_TEXTS.fullNikMessage, buttons: [TEXTS.cancel, SUPPORTER_TEXTS.show] });
      // The answer counts the buttons from 1, so 2 is the show button. Any other answer leaves
      // full false and the box clear, and nothing is reloaded.
      if (choice !== 2 || ctx.signal.aborted) return;
      // Setting the box from code raises no change event, so this handler does not start again.
      box.checked = true;
    }
    full = box.checked;
    changed(0);
  };
  render(
    html`<div class="cs-panel-host"></div>
      <section class="card cs-card" aria-label="Daftar pendukung">
        <div class="cs-toolbar">
          <label class="cs-field">${SUPPORTER_TEXTS.search}
            <input type="search" class="cs-input" placeholder=${SUPPORTER_TEXTS.searchHint} title=${SUPPORTER_TEXTS.noPrefix} @input=${onFilter('q', 300)} />
          </label>
          <label class="cs-field">${SUPPORTER_TEXTS.member}
            <select class="cs-select" name="member_id" @change=${onFilter('member_id')}><option value="">${SUPPORTER_TEXTS.all}</option></select>
          </label>
          <label class="cs-field">${SUPPORTER_TEXTS.kabupaten}
            <select class="cs-select" name="kabupaten_id" @change=${onFilter('kabupaten_id')}><option value="">${SUPPORTER_TEXTS.all}</option></select>
          </label>
          <label class="cs-field">${SUPPORTER_TEXTS.kecamatan}
            <select class="cs-select" name="kecamatan_id" @change=${onFilter('kecamatan_id')}><option value="">${SUPPORTER_TEXTS.all}</option></select>
          </label>
          <label class="cs-field">${SUPPORTER_TEXTS.kelurahan}
            <select class="cs-select" name="kelurahan_id" @change=${onFilter('kelurahan_id')}><option value="">${SUPPORTER_TEXTS.all}</option></select>
          </label>
          <label class="cs-field">${SUPPORTER_TEXTS.tps}
            <input type="text" class="cs-input cs-input-short" inputmode="numeric" maxlength="10" @input=${onFilter('tps', 300)} />
          </label>
          <label class="cs-field">${SUPPORTER_TEXTS.dpt}
            <select class="cs-select" @change=${onFilter('dpt')}>
              <option value="">${SUPPORTER_TEXTS.all}</option><option value="1">${SUPPORTER_TEXTS.inRoll}</option><option value="0">${SUPPORTER_TEXTS.outsideRoll}</option>
            </select>
          </label>
          <label class="cs-field">${SUPPORTER_TEXTS.from}<input type="date" class="cs-input" @change=${onFilter('from')} /></label>
          <label class="cs-field">${SUPPORTER_TEXTS.to}<input type="date" class="cs-input" @change=${onFilter('to')} /></label>
        </div>
        <div class="cs-toolbar">
          <label class="cs-check"><input type="checkbox" @change=${toggleFull} /> ${SUPPORTER_TEXTS.fullNik}</label>
          <span class="cs-spacer"></span>
          <span class="cs-export-host"></span>
        </div>
        <div class="cs-table-host"></div>
      </section>`,
    ctx.area,
  );
  // Without this a wait still running at the abort would go on to redraw the controls and reload
  // the table.
  ctx.signal.addEventListener('abort', () => clearTimeout(timer));
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  // Works for selects that have a name in the template; the DPT select has none and is reached
  // through its handler alone.
  const select = (name: string) => ctx.area.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;

  const exportControls = createExportControls({
    host: ctx.area.querySelector<HTMLElement>('.cs-export-host')!,
    columns: () => EXPORT_COLUMNS,
    // Takes the same query as the list, so the file follows the filters and the choice of whole
    // NIKs, without a limit or cursor.
    address: (format) => `/console/api/supporters/export.${format}?${query()}`,
    // Depends on full, which is why changed redraws the export controls as well as the table.
    note: () => (full ? html`<span class="cs-hint cs-inline">${SUPPORTER_TEXTS.exportFull}</span>` : nothing),
  });

  const table = createKeysetTable<SupporterRow>({
    host: ctx.area.querySelector<HTMLElement>('.cs-table-host')!,
    signal: ctx.signal,
    caption: 'Pendukung',
    pageSize: 25,
    unit: 'pendukung',
    emptyText: SUPPORTER_TEXTS.empty,
    columns: [
      { label: 'Nama', cell: (r) => html`<strong>${r.nama}</strong><span class="cs-sub">${r.anggota}</span>` },
      { label: 'NIK', cell: (r) => html`<span class="cs-mono">${r.nik}</span>` },
      { label: 'Wilayah', cell: (r) => html`<span class="cs-place">${r.kelurahan}<span class="cs-sub">${r.kecamatan}, ${r.kabupaten}</span></span>` },
      { label: 'TPS', numeric: true, cell: (r) => r.tps || '-' },
      { label: 'DPT', cell: (r) => html`<span class=${r.dpt ? 'cs-badge cs-badge-on' : 'cs-badge'}>${r.dpt ? 'DPT' : 'Non DPT'}</span>` },
      { label: 'Terdaftar', cell: (r) => formatTime(r.created_at) },
      { label: 'Aksi', cell: (r) => html`<button type="button" class="btn btn-quiet cs-small" aria-label=${`Detail ${r.nama}`} @click=${() => void showDetail(r.id)}>${SUPPORTER_TEXTS.detail}</button>` },
    ],
    // The limit and the pageSize above have to be changed together. query is called for each page,
    // so a page fetched later uses the filters as they stand then; the cursor is added when the
    // table has one.
    fetchPage: (after, _sort, signal) => {
      const q = query();
      q.set('limit', '25');
      if (after !== undefined) q.set('after', String(after));
      return ctx.api.get(`supporters?${q}`, signal);
    },
  });
  void table.reload();

  // Lists of the filters: the team's members and the candidate's regencies, then the cascade.
  memberChoices(ctx, calegId, select('member_id'), SUPPORTER_TEXTS.all);
  // The order of the names is the order of the cascade, from the widest place to the narrowest,
  // and agrees with the clearing in onFilter. The last argument supplies the empty choice, whose
  // value of "" means no filter.
  regionChoices(ctx, calegId, ['kabupaten_id', 'kecamatan_id', 'kelurahan_id'].map(select), () => ({ label: SUPPORTER_TEXTS.all, value: '' }));

  // Fetches one supporter anew instead of using the list row, which lacks most of the fields
  // shown. The card has three states: hidden until asked for, shown, and failed when the image
  // does not load, from where a retry goes back to shown.
  async function showDetail(id: number): Promise<void> {
    const body = panel.show(SUPPORTER_TEXTS.detail, html`<div class="cs-detail-host"></div>`);
    const host = body.querySelector<HTMLElement>('.cs-detail-host')!;
    render(LOADING, host);
    try {
      // full is read when the request is made, so the detail follows the box as it stands at the
      // click. The fields in FIELD_LABELS are read by key as unknown values, so they are turned
      // into text when drawn, with a dash for null or empty ones.
      const { supporter: s } = await ctx.api.get<{ supporter: Record<string, unknown> & { id: number; nama: string; has_ktp: boolean; dpt: boolean; anggota: { nama: string; username: string } | null } }>(
        `supporters/${id}${full ? '?full=1' : ''}`, ctx.signal);
      if (ctx.signal.aborted) return;
      // The card is fetched only when asked for: each look is a line in the access log.
      const draw = (card: 'hidden' | 'shown' | 'failed') => render(
        html`<div class="cs-detail-grid">
            <dl class="cs-fields">
              ${FIELD_LABELS.map(([key, label]) => html`<div><dt>${label}</dt><dd class=${key === 'nik' || key === 'nkk' ? 'cs-mono' : ''}>${String(s[key] ?? '') || '-'}</dd></div>`)}
              <div><dt>DPT</dt><dd>${s.dpt ? SUPPORTER_TEXTS.inRoll : SUPPORTER_TEXTS.outsideRoll}</dd></div>
              <div><dt>Didaftarkan oleh</dt><dd>${s.anggota ? `${s.anggota.nama} (${s.anggota.username})` : '-'}</dd></div>
              <div><dt>Terdaftar</dt><dd>${formatTime(String(s['created_at'] ?? ''))}</dd></div>
              <div><dt>Diubah</dt><dd>${formatTime(String(s['updated_at'] ?? ''))}</dd></div>
            </dl>
            <div class="cs-ktp">
              <h3>${SUPPORTER_TEXTS.ktp}</h3>
              ${!s.has_ktp
                ? html`<p class="cs-hint">${SUPPORTER_TEXTS.noKtp}</p>`
                : card === 'shown'
                  ? html`<img class="cs-ktp-img" src=${`/console/api/supporters/${s.id}/ktp`} alt=${`${SUPPORTER_TEXTS.ktp} ${s.nama}`} @error=${() => draw('failed')} />`
                  : card === 'failed'
                    ? failedState(SUPPORTER_TEXTS.ktpFailed, () => draw('shown'))
                    : html`<p class="cs-hint">${SUPPORTER_TEXTS.ktpLogged}</p>
                        <button type="button" class="btn btn-secondary" @click=${() => draw('shown')}>${SUPPORTER_TEXTS.openKtp}</button>`}
            </div>
          </div>`,
        host,
      );
      // Opening the detail therefore does not load the card. A supporter without one gets the hint
      // instead, whatever the state.
      draw('hidden');
    } catch (error) {
      // The retry calls showDetail with the same id and reads full again.
      if (!ctx.signal.aborted) render(failedState(errorText(error), () => void showDetail(id)), host);
    }
  }
}

/**
 * The screen is marked perCandidate, yet openSupporters still handles a missing candidate itself.
 */
export const supportersScreen: ScreenDef = { path: '/pendukung', title: SUPPORTER_TEXTS.title, roles: ['admin', 'caleg'], perCandidate: true, open: openSupporters };
