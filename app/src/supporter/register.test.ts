import { getByRole, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, networkError, text, type Part, type RecordedRequest, type Reply } from '../platform/fake/index.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from '../shell/testing.ts';
import { AVAILABLE_NIK_PATH } from './available-nik.ts';
import { supporterFeature } from './index.ts';
import { LIST_PATH } from './list.ts';
import { REGION_PATHS } from './family.ts';
import { LOOKUP_PATH } from './register.ts';
import { SAVE_PATHS, SEND_FIELDS } from './save.ts';

// One test below switches to fake timers. Restoring them here as well keeps an assertion that
// fails midway from leaving the following tests on a clock that no longer moves.
afterEach(() => vi.useRealTimers());

/**
 * The province, spelled exactly like this, is what opens form B instead of the lookup. The
 * district id "12" differs from the "9" expected with the default store, so it can be recognised
 * in the cascade's request bodies.
 */
const PAPUA_STORE = { ...MEMBER_STORE, provinsi_dapil: 'PAPUA', id_dapil: '12' };

/**
 * A voter-roll record as the lookup returns it. Most names match form A's fields and are copied
 * over; the one-letter codes are translated, so kelamin "P" shows as "PEREMPUAN" and kawin "B" as
 * "BELUM KAWIN".
 */
const VOTER = {
  nik: '3273014101900001',
  nkk: '3273010101000001',
  nama: 'SITI AMINAH',
  tempat_lahir: 'BANDUNG',
  tanggal_lahir: '1990-01-01',
  kelamin: 'P',
  kawin: 'B',
  alamat: 'JL. MAWAR 1',
  rt: '1',
  rw: '2',
  kelurahan: 'DAGO',
  kecamatan: 'COBLONG',
  kabupaten: 'KOTA BANDUNG',
  tps: '4',
};
const ROW = { id: 1, created_at: '2024-03-01 10:00:00', nama: 'Budi', nik: '3273010101900009', alamat: 'Jl. A', kelurahan: 'X', kecamatan: 'Y', kabupaten: 'Z', no_hp: '081200000000' };

/**
 * Brings the app to the first form that "Tambah Data" opens, and the store decides which form that
 * is. The replies are registered before the shell loads, because loading and the tap send requests
 * of their own.
 */
async function boot(store: Record<string, string> = MEMBER_STORE) {
  const app = startTestApp({ store, credentials: { ...MEMBER_CREDENTIALS }, features: [supporterFeature] });
  const { http } = app.platform;
  http.on(RECHECK_PATH, json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } }));
  http.on(LIST_PATH, json({ total: 1, data: [ROW] }));
  // Each regency has both an id and a name, so a test can tell which of the two a form uses as its
  // option value.
  http.on(REGION_PATHS.regencies, json([{ id: 3273, nama: 'KOTA BANDUNG' }, { id: 3204, nama: 'BANDUNG' }]));
  app.host.loadShell('campaign');
  await app.settle();
  const user = userEvent.setup();
  await user.click(app.screen().getByRole('button', { name: 'Tambah Data' }));
  // The forms' code loads with this first tap.
  await vi.waitFor(() => expect(document.querySelector('main form')).not.toBeNull());
  // The form is mounted before its regency list has arrived. Without this second settle a test
  // could try to choose a regency while the select still holds only its placeholder.
  await app.settle();
  // view looks up the main element again on each call, so the same bundle keeps working after one
  // screen has replaced another.
  return { app, http, user, view: () => within(getByRole(document.body, 'main')) };
}

type Booted = Awaited<ReturnType<typeof boot>>;

/**
 * Labels are matched in full, including the colon, and a label that matches no control or several
 * makes the query throw.
 */
const field = (b: Booted, label: string | RegExp) => b.view().getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
/**
 * The validation message sits in the element right after the control's anchor. An empty string
 * means that element is there without a message; null means no element follows the anchor.
 */
const messageBelow = (control: HTMLElement) => control.closest('[data-validation-anchor]')!.nextElementSibling?.textContent ?? null;
const partsOf = (req: RecordedRequest) => req.body as Part[];
const partValue = (req: RecordedRequest, name: string) => partsOf(req).find((p) => p.name === name)?.value;

/** Sets a value as a date picker does and lets the form hear it. */
function pickDate(control: HTMLInputElement, value: string) {
  // Assigning value from script fires no events, so both are dispatched by hand. They bubble,
  // which lets a listener on the form itself hear them too.
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Typing the name after the NIK moves the focus out of the NIK field, and its availability check
 * is under way before "Ok" is clicked. The regency can be chosen by name because the lookup uses
 * names as option values.
 */
async function fillLookup(b: Booted, nik = VOTER.nik) {
  await b.user.selectOptions(field(b, 'Kabupaten:'), 'KOTA BANDUNG');
  await b.user.type(field(b, 'NIK:'), nik);
  await b.user.type(field(b, 'Nama:'), 'Siti');
}

/** From the lookup to form A, the voter found. */
async function openFormA() {
  // Both replies are set before the fields are filled, since the NIK check already goes out during
  // typing and the lookup follows directly on "Ok".
  const b = await boot();
  b.http.on(AVAILABLE_NIK_PATH, json(true));
  b.http.on(LOOKUP_PATH, json({ status: 'success', data: [VOTER] }));
  await fillLookup(b);
  await b.user.click(b.view().getByRole('button', { name: 'Ok' }));
  await b.app.settle();
  return b;
}

describe('"Tambah Data"', () => {
  // The comparison with "PAPUA" is case-sensitive: "Papua" still opens the voter-roll lookup and
  // only the upper-case spelling leads to form B.
  it.each<[string, 'lookup' | 'B']>([
    ['JAWA BARAT', 'lookup'],
    ['Papua', 'lookup'],
    ['PAPUA', 'B'],
  ])('in %s opens the %s form', async (province, opened) => {
    const b = await boot({ ...MEMBER_STORE, provinsi_dapil: province });
    expect(b.app.screen().getByRole('heading', { level: 1 }).textContent).toContain('Tambah Data Pendukung');
    expect(field(b, 'Provinsi:').value).toBe(province);
    const regencies = [...(field(b, 'Kabupaten:') as HTMLSelectElement).options].map((o) => [o.value, o.text]);
    if (opened === 'lookup') {
      // The lookup sends regency names; the NIK has the focus.
      expect(regencies).toEqual([['-1', 'Pilih Kabupaten'], ['KOTA BANDUNG', 'KOTA BANDUNG'], ['BANDUNG', 'BANDUNG']]);
      expect(document.activeElement).toBe(field(b, 'NIK:'));
      expect(b.view().queryByRole('button', { name: 'Tambah Pendukung' })).toBeNull();
    } else {
      // Form B sends region ids, so here the option value is "3273" while the label stays the
      // name. The lookup above has the name in both places.
      expect(regencies).toEqual([['-1', 'Pilih Kabupaten'], ['3273', 'KOTA BANDUNG'], ['3204', 'BANDUNG']]);
      expect(b.view().getByRole('button', { name: 'Tambah Pendukung' })).toBeTruthy();
    }
    expect(b.http.requestsTo(REGION_PATHS.regencies).at(-1)!.query).toEqual({ dapil_id: '9' });
    expect(b.app.overlayShown()).toBe(false);
  });
});

describe('the lookup', () => {
  it('waits for the NIK check, sends the lookup once, and opens form A filled from the last record', async () => {
    const b = await boot();
    const check = b.http.hold(AVAILABLE_NIK_PATH);
    b.http.on(LOOKUP_PATH, json({ status: 'success', data: [{ ...VOTER, nama: 'ORANG LAIN' }, VOTER] }));
    await fillLookup(b);
    await check.arrived;
    await b.user.click(b.view().getByRole('button', { name: 'Ok' }));
    await b.app.settle();
    expect(b.http.requestsTo(LOOKUP_PATH)).toHaveLength(0);
    await check.release(json(true));
    await b.app.settle();
    expect(check.request!.body).toBe(`nik=${VOTER.nik}&user_id=3`);
    const lookups = b.http.requestsTo(LOOKUP_PATH);
    expect(lookups).toHaveLength(1);
    expect(lookups[0]!.body).toBe(JSON.stringify({ nik: VOTER.nik, nama: 'Siti', kabupaten: 'KOTA BANDUNG', provinsi: 'JAWA BARAT' }));

    // Form A, read-only from the roll.
    expect(b.view().getByRole('heading', { name: 'Masukkan data sesuai dengan KTP (Kartu Tanda Penduduk)' })).toBeTruthy();
    const shown = (label: string) => {
      // Shown as a value the member cannot edit.
      const control = field(b, label);
      expect(control).toBeInstanceOf(HTMLOutputElement);
      return control.value;
    };
    expect(shown('Nama:')).toBe('SITI AMINAH');
    expect(shown('Jenis Kelamin:')).toBe('PEREMPUAN');
    expect(shown('Status Kawin:')).toBe('BELUM KAWIN');
    expect(shown('Kabupaten:')).toBe('KOTA BANDUNG');
    expect(shown('Provinsi:')).toBe('JAWA BARAT');
    expect(document.querySelector<HTMLInputElement>('input[type="hidden"][name="nkk"]')!.value).toBe(VOTER.nkk);
    expect(b.app.overlayShown()).toBe(false);
  });

  // The columns are the reply to the NIK check, the reply to the lookup (null when no lookup may
  // be sent), the expected alerts and the message under the NIK. The 404 with a JSON body shows
  // the server's own message, while the HTML body gives the general offline text.
  it.each<[string, Reply, Reply | null, string[], string | null]>([
    ['a NIK already registered', json(false), null, [], `NIK ${VOTER.nik} sudah diinputkan.`],
    ['a refusal of the roll', json(true), json({ status: 'error', message: 'Data tidak ditemukan di DPT' }, 404), ['Tolvana Alert|Data tidak ditemukan di DPT'], null],
    ['a reply that is not JSON', json(true), text('<html>502</html>', 502), ['Tolvana Alert|Oups error, pastikan anda memiliki akses Internet'], null],
  ])('%s keeps the lookup as filled', async (_name, check, lookup, alerts, nikMessage) => {
    const b = await boot();
    b.http.on(AVAILABLE_NIK_PATH, check);
    if (lookup) b.http.on(LOOKUP_PATH, lookup);
    await fillLookup(b);
    await b.user.click(b.view().getByRole('button', { name: 'Ok' }));
    expect(await b.app.takeAlerts()).toEqual(alerts);
    expect(b.http.requestsTo(LOOKUP_PATH)).toHaveLength(lookup ? 1 : 0);
    // With no message expected the element below the NIK must exist and be empty; null from
    // messageBelow would fail here.
    expect(messageBelow(field(b, 'NIK:'))).toBe(nikMessage ?? '');
    expect(field(b, 'Nama:').value).toBe('Siti');
    expect(b.app.overlayShown()).toBe(false);
  });
});

describe('form A', () => {
  it('asks for the photo, keeps it through a cancelled pick, and saves with the roll\'s data', async () => {
    const b = await openFormA();
    const { photo } = b.app.platform;
    // Religion and phone number are not part of the roll's record, so they are filled by hand
    // before saving.
    await b.user.selectOptions(field(b, 'Agama:'), 'ISLAM');
    await b.user.type(field(b, 'No Hp:'), '081234567890');
    await b.user.click(b.view().getByRole('button', { name: 'Tambah Pendukung' }));
    await b.app.settle();
    // The other fields pass, so the missing photo alone stops the save and is reported below its
    // own field.
    expect(messageBelow(b.view().getByPlaceholderText('Foto KTP'))).toBe('Foto KTP wajib ada');

    photo.willPick({ name: 'IMG_0001.jpg', bytes: 'first-photo' });
    await b.user.click(b.view().getByRole('button', { name: 'Galeri' }));
    await b.app.settle();
    // The second pick is cancelled after a photo was already chosen. The alert appears, yet the
    // preview further down still shows the gallery picture and the upload carries its bytes.
    photo.willCancel();
    await b.user.click(b.view().getByRole('button', { name: 'Kamera' }));
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Tidak ada photo yang dipilih.']);
    expect(photo.requests.map((r) => r.source)).toEqual(['gallery', 'camera']);
    expect(photo.requests[0]).toEqual({ source: 'gallery', quality: 50, correctOrientation: true, saveToAlbum: false });
    expect(b.view().getByRole('img', { name: 'Foto KTP' }).getAttribute('src')).toContain('IMG_0001.jpg');

    b.http.on(SAVE_PATHS.createByDpt, text('Data pendukung berhasil disimpan, success'));
    // The list was already requested at start, so the count taken here lets the check at the end
    // look only at requests made after the save.
    const listed = b.http.requestsTo(LIST_PATH).length;
    await b.user.click(b.view().getByRole('button', { name: 'Tambah Pendukung' }));
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Message : Data pendukung berhasil disimpan, success']);

    const [upload] = b.http.requestsTo(SAVE_PATHS.createByDpt);
    // The text parts follow the order of SEND_FIELDS and the photo comes last, under the name
    // "file".
    expect(partsOf(upload!).map((p) => p.name)).toEqual([...SEND_FIELDS.savePendukung, 'file']);
    expect(partValue(upload!, 'id_pendukung')).toBe('17');
    expect(partValue(upload!, 'nkk')).toBe(VOTER.nkk);
    expect(partValue(upload!, 'kelurahan')).toBe('DAGO');
    expect(partValue(upload!, 'jenis_kelamin')).toBe('PEREMPUAN');
    expect(partValue(upload!, 'file')).toMatchObject({ fileName: 'IMG_0001.jpg', type: 'image/jpeg', text: 'first-photo' });
    // The key itself is generated, so only its form is checked: at least 16 characters in a row
    // without white space.
    expect(upload!.headers['Idempotency-Key']).toMatch(/\S{16,}/);
    expect(photo.clearCacheCount).toBe(1);
    // The first page of the list again.
    expect(b.http.requestsTo(LIST_PATH).slice(listed).map((r) => r.query['offset'])).toEqual(['0']);
    expect(b.app.screen().getByRole('heading', { level: 1 }).textContent).toContain('Daftar Pendukung');
  });

  it('after a lost reply, a re-send carries the same key and the same photo', async () => {
    const b = await openFormA();
    const { photo } = b.app.platform;
    await b.user.selectOptions(field(b, 'Agama:'), 'ISLAM');
    await b.user.type(field(b, 'No Hp:'), '081234567890');
    photo.willPick({ name: 'ktp.jpg', bytes: 'the-photo' });
    await b.user.click(b.view().getByRole('button', { name: 'Kamera' }));
    await b.app.settle();
    b.http.on(SAVE_PATHS.createByDpt, networkError());

    // Only these two timer functions are replaced, enough to control the one-second wait before
    // the automatic second attempt. Other sources of time keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A native click is used because user-event waits on setTimeout between its actions, and with
    // that function faked its click would not finish.
    b.view().getByRole<HTMLButtonElement>('button', { name: 'Tambah Pendukung' }).click();
    // At 999 ms there is still one request; the one millisecond added below reaches the full
    // second and starts the second attempt, which fails too and leads to the alert.
    await vi.advanceTimersByTimeAsync(999);
    expect(b.http.requestsTo(SAVE_PATHS.createByDpt)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Ups. Something wrong happens!']);
    expect(photo.clearCacheCount).toBe(1);

    b.http.on(SAVE_PATHS.createByDpt, text('Data pendukung berhasil disimpan,success'));
    await b.user.click(b.view().getByRole('button', { name: 'Tambah Pendukung' }));
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|Message : Data pendukung berhasil disimpan,success']);
    const sent = b.http.requestsTo(SAVE_PATHS.createByDpt);
    // Three requests in all: the first attempt, its automatic repeat, and the one from the second
    // tap on the button.
    expect(sent).toHaveLength(3);
    // Path, fields and photo are unchanged between the taps, so the key is the same for all three,
    // which lets a server recognise them as one submission.
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    // The picker's files were cleared after the failure; the kept photo still went out.
    expect(sent.map((r) => (partValue(r, 'file') as { text: string }).text)).toEqual(['the-photo', 'the-photo', 'the-photo']);
  });
});

describe('form B', () => {
  it('the cascade sends its literal bodies and drops a reply for a regency no longer chosen', async () => {
    const b = await boot(PAPUA_STORE);
    // Two holds on the same path are used up in order: the first belongs to the request for
    // regency 3273, the second to the one for 3204.
    const stale = b.http.hold(REGION_PATHS.regions);
    const current = b.http.hold(REGION_PATHS.regions);
    await b.user.selectOptions(field(b, 'Kabupaten:'), '3273');
    await stale.arrived;
    await b.user.selectOptions(field(b, 'Kabupaten:'), '3204');
    const req = await current.arrived;
    // The single quotes are part of the values and are sent as they stand, without being encoded.
    expect(stale.request!.body).toBe("dapil_id=12&kabupaten='3273'&get_kecamatan='get'");
    expect(req.body).toBe("dapil_id=12&kabupaten='3204'&get_kecamatan='get'");
    // The newer request is answered first and the older one last. If replies were applied simply
    // as they arrive, the districts would end with "COBLONG", which belongs to the regency given
    // up.
    await current.release(text(JSON.stringify([{ id: 320401, nama: 'SOREANG' }])));
    await stale.release(text(JSON.stringify([{ id: 327301, nama: 'COBLONG' }])));
    await b.app.settle();
    const districts = () => [...(field(b, 'Kecamatan:') as HTMLSelectElement).options].map((o) => o.text);
    expect(districts()).toEqual(['Pilih Kecamatan', 'SOREANG']);

    // The plain text "error" stands for a failed region request: it raises an alert and leaves the
    // village list with just its "-1" placeholder.
    b.http.on(REGION_PATHS.regions, text('error'));
    await b.user.selectOptions(field(b, 'Kecamatan:'), '320401');
    expect(b.http.requestsTo(REGION_PATHS.regions).at(-1)!.body).toBe("dapil_id=12&kabupaten='3204'&kecamatan='320401'&get_kelurahan='get'");
    expect(await b.app.takeAlerts()).toEqual(['Tolvana Alert|error!']);
    expect([...(field(b, 'Kelurahan:') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['-1']);
  });

  it('saves with region ids, an empty nkk and the sex left unchosen', async () => {
    // Here app is the whole bundle that boot returns, so the test app inside it is reached as
    // app.app.
    const app = await boot(PAPUA_STORE);
    const { http, user } = app;
    http.on(AVAILABLE_NIK_PATH, json(true));
    // Districts and villages come from the same path. The handler tells them apart by the body,
    // answering with districts when it contains get_kecamatan and with villages otherwise.
    http.on(REGION_PATHS.regions, (req) =>
      text(JSON.stringify(String(req.body).includes('get_kecamatan') ? [{ id: 320401, nama: 'SOREANG' }] : [{ id: 3204012001, nama: 'PAMEKARAN' }])),
    );
    http.on(SAVE_PATHS.createNoDpt, text('Data pendukung berhasil disimpan,success'));
    app.app.platform.photo.willPick({ name: 'ktp-b.jpg' });
    await user.click(app.view().getByRole('button', { name: 'Kamera' }));
    await user.type(field(app, 'NIK:'), '3204014101900002');
    await user.type(field(app, 'Nama:'), 'Yosua Wenda');
    await user.type(field(app, 'Tempat Lahir:'), 'Wamena');
    pickDate(field(app, 'Tanggal Lahir:') as HTMLInputElement, '1990-05-17');
    await user.type(field(app, 'No. TPS:'), '3');
    await user.type(field(app, 'Alamat:'), 'Jl. Biak 2');
    await user.selectOptions(field(app, 'Kabupaten:'), '3204');
    // Each level of the cascade must have its options before the next choice, so the app settles
    // after the regency and again after the district.
    await app.app.settle();
    await user.selectOptions(field(app, 'Kecamatan:'), '320401');
    await app.app.settle();
    await user.selectOptions(field(app, 'Kelurahan:'), '3204012001');
    await user.selectOptions(field(app, 'Agama:'), 'KRISTEN');
    await user.selectOptions(field(app, 'Status Kawin:'), 'KAWIN');
    await user.type(field(app, 'No Hp:'), '081298765432');
    await user.click(app.view().getByRole('button', { name: 'Tambah Pendukung' }));
    expect(await app.app.takeAlerts()).toEqual(['Tolvana Alert|Message : Data pendukung berhasil disimpan,success']);
    const [upload] = http.requestsTo(SAVE_PATHS.createNoDpt);
    // Only the text parts are compared, as the photo's value is an object. Sex, blood type and
    // occupation are not touched in this test, so "-1", "-" and "LAINNYA" are what the form holds
    // from the start.
    expect(Object.fromEntries(partsOf(upload!).filter((p) => typeof p.value === 'string').map((p) => [p.name, p.value]))).toMatchObject({
      nkk: '',
      kabupaten: '3204',
      kecamatan: '320401',
      kelurahan: '3204012001',
      jenis_kelamin: '-1',
      provinsi: 'PAPUA',
      tanggal_lahir: '1990-05-17',
      golongan_darah: '-',
      pekerjaan: 'LAINNYA',
    });
    expect(app.app.platform.photo.requests[0]).toEqual({ source: 'camera', quality: 50, correctOrientation: true, saveToAlbum: false });
  });
});
