// Members of a candidate's team: search, filters, counts and last seen; add one (password
// generated and shown once, or set by the office); a new password; deactivate and reactivate;
// the CSV import with its row report and printable password sheet.
import { html, render } from 'lit-html';
import { mountForm } from '../../../app/src/toolkit/formkit.ts';
import { rules } from '../../../app/src/toolkit/validation.ts';
import { createKeysetTable } from '../table.ts';
import { formatCount, formatTime } from '../format.ts';
import { createPanel, errorText, formMessage, passwordSheet, type IssuedPassword } from '../panel.ts';
import { emptyState } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';
import { importMembers } from './import.ts';
import { regionChoices } from '../choices.ts';

/**
 * A row of the members reply. nik has to be text: sixteen digits can pass 9007199254740991, the
 * largest integer a number holds exactly, and a leading zero would be lost. terakhir_aktif may be
 * null and goes to formatTime as it is.
 */
export interface MemberRow {
  id: number;
  username: string;
  nama: string;
  nik: string;
  jabatan_pendukung: string;
  active: boolean;
  pendukung: number;
  laporan: number;
  terakhir_aktif: string | null;
}

export const MEMBER_TEXTS = {
  title: 'Anggota',
  search: 'Cari',
  searchHint: 'Nama, nama pengguna atau NIK',
  jabatan: 'Jabatan',
  status: 'Status',
  all: 'Semua',
  active: 'Aktif',
  inactive: 'Nonaktif',
  add: 'Tambah Anggota',
  import: 'Impor CSV',
  lostPhone: 'Ponsel anggota hilang? Setel ulang kata sandi anggota itu: ponsel tersebut dikeluarkan dari aplikasi pada pemeriksaan berikutnya.',
  empty: 'Belum ada anggota yang cocok.',
  reset: 'Sandi Baru',
  deactivate: 'Nonaktifkan',
  reactivate: 'Aktifkan',
  resetTitle: 'Setel Ulang Kata Sandi',
  resetMessage: (u: string) => `Kata sandi baru dibuat untuk ${u}. Kata sandi lama langsung tidak berlaku dan ponselnya keluar dari aplikasi.`,
  deactivateMessage: (u: string) => `${u} tidak dapat masuk lagi dan ponselnya keluar dari aplikasi. Datanya tetap tersimpan.`,
  reactivateMessage: (u: string) => `${u} dapat masuk lagi dengan kata sandinya.`,
  added: (u: string) => `Anggota ${u} ditambahkan.`,
  addedOwn: (u: string) => `Anggota ${u} ditambahkan dengan kata sandi yang Anda tentukan.`,
  newPassword: (u: string) => `Kata sandi baru untuk ${u}`,
  required: 'Wajib diisi',
  nik: 'NIK terdiri dari 16 angka',
} as const;

/**
 * Fills both the filter and the select of the add form, with the word itself as the label.
 * messages.ts spells out the same two values on its own, so a new one has to be added there as
 * well.
 */
const JABATAN = ['ketua', 'anggota'] as const;

function openMembers(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  // What the toolbar holds now, shared by onFilter, which writes it, and fetchPage, which reads it
  // for each page. The keys double as query parameter names, so renaming one changes the request;
  // an empty string means no filter.
  const filters = { q: '', jabatan: '', active: '' };
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Stores the value at once but delays the reload: typing waits for 300 ms of quiet, so three
  // letters typed 100 ms apart cause one request. One timer serves all three fields, and a select
  // changed in the middle of typing sends the typed text along too. table is declared further
  // down, which works because it is read only when the timer fires.
  const onFilter = (name: keyof typeof filters) => (e: Event) => {
    filters[name] = (e.target as HTMLInputElement | HTMLSelectElement).value;
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => void table.reload(), name === 'q' ? 300 : 0);
  };
  render(
    html`<div class="cs-panel-host"></div>
      <section class="card cs-card" aria-label="Daftar anggota">
        <div class="cs-toolbar">
          <label class="cs-field">${MEMBER_TEXTS.search}
            <input type="search" class="cs-input" placeholder=${MEMBER_TEXTS.searchHint} @input=${onFilter('q')} />
          </label>
          <label class="cs-field">${MEMBER_TEXTS.jabatan}
            <select class="cs-select" @change=${onFilter('jabatan')}>
              <option value="">${MEMBER_TEXTS.all}</option>${JABATAN.map((j) => html`<option value=${j}>${j}</option>`)}
            </select>
          </label>
          <label class="cs-field">${MEMBER_TEXTS.status}
            <select class="cs-select" @change=${onFilter('active')}>
              <option value="">${MEMBER_TEXTS.all}</option><option value="1">${MEMBER_TEXTS.active}</option><option value="0">${MEMBER_TEXTS.inactive}</option>
            </select>
          </label>
          <span class="cs-spacer"></span>
          <button type="button" class="btn btn-primary" @click=${() => addMember()}>${MEMBER_TEXTS.add}</button>
          <button type="button" class="btn btn-secondary" @click=${() => importMembers(ctx, calegId, panel, () => void table.reload())}>${MEMBER_TEXTS.import}</button>
        </div>
        <p class="cs-note">${MEMBER_TEXTS.lostPhone}</p>
        <div class="cs-table-host"></div>
      </section>`,
    ctx.area,
  );
  ctx.signal.addEventListener('abort', () => clearTimeout(searchTimer));
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);

  const action = async (row: MemberRow, kind: 'reset' | 'active') => {
    // The wanted state is sent, not a toggle: two clicks on a row drawn as active both ask for
    // inactive.
    const activeNext = !row.active;
    const message = kind === 'reset' ? MEMBER_TEXTS.resetMessage(row.username) : activeNext ? MEMBER_TEXTS.reactivateMessage(row.username) : MEMBER_TEXTS.deactivateMessage(row.username);
    const title = kind === 'reset' ? MEMBER_TEXTS.resetTitle : activeNext ? MEMBER_TEXTS.reactivate : MEMBER_TEXTS.deactivate;
    // confirm answers with the button's position counted from 1, so 2 is the action and anything
    // else leaves the member untouched. The screen may be left while the question is open, hence
    // the second look at the signal.
    if ((await ctx.dialogs.confirm({ title, message, buttons: [TEXTS.cancel, title] })) !== 2 || ctx.signal.aborted) return;
    try {
      if (kind === 'reset') {
        const { password } = await ctx.api.post<{ password: string }>(`members/${row.id}/password`, {}, ctx.signal);
        // Shown before the refresh below, so the password is on screen even if refreshing fails;
        // this function keeps no other copy of it.
        panel.show(MEMBER_TEXTS.newPassword(row.username), passwordSheet([{ username: row.username, nama: row.nama, password }]));
      } else {
        await ctx.api.post(`members/${row.id}/active`, { active: activeNext }, ctx.signal);
      }
      await table.refresh();
    } catch (error) {
      if (!ctx.signal.aborted) ctx.dialogs.alert(errorText(error));
    }
  };

  // pageSize here and the limit in fetchPage both say 25 and should change together; likewise sort
  // and its fallback there name the same column.
  const table = createKeysetTable<MemberRow>({
    host: ctx.area.querySelector<HTMLElement>('.cs-table-host')!,
    signal: ctx.signal,
    caption: 'Anggota tim',
    pageSize: 25,
    unit: 'anggota',
    emptyText: MEMBER_TEXTS.empty,
    sort: 'nama',
    columns: [
      { label: 'Nama', sort: 'nama', cell: (r) => html`<strong>${r.nama}</strong><span class="cs-sub">${r.username} · ${r.jabatan_pendukung || '-'}</span>` },
      { label: 'NIK', cell: (r) => html`<span class="cs-mono">${r.nik}</span>` },
      { label: 'Pendukung', numeric: true, cell: (r) => formatCount(r.pendukung) },
      { label: 'Laporan', numeric: true, cell: (r) => formatCount(r.laporan) },
      { label: 'Terakhir aktif', cell: (r) => formatTime(r.terakhir_aktif) },
      { label: 'Status', cell: (r) => html`<span class=${r.active ? 'cs-badge cs-badge-on' : 'cs-badge'}>${r.active ? MEMBER_TEXTS.active : MEMBER_TEXTS.inactive}</span>` },
      {
        label: 'Aksi',
        cell: (r) => html`<div class="cs-row-actions">
          <button type="button" class="btn btn-quiet cs-small" @click=${() => void action(r, 'reset')}>${MEMBER_TEXTS.reset}</button>
          <button type="button" class="btn btn-quiet cs-small" @click=${() => void action(r, 'active')}>${r.active ? MEMBER_TEXTS.deactivate : MEMBER_TEXTS.reactivate}</button>
        </div>`,
      },
    ],
    // Builds the request for one page. With candidate 7, the search ' siti ' and status Aktif, the
    // query is caleg_id=7&limit=25&sort=nama&q=siti&active=1; jabatan is left out because it is
    // empty.
    fetchPage: (after, sort, signal) => {
      const query = new URLSearchParams({ caleg_id: String(calegId), limit: '25', sort: sort ?? 'nama' });
      // Compared with the empty string, so the status 0 for inactive members still goes out; a
      // search of blanks alone counts as none.
      for (const [k, v] of Object.entries(filters)) if (v.trim() !== '') query.set(k, v.trim());
      if (after !== undefined) query.set('after', String(after));
      return ctx.api.get(`members?${query}`, signal);
    },
  });
  void table.reload();

  function addMember(): void {
    const body = panel.show(MEMBER_TEXTS.add, html`${formMessage()}<div class="cs-form-host"></div>`);
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    // The custom rules let blank input pass, so an empty field gets only the required message;
    // 'ab' fails the username pattern for having fewer than 3 characters. The password field
    // starts hidden to match 'auto', the first option of mode. The first option of each region
    // select is a placeholder that the regionChoices call below needs.
    const kit = mountForm(body.querySelector<HTMLElement>('.cs-form-host')!, {
      signal: ctx.signal,
      className: 'cs-form cs-form-wide',
      items: [
        {
          group: 'Akun',
          items: [
            { name: 'username', kind: 'text', label: 'Nama pengguna' },
            { name: 'jabatan_pendukung', kind: 'select', label: 'Jabatan', options: [{ label: 'Pilih Jabatan', value: '' }, ...JABATAN.map((j) => ({ label: j }))] },
            { name: 'mode', kind: 'select', label: 'Kata sandi', options: [{ label: 'Buat otomatis (ditampilkan sekali)', value: 'auto' }, { label: 'Tentukan sendiri', value: 'own' }] },
            { name: 'password', kind: 'text', label: 'Kata sandi anggota', hidden: true },
          ],
        },
        {
          group: 'Data Diri',
          items: [
            { name: 'nama', kind: 'text', label: 'Nama lengkap' },
            { name: 'nik', kind: 'number', label: 'NIK' },
            { name: 'jenis_kelamin', kind: 'select', label: 'Jenis kelamin', options: [{ label: 'Pilih Jenis Kelamin', value: '' }, { label: 'LAKI-LAKI' }, { label: 'PEREMPUAN' }] },
            { name: 'tempat_lahir', kind: 'text', label: 'Tempat lahir' },
            { name: 'tanggal_lahir', kind: 'date', label: 'Tanggal lahir' },
            { name: 'no_hp', kind: 'number', label: 'No. HP' },
            { name: 'email', kind: 'email', label: 'Email' },
          ],
        },
        {
          group: 'Alamat',
          items: [
            { name: 'alamat', kind: 'text', label: 'Alamat' },
            { name: 'rt', kind: 'number', label: 'RT' },
            { name: 'rw', kind: 'number', label: 'RW' },
            { name: 'kabupaten_id', kind: 'select', label: 'Kabupaten/Kota', options: [{ label: 'Pilih Kabupaten/Kota', value: '' }] },
            { name: 'kecamatan_id', kind: 'select', label: 'Kecamatan', options: [{ label: 'Pilih Kecamatan', value: '' }] },
            { name: 'kelurahan_id', kind: 'select', label: 'Kelurahan/Desa', options: [{ label: 'Pilih Kelurahan/Desa', value: '' }] },
          ],
        },
      ],
      rules: {
        username: [rules.required(MEMBER_TEXTS.required), rules.custom('shape', (v) => v.trim() === '' || /^[A-Za-z0-9._-]{3,40}$/.test(v.trim()), 'Huruf, angka, titik, garis bawah atau tanda hubung; 3-40 karakter')],
        jabatan_pendukung: [rules.required(MEMBER_TEXTS.required)],
        password: [rules.required(MEMBER_TEXTS.required), rules.minLength(10, 'Minimal 10 karakter')],
        nama: [rules.required(MEMBER_TEXTS.required)],
        nik: [rules.required(MEMBER_TEXTS.required), rules.custom('digits', (v) => v.trim() === '' || /^\d{16}$/.test(v.trim()), MEMBER_TEXTS.nik)],
        email: [rules.email('Email tidak valid')],
      },
      actions: [{ label: TEXTS.save, submit: true }],
      async onValid(values) {
        message.textContent = '';
        // mode only steers the form and is dropped, as are the two wider regions: of the three
        // region fields just kelurahan_id is posted.
        const { mode, kabupaten_id: _k, kecamatan_id: _c, ...fields } = values;
        // Someone may type a password and then switch back to 'auto'; the delete keeps that
        // leftover out of the request, whatever the form returns for hidden fields.
        if (mode !== 'own') delete fields['password'];
        try {
          // caleg_id comes after the spread, so it wins over a form field of that name and the
          // member joins the candidate this screen was opened for.
          const reply = await ctx.api.post<{ member: { username: string; nama: string }; password?: string }>('members', { ...fields, caleg_id: calegId }, ctx.signal);
          // The reply decides here, not mode: with a password in it the list has one entry and the
          // sheet is shown, without one the list is empty and a plain confirmation takes its
          // place.
          const issued: IssuedPassword[] = reply.password ? [{ username: reply.member.username, nama: reply.member.nama, password: reply.password }] : [];
          panel.show(
            reply.password ? MEMBER_TEXTS.added(reply.member.username) : MEMBER_TEXTS.addedOwn(reply.member.username),
            issued.length > 0 ? passwordSheet(issued) : html`<p role="status">${MEMBER_TEXTS.addedOwn(reply.member.username)}</p>`,
          );
          void table.reload();
        } catch (error) {
          // The form stays open with what was typed, since only a successful post replaces it; the
          // next valid submit clears this message.
          if (!ctx.signal.aborted) message.textContent = errorText(error);
        }
      },
    });
    (kit.control('password') as HTMLInputElement).autocomplete = 'new-password';
    kit.control('mode').addEventListener('change', () => kit.setShown('password', kit.value('mode') === 'own'));
    // The selects go in from the widest region to the narrowest. The assertion on calegId holds
    // because openMembers has already returned without one; the narrowing does not carry into a
    // hoisted function. Each placeholder is rebuilt from the select's first option, so removing
    // that option from the form would break this call.
    regionChoices(ctx, calegId!, ['kabupaten_id', 'kecamatan_id', 'kelurahan_id'].map((name) => kit.select(name)), (select) => ({ label: select.options[0]!.text, value: '' }));
  }
}

/**
 * openMembers reads the candidate once, so another candidate reaches the table and the add form
 * only when open runs again.
 */
export const membersScreen: ScreenDef = { path: '/anggota', title: MEMBER_TEXTS.title, roles: ['admin', 'caleg'], perCandidate: true, open: openMembers };
