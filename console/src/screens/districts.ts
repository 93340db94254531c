// Electoral districts (admin): the list, and a form for a new or changed one with its regencies
// in the order they are offered to the members.
import { html, render } from 'lit-html';
import { mountForm } from '../../../app/src/toolkit/formkit.ts';
import { setSelectEntries } from '../../../app/src/toolkit/cascade.ts';
import { rules } from '../../../app/src/toolkit/validation.ts';
import { errorText, formMessage } from '../panel.ts';
import { rowList } from '../rows.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';

/**
 * The order of kabupaten carries meaning: it is the order offered to the members, and the form
 * edits and sends it as it stands.
 */
interface District {
  id: number;
  nama: string;
  provinsi_id: number;
  provinsi: string;
  kabupaten: { id: number; nama: string }[];
}

export const DISTRICT_TEXTS = {
  title: 'Dapil',
  add: 'Tambah Dapil',
  edit: 'Ubah',
  editTitle: (n: string) => `Ubah Dapil ${n}`,
  empty: 'Belum ada dapil.',
  regencies: 'Kabupaten/Kota (berurutan)',
  addRegency: 'Tambahkan kabupaten/kota',
  up: 'Naik',
  down: 'Turun',
  remove: 'Hapus',
  noRegency: 'Pilih minimal satu kabupaten/kota',
  required: 'Wajib diisi',
} as const;

/**
 * Shows the list through rowList, whose panel holds the form and whose load refreshes the table
 * after a save.
 */
async function openDistricts(ctx: ScreenContext): Promise<void> {
  const { panel, load } = rowList<District>(ctx, {
    label: 'Daftar dapil',
    add: DISTRICT_TEXTS.add,
    // edit may be named here before it appears, as a function declaration is known throughout its
    // enclosing function.
    onAdd: () => void edit(undefined),
    path: 'districts',
    empty: DISTRICT_TEXTS.empty,
    table: (rows) => html`<table class="cs-table">
      <thead><tr><th scope="col">Nama</th><th scope="col">Provinsi</th><th scope="col">Kabupaten/Kota</th><th scope="col">Aksi</th></tr></thead>
      <tbody>${rows.map((d) => html`<tr><td><strong>${d.nama}</strong></td><td>${d.provinsi}</td><td>${d.kabupaten.map((k) => k.nama).join(', ')}</td>
        <td><button type="button" class="btn btn-quiet cs-small" @click=${() => void edit(d)}>${DISTRICT_TEXTS.edit}</button></td></tr>`)}</tbody>
    </table>`,
  });

  // One form serves both cases: without a district it starts empty and creates one, with a
  // district it starts from its values and changes it. The form is on display before the provinces
  // arrive; their options are added at the end.
  async function edit(district: District | undefined): Promise<void> {
    const body = panel.show(district ? DISTRICT_TEXTS.editTitle(district.nama) : DISTRICT_TEXTS.add, html`${formMessage()}<div class="cs-form-host"></div>`);
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    // A copy, so that moving or removing regencies in the form does not alter the row in the list
    // when the user leaves without saving.
    let chosen = district ? [...district.kabupaten] : [];
    // The regencies of the province now selected. The change handler looks up the chosen id here
    // to get its name as well.
    let regencies: { id: number; nama: string }[] = [];
    // Renders the chosen regencies with their buttons. The list is a plain array that nothing
    // watches, so each change to it must be followed by a call to this.
    const drawChosen = () =>
      render(
        chosen.length === 0
          ? html`<p class="cs-hint">${DISTRICT_TEXTS.noRegency}</p>`
          : html`<ol class="cs-order">${chosen.map((k, i) => html`<li><span>${k.nama}</span>
              <button type="button" class="btn btn-quiet cs-small" ?disabled=${i === 0} @click=${() => move(i, -1)}>${DISTRICT_TEXTS.up}</button>
              <button type="button" class="btn btn-quiet cs-small" ?disabled=${i === chosen.length - 1} @click=${() => move(i, 1)}>${DISTRICT_TEXTS.down}</button>
              <button type="button" class="btn btn-quiet cs-small" @click=${() => { chosen.splice(i, 1); drawChosen(); }}>${DISTRICT_TEXTS.remove}</button></li>`)}</ol>`,
        body.querySelector<HTMLElement>('.cs-chosen')!,
      );
    // Takes the entry out and puts it back one place away: from A, B, C, moving index 2 by -1
    // leaves A, B and inserts C at 1, giving A, C, B. The disabled buttons at both ends keep the
    // target index within the list.
    const move = (i: number, by: number) => {
      const [k] = chosen.splice(i, 1);
      chosen.splice(i + by, 0, k!);
      drawChosen();
    };
    const kit = mountForm(body.querySelector<HTMLElement>('.cs-form-host')!, {
      signal: ctx.signal,
      className: 'cs-form',
      items: [
        { name: 'nama', kind: 'text', label: 'Nama dapil', value: district?.nama ?? '' },
        { name: 'provinsi_id', kind: 'select', label: 'Provinsi', options: [{ label: 'Pilih Provinsi', value: '' }] },
        {
          content: html`<div class="fk-row"><span class="fk-label">${DISTRICT_TEXTS.regencies}</span><div class="cs-chosen"></div>
            <label class="cs-field">${DISTRICT_TEXTS.addRegency}<select class="cs-select cs-regency"></select></label></div>`,
        },
      ],
      rules: { nama: [rules.required(DISTRICT_TEXTS.required)], provinsi_id: [rules.required(DISTRICT_TEXTS.required)] },
      actions: [{ label: TEXTS.save, submit: true }],
      // Runs once the name and the province have passed their rules. The regencies are not a field
      // of the form, so their minimum of one is checked here.
      async onValid(values) {
        message.textContent = '';
        if (chosen.length === 0) {
          message.textContent = DISTRICT_TEXTS.noRegency;
          return;
        }
        try {
          // The ids go out in the order shown, which is how the order gets saved.
          const payload = { nama: values['nama'], provinsi_id: Number(values['provinsi_id']), kabupaten_ids: chosen.map((k) => k.id) };
          await ctx.api.post(district ? `districts/${district.id}` : 'districts', payload, ctx.signal);
          // Reached only after the server has accepted the district; a refusal keeps the form open
          // with its message.
          panel.close();
          await load();
        } catch (error) {
          if (!ctx.signal.aborted) message.textContent = errorText(error);
        }
      },
    });
    // Can first run here, because the element it renders into is part of the form mounted above.
    drawChosen();
    const regencySelect = body.querySelector<HTMLSelectElement>('.cs-regency')!;
    // Without a province the list is emptied and no request is made. Errors are left to the two
    // callers, which show them in the form's message.
    const fillRegencies = async (provinsiId: string) => {
      regencies = provinsiId ? (await ctx.api.get<{ rows: { id: number; nama: string }[] }>(`regencies?provinsi_id=${provinsiId}`, ctx.signal)).rows : [];
      setSelectEntries(regencySelect, { label: 'Pilih Kabupaten/Kota', value: '' }, regencies.map((r) => ({ label: r.nama, value: String(r.id) })));
    };
    // Choosing a regency puts it at the end of the list; the choice goes back to its first entry.
    regencySelect.addEventListener('change', () => {
      const picked = regencies.find((r) => String(r.id) === regencySelect.value);
      // The placeholder matches no regency and a regency already in the list is not added twice,
      // so neither changes the order.
      if (picked && !chosen.some((k) => k.id === picked.id)) chosen.push(picked);
      // Returning to the first entry lets the same regency be picked again after it was removed,
      // since a select reports only a changed value. Setting the index from code raises no change
      // event, so this does not call the handler again.
      regencySelect.selectedIndex = 0;
      drawChosen();
    });
    kit.control('provinsi_id').addEventListener('change', () => {
      // Regencies chosen so far belong to the former province and must not be saved under the new
      // one.
      chosen = [];
      drawChosen();
      void fillRegencies(kit.value('provinsi_id')).catch((e: unknown) => (message.textContent = errorText(e)));
    });
    try {
      const { rows } = await ctx.api.get<{ rows: { id: number; nama: string }[] }>('provinces', ctx.signal);
      // Must come before the value is set: a select cannot take a value for which it has no
      // option.
      kit.setOptions('provinsi_id', rows.map((p) => ({ label: p.nama, value: String(p.id) })));
      // A new district has no province yet; its regencies are fetched when one is chosen.
      if (district) {
        kit.setValue('provinsi_id', String(district.provinsi_id));
        await fillRegencies(String(district.provinsi_id));
      }
    } catch (error) {
      if (!ctx.signal.aborted) message.textContent = errorText(error);
    }
  }

  await load();
}

export const districtsScreen: ScreenDef = { path: '/dapil', title: DISTRICT_TEXTS.title, roles: ['admin'], open: openDistricts };
