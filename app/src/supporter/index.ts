// The supporter registry as a feature of the campaign section shell. The list comes with the
// feature; the forms load with the first "Tambah Data".
import type { Feature, Shell, ShellContribution } from '../shell/types.ts';
import { supporterList } from './list.ts';
import type { DptLookup, RegisterScreens } from './register.ts';
import { OFFLINE } from '../shell/texts.ts';
import { combineParts } from '../shell/contributions.ts';

/** The form operations, each loading the forms' code on its first use. */
function supporterForms(shell: Shell): ShellContribution {
  let loading: Promise<RegisterScreens> | null = null;
  async function screens(): Promise<RegisterScreens | null> {
    loading ??= import('./register.ts').then((m) => m.registerScreens(shell));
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
  return {
    operations: {
      formCariPendukung: async () => {
        // The overlay shows at once, before the forms' code has arrived.
        shell.overlay.show('opening');
        await (await screens())?.formCariPendukung();
      },
      setFormCariPendukung: async () => (await screens())?.setFormCariPendukung(),
      getDataDpt: async (body: DptLookup) => (await screens())?.getDataDpt(body),
      formPendukung: async (records: unknown) => (await screens())?.formPendukung(records),
      setFormPendukungByDpt: (records: unknown) => void screens().then((s) => s?.setFormPendukungByDpt(records)),
      setFormPendukung: async () => (await screens())?.setFormPendukung(),
      getWilayah: async (dapilId: string | null) => (await screens())?.getWilayah(dapilId),
      savePendukung: async () => (await screens())?.savePendukung(),
    },
  };
}

function campaign(shell: Shell): ShellContribution {
  return combineParts(supporterList(shell), supporterForms(shell));
}

export const supporterFeature: Feature = {
  name: 'supporter',
  shells: { campaign },
};
