// Registering a supporter: the lookup in the voter roll, form A filled from the found record,
// form B with the region cascade (in "PAPUA", without the voter roll), and the create upload
// with the KTP photo. Loaded with the first "Tambah Data", so the list does not carry it.
import { OFFLINE } from '../shell/texts.ts';
import { openScreen, screenSlot, type OpenedScreen } from '../shell/opener.ts';
import type { Shell } from '../shell/types.ts';
import { mountForm, type FormKit } from '../toolkit/formkit.ts';
import { icons } from '../toolkit/icons.ts';
import { PAGE_STEP } from '../toolkit/pagedlist.ts';
import { isPlainObject, shownText, type SelectOption } from '../toolkit/replies.ts';
import { availableNikRule } from './available-nik.ts';
import { formValues, REGION_PATHS, type Family } from './family.ts';
import { kitField, lookupRules, LOOKUP, nikTakenOnLookup, registersWithoutRoll } from './forms.ts';
import { pathFor, sendUpload, uploadFields } from './save.ts';
import { ADD_TITLE, CLEAR_FIELD, LOOKUP_SUBMIT } from './texts.ts';
import './forms.css';

declare module '../shell/types.ts' {
  interface ShellOperations {
    /** "Tambah Data": the voter-roll lookup, or form B at once in "PAPUA". */
    formCariPendukung(): Promise<void>;
    /** Fills the lookup's province and regency list. */
    setFormCariPendukung(): Promise<void>;
    /** Sends the voter-roll lookup and routes its outcome. */
    getDataDpt(body: DptLookup): Promise<void>;
    /** Opens form A with the records of the voter-roll reply. */
    formPendukung(records: unknown): Promise<void>;
    /** Fills form A from the records, the last one standing. */
    setFormPendukungByDpt(records: unknown): void;
    /** Fills form B: the province and the region cascade. */
    setFormPendukung(): Promise<void>;
    /** Sends form A or B with its photo. */
    savePendukung(): Promise<void>;
  }
}

export interface DptLookup {
  nik: string;
  nama: string;
  kabupaten: string;
  provinsi: string;
}

export const LOOKUP_PATH = 'android_app/dpt/select.php';

/** A regency list of the lookup: entries whose value and label are both the regency's name. */
function regencyNames(value: unknown): SelectOption[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isPlainObject).map((item) => ({ label: shownText(item['nama']) }));
}

/** The sex and marital status of form A, from the voter roll's one-letter codes. */
export const sexOf = (kelamin: unknown) => (kelamin === 'P' ? 'PEREMPUAN' : 'LAKI-LAKI');
export function maritalOf(kawin: unknown): string {
  if (kawin === 'P') return 'PERNAH KAWIN';
  if (kawin === 'B') return 'BELUM KAWIN';
  return 'KAWIN';
}

const ROLL_TEXT_FIELDS = [
  'nama', 'nik', 'nkk', 'alamat', 'tps', 'rt', 'rw', 'kabupaten', 'kecamatan', 'kelurahan', 'tempat_lahir', 'tanggal_lahir',
] as const;

export function registerScreens(shell: Shell, family: Family) {
  const { store, client, overlay, dialogs } = shell;
  const alert = (message: string) => dialogs.alert(message);
  const lookup = screenSlot<{ screen: OpenedScreen; kit: FormKit }>();

  const openAddScreen = () => openScreen(shell, { title: ADD_TITLE, refresh: true, actionBar: 'hidden' });

  const nikCheck = (messageFor: (nik: string) => string) =>
    availableNikRule({ client, calegId: store.get('id_caleg') }, messageFor);

  async function formCariPendukung(): Promise<void> {
    const screen = openAddScreen();
    if (!screen) return;
    if (registersWithoutRoll(store.get('provinsi_dapil'))) {
      family.mount('B', screen, { submit: () => void savePendukung() });
      const filling = setFormPendukung();
      overlay.hide();
      await filling;
      return;
    }
    const kit = mountForm(screen.area, {
      items: LOOKUP.fields.map(kitField),
      rules: lookupRules(nikCheck(nikTakenOnLookup)),
      actions: [{ label: LOOKUP_SUBMIT, icon: icons.search, submit: true }],
      signal: screen.signal,
      overlay,
      clearLabel: CLEAR_FIELD,
      className: 'sp-form sp-lookup',
      onValid: (values) =>
        void getDataDpt({
          nik: values['nik'] ?? '',
          nama: values['nama'] ?? '',
          kabupaten: values['kabupaten'] ?? '',
          provinsi: values['provinsi'] ?? '',
        }),
    });
    lookup.put(screen, { screen, kit });
    const filling = setFormCariPendukung();
    overlay.hide();
    kit.control('nik').focus();
    await filling;
  }

  async function setFormCariPendukung(): Promise<void> {
    const current = lookup.get();
    if (!current) return;
    const { kit, screen } = current;
    kit.setValue('provinsi', store.get('provinsi_dapil') ?? '');
    const reply = await client.getQuery(`${REGION_PATHS.regencies}?dapil_id=${store.get('id_dapil') ?? ''}`, {}, screen.signal);
    if (!screen.isCurrent()) return;
    if (reply.ok && reply.value === 'error') {
      alert(OFFLINE);
      shell.loadShell('campaign');
      return;
    }
    const entries = reply.ok ? regencyNames(reply.value) : null;
    if (!entries) {
      // The choice keeps only "Pilih Kabupaten", so the form cannot pass.
      alert(OFFLINE);
      overlay.hide();
      return;
    }
    kit.setOptions('kabupaten', entries);
  }

  async function getDataDpt(body: DptLookup): Promise<void> {
    const current = lookup.get();
    if (!current) return;
    const { screen } = current;
    overlay.show('progress');
    const reply = await client.postJson(LOOKUP_PATH, { ...body }, screen.signal);
    if (!screen.isCurrent()) return;
    if (!reply.ok) {
      alert(OFFLINE);
    } else if (isPlainObject(reply.value) && reply.value['status'] === 'error') {
      // The lookup form stays as filled, ready for another attempt.
      alert(shownText(reply.value['message']));
    } else {
      const data = isPlainObject(reply.value) ? reply.value['data'] : undefined;
      await formPendukung(data);
      return;
    }
    overlay.hide();
  }

  async function formPendukung(records: unknown): Promise<void> {
    const screen = openAddScreen();
    if (!screen) return;
    family.mount('A', screen, { submit: () => void savePendukung() });
    setFormPendukungByDpt(records);
    overlay.hide();
  }

  function setFormPendukungByDpt(records: unknown): void {
    const state = family.slot.get();
    if (!state || state.form !== 'A') return;
    const { kit } = state;
    kit.setValue('provinsi', store.get('provinsi_dapil') ?? '');
    for (const record of Array.isArray(records) ? records : []) {
      if (!isPlainObject(record)) continue;
      for (const name of ROLL_TEXT_FIELDS) kit.setValue(name, shownText(record[name]));
      kit.setValue('jenis_kelamin', sexOf(record['kelamin']));
      kit.setValue('status_kawin', maritalOf(record['kawin']));
    }
  }

  async function setFormPendukung(): Promise<void> {
    const state = family.slot.get();
    if (!state || state.form !== 'B') return;
    state.kit.setValue('provinsi', store.get('provinsi_dapil') ?? '');
    await family.getWilayah(store.get('id_dapil'));
  }

  async function savePendukung(): Promise<void> {
    const state = family.slot.get();
    if (!state || (state.form !== 'A' && state.form !== 'B')) return;
    const photo = state.photo?.picked();
    if (!photo) {
      overlay.hide();
      return;
    }
    const path = pathFor('savePendukung', registersWithoutRoll(store.get('provinsi_dapil')));
    const fields = uploadFields('savePendukung', formValues(state.kit), {
      id_pendukung: store.get('id_pendukung'),
      id_caleg: store.get('id_caleg'),
    });
    await sendUpload(
      {
        client,
        signal: state.screen.signal,
        overlay,
        alert,
        clearCache: () => void shell.call('clearCache'),
        openFirstPage: () => void shell.call('listPendukung', PAGE_STEP, 0),
      },
      { op: 'savePendukung', path, fields, photo, key: state.keys.keyFor(path, fields, photo) },
    );
  }

  return {
    formCariPendukung,
    setFormCariPendukung,
    getDataDpt,
    formPendukung,
    setFormPendukungByDpt,
    setFormPendukung,
    savePendukung,
  };
}

export type RegisterScreens = ReturnType<typeof registerScreens>;
