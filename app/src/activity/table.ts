// The activity reports: where they differ from the attribute reports.
import { editFormFields, editUploadFields, KIND_RULES, uploadFields, type ReportKind } from '../report/kind.ts';
import type { FieldSpec } from '../toolkit/formkit.ts';
import { rules } from '../toolkit/validation.ts';
import { ACTIVITY_FOOTER, ACTIVITY_LIST } from './entry.ts';

/**
 * Declaration merging: these members join the interfaces of shell/types.ts and emit nothing at run
 * time. The names appear again as strings in ACTIVITY_LIST, ACTIVITY_FOOTER and ACTIVITY.ops, so a
 * rename has to be made in both places.
 */
declare module '../shell/types.ts' {
  // The key repeats the id that ACTIVITY_FOOTER carries.
  interface FooterItemIds {
    kegiatan: true;
  }
  // The opener may be called without arguments, while the two list operations below it need both
  // numbers. Those that open or load one report take its id.
  interface ShellOperations {
    /** Opens the activity report list at the page starting at `offset`. */
    listKegiatanKampanye(limit?: number, offset?: number): Promise<void>;
    /**
     * Named by ops.setList; unlike the opener it needs both limit and offset from its caller.
     */
    setListKegiatanKampanye(limit: number, offset: number): Promise<void>;
    /**
     * Named by ops.moreList, with the same two required numbers as ops.setList.
     */
    moreListKegiatanKampanye(limit: number, offset: number): Promise<void>;
    /** Opens the new activity report form. */
    formKegiatanKampanye(): Promise<void>;
    /**
     * Takes no arguments, so the values to send have to come from somewhere other than the caller.
     */
    storeKegiatan(): Promise<void>;
    /** Opens the edit screen of one activity report. */
    editLaporanKegiatan(id: number): Promise<void>;
    /**
     * Named by ops.getOne; the reply's fields reach the edit form through the pairs in
     * edit.stored.
     */
    getOneKegiatan(id: number): Promise<void>;
    /**
     * Takes no id, unlike the two operations above, so the report being edited must already be
     * known when this is called.
     */
    updateKegiatan(): Promise<void>;
  }
}

/** The activity kinds, after the select's first entry. */
const KINDS = [
  { label: 'Kampanye Tertutup', value: '3' },
  { label: 'Kampanye Terbuka', value: '2' },
  { label: 'Kegiatan Lain', value: '1' },
];

/** The earliest date an activity can have. */
const FIRST_DAY = '2018-09-23';

/**
 * Spread after the kind select in both forms, so the two screens show the same inputs in the same
 * order. The select stays out because its name differs: kegiatan_id on the new form, id_kegiatan
 * on the edit form. Each name here is also a key in DATA_RULES and DATA_MESSAGES and appears in
 * the upload, form and stored pairs, so rename them together.
 */
const DATA_FIELDS: readonly FieldSpec[] = [
  { name: 'tanggal', kind: 'date', label: 'Tanggal kegiatan:', hint: 'Tanggal Kegiatan', min: FIRST_DAY },
  { name: 'keterangan', kind: 'textarea', label: 'Keterangan:', hint: 'Detail Kegiatan' },
  { name: 'tempat', kind: 'text', label: 'Tempat kegiatan:', hint: 'Tempat Kegiatan' },
  { name: 'jumlah', kind: 'number', label: 'Jumlah Peserta:', hint: 'Jumlah Peserta Kegiatan' },
];

/**
 * Shared by both forms. latitude has no entry in DATA_FIELDS: it stands for the position picked on
 * the map, and its rule makes a report without a position invalid. jumlah accepts 0 participants
 * but not -1. FIRST_DAY limits the date both here and as the input's own min.
 */
const DATA_RULES = {
  tanggal: [rules.required(), rules.min(FIRST_DAY)],
  latitude: [rules.required()],
  jumlah: [rules.required(), rules.number(), rules.min(0)],
  keterangan: [rules.required()],
  tempat: [rules.required(), rules.minLength(2)],
};

/**
 * Each rule in DATA_RULES has its text here under the same field and rule name; a new rule needs a
 * new entry. The date in the tanggal text is written by hand as 23-09-2018, so it must be changed
 * along with FIRST_DAY.
 */
const DATA_MESSAGES = {
  tanggal: { required: 'Tanggal kegiatan tidak boleh kosong', min: 'Tanggal kegiatan paling awal 23-09-2018' },
  latitude: { required: 'Posisi kegiatan wajib ada' },
  jumlah: { required: 'Masukkan jumlah kegiatan', number: 'Masukkan hanya angka', min: 'Jumlah peserta tidak boleh kurang dari 0' },
  keterangan: { required: 'Deskripsikan keterangan penyebaran kegiatan' },
  tempat: { required: 'Tempat kegiatan tidak boleh kosong', minLength: 'Tempat kegiatan paling sedikit 2 huruf' },
};

/**
 * Handed to reportFeature in index.ts. The kinds come from the KINDS table, so ops has no kinds
 * operation. Mind the direction of the name pairs: in create.upload the form's field comes second,
 * in edit.stored it comes first. Picking "Kampanye Terbuka" puts '2' in kegiatan_id, which is
 * uploaded as id_kegiatan; on the edit screen the stored kegiatan_id fills the select id_kegiatan.
 */
export const ACTIVITY: ReportKind = {
  name: 'activity',
  ops: {
    list: ACTIVITY_LIST,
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
  footer: ACTIVITY_FOOTER,
  list: {
    title: 'Daftar Kegiatan',
    dividerFields: ['tanggal', 'tempat'],
    noReportAlert: 'Anda belum melaporkan Kegiatan Kampanye',
    firstEmptyHeading: 'Anda belum membuat laporan kegiatan',
    moreEmptyHeading: 'Anda belum membuat laporan kegiatan',
    failureAlert: 'Oups error, pastikan anda memiliki akses Internet',
  },
  kinds: { from: 'table', options: KINDS },
  create: {
    title: 'Tambah Kegiatan',
    intro: 'MASUKKAN DATA AKTIFITAS ATAU KEGIATAN KAMPANYE',
    fields: [
      { name: 'kegiatan_id', kind: 'select', label: 'Nama Kegiatan:', options: [{ label: 'Pilih kegiatan', value: '-1' }, ...KINDS] },
      ...DATA_FIELDS,
    ],
    kindField: 'kegiatan_id',
    rules: { kegiatan_id: KIND_RULES, ...DATA_RULES },
    messages: {
      kegiatan_id: { required: 'Nama kegiatan tidak boleh kosong', notEqual: 'Nama kegiatan tidak boleh kosong' },
      ...DATA_MESSAGES,
    },
    picturesLabel: 'Gambar kegiatan',
    positionButton: 'Lokasi kegiatan',
    positionHint: 'klik lokasi kegiatan sampai muncul peta, dan tentukan posisi kegiatan',
    sendOverlay: 'Loading ...',
    overlayBeforePictureCheck: true,
    upload: uploadFields([
      ['tanggal', 'tanggal'],
      ['tempat', 'tempat'],
      ['jumlah', 'jumlah'],
      ['keterangan', 'keterangan'],
      ['id_kegiatan', 'kegiatan_id'],
    ]),
  },
  edit: {
    title: 'Edit Kegiatan',
    intro: 'Edit data aktivitas kampanye',
    fields: [
      { name: 'id_kegiatan', kind: 'select', label: 'Nama Kegiatan:', options: [{ label: 'Pilih Kegiatan', value: '-1' }, ...KINDS] },
      ...DATA_FIELDS,
    ],
    kindField: 'id_kegiatan',
    rules: { id_kegiatan: KIND_RULES, ...DATA_RULES },
    messages: {
      id_kegiatan: { required: 'Nama kegiatan tidak boleh kosong', notEqual: 'Nama Kegiatan tidak boleh kosong' },
      ...DATA_MESSAGES,
    },
    picturesLabel: 'Gambar Kegiatan',
    hint:
      'klik posisi awal untuk menampilkan posisi kegiatan yang tersimpan, klik posisi anda untuk meengganti posisi kegiatan, ' +
      'klik sampai muncul peta, kemudian tentukan posisi kegiatan',
    upload: editUploadFields([
      ['jumlah', 'jumlah'],
      ['keterangan', 'keterangan'],
      ['id_kegiatan', 'id_kegiatan'],
      ['tanggal', 'tanggal'],
      ['tempat', 'tempat'],
    ]),
    form: editFormFields([
      ['id_kegiatan', 'id_kegiatan'],
      ['tanggal', 'tanggal'],
      ['keterangan', 'keterangan'],
      ['tempat', 'tempat'],
      ['jumlah', 'jumlah'],
    ]),
    stored: [
      ['id_kegiatan', 'kegiatan_id'],
      ['tanggal', 'tanggal'],
      ['tempat', 'tempat'],
      ['jumlah', 'jumlah'],
      ['keterangan', 'keterangan'],
    ],
  },
  zoom: 14,
  // Ours to word: location access is needed to place the activity.
  positionAlert: 'dibutuhkan akses lokasi anda untuk menentukan posisi kegiatan',
};
