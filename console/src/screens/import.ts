// The member import: the file is sent in parts of a few dozen rows, so the bar shows the rows
// done and the time left and "Batalkan" stops after the part under way. Each part gets the rows'
// numbers in the file, so the report names the file's own lines.
import { html, nothing, render } from 'lit-html';
import { formatCount } from '../format.ts';
import { errorText, passwordSheet, type Panel } from '../panel.ts';
import type { ScreenContext } from '../types.ts';

export const IMPORT_TEXTS = {
  title: 'Impor Anggota dari CSV',
  intro: 'Satu baris per anggota. Baris pertama memuat nama kolom: username, nama, nik, jabatan_pendukung (wajib), dan bila ada jenis_kelamin, tempat_lahir, tanggal_lahir, alamat, rt, rw, no_hp, no_wa, email, password. Tanpa kolom password, kata sandi dibuat otomatis dan hanya ditampilkan sekali.',
  file: 'Berkas CSV',
  start: 'Impor',
  cancel: 'Batalkan',
  cancelled: 'Impor dibatalkan. Baris yang sudah diproses tetap tersimpan.',
  progress: (done: number, total: number, left: string) => `${formatCount(done)} dari ${formatCount(total)} baris${left}`,
  // Seconds below a minute, then whole minutes rounded up: 59 reads as 59 seconds, 61 as 2
  // minutes.
  left: (s: number) => `, sisa sekitar ${s < 60 ? `${s} detik` : `${Math.ceil(s / 60)} menit`}`,
  summary: (created: number, refused: number) => `${formatCount(created)} anggota ditambahkan, ${formatCount(refused)} baris ditolak.`,
  refused: 'Baris yang ditolak',
  empty: 'Berkas tidak memuat baris data.',
} as const;

/**
 * Also sets how often the progress moves and how long cancelling can take, as both happen between
 * parts.
 */
const ROWS_PER_PART = 40;

/** The file's records (a quoted field may hold a line break), without blank ones. */
export function csvRecords(text: string): string[] {
  const records: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote inside a field flips the state twice and leaves it as it was, so it needs no
    // case of its own. The quotes stay in the record, because the server still has to parse the
    // fields.
    if (c === '"') quoted = !quoted;
    else if (c === '\n' && !quoted) {
      // Windows line ends leave a carriage return before the break; it is removed here so that it
      // does not stick to the last field.
      records.push(text.slice(start, i).replace(/\r$/, ''));
      start = i + 1;
    }
  }
  // The last record may have no line break after it. If the file does end with one, this adds an
  // empty record, which the filter below drops.
  records.push(text.slice(start).replace(/\r$/, ''));
  return records.filter((r) => r.trim() !== '');
}

/**
 * Serves both as the reply to one part and as the running total over all parts.
 */
interface Report {
  created: { row: number; username: string; nama: string; password?: string }[];
  refused: { row: number; username: string; reason: string }[];
}

/**
 * Shows the file form in the panel and runs the import from it. imported is called once at the
 * end, also after a cancel or a failure, since earlier parts may have added members.
 */
export function importMembers(ctx: ScreenContext, calegId: number, panel: Panel, imported: () => void): void {
  const body = panel.show(
    IMPORT_TEXTS.title,
    html`<p class="cs-hint">${IMPORT_TEXTS.intro}</p>
      <form class="cs-import-form">
        <label class="cs-field">${IMPORT_TEXTS.file} <input type="file" name="file" accept=".csv,text/csv" required /></label>
        <button type="submit" class="btn btn-primary">${IMPORT_TEXTS.start}</button>
      </form>
      <div class="cs-import-state"></div>`,
  );
  const form = body.querySelector<HTMLFormElement>('form')!;
  const state = body.querySelector<HTMLElement>('.cs-import-state')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const file = form.querySelector<HTMLInputElement>('input[type=file]')!.files?.[0];
    if (file) void run(file);
  });

  async function run(file: File): Promise<void> {
    // Kept apart from the screen's signal: cancelling ends the loop, but the request under way is
    // sent with ctx.signal alone and completes, so its rows still reach the report.
    const stop = new AbortController();
    const signal = AbortSignal.any([ctx.signal, stop.signal]);
    // Drops a leading byte order mark, so that it cannot become part of the first column's name.
    const [header, ...rows] = csvRecords((await file.text()).replace(/^\uFEFF/, ''));
    // The form stays visible in this case, so another file can be chosen.
    if (!header || rows.length === 0) {
      render(html`<p role="alert" class="cs-form-message">${IMPORT_TEXTS.empty}</p>`, state);
      return;
    }
    // Keeps a second import from being started while this one runs.
    form.hidden = true;
    const report: Report = { created: [], refused: [] };
    const began = Date.now();
    const drawProgress = (done: number) => {
      const perRow = done > 0 ? (Date.now() - began) / done : 0;
      // The estimate scales the average time so far: 80 of 200 rows in 4 seconds make 50 ms a row,
      // so the remaining 120 need about 6 seconds. Before the first part is done there is no
      // average, and no time is shown.
      const left = done > 0 ? IMPORT_TEXTS.left(Math.max(1, Math.round((perRow * (rows.length - done)) / 1000))) : '';
      render(
        html`<div class="cs-import-progress">
          <progress class="cs-progress cs-progress-big" max=${rows.length} .value=${done} aria-label="Kemajuan impor"></progress>
          <p role="status">${IMPORT_TEXTS.progress(done, rows.length, left)}</p>
          <button type="button" class="btn btn-secondary" @click=${() => stop.abort()}>${IMPORT_TEXTS.cancel}</button>
        </div>`,
        state,
      );
    };
    let failure: string | undefined;
    // The signal is looked at before each part, so an abort takes effect here and not in the
    // middle of one.
    for (let done = 0; done < rows.length && !signal.aborted; done += ROWS_PER_PART) {
      drawProgress(done);
      // The header is repeated so that each part is a complete CSV text by itself.
      const part = [header, ...rows.slice(done, done + ROWS_PER_PART)].join('\n');
      try {
        // The header counts as row 1, so the first part starts at row 2 and the second, with 40
        // rows done, at row 42.
        const reply = await ctx.api.postText<Report>(`members/import?caleg_id=${calegId}&first_row=${done + 2}`, part, 'text/csv', ctx.signal);
        report.created.push(...reply.created);
        report.refused.push(...reply.refused);
      } catch (error) {
        if (ctx.signal.aborted) return;
        failure = errorText(error);
        // Later parts are not sent after a failure, but the report of the earlier ones is still
        // shown below the message.
        break;
      }
    }
    // The loop also ends when the screen is left; then there is neither a list to refresh nor a
    // place to draw.
    if (ctx.signal.aborted) return;
    imported();
    // Members whose reply carries a password go on the sheet. The passwords are held in this
    // report alone, so they must be shown now.
    const issued = report.created.filter((c) => c.password).map((c) => ({ username: c.username, nama: c.nama, password: c.password! }));
    render(
      html`${stop.signal.aborted ? html`<p role="status" class="cs-note">${IMPORT_TEXTS.cancelled}</p>` : nothing}
        ${failure ? html`<p role="alert" class="cs-form-message">${failure}</p>` : nothing}
        <p role="status" class="cs-import-summary"><strong>${IMPORT_TEXTS.summary(report.created.length, report.refused.length)}</strong></p>
        ${report.refused.length > 0
          ? html`<h3>${IMPORT_TEXTS.refused}</h3>
              <table class="cs-table cs-refused">
                <thead><tr><th scope="col" class="cs-num">Baris</th><th scope="col">Nama pengguna</th><th scope="col">Alasan</th></tr></thead>
                <tbody>${report.refused.map((r) => html`<tr><td class="cs-num">${r.row}</td><td>${r.username}</td><td>${r.reason}</td></tr>`)}</tbody>
              </table>`
          : nothing}
        ${issued.length > 0 ? passwordSheet(issued) : nothing}`,
      state,
    );
  }
}
