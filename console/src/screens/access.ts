// The access log of a candidate: every look at an identity card, at whole NIKs and at a report
// picture, and every export, newest first. The admin reads any candidate's, an office its own.
import { html, render } from 'lit-html';
import { createKeysetTable } from '../table.ts';
import { formatCount, formatTime } from '../format.ts';
import { emptyState } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';

/**
 * A row of the log. `supporter_id` is read only when `detail` is null, and both may be null, which
 * leaves the details cell blank.
 */
interface Entry {
  id: number;
  at: string;
  username: string;
  action: string;
  supporter_id: number | null;
  target: string;
  detail: Record<string, unknown> | null;
  address: string;
}

/**
 * Maps action codes to labels; a code with no entry here is shown as it came.
 */
export const ACCESS_TEXTS: Record<string, string> = {
  ktp_view: 'Lihat foto KTP',
  nik_full: 'Lihat NIK lengkap',
  report_picture: 'Lihat foto laporan',
  export: 'Ekspor',
};

/** What an entry's detail says, in words: an export's count and NIKs, the rows shown whole. */
function detailText(e: Entry): string {
  // Without a detail the entry can still name one supporter: `supporter_id` 12 gives "Pendukung
  // #12".
  const d = e.detail;
  if (!d) return e.supporter_id !== null ? `Pendukung #${e.supporter_id}` : '';
  // The truthiness test comes first because `typeof null` is also 'object'. A filter `{ dapil: 3
  // }` becomes "dapil=3"; an empty object becomes '' and so counts as no filter.
  const filter = d['filter'] && typeof d['filter'] === 'object' ? Object.entries(d['filter'] as Record<string, unknown>).map(([k, v]) => `${k}=${String(v)}`).join(', ') : '';
  // Parts that don't apply are '' and drop out below: `{ nik: 'full' }` alone gives "NIK lengkap ·
  // tanpa filter".
  const parts = [
    typeof d['rows'] === 'number' ? `${formatCount(d['rows'])} baris` : '',
    d['nik'] === 'full' ? 'NIK lengkap' : d['nik'] === 'masked' ? 'NIK disamarkan' : '',
    filter ? `filter: ${filter}` : 'tanpa filter',
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

function openAccess(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  // Drawn before the table is made, because the table looks up its host element in this markup.
  render(html`<section class="card cs-card" aria-label="Log akses"><div class="cs-table-host"></div></section>`, ctx.area);
  const table = createKeysetTable<Entry>({
    host: ctx.area.querySelector<HTMLElement>('.cs-table-host')!,
    signal: ctx.signal,
    caption: 'Log akses',
    pageSize: 50,
    unit: 'catatan',
    emptyText: 'Belum ada catatan akses.',
    columns: [
      { label: 'Waktu', cell: (e) => formatTime(e.at) },
      { label: 'Akun', cell: (e) => html`<strong>${e.username}</strong>` },
      { label: 'Aksi', cell: (e) => ACCESS_TEXTS[e.action] ?? e.action },
      { label: 'Sasaran', cell: (e) => e.target },
      { label: 'Rincian', cell: (e) => html`<span class="cs-place">${detailText(e)}</span>` },
      { label: 'Alamat', cell: (e) => e.address },
    ],
    // `limit` repeats `pageSize` above, so change the two together. The cursor is compared with
    // undefined, so a cursor of 0 would still be sent.
    fetchPage: (after, _sort, signal) => {
      const query = new URLSearchParams({ caleg_id: String(calegId), limit: '50' });
      if (after !== undefined) query.set('after', String(after));
      return ctx.api.get(`access-log?${query}`, signal);
    },
  });
  void table.reload();
}

export const accessScreen: ScreenDef = { path: '/akses', title: 'Log Akses', roles: ['admin', 'caleg'], perCandidate: true, open: openAccess };
