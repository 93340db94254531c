// The supporter registry as a feature of the campaign section shell. The list comes with the
// feature; the forms load with the first one a member opens.
import { OFFLINE } from '../shell/texts.ts';
import { combineParts } from '../shell/contributions.ts';
import type { Feature, Operations, Shell, ShellContribution } from '../shell/types.ts';
import { supporterList } from './list.ts';
import type { FormScreens } from './screens.ts';

/** The form operations, each loading the forms' code on its first use. */
function supporterForms(shell: Shell): Operations {
  let loading: Promise<FormScreens> | null = null;
  async function screens(): Promise<FormScreens | null> {
    loading ??= import('./screens.ts').then((m) => m.formScreens(shell));
    try {
      return await loading;
    } catch {
      // The code could not be fetched (no network): tell the member, and try again next time.
      loading = null;
      if (!shell.signal.aborted) {
        shell.dialogs.alert(OFFLINE);
        shell.overlay.hide();
      }
      return null;
    }
  }
  /** An opener shows the overlay at once, before the forms' code has arrived. */
  const opening = () => shell.overlay.show('opening');
  return {
    formCariPendukung: async () => {
      opening();
      await (await screens())?.formCariPendukung();
    },
    editPendukung: async (id) => {
      opening();
      await (await screens())?.editPendukung(id);
    },
    setFormCariPendukung: async () => (await screens())?.setFormCariPendukung(),
    getDataDpt: async (body) => (await screens())?.getDataDpt(body),
    formPendukung: async (records) => (await screens())?.formPendukung(records),
    setFormPendukungByDpt: (records) => void screens().then((s) => s?.setFormPendukungByDpt(records)),
    setFormPendukung: async () => (await screens())?.setFormPendukung(),
    getWilayah: async (dapilId) => (await screens())?.getWilayah(dapilId),
    savePendukung: async () => (await screens())?.savePendukung(),
    getOnePendukung: async (calegId, id) => (await screens())?.getOnePendukung(calegId, id),
    getOnePendukungByDpt: async (calegId, id) => (await screens())?.getOnePendukungByDpt(calegId, id),
    updatePendukungHasFile: async () => (await screens())?.updatePendukungHasFile(),
    updatePendukungHasFileByDpt: async () => (await screens())?.updatePendukungHasFileByDpt(),
    updatePendukung: async () => (await screens())?.updatePendukung(),
    updatePendukungByDpt: async () => (await screens())?.updatePendukungByDpt(),
    deleteData: async (body) => (await screens())?.deleteData(body),
  };
}

function campaign(shell: Shell): ShellContribution {
  return combineParts(supporterList(shell), { operations: supporterForms(shell) });
}

export const supporterFeature: Feature = {
  name: 'supporter',
  shells: { campaign },
};
