// What the four supporter forms share on screen: mounting a form of the family with its rules,
// buttons and photo area, reading its values, and the region cascade of forms B and C.
import type { TemplateResult } from 'lit-html';
import { screenSlot, type OpenedScreen } from '../shell/opener.ts';
import type { Shell } from '../shell/types.ts';
import { createRegionCascade } from '../toolkit/cascade.ts';
import { mountForm, type FormAction, type FormKit } from '../toolkit/formkit.ts';
import { parseJson, readOptionList } from '../toolkit/replies.ts';
import { availableNikRule } from './available-nik.ts';
import { formButtons, formRules, kitItems, nikTakenInForm, OPTIONS, REGION_SELECTS, type FormId } from './forms.ts';
import { mountKtpPhoto, type KtpPhoto } from './ktp-photo.ts';
import { submissionKeys, type FormValues } from './save.ts';
import { CLEAR_FIELD, REGENCY_ERROR, REGENCY_FAILED, REGION_ERROR } from './texts.ts';
import './forms.css';

export const REGION_PATHS = {
  regencies: 'android_app/wilayah/get_kabupaten.php',
  regions: 'android_app/wilayah/by_dapil.php',
} as const;

/** A form of the family on screen. */
export interface OnScreen {
  form: FormId;
  screen: OpenedScreen;
  kit: FormKit;
  photo: KtpPhoto;
  keys: ReturnType<typeof submissionKeys>;
  /** The regency list is in (forms B and C). */
  regenciesIn: boolean;
  /** Form C: the stored regency, chosen once the list is in when the record came first. */
  storedRegency: string | null;
}

/** The values of a form's fields; a select without a chosen entry is null. */
export function formValues(kit: FormKit): FormValues {
  const values = new Map<string, string | null>();
  for (const [name, value] of Object.entries(kit.values())) {
    const control = kit.control(name);
    values.set(name, control instanceof HTMLSelectElement && control.selectedIndex < 0 ? null : value);
  }
  return values;
}

/** The literal body of a district or village request: the values in single quotes, unencoded. */
export function regionBody(dapilId: string, chosen: readonly string[]): string {
  const [kabupaten = '', kecamatan] = chosen;
  return kecamatan === undefined
    ? `dapil_id=${dapilId}&kabupaten='${kabupaten}'&get_kecamatan='get'`
    : `dapil_id=${dapilId}&kabupaten='${kabupaten}'&kecamatan='${kecamatan}'&get_kelurahan='get'`;
}

export interface FamilyHandlers {
  /** A valid submission, after the progress overlay is up. */
  submit(state: OnScreen): void;
  /** "Batal" of the edit forms. */
  cancel?(): void;
  /** Form D's not-in-voter-roll notice. */
  notice?: TemplateResult;
}

export function createFamily(shell: Shell) {
  const { store, client, overlay, dialogs } = shell;
  const alert = (message: string) => dialogs.alert(message);
  const slot = screenSlot<OnScreen>();

  function mount(form: FormId, screen: OpenedScreen, handlers: FamilyHandlers): OnScreen {
    const actions: FormAction[] = formButtons(form).map((label, i) =>
      i === 0 ? { label, submit: true } : { label, onTap: () => handlers.cancel?.() },
    );
    const nikCheck = form === 'B' ? availableNikRule({ client, calegId: store.get('id_caleg') }, nikTakenInForm) : undefined;
    const withRegions = form === 'B' || form === 'C';
    const kit = mountForm(screen.area, {
      items: kitItems(form, { calegName: store.get('nama_caleg') ?? '', ...(handlers.notice && { notice: handlers.notice }) }),
      rules: formRules(form, nikCheck),
      ...(withRegions && { dependsOn: { kecamatan: ['kabupaten'], kelurahan: ['kabupaten', 'kecamatan'] } }),
      actions,
      signal: screen.signal,
      overlay,
      clearLabel: CLEAR_FIELD,
      className: `sp-form sp-form-${form.toLowerCase()}`,
      onValid: () => {
        // A valid submission shows the progress form before the operation starts.
        overlay.show('progress');
        handlers.submit(state);
      },
    });
    const editing = form === 'C' || form === 'D';
    const photo = mountKtpPhoto(
      kit.photo('ktp'),
      { photo: shell.platform.photo, files: shell.platform.files, overlay, alert, signal: screen.signal },
      editing ? 'edit' : 'add',
    );
    if (editing) kit.setShown('ktp', false);
    const state: OnScreen = { form, screen, kit, photo, keys: submissionKeys(), regenciesIn: false, storedRegency: null };
    slot.put(screen, state);
    return state;
  }

  /** The regency list of the form on screen, and the cascade to its districts and villages. */
  async function getWilayah(dapilId: string | null): Promise<void> {
    const state = slot.get();
    if (!state || (state.form !== 'B' && state.form !== 'C')) return;
    const { kit, screen } = state;
    const id = dapilId ?? '';
    const cascade = createRegionCascade({
      levels: REGION_SELECTS.map((name) => ({ select: kit.select(name), first: OPTIONS[name][0] })),
      signal: screen.signal,
      load: async (_level, chosen, signal) => {
        overlay.show('opening');
        const pending = client.postForm(REGION_PATHS.regions, regionBody(id, chosen), signal);
        // The list fills when its reply comes; the form stays usable meanwhile.
        overlay.hide();
        const reply = await pending;
        if (!reply.ok) return null;
        const text = reply.text.trim();
        if (text === 'error' || text === '"error"') {
          alert(REGION_ERROR);
          return null;
        }
        return readOptionList(parseJson(text)?.value);
      },
    });
    const reply = await client.getQuery(`${REGION_PATHS.regencies}?dapil_id=${id}`, {}, screen.signal);
    if (!screen.isCurrent()) return;
    const entries = reply.ok ? readOptionList(reply.value) : null;
    if (!entries) {
      alert(reply.ok && reply.value === 'error' ? REGENCY_ERROR : REGENCY_FAILED);
      overlay.hide();
      shell.loadShell('member');
      return;
    }
    cascade.fill(0, entries);
    state.regenciesIn = true;
    if (state.storedRegency !== null) kit.setValue('kabupaten', state.storedRegency);
  }

  return { slot, mount, getWilayah };
}

export type Family = ReturnType<typeof createFamily>;
