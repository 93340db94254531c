/*
 * Drives the supporter edit forms through the whole app on a fake platform, from the list row's
 * "Edit" button to the request that is sent and the screen that follows. The stored province
 * decides the form: MEMBER_STORE leads to form D, which loads by getOneByDpt and saves as JSON,
 * and PAPUA_STORE to form C, which loads by getOne and saves form-encoded or as an upload.
 * openEdit() scripts the replies, starts the campaign shell and opens the form, so each test
 * begins with a filled form or with the alert of a failed load.
 */
import { getByRole, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { json, text, type Part, type RecordedRequest } from '../platform/fake/index.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from '../shell/testing.ts';
import { EDIT_PATHS, inVoterRoll, KTP_FOLDER } from './edit.ts';
import { REGION_PATHS } from './family.ts';
import { supporterFeature } from './index.ts';
import { LIST_PATH } from './list.ts';
import { SAVE_PATHS, SEND_FIELDS } from './save.ts';

/**
 * Differs from MEMBER_STORE in the electoral district's values; that alone makes the same tap open
 * form C.
 */
const PAPUA_STORE = { ...MEMBER_STORE, provinsi_dapil: 'PAPUA', id_dapil: '12' };

/**
 * The letter P occurs twice with two meanings: PEREMPUAN as the sex and PERNAH KAWIN as the
 * marital status. The photo name carries a query string that has to survive into the image
 * address, and the numeric id 41 is expected as the text '41' in saves.
 */
const RECORD = {
  id: 41,
  created_by: 17,
  user_id: 3,
  nik: '3273014101900001',
  nama: 'SITI AMINAH',
  tempat_lahir: 'BANDUNG',
  tanggal_lahir: '1990-01-01',
  jenis_kelamin: 'P',
  status_kawin: 'P',
  dpt: 1,
  alamat: 'JL. MAWAR 1',
  rt: '1',
  rw: '2',
  tps: '4',
  provinsi: 'JAWA BARAT',
  kabupaten: 'KOTA BANDUNG',
  kecamatan: 'COBLONG',
  kelurahan: 'DAGO',
  kabupaten_id: '3204',
  kecamatan_id: '320401',
  kelurahan_id: '3204012001',
  agama: 'ISLAM',
  pekerjaan: 'GURU',
  golongan_darah: 'O',
  no_hp: '081234567890',
  no_wa: '',
  email: 'siti@example.id',
  ktp: 'ktp-41.jpg?exp=1&sig=abc',
};
/** Form C stores the lists' own values. */
const RECORD_C = { ...RECORD, jenis_kelamin: 'PEREMPUAN', status_kawin: 'KAWIN' };
/**
 * Shares the id with RECORD but differs in village and phone, so a form filled from the row would
 * show "X" instead of "DAGO".
 */
const ROW = { id: 41, created_at: '2024-03-01 10:00:00', nama: 'SITI AMINAH', nik: RECORD.nik, alamat: 'Jl. A', kelurahan: 'X', kecamatan: 'Y', kabupaten: 'Z', no_hp: '081200000000' };

/** The campaign section on the list, then "Edit" on the row (the record's reply as scripted). */
async function openEdit(store: Record<string, string>, script: (http: ReturnType<typeof startTestApp>['platform']['http']) => void) {
  // Store and credentials are passed as copies, so what a run writes does not leak into the shared
  // fixtures.
  const app = startTestApp({ store: { ...store, limitData: '10', offsetData: '20' }, credentials: { ...MEMBER_CREDENTIALS }, features: [supporterFeature] });
  const { http } = app.platform;
  // Replies are set before loadShell because the shell asks for them while starting, and without
  // the list reply there would be no row to tap.
  http.on(RECHECK_PATH, json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } }));
  http.on(LIST_PATH, json({ total: 1, data: [ROW] }));
  script(http);
  app.host.loadShell('campaign');
  await app.settle();
  const user = userEvent.setup();
  // Which of the two load paths is used depends on the store, so the wait below adds up both and
  // expects one request in total.
  await user.click(app.screen().getByRole('button', { name: 'Edit' }));
  // The forms' code loads with this first tap; then the record is asked for.
  await vi.waitFor(() => expect(http.requestsTo(EDIT_PATHS.getOne).length + http.requestsTo(EDIT_PATHS.getOneByDpt).length).toBe(1));
  // Lets the record's reply arrive and fill the form before a test reads its fields.
  await app.settle();
  // Looks up the main area at every call, because the list and the form replace each other there.
  const view = () => within(getByRole(document.body, 'main'));
  const field = (label: string) => view().getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
  return { app, http, user, view, field };
}

/**
 * Holds only for uploads; JSON and form-encoded bodies are recorded as strings.
 */
const partsOf = (req: RecordedRequest) => req.body as Part[];
/**
 * Leaves out parts whose value is not a string, such as the photo, and maps the others from name
 * to value.
 */
const textParts = (req: RecordedRequest) => Object.fromEntries(partsOf(req).filter((p) => typeof p.value === 'string').map((p) => [p.name, p.value]));

describe('the dpt flag', () => {
  // The rows follow JavaScript truthiness: the text '0' and -2 count as set, while the number 0
  // and the empty text do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [-2, true],
    ['0', true],
    ['t', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is set: %s', (dpt, set) => {
    expect(inVoterRoll(dpt)).toBe(set);
  });
});

describe('form D', () => {
  it('fills from the record with the roll codes as words and the stored photo, and posts the whole form as JSON', async () => {
    const b = await openEdit(MEMBER_STORE, (http) => {
      http.on(EDIT_PATHS.getOneByDpt, json({ status: 'success', data: RECORD }));
      http.on(SAVE_PATHS.updateNoFile, json({ status: 'success', message: 'Data pendukung berhasil diupdate' }));
    });
    // Compared as text, so key order and types count: caleg_id is the number 3 here, while form C
    // sends it as the text '3'.
    expect(b.http.requestsTo(EDIT_PATHS.getOneByDpt)[0]!.body).toBe(JSON.stringify({ caleg_id: 3, pendukung_id: 41, provinsi: 'JAWA BARAT' }));
    expect(b.app.screen().getByRole('heading', { level: 1 }).textContent).toContain('Edit Data Pendukung');
    // The record holds "P" in both fields; since dpt is 1, each is translated by its own list of
    // roll codes.
    expect(b.field('Jenis Kelamin:').value).toBe('PEREMPUAN');
    expect(b.field('Status Kawin:').value).toBe('PERNAH KAWIN');
    expect(b.field('Kelurahan:').value).toBe('DAGO');
    expect(b.field('Agama:').value).toBe('ISLAM');
    expect(b.view().getByRole('img', { name: 'Foto KTP tersimpan' }).getAttribute('src')).toBe(`https://campaign.test/${KTP_FOLDER}3/${RECORD.ktp}`);
    // In the voter roll: no way to delete.
    expect(b.view().queryByRole('button', { name: 'Hapus?' })).toBeNull();
    expect(b.app.overlayShown()).toBe(false);

    // Cleared first, or the typed digits would be added to the stored number.
    await b.user.clear(b.field('No Hp:'));
    await b.user.type(b.field('No Hp:'), '089912345678');
    await b.user.click(b.view().getByRole('button', { name: 'Update' }));
    // An alert is read as title and message joined by a bar.
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Data pendukung berhasil diupdate']);
    const [post] = b.http.requestsTo(SAVE_PATHS.updateNoFile);
    const body = JSON.parse(post!.body as string) as Record<string, unknown>;
    // Compares order as well as names, because toEqual on arrays is positional.
    expect(Object.keys(body)).toEqual(SEND_FIELDS.updatePendukungByDpt);
    // The empty no_wa of the record goes out as null, and the marital status as the word shown,
    // not as the code "P". With no new photo picked, ktp is null too.
    expect(body).toMatchObject({ id: '41', id_pendukung: '17', id_caleg: '3', no_hp: '089912345678', no_wa: null, latitude: null, ktp: null, status_kawin: 'PERNAH KAWIN' });
    // The list was already requested at start-up, so the last request is the one made after the
    // save; it asks for the first page.
    expect(b.http.requestsTo(LIST_PATH).at(-1)!.query).toMatchObject({ limit: '10', offset: '0' });
  });

  // A null reply stands for a body that is not JSON. The refusal's message starts with its own
  // colon, so appending it to "Oups, something error" gives "Oups, something error: data tidak
  // ditemukan".
  it.each<[string, Parameters<typeof json>[0] | null, string]>([
    ['a refusal', { status: 'error', message: ': data tidak ditemukan' }, 'Oups, something error: data tidak ditemukan'],
    ['no answer', null, 'Oups, something error, pastikan koneksi internet anda stabil. silahkan coba kembali'],
  ])('%s: the alert and the first page of the list', async (_name, reply, alert) => {
    // The refusal comes with status 404 and its message must still reach the alert; an error
    // status alone does not make it "no answer".
    const b = await openEdit(MEMBER_STORE, (http) => http.on(EDIT_PATHS.getOneByDpt, reply === null ? text('<html>', 502) : json(reply, 404)));
    expect(await b.app.takeAlerts()).toEqual([`Tolvana Alert|${alert}`]);
    expect(b.app.screen().getByRole('heading', { level: 1 }).textContent).toContain('Daftar Pendukung');
    expect(b.http.requestsTo(LIST_PATH).at(-1)!.query).toMatchObject({ offset: '0' });
  });

  it('a supporter outside the voter roll shows the notice; "Hapus?" asks, "Batal" sends nothing, "Ya" deletes', async () => {
    // With dpt 0 the same "P" must stay untranslated, and the empty ktp brings the text for a
    // missing photo instead of an image.
    const record = { ...RECORD, dpt: 0, jenis_kelamin: 'P', status_kawin: 'CERAI HIDUP', ktp: '' };
    const b = await openEdit(MEMBER_STORE, (http) => {
      http.on(EDIT_PATHS.getOneByDpt, json({ status: 'success', data: record }));
      // The reply is a bare JSON string, which the alert shows as it is.
      http.on(EDIT_PATHS.delete, json('Data pendukung berhasil dihapus'));
    });
    // Stored values as they are outside the roll.
    expect(b.field('Jenis Kelamin:').value).toBe('P');
    expect(b.field('Status Kawin:').value).toBe('CERAI HIDUP');
    expect(b.view().getByText('Belum diinputkan file KTP')).toBeTruthy();
    expect(b.view().getByText('Data ini tidak ada di DPT (Daftar Pemilih Tetap), sebaiknya dihapus')).toBeTruthy();

    await b.user.click(b.view().getByRole('button', { name: 'Hapus?' }));
    // A function, because the dialog is opened twice and each use must find the one now on screen.
    const dialog = () => within(document.querySelector<HTMLElement>('[role="dialog"]')!);
    expect(dialog().getByRole('heading', { name: 'Hapus' })).toBeTruthy();
    expect(dialog().getByText('Anda yakin untuk menghapus data ini?')).toBeTruthy();
    expect(dialog().getByText(RECORD.nik).tagName).toBe('STRONG');
    expect(dialog().getByText(RECORD.nama).tagName).toBe('STRONG');
    await b.user.click(dialog().getByRole('button', { name: 'Batal' }));
    // Cancelling must leave both the server and the filled form as they were, which the next line
    // checks by the name.
    expect(b.http.requestsTo(EDIT_PATHS.delete)).toHaveLength(0);
    expect(b.field('Nama:').value).toBe('SITI AMINAH');

    await b.user.click(b.view().getByRole('button', { name: 'Hapus?' }));
    await b.user.click(dialog().getByRole('button', { name: 'Ya' }));
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Data pendukung berhasil dihapus']);
    // The id travels as text although the record holds a number, and the body names the member who
    // deletes.
    expect(b.http.requestsTo(EDIT_PATHS.delete)[0]!.body).toBe(JSON.stringify({ data_id: '41', username: 'budi' }));
    expect(b.app.screen().getByRole('heading', { level: 1 }).textContent).toContain('Daftar Pendukung');
    expect(b.app.overlayShown()).toBe(false);
  });
});

describe('form C', () => {
  // Replies can arrive in either order. The record is applied first here, while the regency select
  // has no entry to choose yet, and the stored choice must be made up when the list comes.
  it('chooses the stored regency even when the record arrives before the regency list', async () => {
    // Set while openEdit runs the script, so it can be called only after openEdit has returned.
    let releaseList: (() => Promise<void>) | null = null;
    const b = await openEdit(PAPUA_STORE, (http) => {
      const held = http.hold(REGION_PATHS.regencies);
      // The wanted regency is second, so picking the first entry would fail. Its id is the number
      // 3204, while the record has the text '3204'.
      releaseList = () => held.release(json([{ id: 9471, nama: 'KOTA JAYAPURA' }, { id: 3204, nama: 'BANDUNG' }]));
      http.on(EDIT_PATHS.getOne, json({ status: 'success', data: { ...RECORD_C, agama: 'SHINTO' } }));
    });
    expect(b.http.requestsTo(EDIT_PATHS.getOne)[0]!.body).toBe(JSON.stringify({ caleg_id: '3', pendukung_id: 41 }));
    // District and village are filled from the record alone, before any regency list is there.
    expect(b.field('Kecamatan:').value).toBe('320401');
    // Just the prompt and the record's own village: no village list has been loaded at this point.
    expect([...(b.field('Kelurahan:') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['Pilih Kelurahan', 'DAGO']);
    await releaseList!();
    await b.app.settle();
    expect(b.field('Kabupaten:').value).toBe('3204');
    // The district and village of the record stay until the member changes the regency.
    expect(b.field('Kecamatan:').value).toBe('320401');
    // A stored religion outside the list shows no entry and stops the update.
    expect((b.field('Agama:') as HTMLSelectElement).selectedIndex).toBe(-1);
    await b.user.click(b.view().getByRole('button', { name: 'Update' }));
    await b.app.settle();
    // The message of the required rule shows that an unmatched stored value counts as not chosen.
    expect(b.view().getByText('Agama tidak boleh kosong')).toBeTruthy();
  });

  it('"Ganti Foto KTP" brings the picker; the update goes as an upload with the photo, else form-encoded', async () => {
    const b = await openEdit(PAPUA_STORE, (http) => {
      http.on(REGION_PATHS.regencies, json([{ id: 3204, nama: 'BANDUNG' }]));
      // A stored blood type outside the list leaves the select without a chosen entry.
      http.on(EDIT_PATHS.getOne, json({ status: 'success', data: { ...RECORD_C, golongan_darah: 'X' } }));
      // Answers both updates of this test, the form-encoded one and the later upload.
      http.on(SAVE_PATHS.updateNoDpt, text('Data pendukung berhasil diupdate, success'));
    });
    // The picker's buttons stay away as long as the stored photo is shown.
    expect(b.view().queryByRole('button', { name: 'Kamera' })).toBeNull();
    await b.user.click(b.view().getByRole('button', { name: 'Update' }));
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Data pendukung berhasil diupdate, success']);
    const [post] = b.http.requestsTo(SAVE_PATHS.updateNoDpt);
    expect(post!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    const names = String(post!.body).split('&').map((pair) => pair.split('=')[0]);
    // The unchosen select is left out of the form-encoded body, and sent empty in the upload below.
    expect(names).toEqual(SEND_FIELDS.updatePendukung.filter((n) => n !== 'golongan_darah'));
    // The field for the photo is still sent, empty and in last place, when no new one was picked.
    expect(String(post!.body)).toMatch(/&ktp=$/);

    // Again, now with a new photo.
    await b.user.click(b.app.screen().getByRole('button', { name: 'Edit' }));
    // The first update led back to the list, so the form is opened again and filled from the same
    // record.
    await b.app.settle();
    await b.user.click(b.view().getByRole('button', { name: 'Ganti Foto KTP' }));
    expect(b.view().queryByRole('img', { name: 'Foto KTP tersimpan' })).toBeNull();
    // The fake picker needs its picture before "Galeri" is tapped, since the tap asks for it at
    // once.
    b.app.platform.photo.willPick({ name: 'baru.jpg', bytes: 'new-photo' });
    await b.user.click(b.view().getByRole('button', { name: 'Galeri' }));
    await b.app.settle();
    expect(b.app.platform.photo.requests[0]).toMatchObject({ targetWidth: 640, targetHeight: 480, quality: 50 });
    await b.user.click(b.view().getByRole('button', { name: 'Update' }));
    // The server's text is the same as before; the "Message : " prefix belongs to the upload's
    // alert.
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Message : Data pendukung berhasil diupdate, success']);
    // Index 1 is the second update; index 0 was the form-encoded one.
    const upload = b.http.requestsTo(SAVE_PATHS.updateNoDpt)[1]!;
    // The photo follows after the text fields, as the last part.
    expect(partsOf(upload).map((p) => p.name)).toEqual([...SEND_FIELDS.updatePendukungHasFile, 'file']);
    expect(textParts(upload)).toMatchObject({ id: '41', id_pendukung: '17', id_caleg: '3', kabupaten: '3204', kelurahan: '3204012001', golongan_darah: '' });
    // One clearing over both updates, counted after the upload that used a picked picture.
    expect(b.app.platform.photo.clearCacheCount).toBe(1);
  });

  // Limit and offset fall back separately, to 10 and 0, when the stored text is not a whole
  // number: "sepuluh" gives 10, and "2.5" gives 0 rather than 2.
  it.each<[string, string, Record<string, string>]>([
    ['10', '20', { limit: '10', offset: '20' }],
    ['', '', { limit: '10', offset: '0' }],
    ['sepuluh', '2.5', { limit: '10', offset: '0' }],
  ])('"Batal" with the stored place %j, %j opens the list at %j', async (limit, offset, expected) => {
    const b = await openEdit(PAPUA_STORE, (http) => {
      http.on(REGION_PATHS.regencies, json([{ id: 3204, nama: 'BANDUNG' }]));
      http.on(EDIT_PATHS.getOne, json({ status: 'success', data: RECORD_C }));
    });
    // The shell opened the list at its first page; what is stored now is what counts.
    b.app.platform.store.set('limitData', limit);
    // Written after the form is open, so "Batal" has to read the store when tapped, not when the
    // form was built.
    b.app.platform.store.set('offsetData', offset);
    await b.user.click(b.view().getByRole('button', { name: 'Batal' }));
    await b.app.settle();
    // The last list request is the one "Batal" caused; the one from start-up comes before it.
    expect(b.http.requestsTo(LIST_PATH).at(-1)!.query).toMatchObject(expected);
  });
});
