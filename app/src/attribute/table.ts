// The attribute reports: where they differ from the activity reports.
import type { ReportKind } from '../report/kind.ts';
import { icons } from '../toolkit/icons.ts';

declare module '../shell/types.ts' {
  interface FooterItemIds {
    atribut: true;
  }
  interface ShellOperations {
    /** Opens the attribute report list at the page starting at `offset`. */
    listAtributKampanye(limit?: number, offset?: number): Promise<void>;
    setListAtributKampanye(limit: number, offset: number): Promise<void>;
    moreListAtributKampanye(limit: number, offset: number): Promise<void>;
    /** Opens the new attribute report form. */
    formAtributKampanye(): Promise<void>;
    storeAtribut(): Promise<void>;
    /** Opens the edit screen of one attribute report. */
    editLaporanAtribut(id: number): Promise<void>;
    getOneAtribut(id: number): Promise<void>;
    updateAtribut(): Promise<void>;
  }
}

export const ATTRIBUTE: ReportKind = {
  name: 'attribute',
  ops: {
    list: 'listAtributKampanye',
    setList: 'setListAtributKampanye',
    moreList: 'moreListAtributKampanye',
    form: 'formAtributKampanye',
    store: 'storeAtribut',
    edit: 'editLaporanAtribut',
    getOne: 'getOneAtribut',
    update: 'updateAtribut',
  },
  paths: {
    list: 'android_app/atributs/list_laporan.php',
    getOne: 'android_app/atributs/get_one.php',
    create: 'android_app/atributs/create.php',
    update: 'android_app/atributs/update.php',
  },
  footer: { id: 'atribut', label: 'Atribut', icon: icons.attribute, order: 20 },
  list: {
    title: 'Daftar Atribut Kampanye',
    dividerFields: ['created_at'],
    noReportAlert: 'Anda belum membuat laporan Atribut Kampanye',
    firstEmptyHeading: null,
    moreEmptyHeading: 'Anda belum membuat laporan atribut',
    failureAlert: 'Oups error, pastikan anda memiliki akses Internet, coba lagi nanti',
  },
  zoom: 15,
  positionAlert: 'dibutuhkan akses lokasi anda untuk menentukan posisi attribut',
};
