// The attribute reports: where they differ from the activity reports.
import { editFormFields, editUploadFields, KIND_RULES, uploadFields, type ReportKind } from '../report/kind.ts';
import type { FieldSpec } from '../toolkit/formkit.ts';
import { rules } from '../toolkit/validation.ts';
import { ATTRIBUTE_FOOTER, ATTRIBUTE_LIST } from './entry.ts';

/**
 * Merged into the shell's interfaces for type checking, with no code at run time. ATTRIBUTE_LIST,
 * ATTRIBUTE_FOOTER and ATTRIBUTE.ops spell the same names as strings and must change with them.
 */
declare module '../shell/types.ts' {
  // The key repeats the id in ATTRIBUTE_FOOTER.
  interface FooterItemIds {
    atribut: true;
  }
  // Has one operation more than the activity reports, getListAtribut, because the kinds of
  // attribute come from the server.
  interface ShellOperations {
    /** Opens the attribute report list at the page starting at `offset`. */
    listAtributKampanye(limit?: number, offset?: number): Promise<void>;
    /**
     * Named by ops.setList; limit and offset are both required here, though the opener may go
     * without them.
     */
    setListAtributKampanye(limit: number, offset: number): Promise<void>;
    /**
     * Named by ops.moreList and called with the same pair of numbers.
     */
    moreListAtributKampanye(limit: number, offset: number): Promise<void>;
    /** Opens the new attribute report form. */
    formAtributKampanye(): Promise<void>;
    /**
     * Has no parameters, so the form's values are not passed in by the caller.
     */
    storeAtribut(): Promise<void>;
    /** Opens the edit screen of one attribute report. */
    editLaporanAtribut(id: number): Promise<void>;
    /**
     * Named by ops.getOne; edit.stored says which reply field fills which input.
     */
    getOneAtribut(id: number): Promise<void>;
    /**
     * Gets no id from its caller, so it depends on the edit screen having been opened for a report
     * first.
     */
    updateAtribut(): Promise<void>;
    /** Fills the kind select of the attribute form on screen. */
    getListAtribut(): Promise<void>;
  }
}

/**
 * The one option both kind selects start with; the real kinds are added after a request to
 * kinds.path. Each form wraps this same object in an array of its own, so changing the object
 * would change both forms. Its value '-1' stands for no choice made.
 */
const PICK = { label: 'Pilih Atribut', value: '-1' };

/** Count and description, the same on the new and the edit screen. */
const DATA_FIELDS: readonly FieldSpec[] = [
  { name: 'jumlah', kind: 'number', label: 'Banyaknya Atribut:', hint: 'Jumlah Atribut' },
  { name: 'keterangan', kind: 'textarea', label: 'keterangan:', hint: 'Keterangan' },
];

/**
 * Used by both forms. latitude has no input in DATA_FIELDS; it holds the picked position, which a
 * report must have. For jumlah the bounds work together: min(0) refuses -1, and maxLength(4) lets
 * 9999 through but refuses 10000 for its fifth digit.
 */
const DATA_RULES = {
  latitude: [rules.required()],
  jumlah: [rules.required(), rules.number(), rules.min(0), rules.maxLength(4)],
  keterangan: [rules.required()],
};

/**
 * Keyed by field and then by rule name, matching DATA_RULES entry for entry. The limits 0 and 4
 * are written out in the texts, so a changed rule needs a changed text.
 */
const DATA_MESSAGES = {
  latitude: { required: 'Posisi atribut wajib ada' },
  jumlah: {
    required: 'Masukkan jumlah atribut',
    number: 'Masukkan hanya angka',
    min: 'Jumlah atribut tidak boleh kurang dari 0',
    maxLength: 'Jumlah atribut paling banyak 4 angka',
  },
  keterangan: { required: 'Deskripsikan keterangan penyebaran atribut' },
};

/**
 * Handed to reportFeature in index.ts. Because kinds.from is 'server', this table also needs
 * ops.kinds, a path and two alerts for that request. The select is called atribut_id on the new
 * form and id_atribut on the edit form; kindField, rules and messages must use the name of their
 * own form. create.upload sends atribut_id as id_atribut, with the form's field second, while
 * edit.stored fills id_atribut from the stored atribut_id, with the form's field first. A null
 * firstEmptyHeading means the first page has no heading text of its own, while later pages do.
 */
export const ATTRIBUTE: ReportKind = {
  name: 'attribute',
  ops: {
    list: ATTRIBUTE_LIST,
    setList: 'setListAtributKampanye',
    moreList: 'moreListAtributKampanye',
    form: 'formAtributKampanye',
    store: 'storeAtribut',
    edit: 'editLaporanAtribut',
    getOne: 'getOneAtribut',
    update: 'updateAtribut',
    kinds: 'getListAtribut',
  },
  paths: {
    list: 'android_app/atributs/list_laporan.php',
    getOne: 'android_app/atributs/get_one.php',
    create: 'android_app/atributs/create.php',
    update: 'android_app/atributs/update.php',
  },
  footer: ATTRIBUTE_FOOTER,
  list: {
    title: 'Daftar Atribut Kampanye',
    dividerFields: ['created_at'],
    noReportAlert: 'Anda belum membuat laporan Atribut Kampanye',
    firstEmptyHeading: null,
    moreEmptyHeading: 'Anda belum membuat laporan atribut',
    failureAlert: 'Oups error, pastikan anda memiliki akses Internet, coba lagi nanti',
  },
  kinds: {
    from: 'server',
    path: 'android_app/atributs/list.php',
    errorAlert: 'Oups, something error!',
    failureAlert: 'Oups error, silahkan coba kembali',
  },
  create: {
    title: 'Tambah Data Atribut',
    intro: 'MASUKKAN DATA PEMASANGAN ATAU PENYEBARAN ATRIBUT KAMPANYE',
    fields: [
      { name: 'atribut_id', kind: 'select', label: 'Nama Atribut:', options: [PICK] },
      ...DATA_FIELDS,
    ],
    kindField: 'atribut_id',
    rules: { atribut_id: KIND_RULES, ...DATA_RULES },
    messages: {
      atribut_id: { required: 'Nama atribut tidak boleh kosong', notEqual: 'Nama Atribut tidak boleh kosong' },
      ...DATA_MESSAGES,
    },
    picturesLabel: 'Gambar Atribut',
    positionButton: 'Lokasi Atribut',
    positionHint: 'klik lokasi atribut sampai muncul peta, dan tentukan posisi atribut',
    sendOverlay: 'loading ...',
    overlayBeforePictureCheck: false,
    upload: uploadFields([
      ['jumlah', 'jumlah'],
      ['keterangan', 'keterangan'],
      ['id_atribut', 'atribut_id'],
    ]),
  },
  edit: {
    title: 'Edit Data Atribut',
    intro: 'Edit data pemasangan/penyebaran atribut kampanye',
    fields: [
      { name: 'id_atribut', kind: 'select', label: 'Nama Atribut:', options: [PICK] },
      ...DATA_FIELDS,
    ],
    kindField: 'id_atribut',
    rules: { id_atribut: KIND_RULES, ...DATA_RULES },
    messages: {
      id_atribut: { required: 'Nama atribut tidak boleh kosong', notEqual: 'Nama Atribut tidak boleh kosong' },
      ...DATA_MESSAGES,
    },
    picturesLabel: 'Gambar Atribut',
    hint:
      'klik posisi awal untuk menampilkan posisi atribut yang tersimpan, klik posisi anda untuk meengganti posisi atribut, ' +
      'klik sampai muncul peta, kemudian tentukan posisi atribut',
    upload: editUploadFields([
      ['jumlah', 'jumlah'],
      ['keterangan', 'keterangan'],
      ['id_atribut', 'id_atribut'],
    ]),
    form: editFormFields([
      ['id_atribut', 'id_atribut'],
      ['jumlah', 'jumlah'],
      ['keterangan', 'keterangan'],
    ]),
    stored: [
      ['id_atribut', 'atribut_id'],
      ['jumlah', 'jumlah'],
      ['keterangan', 'keterangan'],
    ],
  },
  zoom: 15,
  positionAlert: 'dibutuhkan akses lokasi anda untuk menentukan posisi attribut',
};
