// Candidates (admin): the list with their photos, and a form for a new or changed one. The photo
// is sent after the record is saved and goes through the server's picture checks.
import { html, nothing } from 'lit-html';
import { mountForm } from '../../../app/src/toolkit/formkit.ts';
import { rules } from '../../../app/src/toolkit/validation.ts';
import { errorText, formMessage } from '../panel.ts';
import { rowList } from '../rows.ts';
import { TEXTS } from '../texts.ts';
import type { Candidate, ScreenContext, ScreenDef } from '../types.ts';

/**
 * `photoFailed` covers the half-done case where the record was saved but its picture was refused,
 * so the user knows the data isn't lost.
 */
export const CANDIDATE_TEXTS = {
  title: 'Caleg',
  add: 'Tambah Caleg',
  edit: 'Ubah',
  empty: 'Belum ada caleg.',
  photo: 'Foto (JPG, PNG atau WebP)',
  noPhoto: 'Belum ada foto',
  required: 'Wajib diisi',
  saving: 'Menyimpan ...',
  number: 'Nomor urut berupa angka 1-99',
  photoFailed: (m: string) => `Data caleg tersimpan, tetapi fotonya ditolak: ${m}`,
} as const;

/**
 * The choices for the level. They are passed to the form with a label only, so the text itself
 * stands for the value.
 */
const TINGKATAN = ['DPR RI', 'DPD RI', 'DPRD PROVINSI', 'DPRD KABUPATEN/KOTA'];

/** "17-08-1970" -> "1970-08-17" for the date field. */
const isoOf = (dmy: string) => (/^\d\d-\d\d-\d{4}$/.test(dmy) ? `${dmy.slice(6)}-${dmy.slice(3, 5)}-${dmy.slice(0, 2)}` : '');

/**
 * The candidate's picture, or a placeholder when there is none; used both in the list and beside
 * the file field of the form.
 */
const photoOf = (c: Candidate) =>
  c.avatar ? html`<img class="cs-avatar" src=${`/storage/${c.avatar}`} alt=${`Foto ${c.nama}`} width="48" height="64" />` : html`<span class="cs-avatar cs-avatar-none">${CANDIDATE_TEXTS.noPhoto}</span>`;

async function openCandidates(ctx: ScreenContext): Promise<void> {
  // `load` is only handed back here and called at the end. `edit` is a function declaration, so
  // the callbacks can name it before it appears.
  const { panel, load } = rowList<Candidate>(ctx, {
    label: 'Daftar caleg',
    add: CANDIDATE_TEXTS.add,
    onAdd: () => void edit(undefined),
    path: 'candidates',
    empty: CANDIDATE_TEXTS.empty,
    // Birthplace and date are joined only as far as they are filled: both missing gives "-", and
    // one missing leaves no stray comma.
    table: (rows) => html`<table class="cs-table">
      <thead><tr><th scope="col">Foto</th><th scope="col">Nama</th><th scope="col">Dapil</th><th scope="col" class="cs-num">No. urut</th><th scope="col">Tingkatan</th><th scope="col">Aksi</th></tr></thead>
      <tbody>${rows.map((c) => html`<tr><td>${photoOf(c)}</td><td><strong>${c.nama}</strong><span class="cs-sub">${[c.tempat_lahir, c.tanggal_lahir].filter(Boolean).join(', ') || '-'}</span></td><td>${c.dapil_nama}</td><td class="cs-num">${c.nomor_urut}</td><td>${c.tingkatan}</td>
        <td><button type="button" class="btn btn-quiet cs-small" @click=${() => void edit(c)}>${CANDIDATE_TEXTS.edit}</button></td></tr>`)}</tbody>
    </table>`,
  });

  // Opens the form for a new candidate (undefined) or for the given one. The panel is shown before
  // the districts are read, so there is a message line to report a failure in.
  async function edit(candidate: Candidate | undefined): Promise<void> {
    const body = panel.show(candidate ? `Ubah ${candidate.nama}` : CANDIDATE_TEXTS.add, html`${formMessage()}<div class="cs-form-host"></div>`);
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    let districts: { id: number; nama: string }[] = [];
    try {
      // Read at each opening, so a district added meanwhile can be chosen. The form can't be built
      // without its choices, so a failure leaves only the message in the panel.
      districts = (await ctx.api.get<{ rows: { id: number; nama: string }[] }>('districts', ctx.signal)).rows;
    } catch (error) {
      message.textContent = errorText(error);
      return;
    }
    // Ids become strings for the select's options and go back to a number on saving. The photo
    // field is plain content rather than a form item, so `onValid` reads its file from the page
    // itself.
    const kit = mountForm(body.querySelector<HTMLElement>('.cs-form-host')!, {
      signal: ctx.signal,
      className: 'cs-form cs-form-wide',
      items: [
        { name: 'nama', kind: 'text', label: 'Nama lengkap dengan gelar', value: candidate?.nama ?? '' },
        { name: 'dapil_id', kind: 'select', label: 'Dapil', value: candidate ? String(candidate.dapil_id) : '', options: [{ label: 'Pilih Dapil', value: '' }, ...districts.map((d) => ({ label: d.nama, value: String(d.id) }))] },
        { name: 'nomor_urut', kind: 'number', label: 'Nomor urut', value: candidate?.nomor_urut ?? '' },
        { name: 'tingkatan', kind: 'select', label: 'Tingkatan', value: candidate?.tingkatan ?? '', options: [{ label: 'Pilih Tingkatan', value: '' }, ...TINGKATAN.map((t) => ({ label: t }))] },
        { name: 'tempat_lahir', kind: 'text', label: 'Tempat lahir', value: candidate?.tempat_lahir ?? '' },
        { name: 'tanggal_lahir', kind: 'date', label: 'Tanggal lahir', value: isoOf(candidate?.tanggal_lahir ?? '') },
        {
          content: html`<div class="fk-row"><label class="fk-label" for="cs-photo">${CANDIDATE_TEXTS.photo}</label>
            <div class="cs-inline">${candidate ? photoOf(candidate) : nothing}<input id="cs-photo" type="file" name="photo-file" accept="image/jpeg,image/png,image/webp" /></div></div>`,
        },
      ],
      rules: {
        nama: [rules.required(CANDIDATE_TEXTS.required)],
        dapil_id: [rules.required(CANDIDATE_TEXTS.required)],
        nomor_urut: [rules.required(CANDIDATE_TEXTS.required), rules.custom('range', (v) => v.trim() === '' || /^[1-9]\d?$/.test(v.trim()), CANDIDATE_TEXTS.number)],
        tingkatan: [rules.required(CANDIDATE_TEXTS.required)],
      },
      actions: [{ label: TEXTS.save, submit: true }],
      // Saves in two steps, the record and then the photo, because the photo's route needs the id
      // that a new candidate gets only from the first reply.
      async onValid(values) {
        message.textContent = '';
        // Undefined when no file was picked; the second request is then skipped.
        const file = body.querySelector<HTMLInputElement>('#cs-photo')!.files?.[0];
        // A photo can take a while to go up: the page says it is busy meanwhile.
        ctx.overlay.show({ text: CANDIDATE_TEXTS.saving });
        try {
          // `dapil_id` stands after the spread on purpose, so the number replaces the select's
          // string: '4' goes out as 4. The saved record from the reply gives the id for the photo,
          // for new and changed candidates alike.
          const { candidate: saved } = await ctx.api.post<{ candidate: Candidate }>(candidate ? `candidates/${candidate.id}` : 'candidates', { ...values, dapil_id: Number(values['dapil_id']) }, ctx.signal);
          if (file) {
            const form = new FormData();
            form.append('photo', file, file.name);
            // Has its own try because the record is already saved at this point. The outer handler
            // would show just the error, as if nothing had been stored.
            try {
              await ctx.api.postForm(`candidates/${saved.id}/photo`, form, ctx.signal);
            } catch (error) {
              if (ctx.signal.aborted) return;
              // The saved data must show in the list even though the photo failed, so it is read
              // again before the message is set.
              await load();
              message.textContent = CANDIDATE_TEXTS.photoFailed(errorText(error));
              return;
            }
          }
          // Reached only when everything asked for went through, with or without a photo.
          panel.close();
          await load();
        } catch (error) {
          if (!ctx.signal.aborted) message.textContent = errorText(error);
        } finally {
          // Runs on each way out, the early returns in the photo step included; otherwise the busy
          // overlay would stay over the page.
          ctx.overlay.hide();
        }
      },
    });
    void kit;
  }

  // Fills the list for the first time; later reads follow a save or the retry.
  await load();
}

export const candidatesScreen: ScreenDef = { path: '/caleg', title: CANDIDATE_TEXTS.title, roles: ['admin'], open: openCandidates };
