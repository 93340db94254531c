// The supporter forms as data: the lookup form and the one family of forms A (add from the
// voter roll), B (add without it), C (edit without it) and D (edit from it). Each form is the
// shared field catalogue cut by its difference tables: which kind a field has in it, its hints,
// its order and groups, its rules, and the messages of those rules.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { FieldSpec as KitField, FormItem } from '../toolkit/formkit.ts';
import { rules, type Rule } from '../toolkit/validation.ts';
import { fieldRules } from './field-rules.ts';

export type FormId = 'A' | 'B' | 'C' | 'D';

export { NO_ROLL_PROVINCE, registersWithoutRoll } from './texts.ts';

export interface Option {
  label: string;
  value: string;
}

const plain = (...labels: string[]): Option[] => labels.map((label) => ({ label, value: label }));

/** Value of every "Pilih ..." placeholder entry but the blood type's. */
export const PLACEHOLDER = '-1';

export const OPTIONS = {
  sex: [{ label: 'Pilih Jenis Kelamin', value: PLACEHOLDER }, ...plain('LAKI-LAKI', 'PEREMPUAN')],
  religion: (form: FormId): Option[] => [
    // Form D's placeholder has an empty value, so required alone refuses it.
    { label: 'Pilih Agama', value: form === 'D' ? '' : PLACEHOLDER },
    ...plain('BUDHA', 'HINDU', 'ISLAM', 'KATOLIK', 'KONGHUCU', 'KRISTEN'),
  ],
  marital: [
    { label: 'Pilih Status Kawin', value: PLACEHOLDER },
    ...plain('KAWIN', 'BELUM KAWIN', 'CERAI HIDUP', 'CERAI MATI'),
  ],
  blood: [
    { label: 'Pilih Golongan Darah', value: '-' },
    ...plain('A', 'B', 'AB', 'O'),
    { label: 'Tidak Tahu', value: '-' },
  ],
  occupation: [
    'Lainnya',
    'Mengurus Rumah Tangga',
    'Belum/Tidak Bekerja',
    'Pegawai Swasta',
    'Pegawai Negeri Sipil',
    'Wiraswasta',
    'Guru',
    '(TNI) Tentara Nasional Indonesia',
    '(POLRI) Kepolisian RI',
    'Buruh',
    'Pelajar/Mahasiswa',
  ].map((label) => ({ label, value: label.toUpperCase() })),
  kabupaten: [{ label: 'Pilih Kabupaten', value: PLACEHOLDER }],
  kecamatan: [{ label: 'Pilih Kecamatan', value: PLACEHOLDER }],
  kelurahan: [{ label: 'Pilih Kelurahan', value: PLACEHOLDER }],
} as const;

/** The region selects of forms B and C, first to last. */
export const REGION_SELECTS = ['kabupaten', 'kecamatan', 'kelurahan'] as const;

/** The birth-date range of the date pickers, as the picker holds dates. */
export const BIRTH_DATE_MIN = '1928-12-31';
export const BIRTH_DATE_MAX = '2001-12-31';

/**
 * - fixed: shown read-only, filled by the app
 * - digits: a number entry (kept as typed, so leading zeros and lengths survive)
 * - photo: the `ktp` field of the photo area, holding the picked photo's address
 */
export type FieldKind = 'fixed' | 'text' | 'digits' | 'date' | 'select' | 'email' | 'hidden' | 'photo';

export interface FieldSpec {
  name: string;
  kind: FieldKind;
  /** The label beside the field, colon included; hidden fields have none. */
  label?: string;
  /** Small text between the label's words and its colon, such as "(opsional)". */
  labelNote?: string;
  hint?: string;
  options?: readonly Option[];
  /** For dates: the range offered. */
  min?: string;
  max?: string;
}

const LABELS: Record<string, string> = {
  nik: 'NIK:',
  nama: 'Nama:',
  tempat_lahir: 'Tempat Lahir:',
  tanggal_lahir: 'Tanggal Lahir:',
  jenis_kelamin: 'Jenis Kelamin:',
  status_kawin: 'Status Kawin:',
  tps: 'No. TPS:',
  alamat: 'Alamat:',
  rt: 'RT:',
  rw: 'RW:',
  provinsi: 'Provinsi:',
  kabupaten: 'Kabupaten:',
  kecamatan: 'Kecamatan:',
  kelurahan: 'Kelurahan:',
  agama: 'Agama:',
  pekerjaan: 'Pekerjaan:',
  golongan_darah: 'Golongan Darah:',
  no_hp: 'No Hp:',
};

/** The kind of each shown field per form; a field a form lacks is left out of its row. */
const KINDS: Record<string, Partial<Record<FormId, FieldKind>>> = {
  nik: { A: 'fixed', B: 'digits', C: 'fixed', D: 'fixed' },
  nama: { A: 'fixed', B: 'text', C: 'text', D: 'fixed' },
  tempat_lahir: { A: 'fixed', B: 'text', C: 'text', D: 'fixed' },
  tanggal_lahir: { A: 'fixed', B: 'date', C: 'date', D: 'fixed' },
  jenis_kelamin: { A: 'fixed', B: 'select', C: 'select', D: 'fixed' },
  status_kawin: { A: 'fixed', B: 'select', C: 'select', D: 'fixed' },
  tps: { A: 'fixed', B: 'digits', C: 'digits', D: 'fixed' },
  alamat: { A: 'fixed', B: 'text', C: 'text', D: 'fixed' },
  rt: { A: 'fixed', B: 'digits', C: 'digits', D: 'fixed' },
  rw: { A: 'fixed', B: 'digits', C: 'digits', D: 'fixed' },
  provinsi: { A: 'fixed', B: 'fixed', C: 'fixed', D: 'fixed' },
  kabupaten: { A: 'fixed', B: 'select', C: 'select', D: 'fixed' },
  kecamatan: { A: 'fixed', B: 'select', C: 'select', D: 'fixed' },
  kelurahan: { A: 'fixed', B: 'select', C: 'select', D: 'fixed' },
  agama: { A: 'select', B: 'select', C: 'select', D: 'select' },
  pekerjaan: { A: 'select', B: 'select', C: 'select', D: 'select' },
  golongan_darah: { A: 'select', B: 'select', C: 'select', D: 'select' },
  no_hp: { A: 'digits', B: 'digits', C: 'digits', D: 'digits' },
  no_wa: { A: 'digits', B: 'digits', C: 'digits', D: 'digits' },
  email: { A: 'email', B: 'email', D: 'email' },
  ktp: { A: 'photo', B: 'photo', C: 'photo', D: 'photo' },
};

/** Hints shown in empty fields: one for every form, or per form. */
const HINTS: Record<string, string | Partial<Record<FormId, string>>> = {
  nik: 'NIK',
  nama: 'Nama',
  tempat_lahir: 'Tempat Lahir',
  tanggal_lahir: { B: '01.01.2000', C: '01.01.2000' },
  jenis_kelamin: { A: 'Jenis Kelamin', D: 'Jenis Kelamin' },
  status_kawin: { A: 'Status Kawin', D: 'Status Kawin' },
  tps: 'TPS',
  alamat: 'Alamat',
  rt: 'RT',
  rw: 'RW',
  kabupaten: { A: 'Kabupaten', D: 'Kabupaten' },
  kecamatan: { A: 'Kecamatan', D: 'Kecamatan' },
  kelurahan: { A: 'Kelurahan', D: 'Kelurahan' },
  no_hp: 'No HP pendukung',
  no_wa: { A: 'No WA pendukung', B: 'No HP pendukung', C: 'No HP pendukung', D: 'No HP pendukung' },
  email: { A: 'alamat email', B: 'Email', D: 'Email' },
  ktp: 'Foto KTP',
};

/** The small note behind "No Wa" and "Email"; form C has none (and no e-mail field). */
const OPTIONAL_NOTE: Record<FormId, string | undefined> = { A: '(opsional)', B: '(opsional)', C: undefined, D: '(Optional)' };

function selectOptions(name: string, form: FormId): readonly Option[] | undefined {
  switch (name) {
    case 'jenis_kelamin':
      return OPTIONS.sex;
    case 'status_kawin':
      return OPTIONS.marital;
    case 'agama':
      return OPTIONS.religion(form);
    case 'pekerjaan':
      return OPTIONS.occupation;
    case 'golongan_darah':
      return OPTIONS.blood;
    case 'kabupaten':
    case 'kecamatan':
    case 'kelurahan':
      return OPTIONS[name];
    default:
      return undefined;
  }
}

function fieldOf(name: string, form: FormId): FieldSpec {
  const kind = KINDS[name]?.[form] ?? 'hidden';
  if (kind === 'hidden') return { name, kind };
  const spec: FieldSpec = { name, kind };
  if (name === 'no_wa' || name === 'email') {
    spec.label = `${name === 'no_wa' ? 'No Wa' : 'Email'}:`;
    const note = OPTIONAL_NOTE[form];
    if (note) spec.labelNote = note;
  } else if (LABELS[name]) {
    spec.label = LABELS[name];
  }
  const hint = HINTS[name];
  const hintText = typeof hint === 'string' ? hint : hint?.[form];
  if (hintText) spec.hint = hintText;
  if (kind === 'select') spec.options = selectOptions(name, form)!;
  if (kind === 'date') {
    spec.min = BIRTH_DATE_MIN;
    spec.max = BIRTH_DATE_MAX;
  }
  return spec;
}

/** A form's screen, top to bottom: texts, groups of fields, the photo area, buttons. */
export type Block =
  | { kind: 'notice' }
  | { kind: 'heading'; text: string }
  | { kind: 'caption'; text: string }
  | { kind: 'intro'; before: string; after: string }
  | { kind: 'group'; title?: string; fields: FieldSpec[] }
  | { kind: 'photo'; title?: string; field: FieldSpec }
  | { kind: 'buttons'; labels: readonly string[] };

export const TEXTS = {
  rollHeading: 'Masukkan data sesuai dengan KTP (Kartu Tanda Penduduk)',
  introBefore: 'Masukkan data calon pemilih',
  introAfter: 'sesuai dengan KTP (Kartu Tanda Penduduk)',
  editCaption: 'Edit data pendukung',
  notInRoll: 'Data ini tidak ada di DPT (Daftar Pemilih Tetap), sebaiknya dihapus',
  deleteAsk: 'Hapus?',
  groupDefault: 'Data Default',
  groupInputRoll: 'Input Data',
  groupInput: 'Input data',
  groupPhoto: 'Foto KTP',
  add: 'Tambah Pendukung',
  update: 'Update',
  cancel: 'Batal',
} as const;

const ROLL_FIELDS = [
  'nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'status_kawin', 'tps', 'alamat', 'rt', 'rw',
  'provinsi', 'kabupaten', 'kecamatan', 'kelurahan',
];
const INPUT_ROLL = ['agama', 'pekerjaan', 'golongan_darah', 'no_hp', 'no_wa', 'email'];

/** Screen order per form, hidden fields where their values sit among the form's named fields. */
type LayoutBlock =
  | Exclude<Block, { kind: 'group' } | { kind: 'photo' }>
  | { kind: 'group'; title: string; names: readonly string[] }
  | { kind: 'photo'; title?: string };

const LAYOUT: Record<FormId, readonly LayoutBlock[]> = {
  A: [
    { kind: 'heading', text: TEXTS.rollHeading },
    { kind: 'group', title: TEXTS.groupDefault, names: ['nkk', ...ROLL_FIELDS] },
    { kind: 'group', title: TEXTS.groupInputRoll, names: INPUT_ROLL },
    { kind: 'photo', title: TEXTS.groupPhoto },
    { kind: 'buttons', labels: [TEXTS.add] },
  ],
  B: [
    { kind: 'intro', before: TEXTS.introBefore, after: TEXTS.introAfter },
    { kind: 'photo', title: TEXTS.groupPhoto },
    {
      kind: 'group',
      title: TEXTS.groupInput,
      names: [
        'nkk', 'nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'tps', 'alamat', 'rt', 'rw', 'provinsi',
        'kabupaten', 'kecamatan', 'kelurahan', 'agama', 'status_kawin', 'pekerjaan', 'golongan_darah', 'no_hp', 'no_wa',
        'email',
      ],
    },
    { kind: 'buttons', labels: [TEXTS.add] },
  ],
  C: [
    { kind: 'caption', text: TEXTS.editCaption },
    {
      kind: 'group',
      title: TEXTS.groupInput,
      names: [
        'id', 'id_pendukung', 'id_caleg', 'nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'alamat', 'rt',
        'rw', 'provinsi', 'kabupaten', 'kecamatan', 'kelurahan', 'tps', 'agama', 'status_kawin', 'pekerjaan',
        'golongan_darah', 'no_hp', 'no_wa',
      ],
    },
    { kind: 'photo' },
    { kind: 'buttons', labels: [TEXTS.update, TEXTS.cancel] },
  ],
  D: [
    { kind: 'notice' },
    { kind: 'heading', text: TEXTS.rollHeading },
    { kind: 'group', title: TEXTS.groupDefault, names: ['latitude', 'longitude', 'id', 'id_caleg', 'id_pendukung', ...ROLL_FIELDS] },
    { kind: 'group', title: TEXTS.groupInputRoll, names: INPUT_ROLL },
    { kind: 'photo' },
    { kind: 'buttons', labels: [TEXTS.update, TEXTS.cancel] },
  ],
};

/** The blocks of a form in screen order. */
export function formBlocks(form: FormId): Block[] {
  return LAYOUT[form].map((block): Block => {
    if (block.kind === 'group') return { kind: 'group', title: block.title, fields: block.names.map((n) => fieldOf(n, form)) };
    if (block.kind === 'photo') return { ...block, field: fieldOf('ktp', form) };
    return block;
  });
}

/** Every named field of a form in screen order (hidden ones included, `ktp` last). */
export function fieldNames(form: FormId): string[] {
  return formBlocks(form).flatMap((b) => (b.kind === 'group' ? b.fields.map((f) => f.name) : b.kind === 'photo' ? [b.field.name] : []));
}

// ---- the form kit's tables ----

const KIT_KINDS: Record<FieldKind, KitField['kind']> = {
  fixed: 'readonly',
  text: 'text',
  digits: 'number',
  date: 'date',
  select: 'select',
  email: 'email',
  hidden: 'hidden',
  photo: 'photo',
};

/** A field of the catalogue as the form kit renders it; a label note goes in small type before the colon. */
export function kitField(f: FieldSpec): KitField {
  const out: KitField = { name: f.name, kind: KIT_KINDS[f.kind] };
  if (f.label !== undefined) {
    out.label = f.labelNote ? html`${f.label.replace(/:$/, '')} <small class="sp-label-note">${f.labelNote}</small>:` : f.label;
  }
  if (f.hint !== undefined) out.hint = f.hint;
  if (f.options) out.options = f.options;
  if (f.min !== undefined) out.min = f.min;
  if (f.max !== undefined) out.max = f.max;
  return out;
}

/** What a screen puts into the form besides its fields. */
export interface FormExtras {
  /** Form B's introduction names the candidate. */
  calegName?: string;
  /** Form D's not-in-voter-roll notice with its delete button. */
  notice?: TemplateResult;
}

/** A form of the family as the form kit's table, top to bottom (its buttons are `formButtons`). */
export function kitItems(form: FormId, extras: FormExtras = {}): FormItem[] {
  return formBlocks(form).flatMap((block): FormItem[] => {
    switch (block.kind) {
      case 'notice':
        return extras.notice ? [{ content: extras.notice }] : [];
      case 'heading':
        return [{ content: html`<h2 class="sp-form-heading">${block.text}</h2>` }];
      case 'caption':
        return [{ content: html`<p class="sp-form-caption"><small>${block.text}</small></p>` }];
      case 'intro':
        return [
          {
            content: html`<p class="sp-form-intro">
              ${block.before} ${extras.calegName ? html`<strong>${extras.calegName}</strong>` : nothing} ${block.after}
            </p>`,
          },
        ];
      case 'group':
        return [{ group: block.title ?? '', items: block.fields.map(kitField) }];
      case 'photo':
        return block.title ? [{ group: block.title, items: [kitField(block.field)] }] : [kitField(block.field)];
      case 'buttons':
        return [];
    }
  });
}

/** The buttons below a form, in order. */
export function formButtons(form: FormId): readonly string[] {
  const block = formBlocks(form).find((b) => b.kind === 'buttons');
  return block?.kind === 'buttons' ? block.labels : [];
}

// ---- rules and messages ----

/** A rule of a form's rule list; the message comes from the message table. */
export type RuleRef =
  | 'required'
  | 'number'
  | 'date'
  | 'email'
  | 'nikProv'
  | 'provider'
  | 'letterswithbasicpunc'
  | 'availableNik'
  | { notEqual: string }
  | { minLength: number }
  | { maxLength: number }
  | { min: number | string }
  | { max: number | string };

export type RuleName = Extract<RuleRef, string> | 'notEqual' | 'minLength' | 'maxLength' | 'min' | 'max';

const ruleName = (ref: RuleRef): RuleName => (typeof ref === 'string' ? ref : (Object.keys(ref)[0] as RuleName));

const req = 'required';
const num = 'number';
const lbp = 'letterswithbasicpunc';
const notPlaceholder = { notEqual: PLACEHOLDER };
const len16: RuleRef[] = [{ minLength: 16 }, { maxLength: 16 }];
const len8to13: RuleRef[] = [{ minLength: 8 }, { maxLength: 13 }];
const phone: RuleRef[] = [num, ...len8to13, 'provider'];
const birthDate: RuleRef[] = [req, 'date', { min: BIRTH_DATE_MIN }, { max: BIRTH_DATE_MAX }];

type RuleTable = Record<string, Partial<Record<FormId, RuleRef[]>>>;
const all = (list: RuleRef[]): Record<FormId, RuleRef[]> => ({ A: list, B: list, C: list, D: list });
const abc = (list: RuleRef[], d: RuleRef[]): Record<FormId, RuleRef[]> => ({ A: list, B: list, C: list, D: d });

/** Rules per field and form, in the order tried. */
const RULES: RuleTable = {
  nik: { A: [req, num, ...len16], B: [req, num, ...len16, 'nikProv', 'availableNik'], C: [req, num, ...len16], D: [req, num, ...len16] },
  nama: { A: [req, lbp], B: [req, { minLength: 2 }, lbp], C: [req, { minLength: 2 }, lbp], D: [req] },
  tempat_lahir: abc([req, { minLength: 2 }, lbp], [req, { minLength: 2 }]),
  tanggal_lahir: { A: [req], B: birthDate, C: birthDate, D: [req] },
  jenis_kelamin: all([req]),
  status_kawin: abc([req, notPlaceholder], [req]),
  tps: all([req, num, { min: 1 }]),
  alamat: all([req, { minLength: 2 }]),
  rt: all([num, { maxLength: 3 }]),
  rw: all([num, { maxLength: 3 }]),
  provinsi: all([req]),
  kabupaten: abc([req, notPlaceholder], [req]),
  kecamatan: abc([req, notPlaceholder], [req]),
  kelurahan: abc([req, notPlaceholder], [req]),
  agama: abc([req, notPlaceholder], [req]),
  pekerjaan: all([req]),
  no_hp: all([req, ...phone]),
  no_wa: all(phone),
  email: { A: ['email'], B: ['email'], D: ['email'] },
  ktp: { A: [req], B: [req] },
};

/** Messages per field and rule; a rule without one shows the engine's standard message. */
type MessageTable = Record<string, Partial<Record<RuleName, string>>>;

const MESSAGES: MessageTable = {
  nik: { required: 'NIK isian wajib', nikProv: 'Masukkan NIK yang benar.', availableNik: 'NIK sudah ada' },
  nama: { required: 'Nama tidak boleh kosong', minLength: 'Masukkan Nama sesuai KTP', letterswithbasicpunc: 'Masukkan Nama dengan benar!' },
  tempat_lahir: {
    required: 'Tempat lahir tidak boleh kosong',
    minLength: 'Masukkan Tempat Lahir sesuai KTP',
    letterswithbasicpunc: 'Masukkan tempat lahir dengan benar!',
  },
  tanggal_lahir: { required: 'Tanggal Lahir tidak boleh kosong' },
  jenis_kelamin: { required: 'Jenis Kelamin tidak boleh kosong' },
  status_kawin: { required: 'Status Kawin tidak boleh kosong', notEqual: 'pilih status kawin sesuai KTP' },
  tps: { required: 'No TPS tidak boleh kosong' },
  alamat: { required: 'Alamat tidak boleh kosong' },
  rt: { number: 'Masukkan hanya angka' },
  rw: { number: 'Masukkan hanya angka' },
  provinsi: { required: 'pilih Provinsi' },
  kabupaten: { required: 'kabupaten tidak boleh kosong', notEqual: 'pilih kabupaten sesuai KTP' },
  kecamatan: { required: 'kecamatan tidak boleh kosong', notEqual: 'pilih kecamatan sesuai KTP' },
  kelurahan: { required: 'kelurahan tidak boleh kosong', notEqual: 'kelurahan tidak boleh kosong' },
  agama: { required: 'Agama tidak boleh kosong', notEqual: 'pilih agama sesuai KTP' },
  pekerjaan: { required: 'Pekerjaan tidak boleh kosong' },
  no_hp: {
    required: 'No HP isian wajib',
    number: 'Masukkan Hanya angka',
    minLength: 'Masukkan No HP yang benar',
    maxLength: 'Masukkan No HP yang benar',
    provider: 'Masukkan Nomor HP yang benar.',
  },
  no_wa: {
    number: 'Masukkan Hanya angka',
    minLength: 'Masukkan No HP yang benar',
    maxLength: 'Masukkan No HP yang benar',
    provider: 'Masukkan Nomor HP yang benar.',
  },
  ktp: { required: 'Foto KTP wajib ada' },
};

/** Where one form words a (field, rule) differently; null means the engine's standard message. */
const MESSAGE_OVERRIDES: Partial<Record<FormId, Record<string, Partial<Record<RuleName, string | null>>>>> = {
  A: { email: { email: 'Masukkan email yang benar' } },
  D: { tempat_lahir: { minLength: null }, email: { email: 'Masukkan Alamat Email yang benar.' } },
};

export function messageOf(form: FormId | 'lookup', field: string, rule: RuleName): string | undefined {
  if (form === 'lookup') return LOOKUP_MESSAGES[field]?.[rule];
  const override = MESSAGE_OVERRIDES[form]?.[field];
  if (override && rule in override) return override[rule] ?? undefined;
  return MESSAGES[field]?.[rule];
}

/** Builds engine rules from a rule list; the available-NIK check is the caller's (it asks the server). */
function buildRules(list: readonly RuleRef[], message: (rule: RuleName) => string | undefined, availableNik?: Rule): Rule[] {
  return list.map((ref): Rule => {
    const m = message(ruleName(ref));
    if (typeof ref === 'string') {
      switch (ref) {
        case 'required':
          return rules.required(m);
        case 'number':
          return rules.number(m);
        case 'date':
          return rules.date(m);
        case 'email':
          return rules.email(m);
        case 'nikProv':
          return fieldRules.nikProv(m);
        case 'provider':
          return fieldRules.provider(m);
        case 'letterswithbasicpunc':
          return fieldRules.letterswithbasicpunc(m ?? '');
        case 'availableNik':
          if (!availableNik) throw new Error('form needs the available-NIK check');
          return availableNik;
      }
    }
    if ('notEqual' in ref) return fieldRules.notEqual(ref.notEqual, m ?? '');
    if ('minLength' in ref) return rules.minLength(ref.minLength, m);
    if ('maxLength' in ref) return rules.maxLength(ref.maxLength, m);
    if ('min' in ref) return rules.min(ref.min, m);
    return rules.max(ref.max, m);
  });
}

/** The rule lists of a form, by rule names (for tests and for reading the tables). */
export function ruleRefs(form: FormId): Record<string, RuleRef[]> {
  const out: Record<string, RuleRef[]> = {};
  for (const [field, perForm] of Object.entries(RULES)) {
    const list = perForm[form];
    if (list && list.length > 0) out[field] = list;
  }
  return out;
}

/** The validation engine's field rules for one form. */
export function formRules(form: FormId, availableNik?: Rule): Record<string, Rule[]> {
  const out: Record<string, Rule[]> = {};
  for (const [field, list] of Object.entries(ruleRefs(form))) {
    out[field] = buildRules(list, (rule) => messageOf(form, field, rule), availableNik);
  }
  return out;
}

/** The available-NIK check's own message in form B. */
export const nikTakenInForm = () => messageOf('B', 'nik', 'availableNik')!;

// ---- the lookup form ----

export const LOOKUP = {
  title: 'Tambah Data Pendukung',
  submit: 'Ok',
  fields: [
    { name: 'provinsi', kind: 'fixed', label: 'Provinsi:' },
    { name: 'kabupaten', kind: 'select', label: 'Kabupaten:', options: OPTIONS.kabupaten },
    { name: 'nik', kind: 'digits', label: 'NIK:', hint: 'NIK' },
    { name: 'nama', kind: 'text', label: 'Nama:', hint: 'Setidaknya 3 karakter nama ktp' },
  ] satisfies FieldSpec[],
} as const;

const LOOKUP_MESSAGES: MessageTable = {
  nik: {
    required: 'NIK isian wajib',
    number: 'NIK hanya berisi angka',
    minLength: 'NIK harus 16 angka',
    maxLength: 'NIK harus 16 angka',
    nikProv: 'Masukkan NIK yang benar.',
  },
  nama: { required: 'Nama tidak boleh kosong', minLength: 'Masukkan Nama sesuai KTP', letterswithbasicpunc: 'Masukkan Nama dengan benar!' },
  provinsi: { required: 'pilih Provinsi' },
  kabupaten: { required: 'kabupaten tidak boleh kosong', notEqual: 'pilih kabupaten sesuai KTP' },
};

/** The lookup's message for a NIK already registered: it names the NIK entered. */
export const nikTakenOnLookup = (nik: string) => `NIK ${nik} sudah diinputkan.`;

const LOOKUP_RULES: Record<string, RuleRef[]> = {
  nik: [req, num, ...len16, 'nikProv', 'availableNik'],
  nama: [req, { minLength: 3 }, lbp],
  provinsi: [req],
  kabupaten: [req, notPlaceholder],
};

export function lookupRules(availableNik: Rule): Record<string, Rule[]> {
  const out: Record<string, Rule[]> = {};
  for (const [field, list] of Object.entries(LOOKUP_RULES)) {
    out[field] = buildRules(list, (rule) => messageOf('lookup', field, rule), availableNik);
  }
  return out;
}
