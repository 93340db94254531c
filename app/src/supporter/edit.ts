// Editing a supporter: form C (in "PAPUA") or form D filled from the stored record with its KTP
// photo, the four updates, "Batal", and for a supporter without a voter-roll entry the delete.
import { html } from 'lit-html';
import { openScreen } from '../shell/opener.ts';
import type { Shell } from '../shell/types.ts';
import { icons } from '../toolkit/icons.ts';
import { PAGE_STEP, storedPlace } from '../toolkit/pagedlist.ts';
import { createPopup, type Popup } from '../toolkit/popup.ts';
import { isPlainObject, readWholeNumber, shownText } from '../toolkit/replies.ts';
import { formValues, type Family, type OnScreen } from './family.ts';
import { registersWithoutRoll, TEXTS } from './forms.ts';
import { pathFor, sendFormPost, sendJsonPost, sendUpload, uploadFields, type SaveContext } from './save.ts';
import { DELETE_TEXTS, EDIT_TEXTS } from './texts.ts';
import { OFFLINE } from '../shell/texts.ts';

declare module '../shell/types.ts' {
  interface ShellOperations {
    /** The row's "Edit": form C or D for that supporter. */
    editPendukung(id: number): Promise<void>;
    /** Requests the record and fills form C. */
    getOnePendukung(calegId: string | null, id: number): Promise<void>;
    /** Requests the record and fills form D. */
    getOnePendukungByDpt(calegId: number | null, id: number): Promise<void>;
    /** Form C with a new photo. */
    updatePendukungHasFile(): Promise<void>;
    /** Form D with a new photo. */
    updatePendukungHasFileByDpt(): Promise<void>;
    /** Form C without a new photo: the whole form, form-encoded. */
    updatePendukung(): Promise<void>;
    /** Form D without a new photo: the whole form as JSON. */
    updatePendukungByDpt(): Promise<void>;
    /** Sends the delete of the dialog's supporter and shows its reply. */
    deleteData(body: DeleteBody): Promise<void>;
  }
}

export const EDIT_PATHS = {
  getOne: 'android_app/pendukungs/get_one.php',
  getOneByDpt: 'android_app/pendukungs/get_one_by_dpt.php',
  delete: 'android_app/pendukungs/delete_no_dpt.php',
} as const;

/** Where the stored KTP photos are, below the campaign base. */
export const KTP_FOLDER = 'storage/uploads/files/ktp_pendukung/';

export interface DeleteBody {
  data_id: string;
  username: string | null;
}

/** The `dpt` flag: true, a number other than 0, or a non-empty text ("0" included). */
export function inVoterRoll(dpt: unknown): boolean {
  if (typeof dpt === 'boolean') return dpt;
  if (typeof dpt === 'number') return dpt !== 0;
  if (typeof dpt === 'string') return dpt !== '';
  return false;
}

/** Form D shows the voter roll's one-letter codes as words; other values stay as stored. */
export function rollSex(value: string): string {
  return value === 'L' ? 'LAKI-LAKI' : value === 'P' ? 'PEREMPUAN' : value;
}
export function rollMarital(value: string): string {
  return value === 'P' ? 'PERNAH KAWIN' : value === 'K' ? 'KAWIN' : value === 'B' ? 'BELUM KAWIN' : value;
}

/** A delete reply as the member reads it: a text as it is, anything else by its message or as JSON. */
function deleteReplyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isPlainObject(value) && typeof value['message'] === 'string') return value['message'];
  return JSON.stringify(value) ?? '';
}

const SAME_NAMED_C = ['nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'alamat', 'rt', 'rw', 'tps', 'provinsi'] as const;
const SELECTS_C = ['jenis_kelamin', 'agama', 'status_kawin', 'golongan_darah', 'pekerjaan'] as const;
const SAME_NAMED_D = [
  'nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'alamat', 'rt', 'rw', 'tps', 'provinsi', 'kabupaten', 'kecamatan', 'kelurahan',
  'agama', 'golongan_darah', 'pekerjaan', 'no_hp', 'no_wa', 'email',
] as const;

export function editScreens(shell: Shell, family: Family) {
  const { store, client, overlay, dialogs } = shell;
  const alert = (message: string) => dialogs.alert(message);
  const firstPage = () => void shell.call('listPendukung', PAGE_STEP, 0);

  /** The form on screen when it is the given edit form. */
  const onScreen = (form: 'C' | 'D'): OnScreen | null => {
    const state = family.slot.get();
    return state && state.form === form ? state : null;
  };

  const saveContext = (state: OnScreen): SaveContext => ({
    client,
    signal: state.screen.signal,
    overlay,
    alert,
    clearCache: () => void shell.call('clearCache'),
    openFirstPage: firstPage,
  });

  /** "Batal": the list at the place it was opened with. */
  const backToList = () => {
    const { limit, offset } = storedPlace(store);
    void shell.call('listPendukung', limit, offset);
  };

  const storedPhoto = (state: OnScreen, data: Record<string, unknown>) => {
    const ktp = shownText(data['ktp']);
    state.photo.showStored(ktp === '' ? null : client.url(`${KTP_FOLDER}${shownText(data['user_id'])}/${ktp}`));
  };

  const fillIds = (state: OnScreen, data: Record<string, unknown>) => {
    state.kit.setValue('id', shownText(data['id']));
    state.kit.setValue('id_pendukung', shownText(data['created_by']));
    state.kit.setValue('id_caleg', shownText(data['user_id']));
  };

  async function editPendukung(id: number): Promise<void> {
    const screen = openScreen(shell, { title: EDIT_TEXTS.title, precheck: false, actionBar: 'hidden' });
    if (!screen) return;
    if (registersWithoutRoll(store.get('provinsi_dapil'))) {
      family.mount('C', screen, { submit: submitC, cancel: backToList });
      // The regency list and the record come in either order.
      const regions = family.getWilayah(store.get('id_dapil'));
      await Promise.all([regions, getOnePendukung(store.get('id_caleg'), id)]);
      return;
    }
    let dialog: DeleteDialog | null = null;
    const notice = html`<div class="sp-notice" hidden>
      <p>${TEXTS.notInRoll}</p>
      <button type="button" class="btn btn-secondary sp-notice-delete" @click=${() => dialog?.open()}>${icons.trash}<span>${TEXTS.deleteAsk}</span></button>
    </div>`;
    const state = family.mount('D', screen, { submit: submitD, cancel: backToList, notice });
    dialog = deleteDialog(state);
    deleteDialogs.set(state, dialog);
    await getOnePendukungByDpt(readWholeNumber(store.get('id_caleg')), id);
  }

  async function getOnePendukung(calegId: string | null, id: number): Promise<void> {
    const state = onScreen('C');
    if (!state) return;
    const reply = await client.postJson(EDIT_PATHS.getOne, { caleg_id: calegId, pendukung_id: id }, state.screen.signal);
    if (!state.screen.isCurrent()) return;
    const value = reply.ok ? reply.value : undefined;
    if (isPlainObject(value) && value['status'] === 'error') {
      // The form stays open and empty; "Batal" leads back.
      alert(shownText(value['message']));
      overlay.hide();
      return;
    }
    const data = isPlainObject(value) ? value['data'] : undefined;
    if (!isPlainObject(data)) {
      alert(OFFLINE);
      overlay.hide();
      return;
    }
    const { kit } = state;
    fillIds(state, data);
    for (const name of SAME_NAMED_C) kit.setValue(name, shownText(data[name]));
    for (const name of SELECTS_C) kit.setValue(name, shownText(data[name]));
    kit.setValue('no_hp', shownText(data['no_hp']));
    kit.setValue('no_wa', shownText(data['no_wa']));
    // The stored regency is chosen now, or as soon as the list is in.
    state.storedRegency = shownText(data['kabupaten_id']);
    if (state.regenciesIn) kit.setValue('kabupaten', state.storedRegency);
    kit.setOptions('kecamatan', [{ label: shownText(data['kecamatan']), value: shownText(data['kecamatan_id']) }]);
    kit.setValue('kecamatan', shownText(data['kecamatan_id']));
    kit.setOptions('kelurahan', [{ label: shownText(data['kelurahan']), value: shownText(data['kelurahan_id']) }]);
    kit.setValue('kelurahan', shownText(data['kelurahan_id']));
    storedPhoto(state, data);
    overlay.hide();
  }

  async function getOnePendukungByDpt(calegId: number | null, id: number): Promise<void> {
    const state = onScreen('D');
    if (!state) return;
    const body = { caleg_id: calegId, pendukung_id: id, provinsi: store.get('provinsi_dapil') };
    const reply = await client.postJson(EDIT_PATHS.getOneByDpt, body, state.screen.signal);
    if (!state.screen.isCurrent()) return;
    const value = reply.ok ? reply.value : undefined;
    if (isPlainObject(value) && value['status'] === 'error') {
      alert(EDIT_TEXTS.loadError + shownText(value['message']));
      firstPage();
      return;
    }
    const data = isPlainObject(value) ? value['data'] : undefined;
    if (!isPlainObject(data)) {
      alert(EDIT_TEXTS.loadFailed);
      firstPage();
      return;
    }
    const { kit } = state;
    fillIds(state, data);
    for (const name of SAME_NAMED_D) kit.setValue(name, shownText(data[name]));
    const sex = shownText(data['jenis_kelamin']);
    const marital = shownText(data['status_kawin']);
    if (inVoterRoll(data['dpt'])) {
      kit.setValue('jenis_kelamin', rollSex(sex));
      kit.setValue('status_kawin', rollMarital(marital));
    } else {
      kit.setValue('jenis_kelamin', sex);
      kit.setValue('status_kawin', marital);
      const notice = kit.form.querySelector<HTMLElement>('.sp-notice');
      if (notice) notice.hidden = false;
      deleteDialogs.get(state)?.prepare({ id: shownText(data['id']), nik: shownText(data['nik']), nama: shownText(data['nama']) });
    }
    storedPhoto(state, data);
    overlay.hide();
  }

  // ---- the updates ----

  const hasNewPhoto = (state: OnScreen) => state.kit.value('ktp') !== '' && state.photo.picked() !== null;

  function submitC(state: OnScreen) {
    void (hasNewPhoto(state) ? updatePendukungHasFile() : updatePendukung());
  }
  function submitD(state: OnScreen) {
    void (hasNewPhoto(state) ? updatePendukungHasFileByDpt() : updatePendukungByDpt());
  }

  async function upload(form: 'C' | 'D', op: 'updatePendukungHasFile' | 'updatePendukungHasFileByDpt') {
    const state = onScreen(form);
    const photo = state?.photo.picked();
    if (!state || !photo) {
      overlay.hide();
      return;
    }
    const path = pathFor(op, form === 'C');
    const fields = uploadFields(op, formValues(state.kit), { id_pendukung: store.get('id_pendukung'), id_caleg: store.get('id_caleg') });
    await sendUpload(saveContext(state), { op, path, fields, photo, key: state.keys.keyFor(path, fields, photo) });
  }

  const updatePendukungHasFile = () => upload('C', 'updatePendukungHasFile');
  const updatePendukungHasFileByDpt = () => upload('D', 'updatePendukungHasFileByDpt');

  async function updatePendukung(): Promise<void> {
    const state = onScreen('C');
    // Sent like every other request, under the overlay, which holds the screen until the reply.
    if (state) await sendFormPost(saveContext(state), formValues(state.kit));
  }

  async function updatePendukungByDpt(): Promise<void> {
    const state = onScreen('D');
    if (state) await sendJsonPost(saveContext(state), formValues(state.kit));
  }

  // ---- the delete ----

  interface DeleteDialog {
    prepare(who: { id: string; nik: string; nama: string }): void;
    open(): void;
  }
  const deleteDialogs = new WeakMap<OnScreen, DeleteDialog>();
  let nextDialog = 0;

  function deleteDialog(state: OnScreen): DeleteDialog {
    const id = `sp-delete-${++nextDialog}`;
    let who: { id: string; nik: string; nama: string } | null = null;
    const popup: Popup = createPopup({
      layer: shell.popupLayer,
      signal: state.screen.signal,
      role: 'dialog',
      labelledBy: `${id}-title`,
      describedBy: `${id}-question`,
      modal: true,
      closeOnOutsideTap: false,
      backdropClass: 'tk-dialog-backdrop sp-popup-backdrop',
      panelClass: 'tk-dialog sp-popup sp-delete',
      initialFocus: (panel) => panel.querySelector<HTMLElement>('.sp-delete-cancel'),
      content: (p) => html`<form
        name="formDeletePendukung"
        @submit=${(event: Event) => {
          event.preventDefault();
          if (!who || !p.isOpen() || !state.screen.isCurrent()) return;
          overlay.show('progress');
          const body: DeleteBody = { data_id: who.id, username: store.get('username') };
          void deleteData(body);
          p.close();
        }}
      >
        <h2 id=${`${id}-title`}>${DELETE_TEXTS.title}</h2>
        <p id=${`${id}-question`}>${DELETE_TEXTS.question}</p>
        <input type="hidden" name="data_id" .value=${who?.id ?? ''} />
        <p class="sp-delete-line">${DELETE_TEXTS.nik}<strong>${who?.nik ?? ''}</strong></p>
        <p class="sp-delete-line">${DELETE_TEXTS.name}<strong>${who?.nama ?? ''}</strong></p>
        <div class="sp-delete-buttons">
          <button type="button" class="btn btn-secondary sp-delete-cancel" @click=${() => p.close(true)}>${DELETE_TEXTS.cancel}</button>
          <button type="submit" class="btn btn-primary">${icons.check}<span>${DELETE_TEXTS.yes}</span></button>
        </div>
      </form>`,
    });
    return {
      prepare(next) {
        who = next;
        popup.update();
      },
      open() {
        if (who) popup.open();
      },
    };
  }

  async function deleteData(body: DeleteBody): Promise<void> {
    // Not tied to the form: the list follows whatever happens.
    const reply = await client.postJson(EDIT_PATHS.delete, { ...body }, shell.signal);
    if (shell.signal.aborted) return;
    alert(reply.ok ? deleteReplyText(reply.value) : DELETE_TEXTS.failed);
    // The alert stays while the list loads behind it; the overlay goes with the list.
    firstPage();
  }

  return {
    editPendukung,
    getOnePendukung,
    getOnePendukungByDpt,
    updatePendukungHasFile,
    updatePendukungHasFileByDpt,
    updatePendukung,
    updatePendukungByDpt,
    deleteData,
  };
}

export type EditScreens = ReturnType<typeof editScreens>;
