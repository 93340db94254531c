// The activity reports: where they differ from the attribute reports.
import type { ReportKind } from '../report/kind.ts';
import { icons } from '../toolkit/icons.ts';

declare module '../shell/types.ts' {
  interface FooterItemIds {
    kegiatan: true;
  }
  interface ShellOperations {
    /** Opens the activity report list at the page starting at `offset`. */
    listKegiatanKampanye(limit?: number, offset?: number): Promise<void>;
    setListKegiatanKampanye(limit: number, offset: number): Promise<void>;
    moreListKegiatanKampanye(limit: number, offset: number): Promise<void>;
    /** Opens the new activity report form. */
    formKegiatanKampanye(): Promise<void>;
    storeKegiatan(): Promise<void>;
    /** Opens the edit screen of one activity report. */
    editLaporanKegiatan(id: number): Promise<void>;
    getOneKegiatan(id: number): Promise<void>;
    updateKegiatan(): Promise<void>;
  }
}

export const ACTIVITY: ReportKind = {
  name: 'activity',
  ops: {
    list: 'listKegiatanKampanye',
    setList: 'setListKegiatanKampanye',
    moreList: 'moreListKegiatanKampanye',
    form: 'formKegiatanKampanye',
    store: 'storeKegiatan',
    edit: 'editLaporanKegiatan',
    getOne: 'getOneKegiatan',
    update: 'updateKegiatan',
  },
  paths: {
    list: 'android_app/kegiatans/list_laporan.php',
    getOne: 'android_app/kegiatans/get_one.php',
    create: 'android_app/kegiatans/create.php',
    update: 'android_app/kegiatans/update.php',
  },
  footer: { id: 'kegiatan', label: 'Kegiatan', icon: icons.activity, order: 30 },
  list: {
    title: 'Daftar Kegiatan',
    dividerFields: ['tanggal', 'tempat'],
    noReportAlert: 'Anda belum melaporkan Kegiatan Kampanye',
    firstEmptyHeading: 'Anda belum membuat laporan kegiatan',
    moreEmptyHeading: 'Anda belum membuat laporan kegiatan',
    failureAlert: 'Oups error, pastikan anda memiliki akses Internet',
  },
  zoom: 14,
  // Ours to word: location access is needed to place the activity.
  positionAlert: 'dibutuhkan akses lokasi anda untuk menentukan posisi kegiatan',
};
