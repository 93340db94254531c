// The voter-roll import (admin): a district's roll as CSV or XLSX is sent whole and read by the
// server in the background. The bar follows the import's row on the server, so a reload (or
// another admin) sees the same progress; "Batalkan" stops it after the batch under way.
import { html, nothing, render } from 'lit-html';
import { delay } from '../../../app/src/toolkit/scope.ts';
import { formatCount, formatTime } from '../format.ts';
import { errorText } from '../panel.ts';
import { emptyState, failedState, LOADING } from '../state.ts';
import { isAbort } from '../api.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';

interface District { id: number; nama: string }
export interface VoterImport {
  id: number;
  dapil_id: number;
  username: string;
  file_name: string;
  format: string;
  /**
   * "running" and "cancelling" are the two live states that isRunning accepts; the other four are
   * final here, and polling stops on them.
   */
  state: 'running' | 'cancelling' | 'cancelled' | 'done' | 'failed' | 'stopped';
  rows_read: number;
  added: number;
  updated: number;
  unchanged: number;
  refused: number;
  message: string;
  created_at: string;
  finished_at: string | null;
  /**
   * A fraction from 0 to 1, since it feeds a bar whose max is 1: 0.25 fills a quarter.
   */
  progress: number;
  /**
   * Null means there is no estimate, and the remaining-time text is then left out.
   */
  seconds_left: number | null;
  /** false once the refused-row report is past its days */
  report_kept: boolean;
}

/** The voters of a district that an import (nor a later one) did not find. */
export interface VoterRemoval {
  /**
   * Names the import whose endpoint the deletion is posted to, so the list and the deletion refer
   * to the same import.
   */
  import_id: number;
  /**
   * How many voters would go. It is sent back with the deletion request, and 0 replaces the list
   * and its delete button with a plain note.
   */
  count: number;
  total: number;
  supporters: number;
  /**
   * The first few voters to be deleted, for checking by eye. Its length may be far below count: 20
   * sample rows with a count of 350 are announced as the first 20 of 350.
   */
  sample: { nik: string; nama: string; kecamatan: string; kelurahan: string; tps: string }[];
}

export const VOTER_TEXTS = {
  title: 'Impor DPT',
  intro: 'Berkas CSV (pemisah koma atau titik koma, UTF-8) atau XLSX (lembar pertama) dengan baris judul. Kolom wajib: NIK, NAMA, TANGGAL LAHIR, TPS, KELURAHAN, KECAMATAN, KABUPATEN; bila ada juga NKK, TEMPAT LAHIR, JENIS KELAMIN, STATUS PERKAWINAN, ALAMAT, RT, RW. Kolom lain diabaikan. Simpan NIK dan NKK sebagai teks. Impor menambah dan memperbarui pemilih menurut NIK, tidak menghapus; pemilih yang tidak lagi ada di DPT resmi dihapus tersendiri lewat "Hapus yang tidak ada" pada impor yang selesai.',
  district: 'Dapil',
  file: 'Berkas DPT',
  start: 'Impor',
  cancel: 'Batalkan',
  // Null means an upload whose percentage is not known yet, so the text appears without a number.
  uploading: (p: number | null) => `Mengunggah berkas${p === null ? '' : ` ${p}%`} ...`,
  read: (n: number) => `${formatCount(n)} baris dibaca`,
  // Accepted rows are the sum of new, updated and unchanged ones: 5 new, 3 updated and 2 unchanged
  // read as 10 accepted, with refused rows counted apart.
  counts: (j: VoterImport) =>
    `${formatCount(j.added + j.updated + j.unchanged)} diterima (${formatCount(j.added)} baru, ${formatCount(j.updated)} diperbarui, ${formatCount(j.unchanged)} tetap), ${formatCount(j.refused)} ditolak`,
  // Under a minute it shows seconds, never fewer than 1; from 60 on it rounds up to whole minutes.
  // So 0 gives 1 second, 45 gives 45 seconds and 61 gives 2 minutes.
  left: (s: number) => `sisa sekitar ${s < 60 ? `${Math.max(1, s)} detik` : `${Math.ceil(s / 60)} menit`}`,
  report: 'Unduh baris yang ditolak (CSV)',
  history: 'Riwayat impor',
  none: 'Belum ada impor.',
  noDistrict: 'Belum ada dapil. Tambahkan dapil terlebih dahulu.',
  removal: 'Hapus yang tidak ada',
  removalTitle: (j: VoterImport) => `Pemilih yang tidak ada di impor ${formatTime(j.created_at)} (${j.file_name || '-'})`,
  removalIntro: 'Pemilih dapil ini yang tidak ditemukan oleh impor ini maupun impor sesudahnya. Pemilih yang barisnya ditolak tetap disimpan. Periksa daftarnya sebelum menghapus.',
  removalCount: (r: VoterRemoval) => `${formatCount(r.count)} dari ${formatCount(r.total)} pemilih dapil ini akan dihapus`,
  removalSupporters: (n: number) => `${formatCount(n)} pendukung terhubung dengan pemilih ini; data pendukung tetap ada, tetapi tidak lagi tercatat di DPT.`,
  removalSample: (shown: number, all: number) => `${formatCount(shown)} pemilih pertama dari ${formatCount(all)}:`,
  removalNone: 'Tidak ada pemilih yang perlu dihapus.',
  remove: (n: number) => `Hapus ${formatCount(n)} pemilih`,
  removeAsk: (n: number) => `${formatCount(n)} pemilih akan dihapus dari DPT dapil ini. Tindakan ini tidak dapat dibatalkan.`,
  removing: 'Menghapus pemilih ...',
  removed: (n: number, s: number) => `${formatCount(n)} pemilih dihapus dari DPT${s > 0 ? `; ${formatCount(s)} pendukung tidak lagi tercatat di DPT` : ''}.`,
  states: {
    running: 'Berjalan', cancelling: 'Sedang dibatalkan', cancelled: 'Dibatalkan', done: 'Selesai', failed: 'Gagal', stopped: 'Terhenti',
  } as Record<VoterImport['state'], string>,
} as const;

/**
 * The pause between the end of one reading and the start of the next, not a fixed rate: a slow
 * reply pushes the next request back.
 */
const POLL_MS = 1000;
/**
 * Cancelling still counts as running, because the batch under way has to end first. Without it,
 * polling would stop before the final state arrived and the start button would open too early.
 */
const isRunning = (j: VoterImport) => j.state === 'running' || j.state === 'cancelling';

/**
 * The districts are read before anything else, as the form and the import list both depend on one
 * being chosen. After that the screen lives in the variables below: handlers change them and call
 * draw, which renders the whole area again from their values.
 */
async function openVoters(ctx: ScreenContext): Promise<void> {
  render(LOADING, ctx.area);
  let districts: District[];
  try {
    districts = (await ctx.api.get<{ rows: District[] }>('districts', ctx.signal)).rows;
  } catch (error) {
    // An abort means the screen was left, so neither an error nor a retry button is drawn into the
    // area.
    if (isAbort(error)) return;
    render(failedState(errorText(error), () => void openVoters(ctx)), ctx.area);
    return;
  }
  if (districts.length === 0) {
    render(emptyState(VOTER_TEXTS.noDistrict), ctx.area);
    return;
  }
  // The list is known not to be empty here, so the first district can serve as the initial choice.
  let dapilId = districts[0]!.id;
  let jobs: VoterImport[] = [];
  // The import whose progress is shown above the history. It stays after finishing, so its result
  // and report link remain in view until another district is chosen or a new import takes its
  // place.
  let current: VoterImport | undefined;
  // Three cases: false is no upload, null is an upload with no percentage yet, and a number is the
  // percentage sent. Tests must compare with false, since null and 0 are falsy too and would look
  // like no upload.
  let uploading: number | null | false = false;
  let message = '';
  // The removal shown: its import, then the preview (or a refusal), then what was removed.
  let removal: { job: VoterImport; preview?: VoterRemoval; busy?: boolean; message?: string; done?: string } | undefined;
  // Falls back to the bare id, such as "#7", when the district is not in the list.
  const districtName = (id: number) => districts.find((d) => d.id === id)?.nama ?? `#${id}`;

  // Renders from the current variables, so it can be called after any change. The helpers it uses
  // below are constants, so the first call has to come after they are initialised; the refresh at
  // the end of openVoters is that first call. Choosing a district also drops the removal card,
  // which belongs to an import of the district just left.
  const draw = () =>
    render(
      html`<section class="card cs-card" aria-label=${VOTER_TEXTS.title}>
          <p class="cs-hint">${VOTER_TEXTS.intro}</p>
          <form class="cs-import-form cs-voters-form" @submit=${submit}>
            <label class="cs-field">${VOTER_TEXTS.district}
              <select class="cs-select" name="dapil" ?disabled=${uploading !== false} @change=${(e: Event) => { dapilId = Number((e.target as HTMLSelectElement).value); removal = undefined; void refresh(); }}>
                ${districts.map((d) => html`<option value=${d.id} ?selected=${d.id === dapilId}>${d.nama}</option>`)}
              </select>
            </label>
            <label class="cs-field">${VOTER_TEXTS.file} <input type="file" name="file" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" required ?disabled=${uploading !== false} /></label>
            <button type="submit" class="btn btn-primary" ?disabled=${uploading !== false || (current !== undefined && isRunning(current))}>${VOTER_TEXTS.start}</button>
          </form>
          ${message ? html`<p role="alert" class="cs-form-message">${message}</p>` : nothing}
          ${uploading !== false
            ? html`<div class="cs-import-progress"><progress class="cs-progress cs-progress-big" max="100" .value=${uploading ?? 0} aria-label="Unggahan"></progress><p role="status">${VOTER_TEXTS.uploading(uploading)}</p></div>`
            : current ? progressOf(current) : nothing}
        </section>
        <section class="card cs-card" aria-label=${VOTER_TEXTS.history}>
          <h2 class="cs-sub">${VOTER_TEXTS.history} · ${districtName(dapilId)}</h2>
          ${jobs.length === 0 ? emptyState(VOTER_TEXTS.none) : html`<div class="cs-table-wrap cs-fit"><table class="cs-table cs-voter-imports">
            <thead><tr><th scope="col">Waktu</th><th scope="col">Berkas</th><th scope="col">Oleh</th><th scope="col">Status</th>
              <th scope="col" class="cs-num">Dibaca</th><th scope="col" class="cs-num">Diterima</th><th scope="col" class="cs-num">Ditolak</th><th scope="col">Laporan</th><th scope="col"><span class="visually-hidden">Tindakan</span></th></tr></thead>
            <tbody>${jobs.map((j) => html`<tr>
              <td>${formatTime(j.created_at)}</td><td>${j.file_name || '-'}</td><td>${j.username}</td>
              <td><span class="cs-badge ${j.state === 'done' ? 'cs-badge-on' : ''}" title=${j.message || nothing}>${VOTER_TEXTS.states[j.state]}</span></td>
              <td class="cs-num">${formatCount(j.rows_read)}</td><td class="cs-num">${formatCount(j.added + j.updated + j.unchanged)}</td><td class="cs-num">${formatCount(j.refused)}</td>
              <td>${j.refused > 0 && j.report_kept ? html`<a href=${`/console/api/voters/imports/${j.id}/report`} download>CSV</a>` : '-'}</td>
              <td>${j.state === 'done' ? html`<button type="button" class="btn btn-quiet cs-small" @click=${() => void previewRemoval(j)}>${VOTER_TEXTS.removal}</button>` : nothing}</td>
            </tr>`)}</tbody></table></div>`}
        </section>
        ${removal ? removalCard(removal) : nothing}`,
      ctx.area,
    );

  // The cancel button appears only in the running state, so it goes away once the server reports
  // cancelling. The report and removal actions wait for the end: the report needs refused rows and
  // a kept file, the removal needs a completed import.
  const progressOf = (j: VoterImport) => html`<div class="cs-import-progress" aria-label="Kemajuan impor">
      <progress class="cs-progress cs-progress-big" max="1" .value=${j.progress} aria-label="Kemajuan impor"></progress>
      <p role="status"><strong>${VOTER_TEXTS.states[j.state]}</strong> · ${j.file_name} · ${VOTER_TEXTS.read(j.rows_read)} · ${VOTER_TEXTS.counts(j)}${isRunning(j) && j.seconds_left !== null ? html` · ${VOTER_TEXTS.left(j.seconds_left)}` : nothing}</p>
      ${j.message ? html`<p class="cs-note">${j.message}</p>` : nothing}
      ${j.state === 'running' ? html`<button type="button" class="btn btn-secondary" @click=${() => void cancel(j)}>${VOTER_TEXTS.cancel}</button>` : nothing}
      ${!isRunning(j) && ((j.refused > 0 && j.report_kept) || j.state === 'done') ? html`<div class="cs-toolbar">
        ${j.refused > 0 && j.report_kept ? html`<a class="btn btn-secondary" href=${`/console/api/voters/imports/${j.id}/report`} download>${VOTER_TEXTS.report}</a>` : nothing}
        ${j.state === 'done' ? html`<button type="button" class="btn btn-secondary" @click=${() => void previewRemoval(j)}>${VOTER_TEXTS.removal}</button>` : nothing}
      </div>` : nothing}
    </div>`;

  // The fields of the removal decide what is seen. Busy without a preview is the list being
  // loaded; busy with one is the deletion under way. Once done is set the list is hidden, so the
  // same deletion cannot be started again from it. A message can stand beside either the list or
  // the result.
  const removalCard = (r: NonNullable<typeof removal>) => html`<section class="card cs-card cs-removal" aria-label=${VOTER_TEXTS.removalTitle(r.job)}>
      <h2 class="cs-sub">${VOTER_TEXTS.removalTitle(r.job)}</h2>
      <p class="cs-hint">${VOTER_TEXTS.removalIntro}</p>
      ${r.message ? html`<p role="alert" class="cs-form-message">${r.message}</p>` : nothing}
      ${r.done ? html`<p role="status" class="cs-import-summary"><strong>${r.done}</strong></p>` : nothing}
      ${r.busy ? (r.preview ? html`<p role="status">${VOTER_TEXTS.removing}</p>` : LOADING) : nothing}
      ${r.preview && !r.done ? removalList(r.preview, r.busy === true) : nothing}
      <div class="cs-actions"><button type="button" class="btn btn-secondary" ?disabled=${r.busy} @click=${() => { removal = undefined; draw(); }}>${TEXTS.close}</button></div>
    </section>`;

  // With nothing to delete there is no button at all. Otherwise the button passes on this very
  // preview, so the count asked about is the count on display.
  const removalList = (p: VoterRemoval, busy: boolean) => p.count === 0
    ? html`<p role="status">${VOTER_TEXTS.removalNone}</p>`
    : html`<p role="status"><strong>${VOTER_TEXTS.removalCount(p)}</strong></p>
      ${p.supporters > 0 ? html`<p class="cs-note">${VOTER_TEXTS.removalSupporters(p.supporters)}</p>` : nothing}
      <p>${VOTER_TEXTS.removalSample(p.sample.length, p.count)}</p>
      <div class="cs-table-wrap cs-fit"><table class="cs-table cs-removal-sample">
        <thead><tr><th scope="col">NIK</th><th scope="col">Nama</th><th scope="col">Kecamatan</th><th scope="col">Kelurahan/Desa</th><th scope="col" class="cs-num">TPS</th></tr></thead>
        <tbody>${p.sample.map((v) => html`<tr><td>${v.nik}</td><td>${v.nama}</td><td>${v.kecamatan}</td><td>${v.kelurahan}</td><td class="cs-num">${v.tps}</td></tr>`)}</tbody>
      </table></div>
      <div class="cs-actions"><button type="button" class="btn btn-primary" ?disabled=${busy} @click=${() => void remove(p)}>${VOTER_TEXTS.remove(p.count)}</button></div>`;

  // Opens the card for one import, replacing whatever the card held before. It draws once in the
  // loading state and again with the list. On failure only the reason is kept, without a preview,
  // so no delete button is offered for a list that could not be read.
  async function previewRemoval(j: VoterImport): Promise<void> {
    removal = { job: j, busy: true };
    draw();
    try {
      removal = { job: j, preview: (await ctx.api.get<{ removal: VoterRemoval }>(`voters/imports/${j.id}/removal`, ctx.signal)).removal };
    } catch (error) {
      if (isAbort(error)) return;
      removal = { job: j, message: errorText(error) };
    }
    draw();
    // Comes after the draw, because the card may sit below a long history and has its final
    // content only then.
    ctx.area.querySelector('.cs-removal')?.scrollIntoView({ block: 'start' });
  }

  async function remove(p: VoterRemoval): Promise<void> {
    // Taken before the dialog opens, since the variable can change while the answer is awaited;
    // the import in the title stays the one that was asked about.
    const shown = removal;
    if (!shown) return;
    const title = VOTER_TEXTS.remove(p.count);
    // The buttons count from 1, so 2 is the delete button and any other answer ends here. The
    // signal is checked as well, because the screen may have been left while the dialog was open.
    if ((await ctx.dialogs.confirm({ title, message: VOTER_TEXTS.removeAsk(p.count), buttons: [TEXTS.cancel, title] })) !== 2 || ctx.signal.aborted) return;
    // The preview is kept on purpose: together with busy it makes the card say that voters are
    // being deleted rather than that a list is loading. An earlier refusal is cleared.
    removal = { ...shown, busy: true, message: undefined };
    draw();
    try {
      // Sends the count the admin agreed to, not one worked out afresh.
      const reply = await ctx.api.post<{ removed: number; supporters: number; finished: boolean; message?: string }>(`voters/imports/${p.import_id}/removal`, { count: p.count }, ctx.signal);
      // The new object has no preview, which takes the list and its button away, while the import
      // stays for the title. A message in the reply is shown along with the result.
      removal = { job: shown.job, done: VOTER_TEXTS.removed(reply.removed, reply.supporters), ...(reply.message ? { message: reply.message } : {}) };
    } catch (error) {
      if (isAbort(error)) return;
      // The list shown may be out of date (a refusal says so): it is read again beside the reason.
      const reason = errorText(error);
      // This replaces the removal object as a whole, so the reason is saved before and put back
      // after; set earlier, it would be lost.
      await previewRemoval(shown.job);
      // The card can be closed once the list has been read, hence the check.
      if (removal) removal = { ...removal, message: reason };
    }
    draw();
  }

  // Reads the chosen district's imports and settles which one the progress bar follows. It is
  // shared by the district choice, the upload, the cancellation and the polling loop. If the
  // request fails, the rows read before stay in the table.
  async function refresh(): Promise<void> {
    try {
      jobs = (await ctx.api.get<{ rows: VoterImport[] }>(`voters/imports?dapil_id=${dapilId}`, ctx.signal)).rows;
      // Within the same district the followed import is kept and swapped for its fresh row; if the
      // list lacks it, the known row stays. In another district, or with none followed yet, the
      // first live import is taken, or none. That is how a reload picks up an import already under
      // way.
      current = current && current.dapil_id === dapilId ? (jobs.find((j) => j.id === current!.id) ?? current) : jobs.find(isRunning);
      message = '';
    } catch (error) {
      if (isAbort(error)) return;
      message = errorText(error);
    }
    draw();
  }

  async function follow(): Promise<void> {
    // One loop for the screen's life: while the shown import runs, its row is read again.
    while (!ctx.signal.aborted) {
      try {
        // The wait rejects when the signal ends, which is the loop's normal way out.
        await delay(POLL_MS, ctx.signal);
      } catch {
        return;
      }
      // Awaited, so the loop never has two readings open at once. A failed reading leaves the
      // import marked as live and is tried again after the next pause; a finished one costs no
      // more requests.
      if (current && isRunning(current)) await refresh();
    }
  }

  async function submit(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const file = form.querySelector<HTMLInputElement>('input[type=file]')!.files?.[0];
    if (!file) return;
    // Not false, so the form is locked and the upload bar shown before the first progress report
    // comes.
    uploading = null;
    message = '';
    draw();
    try {
      // The file is the body, so its name travels in the query and must be encoded: "dpt & rw.csv"
      // becomes "dpt%20%26%20rw.csv", where a bare "&" would cut the name short.
      const reply = await ctx.api.postFile<{ import: VoterImport }>(
        `voters/imports?dapil_id=${dapilId}&file_name=${encodeURIComponent(file.name)}`, file, ctx.signal,
        (p) => { uploading = p; draw(); },
      );
      current = reply.import;
      // Empties the file field. The district survives, because a reset returns to the option
      // carrying the selected attribute, and draw sets that from dapilId.
      form.reset();
    } catch (error) {
      if (isAbort(error)) return;
      message = errorText(error);
    }
    // Cleared before the refresh, whose draw then unlocks the form and puts the import's own bar
    // in place of the upload's.
    uploading = false;
    await refresh();
  }

  async function cancel(j: VoterImport): Promise<void> {
    try {
      // The reply carries the import's new row, which becomes the followed one; if it says
      // cancelling, the loop goes on reading until a final state.
      current = (await ctx.api.post<{ import: VoterImport }>(`voters/imports/${j.id}/cancel`, undefined, ctx.signal)).import;
    } catch (error) {
      if (isAbort(error)) return;
      message = errorText(error);
    }
    await refresh();
  }

  await refresh();
  // Not awaited: the loop lasts as long as the screen, so waiting for it would keep the opening
  // from completing.
  void follow();
}

export const votersScreen: ScreenDef = { path: '/dpt', title: VOTER_TEXTS.title, roles: ['admin'], open: openVoters };
