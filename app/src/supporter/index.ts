// The supporter registry as a feature of the campaign section shell. The list comes with the
// feature; the forms load with the first one a member opens.
import { combineParts } from '../shell/contributions.ts';
import { lazyOperations } from '../shell/lazy.ts';
import { OFFLINE } from '../shell/texts.ts';
import type { Feature, Shell, ShellContribution } from '../shell/types.ts';
import { PAGE_STEP } from '../toolkit/pagedlist.ts';
import { supporterList } from './list.ts';
import type * as Screens from './screens.ts';
import { EDIT_TEXTS, registersWithoutRoll } from './texts.ts';

/** The operations the forms' code brings. */
const FORM_OPERATIONS = [
  'formCariPendukung',
  'setFormCariPendukung',
  'getDataDpt',
  'formPendukung',
  'setFormPendukungByDpt',
  'setFormPendukung',
  'getWilayah',
  'savePendukung',
  'editPendukung',
  'getOnePendukung',
  'getOnePendukungByDpt',
  'updatePendukungHasFile',
  'updatePendukungHasFileByDpt',
  'updatePendukung',
  'updatePendukungByDpt',
  'deleteData',
] as const;

/**
 * "Edit" opens without a connectivity precheck; when the forms' code cannot be fetched, the
 * member meets the edit loading's own failure: form C's alert, or form D's and the first page
 * of the list.
 */
function editUnavailable(shell: Shell): void {
  if (registersWithoutRoll(shell.store.get('provinsi_dapil'))) {
    shell.dialogs.alert(OFFLINE);
    shell.overlay.hide();
    return;
  }
  shell.dialogs.alert(EDIT_TEXTS.loadFailed);
  void shell.call('listPendukung', PAGE_STEP, 0);
}

/** The forms' code; a test hands in one that fails. */
export type LoadForms = () => Promise<Pick<typeof Screens, 'formScreens'>>;

export function createSupporterFeature(loadForms: LoadForms = () => import('./screens.ts')): Feature {
  const forms = (shell: Shell): ShellContribution => ({
    operations: lazyOperations(shell, () => loadForms().then((m) => m.formScreens(shell)), FORM_OPERATIONS, {
      formCariPendukung: {},
      editPendukung: { precheck: false, unavailable: editUnavailable },
    }),
  });
  return { name: 'supporter', shells: { campaign: (shell) => combineParts(supporterList(shell), forms(shell)) } };
}

export const supporterFeature: Feature = createSupporterFeature();
