// The audit log (admin): every account action, newest first, filtered by action, user and day.
import { html, render } from 'lit-html';
import { createKeysetTable } from '../table.ts';
import { formatTime } from '../format.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';

/**
 * A row of the log. Unlike the access log, `detail` is already text here and is shown as it
 * stands.
 */
interface Entry {
  id: number;
  at: string;
  username: string;
  action: string;
  caleg_id: number | null;
  target: string;
  detail: string;
  address: string;
}

/**
 * Serves twice: as the labels in the table and, in this order, as the choices of the action
 * filter. A code missing here still shows in the table as it came, but can't be picked in the
 * filter.
 */
export const ACTION_TEXTS: Record<string, string> = {
  sign_in: 'Masuk',
  sign_in_failed: 'Gagal masuk',
  sign_out: 'Keluar',
  password_changed: 'Ganti kata sandi sendiri',
  account_created: 'Akun dibuat',
  account_changed: 'Akun diubah',
  role_changed: 'Peran diubah',
  account_password_reset: 'Sandi akun disetel ulang',
  account_deactivated: 'Akun dinonaktifkan',
  account_reactivated: 'Akun diaktifkan',
  member_created: 'Anggota ditambahkan',
  member_changed: 'Anggota diubah',
  member_password_reset: 'Sandi anggota disetel ulang',
  member_deactivated: 'Anggota dinonaktifkan',
  member_reactivated: 'Anggota diaktifkan',
  members_imported: 'Impor anggota',
  district_created: 'Dapil ditambahkan',
  district_changed: 'Dapil diubah',
  candidate_created: 'Caleg ditambahkan',
  candidate_changed: 'Caleg diubah',
  candidate_photo: 'Foto caleg diganti',
  broadcast_sent: 'Broadcast dikirim',
  broadcast_withdrawn: 'Broadcast ditarik',
  body_picture: 'Gambar isi diunggah',
  news_channel_changed: 'Channel berita diubah',
  news_item_changed: 'Berita diubah',
  voters_imported: 'Impor DPT',
  voter_import_cancelled: 'Impor DPT dibatalkan',
  voter_report_downloaded: 'Laporan impor DPT diunduh',
  coverage_target_set: 'Target pendukung diubah',
  voters_removed: 'Pemilih dihapus dari DPT',
};

function openAudit(ctx: ScreenContext): void {
  // The keys are also the query's parameter names, so renaming one changes the request.
  const filters: Record<string, string> = { action: '', username: '', from: '', to: '' };
  // Makes the change handler for one filter: it stores the value and reads the log again from the
  // start. `table` is declared further down, which works because a handler runs only after the
  // user acts. The change event fires when a text is committed, not at each keystroke.
  const set = (name: string) => (e: Event) => {
    filters[name] = (e.target as HTMLInputElement).value;
    void table.reload();
  };
  // Blank when the entry concerns no candidate. An id not in the loaded candidates falls back to
  // its number, so 12 reads "#12".
  const nameOf = (c: number | null) => (c === null ? '' : (ctx.candidates.find((x) => x.id === c)?.nama ?? `#${c}`));
  // Comes before the table, which looks up its host element in this markup.
  render(
    html`<section class="card cs-card" aria-label="Log audit">
      <div class="cs-toolbar">
        <label class="cs-field">Aksi
          <select class="cs-select" @change=${set('action')}><option value="">Semua</option>${Object.entries(ACTION_TEXTS).map(([k, v]) => html`<option value=${k}>${v}</option>`)}</select>
        </label>
        <label class="cs-field">Nama pengguna <input class="cs-input" type="search" @change=${set('username')} /></label>
        <label class="cs-field">Dari <input class="cs-input" type="date" @change=${set('from')} /></label>
        <label class="cs-field">Sampai <input class="cs-input" type="date" @change=${set('to')} /></label>
      </div>
      <div class="cs-table-host"></div>
    </section>`,
    ctx.area,
  );
  // The columns read the entry directly, except that the candidate goes through `nameOf` and the
  // action through `ACTION_TEXTS`.
  const table = createKeysetTable<Entry>({
    host: ctx.area.querySelector<HTMLElement>('.cs-table-host')!,
    signal: ctx.signal,
    caption: 'Log audit',
    pageSize: 50,
    unit: 'catatan',
    emptyText: 'Tidak ada catatan yang cocok.',
    columns: [
      { label: 'Waktu', cell: (e) => formatTime(e.at) },
      { label: 'Akun', cell: (e) => html`<strong>${e.username}</strong>` },
      { label: 'Aksi', cell: (e) => ACTION_TEXTS[e.action] ?? e.action },
      { label: 'Caleg', cell: (e) => nameOf(e.caleg_id) },
      { label: 'Sasaran', cell: (e) => e.target },
      { label: 'Rincian', cell: (e) => html`<span class="cs-mono cs-detail">${e.detail}</span>` },
      { label: 'Alamat', cell: (e) => e.address },
    ],
    // The filters are read anew for each page, so the pages after the first are asked for with the
    // same filters as long as none has changed.
    fetchPage: (after, _sort, signal) => {
      const query = new URLSearchParams({ limit: '50' });
      // Blank filters are left out rather than sent empty: with only " budi " typed as the
      // username, the query holds `username=budi` beside the limit.
      for (const [k, v] of Object.entries(filters)) if (v.trim() !== '') query.set(k, v.trim());
      // The table's cursor goes out as `before`, since the log runs from newest to oldest and the
      // next page holds older entries.
      if (after !== undefined) query.set('before', String(after));
      return ctx.api.get(`audit?${query}`, signal);
    },
  });
  // The first page, without filters; later reloads come from the filter handlers.
  void table.reload();
}

export const auditScreen: ScreenDef = { path: '/audit', title: 'Log Audit', roles: ['admin'], open: openAudit };
