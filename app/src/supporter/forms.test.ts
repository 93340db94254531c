/*
 * Runs the rule lists, field layout and option lists of the supporter forms A to D and of the
 * lookup form directly, without mounting a form. Table rows name a field and a value;
 * `firstFailure` walks that field's rules and its result is compared with the expected message,
 * null meaning accepted. The layout tests flatten `formBlocks` through a local `shown` helper and
 * compare names, kinds and texts. No request is sent, because the NIK rule that would ask the
 * server is replaced by one that passes.
 */
import { describe, expect, it } from 'vitest';
import { rules, STANDARD_MESSAGES, type Rule } from '../toolkit/validation.ts';
import { fieldNames, formBlocks, formRules, lookupRules, OPTIONS, registersWithoutRoll, type FormId } from './forms.ts';

/**
 * Names listed here get a select element in `firstFailure`, all others an input. `provinsi` is
 * absent, so it is tested as an input in the lookup form too.
 */
const SELECTS = new Set(['jenis_kelamin', 'status_kawin', 'agama', 'pekerjaan', 'golongan_darah', 'kabupaten', 'kecamatan', 'kelurahan']);

/** The message of the first failing rule, or null when all pass (asynchronous rules answer true here). */
async function firstFailure(list: Rule[], field: string, value: string): Promise<string | null> {
  const el = document.createElement(SELECTS.has(field) ? 'select' : 'input');
  // The element is not appended to the form, so a rule that searches the form for other fields
  // finds none. The signal never aborts, since nothing keeps its controller.
  const ctx = { form: document.createElement('form'), field: el, signal: new AbortController().signal };
  for (const rule of list) {
    // Awaiting one rule at a time handles plain and promised results alike and makes list order
    // decide which message is reported when several rules would fail.
    const outcome = await rule.test(value, ctx);
    // A rule may return its own text, which then wins over `rule.message`; false or an empty text
    // falls back to `rule.message`.
    if (outcome !== true) return typeof outcome === 'string' && outcome !== '' ? outcome : rule.message;
  }
  return null;
}

const freeNik = rules.custom('availableNik', async () => true, 'NIK sudah ada');

describe('rules and messages of the supporter forms', () => {
  // The NIK rows show the structure check at work. 6404014101900001 fails in form B because 6404
  // is not among the regency codes, yet form A accepts it. 3273014101900001 passes: 3273 is
  // listed, day 41 lies in 41-71 and month 01 is valid. The date limits are inclusive, so
  // 2001-12-31 passes and 2002-01-01 does not.
  it.each<[FormId, string, string, string | null]>([
    ['B', 'nik', '', 'NIK isian wajib'],
    ['B', 'nik', '327301410190000', STANDARD_MESSAGES.minLength(16)],
    ['B', 'nik', '6404014101900001', 'Masukkan NIK yang benar.'],
    ['B', 'nik', '3273014101900001', null],
    ['A', 'nik', '6404014101900001', null],
    ['B', 'nama', 'A', 'Masukkan Nama sesuai KTP'],
    ['A', 'nama', 'Budi 2', 'Masukkan Nama dengan benar!'],
    ['D', 'nama', 'Budi 2', null],
    ['C', 'tempat_lahir', 'X', 'Masukkan Tempat Lahir sesuai KTP'],
    ['D', 'tempat_lahir', 'X', STANDARD_MESSAGES.minLength(2)],
    ['A', 'tempat_lahir', 'Bandung/Kota', 'Masukkan tempat lahir dengan benar!'],
    ['B', 'tanggal_lahir', '2001-12-31', null],
    ['B', 'tanggal_lahir', '2002-01-01', STANDARD_MESSAGES.max('2001-12-31')],
    ['C', 'tanggal_lahir', '1928-12-30', STANDARD_MESSAGES.min('1928-12-31')],
    ['C', 'tanggal_lahir', '', 'Tanggal Lahir tidak boleh kosong'],
    ['B', 'jenis_kelamin', '-1', null],
    ['D', 'jenis_kelamin', '', 'Jenis Kelamin tidak boleh kosong'],
    ['B', 'status_kawin', '-1', 'pilih status kawin sesuai KTP'],
    ['D', 'status_kawin', '-1', null],
    ['B', 'tps', '0', STANDARD_MESSAGES.min(1)],
    ['A', 'tps', '', 'No TPS tidak boleh kosong'],
    ['B', 'rt', '1a', 'Masukkan hanya angka'],
    ['B', 'rw', '1234', STANDARD_MESSAGES.maxLength(3)],
    ['B', 'kabupaten', '-1', 'pilih kabupaten sesuai KTP'],
    ['C', 'kecamatan', '-1', 'pilih kecamatan sesuai KTP'],
    ['B', 'kelurahan', '-1', 'kelurahan tidak boleh kosong'],
    ['B', 'kelurahan', '', 'kelurahan tidak boleh kosong'],
    ['C', 'agama', '-1', 'pilih agama sesuai KTP'],
    ['C', 'agama', '', 'Agama tidak boleh kosong'],
    ['D', 'agama', '', 'Agama tidak boleh kosong'],
    ['A', 'pekerjaan', 'LAINNYA', null],
    ['A', 'no_hp', '', 'No HP isian wajib'],
    ['B', 'no_hp', '0812345', 'Masukkan No HP yang benar'],
    ['B', 'no_hp', '08123456789012', 'Masukkan No HP yang benar'],
    ['C', 'no_hp', '0812-345678', 'Masukkan Hanya angka'],
    ['D', 'no_hp', '0820123456', 'Masukkan Nomor HP yang benar.'],
    ['A', 'no_wa', '', null],
    ['A', 'no_wa', '0812345', 'Masukkan No HP yang benar'],
    ['A', 'email', 'siti@', 'Masukkan email yang benar'],
    ['B', 'email', 'siti@', STANDARD_MESSAGES.email],
    ['D', 'email', 'siti@', 'Masukkan Alamat Email yang benar.'],
    ['A', 'ktp', '', 'Foto KTP wajib ada'],
  ])('form %s, %s %j: %s', async (form, field, value, message) => {
    const list = formRules(form, freeNik)[field];
    // A field without rules has no entry at all, so this fails clearly before the loop would trip
    // over undefined.
    expect(list).toBeDefined();
    expect(await firstFailure(list!, field, value)).toBe(message);
  });

  // The screens are Indonesian; so are the messages of the standard rules the forms keep.
  it.each<[FormId, string, string, string]>([
    ['B', 'nik', '327301410190000', 'Masukkan paling sedikit 16 karakter.'],
    ['B', 'rw', '1234', 'Masukkan paling banyak 3 karakter.'],
    ['B', 'tps', '0', 'Masukkan nilai paling kecil 1.'],
    ['B', 'tps', '1a', 'Masukkan angka yang benar.'],
    ['B', 'tanggal_lahir', '2002-01-01', 'Masukkan tanggal paling akhir 31-12-2001.'],
    ['C', 'tanggal_lahir', '1928-12-30', 'Masukkan tanggal paling awal 31-12-1928.'],
    ['B', 'tanggal_lahir', '2001-02-30', 'Masukkan tanggal yang benar.'],
    ['B', 'email', 'siti@', 'Masukkan alamat email yang benar.'],
  ])('form %s, %s %j reads in Indonesian: %s', async (form, field, value, message) => {
    // The expected texts are literal here. The table above takes several from `STANDARD_MESSAGES`,
    // so a changed wording could pass there and still fail here. 2001-02-30 lies within the limits
    // but is no calendar day, which separates the validity message from the range messages.
    expect(await firstFailure(formRules(form, freeNik)[field]!, field, value)).toBe(message);
  });

  it('checks only what each form checks', () => {
    // The keys are the fields that have a rule list; a field missing from them is accepted with
    // whatever value it holds.
    const checked = (form: FormId) => Object.keys(formRules(form, freeNik)).sort();
    expect(checked('C')).not.toContain('email');
    expect(checked('C')).not.toContain('ktp');
    expect(checked('D')).not.toContain('ktp');
    for (const form of ['A', 'B', 'C', 'D'] as const) expect(checked(form)).not.toContain('golongan_darah');
    // Only form B asks the server about its NIK.
    expect(() => formRules('B')).toThrow();
    // Form A must work without the second argument, because `mount` in family.ts builds a NIK
    // check for form B alone and passes undefined otherwise.
    expect(() => formRules('A')).not.toThrow();
  });
});

describe('the lookup form', () => {
  // The two full-length NIKs differ only in the birth day: 45 lies in 41-71 and passes, 35 falls
  // between the two allowed ranges and is refused.
  it.each<[string, string, string | null]>([
    ['nik', '', 'NIK isian wajib'],
    ['nik', '327301410190000', 'NIK harus 16 angka'],
    ['nik', '3273014501900001', null],
    ['nik', '3273013501900001', 'Masukkan NIK yang benar.'],
    ['nama', 'Bu', 'Masukkan Nama sesuai KTP'],
    ['nama', 'Budi 2', 'Masukkan Nama dengan benar!'],
    ['kabupaten', '-1', 'pilih kabupaten sesuai KTP'],
    ['provinsi', '', 'pilih Provinsi'],
  ])('%s %j: %s', async (field, value, message) => {
    expect(await firstFailure(lookupRules(freeNik)[field]!, field, value)).toBe(message);
  });
});

describe('the form family', () => {
  // Groups contribute their fields and a photo block its single field; other block kinds
  // contribute nothing, and hidden fields are dropped.
  const shown = (form: FormId) =>
    formBlocks(form)
      .flatMap((b) => (b.kind === 'group' ? b.fields : b.kind === 'photo' ? [b.field] : []))
      .filter((f) => f.kind !== 'hidden');

  it('the fixed fields are exactly the voter roll\'s in A and D, the NIK alone in C', () => {
    // Filtering keeps form order and `toEqual` compares it, so moving a fixed field fails this
    // test as well as adding or removing one.
    const fixed = (form: FormId) => shown(form).filter((f) => f.kind === 'fixed').map((f) => f.name);
    const roll = ['nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'status_kawin', 'tps', 'alamat', 'rt', 'rw', 'provinsi', 'kabupaten', 'kecamatan', 'kelurahan'];
    expect(fixed('A')).toEqual(roll);
    expect(fixed('D')).toEqual(roll);
    expect(fixed('B')).toEqual(['provinsi']);
    expect(fixed('C')).toEqual(['nik', 'provinsi']);
  });

  it('hides nkk in A and B and the record ids in C and D', () => {
    // Takes the difference between all field names and the shown ones, in `fieldNames` order. That
    // order counts: `id_caleg` and `id_pendukung` are swapped between C and D.
    const hidden = (form: FormId) => fieldNames(form).filter((n) => !shown(form).some((f) => f.name === n));
    expect(hidden('A')).toEqual(['nkk']);
    expect(hidden('B')).toEqual(['nkk']);
    expect(hidden('C')).toEqual(['id', 'id_pendukung', 'id_caleg']);
    expect(hidden('D')).toEqual(['latitude', 'longitude', 'id', 'id_caleg', 'id_pendukung']);
  });

  it('words the optional fields and hints per form', () => {
    const field = (form: FormId, name: string) => shown(form).find((f) => f.name === name);
    expect(field('A', 'no_wa')).toMatchObject({ label: 'No Wa:', labelNote: '(opsional)', hint: 'No WA pendukung' });
    expect(field('C', 'no_wa')).toEqual(expect.objectContaining({ label: 'No Wa:', hint: 'No HP pendukung' }));
    // A partial match ignores extra properties, so the missing note needs its own assertion.
    expect(field('C', 'no_wa')).not.toHaveProperty('labelNote');
    expect(field('D', 'email')).toMatchObject({ label: 'Email:', labelNote: '(Optional)', hint: 'Email' });
    expect(field('A', 'email')).toMatchObject({ hint: 'alamat email' });
    expect(field('B', 'tanggal_lahir')).toMatchObject({ kind: 'date', min: '1928-12-31', max: '2001-12-31', hint: '01.01.2000' });
    // The unchosen entry is an empty value in form D but -1 in form A, so a rule that refuses only
    // one of them would let the other form's unchosen entry through.
    expect(field('D', 'agama')!.options![0]).toEqual({ label: 'Pilih Agama', value: '' });
    expect(field('A', 'agama')!.options![0]).toEqual({ label: 'Pilih Agama', value: '-1' });
  });

  it('sends the occupation in capitals and the blood type "Tidak Tahu" as "-"', () => {
    expect(OPTIONS.occupation).toHaveLength(11);
    // Index 7 is the eighth entry. The label keeps mixed case while the value is in capitals, so
    // the two must not be swapped when an entry is edited.
    expect(OPTIONS.occupation[7]).toEqual({ label: '(TNI) Tentara Nasional Indonesia', value: '(TNI) TENTARA NASIONAL INDONESIA' });
    expect(OPTIONS.blood.at(-1)).toEqual({ label: 'Tidak Tahu', value: '-' });
  });

  // The match is exact and case-sensitive: neither "Papua" nor the longer "PAPUA BARAT" counts,
  // and a missing province gives false. `editPendukung` opens form C on true and form D on false.
  it.each<[string | null, boolean]>([
    ['PAPUA', true],
    ['Papua', false],
    ['PAPUA BARAT', false],
    [null, false],
  ])('province %j registers without the voter roll: %s', (province, without) => {
    expect(registersWithoutRoll(province)).toBe(without);
  });
});
