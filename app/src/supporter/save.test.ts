/*
 * Checks how a filled supporter form becomes a request and how the reply is handled, without
 * rendering a page. Form values go through uploadFields or wholeFormFields, and the resulting
 * request is sent through a real campaign client on a fake platform. setup supplies the callbacks
 * the senders use and records their calls in one shared log, so the tests can check the order of
 * the effects as well as their presence. Timers are faked where the pause before a second attempt
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, json, networkError, text, type Part, type Reply } from '../platform/fake/index.ts';
import { createCampaignClient } from '../session/client.ts';
import { SessionStore } from '../session/store.ts';
import {
  operationFor,
  pathFor,
  progressReporter,
  SAVE_PATHS,
  sendFormPost,
  sendJsonPost,
  sendUpload,
  SEND_FIELDS,
  submissionKeys,
  uploadFields,
  wholeFormFields,
  type FormValues,
  type Upload,
} from './save.ts';

// Several tests fake the clock and do not restore it themselves, so it is done here after each
// one.
afterEach(() => vi.useRealTimers());

/**
 * The ids an upload must use for the member and the candidate, whatever the form values say.
 */
const SESSION = { id_pendukung: '17', id_caleg: '3' };

/**
 * Each call builds a fresh platform, client and log, so no request or log entry carries over
 * between tests.
 */
function setup() {
  const platform = createFakePlatform({ credentials: { token: 'tok-1' } });
  const client = createCampaignClient({
    http: platform.http,
    base: FAKE_CAMPAIGN_BASE,
    store: new SessionStore(platform.store, platform.credentials),
  });
  // Hiding the overlay, alerts, clearing the cache and opening the list all write to this one
  // array. A comparison with it therefore checks their order too. Progress is kept apart, since
  // its many reports would blur that sequence.
  const log: string[] = [];
  const progress: [number, string | undefined][] = [];
  const ctx = {
    client,
    signal: new AbortController().signal,
    overlay: { setProgress: (p: number, s?: string) => progress.push([p, s]), hide: () => log.push('hide') },
    alert: (m: string) => log.push(`alert ${m}`),
    clearCache: () => log.push('clearCache'),
    openFirstPage: () => log.push('list 10 0'),
  };
  return { http: platform.http, ctx, log, progress };
}

/**
 * The last segment of the local address, "1700000000.jpg", is the file name expected in the
 * upload.
 */
const photo = { blob: new Blob(['JPEG'], { type: 'image/jpeg' }), localAddress: 'file:///data/cache/Camera/1700000000.jpg' };

/** Form A filled from a voter-roll record (names as text, the roll's nkk). */
const FORM_A: FormValues = new Map([
  ['nik', '3273014101900001'], ['nkk', '3273010101000001'], ['nama', 'SITI AMINAH'], ['tempat_lahir', 'BANDUNG'],
  ['tanggal_lahir', '01-01-1990'], ['jenis_kelamin', 'PEREMPUAN'], ['status_kawin', 'KAWIN'], ['tps', '4'],
  ['alamat', 'JL. MAWAR 1'], ['rt', '1'], ['rw', '2'], ['provinsi', 'JAWA BARAT'], ['kabupaten', 'KOTA BANDUNG'],
  ['kecamatan', 'COBLONG'], ['kelurahan', 'DAGO'], ['agama', 'ISLAM'], ['pekerjaan', 'GURU'], ['golongan_darah', '-'],
  ['no_hp', '081234567890'], ['no_wa', ''], ['email', 'siti@example.id'], ['ktp', photo.localAddress],
]);
/** Form B: region ids from the cascade, no nkk. */
const FORM_B: FormValues = new Map([...FORM_A, ['nkk', ''], ['kabupaten', '9471'], ['kecamatan', '947101'], ['kelurahan', '9471011001']]);

/**
 * Reduces the parts to pairs of name and text, with the file name standing in for the photo, so
 * that two bodies can be compared directly.
 */
const partsOf = (body: unknown) => (body as Part[]).map((p) => [p.name, typeof p.value === 'string' ? p.value : p.value.fileName]);

describe('which operation, where', () => {
  // The form and the presence of a new photo choose the operation; the operation and the roll flag
  // then choose the path. Form C uses one path with or without a photo, while form D has a
  // separate path for each.
  it.each<[Parameters<typeof operationFor>[0], boolean, string, boolean, string]>([
    ['A', true, 'savePendukung', false, SAVE_PATHS.createByDpt],
    ['B', true, 'savePendukung', true, SAVE_PATHS.createNoDpt],
    ['C', true, 'updatePendukungHasFile', true, SAVE_PATHS.updateNoDpt],
    ['C', false, 'updatePendukung', true, SAVE_PATHS.updateNoDpt],
    ['D', true, 'updatePendukungHasFileByDpt', false, SAVE_PATHS.update],
    ['D', false, 'updatePendukungByDpt', false, SAVE_PATHS.updateNoFile],
  ])('form %s with a new photo %s: %s', (form, photoPicked, op, withoutRoll, path) => {
    expect(operationFor(form, photoPicked)).toBe(op);
    expect(pathFor(operationFor(form, photoPicked), withoutRoll)).toBe(path);
  });

  it('sends the fields of each operation in their order', () => {
    const common = ['nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin'];
    // Arrays are compared element by element, so moving a field within an operation fails the test
    // just as adding or dropping one does.
    expect(SEND_FIELDS).toEqual({
      savePendukung: [
        'id_pendukung', 'id_caleg', 'nik', 'nkk', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'tps', 'alamat',
        'rt', 'rw', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi', 'agama', 'status_kawin', 'golongan_darah',
        'pekerjaan', 'no_hp', 'no_wa', 'email',
      ],
      updatePendukungHasFile: [
        'id', 'id_pendukung', 'id_caleg', ...common, 'tps', 'alamat', 'rt', 'rw', 'kelurahan', 'kecamatan', 'kabupaten',
        'provinsi', 'agama', 'status_kawin', 'golongan_darah', 'pekerjaan', 'no_hp', 'no_wa',
      ],
      updatePendukungHasFileByDpt: [
        'id', 'id_pendukung', 'id_caleg', ...common, 'tps', 'alamat', 'rt', 'rw', 'kelurahan', 'kecamatan', 'kabupaten',
        'provinsi', 'agama', 'status_kawin', 'golongan_darah', 'pekerjaan', 'no_hp', 'no_wa', 'email',
      ],
      // The whole-form posts send every named field of their form in screen order.
      updatePendukung: [
        'id', 'id_pendukung', 'id_caleg', ...common, 'alamat', 'rt', 'rw', 'provinsi', 'kabupaten', 'kecamatan',
        'kelurahan', 'tps', 'agama', 'status_kawin', 'pekerjaan', 'golongan_darah', 'no_hp', 'no_wa', 'ktp',
      ],
      updatePendukungByDpt: [
        'latitude', 'longitude', 'id', 'id_caleg', 'id_pendukung', ...common, 'status_kawin', 'tps', 'alamat', 'rt', 'rw',
        'provinsi', 'kabupaten', 'kecamatan', 'kelurahan', 'agama', 'pekerjaan', 'golongan_darah', 'no_hp', 'no_wa',
        'email', 'ktp',
      ],
    });
    expect(SEND_FIELDS.savePendukung).toHaveLength(23);
    expect(SEND_FIELDS.updatePendukung).toHaveLength(23);
    expect(SEND_FIELDS.updatePendukungByDpt).toHaveLength(26);
  });
});

describe('field values', () => {
  it('an upload takes member and candidate from the session and sends a select without a choice empty', () => {
    // A null value stands for a select without a choice. The id "99" is planted in the form to
    // show that the session's "17" replaces it.
    const values = new Map([...FORM_A, ['golongan_darah', null], ['id_pendukung', '99']]);
    const fields = uploadFields('savePendukung', values, SESSION);
    expect(fields).toMatchObject({ id_pendukung: '17', id_caleg: '3', golongan_darah: '', nkk: '3273010101000001' });
  });

  it('form C posts the hidden ids of the record, leaves out a select without a choice, keeps empty texts', () => {
    // These hidden ids come from the record being edited. The "8" differs from the session's "17"
    // and must survive, the opposite of what an upload does.
    const values: FormValues = new Map([...FORM_B, ['id', '5'], ['id_pendukung', '8'], ['id_caleg', '3'], ['golongan_darah', null], ['ktp', '']]);
    const fields = wholeFormFields('updatePendukung', values);
    // Null and the empty string part ways here: the select without a choice is missing from the
    // fields altogether, while an empty text field is still sent as "".
    expect(fields).not.toHaveProperty('golongan_darah');
    expect(fields).toMatchObject({ id_pendukung: '8', no_wa: '', ktp: '' });
  });

  it('form D posts an empty field as JSON null', () => {
    // Form D treats the two cases differently from form C: empty strings such as latitude turn
    // into null, and the select that was null is left out.
    const values: FormValues = new Map([...FORM_A, ['id', '5'], ['latitude', ''], ['agama', null], ['ktp', '']]);
    const fields = wholeFormFields('updatePendukungByDpt', values);
    expect(fields).toMatchObject({ no_wa: null, latitude: null, ktp: null, nik: '3273014101900001' });
    expect(fields).not.toHaveProperty('agama');
  });
});

/**
 * Builds an upload the way the form code does, with path and fields derived from the operation,
 * but with a fixed key so that the header can be compared.
 */
function uploadOf(values: FormValues, withoutRoll: boolean, op: Upload['op'] = 'savePendukung'): Upload {
  return { op, path: pathFor(op, withoutRoll), fields: uploadFields(op, values, SESSION), photo, key: 'key-1' };
}

describe('the upload', () => {
  it.each<[string, FormValues, boolean, string, Record<string, string>]>([
    ['form A: the roll\'s nkk and region names', FORM_A, false, SAVE_PATHS.createByDpt, { nkk: '3273010101000001', kabupaten: 'KOTA BANDUNG', kelurahan: 'DAGO' }],
    ['form B: nkk empty and region ids', FORM_B, true, SAVE_PATHS.createNoDpt, { nkk: '', kabupaten: '9471', kelurahan: '9471011001' }],
  ])('%s, the text parts in order, then the photo', async (_name, values, withoutRoll, path, expected) => {
    const { http, ctx, log } = setup();
    http.on(path, text('Data pendukung berhasil disimpan, success'));
    await sendUpload(ctx, uploadOf(values, withoutRoll));
    const [req] = http.requestsTo(path);
    const parts = partsOf(req!.body);
    // The order is checked on the names alone; the values are then compared as an object, where
    // order no longer counts.
    expect(parts.map(([name]) => name)).toEqual([...SEND_FIELDS.savePendukung, 'file']);
    expect(Object.fromEntries(parts)).toMatchObject({ ...expected, id_pendukung: '17', id_caleg: '3', file: '1700000000.jpg' });
    expect((req!.body as Part[]).at(-1)!.value).toMatchObject({ type: 'image/jpeg' });
    expect(req!.headers['Idempotency-Key']).toBe('key-1');
    // The overlay goes before the alert appears, and the list opens only after the alert and the
    // clearing of the cache.
    expect(log).toEqual(['hide', 'alert Message : Data pendukung berhasil disimpan, success', 'clearCache', 'list 10 0']);
  });

  it('a reply that is no success keeps the form', async () => {
    const { http, ctx, log } = setup();
    // The reply starts with "success" but is still a refusal, so the mere presence of that word
    // does not decide. The replies that pass have it after the message, behind a comma.
    http.on(SAVE_PATHS.createByDpt, text('success, Gagal, NIK sudah terdaftar'));
    expect(await sendUpload(ctx, uploadOf(FORM_A, false))).toMatchObject({ success: false });
    // The cache is cleared after a refusal too, but the list is not opened, which leaves the user
    // on the form.
    expect(log).toEqual(['hide', 'alert Message : success, Gagal, NIK sudah terdaftar', 'clearCache']);
  });

  it('fails once, then succeeds: one alert, after a second, with the same key', async () => {
    // The clock is faked before the upload starts, so the pause between the attempts is created on
    // the fake clock.
    vi.useFakeTimers();
    const { http, ctx, log } = setup();
    // The replies are handed out one per request: the 502 for the first attempt, the success for
    // the second. There is none for a third.
    const replies: Reply[] = [text('Bad Gateway', 502), text('Data pendukung berhasil disimpan, success')];
    http.on(SAVE_PATHS.createByDpt, () => replies.shift()!);
    const done = sendUpload(ctx, uploadOf(FORM_A, false));
    await vi.advanceTimersByTimeAsync(999);
    expect(http.requestsTo(SAVE_PATHS.createByDpt)).toHaveLength(1);
    // A first failure stays silent: with one millisecond of the pause left there is no alert, and
    // the overlay is still up.
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const sent = http.requestsTo(SAVE_PATHS.createByDpt);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.headers['Idempotency-Key']).toBe(sent[0]!.headers['Idempotency-Key']);
    // The second attempt must repeat the whole body, photo included, and not only the key.
    expect(partsOf(sent[1]!.body)).toEqual(partsOf(sent[0]!.body));
    expect(log).toEqual(['hide', 'alert Message : Data pendukung berhasil disimpan, success', 'clearCache', 'list 10 0']);
  });

  // The number is the total of requests when every one of them fails. Two operations get a second
  // attempt after the pause; updatePendukungHasFileByDpt gives up after the first.
  it.each<[Upload['op'], number]>([
    ['savePendukung', 2],
    ['updatePendukungHasFile', 2],
    ['updatePendukungHasFileByDpt', 1],
  ])('%s fails for good after %i attempt(s): "Ups. Something wrong happens!"', async (op, attempts) => {
    vi.useFakeTimers();
    const { http, ctx, log, progress } = setup();
    const path = pathFor(op, op === 'updatePendukungHasFile');
    http.on(path, networkError());
    const done = sendUpload(ctx, uploadOf(FORM_A, op === 'updatePendukungHasFile', op));
    // One second covers the pause before a second attempt. Where there is none, the upload has
    // already ended and the extra time changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(http.requestsTo(path)).toHaveLength(attempts);
    expect(log).toEqual(['hide', 'alert Ups. Something wrong happens!', 'clearCache']);
    // After the final failure the progress goes back to zero with an empty text, so the next
    // upload does not start with old figures.
    expect(progress.at(-1)).toEqual([0, '']);
  });

  // An unknown total is reported as null. The first such report shows "Loading" and later ones add
  // a dot to the last text, while the bar keeps its value: after 42.7, cut down to 42, the next
  // null gives "42% loaded....".
  it('shows progress in percent, or "Loading" and a dot per report when the total is unknown', () => {
    const shown: string[] = [];
    const report = progressReporter({ setProgress: (p, s) => shown.push(`${p} ${s}`), hide: () => {} });
    report(null);
    report(null);
    report(42.7);
    report(null);
    expect(shown).toEqual(['0 Loading', '0 Loading.', '42 42% loaded...', '42 42% loaded....']);
  });

  it('keeps the key for a re-send of the same values and photo, and makes a new one when they change', () => {
    let n = 0;
    // A counter in place of the random generator makes each newly created key different, so equal
    // keys prove that one was reused.
    const keys = submissionKeys(() => `k${++n}`);
    const fields = uploadFields('savePendukung', FORM_A, SESSION);
    const first = keys.keyFor(SAVE_PATHS.createByDpt, fields, photo);
    // The copy is a new object with the same content, which shows that the fields are compared by
    // value and not by identity.
    expect(keys.keyFor(SAVE_PATHS.createByDpt, { ...fields }, photo)).toBe(first);
    expect(keys.keyFor(SAVE_PATHS.createByDpt, { ...fields, no_wa: '081234567891' }, photo)).not.toBe(first);
    // The blob is the same and only the address differs; that alone makes it another photo and
    // calls for a new key.
    const other = { ...photo, localAddress: 'file:///data/cache/Camera/1700000001.jpg' };
    expect(keys.keyFor(SAVE_PATHS.createByDpt, fields, other)).not.toBe(first);
  });
});

describe('the whole-form posts', () => {
  // Form C's values with the record's hidden ids and no new photo, which is the case the
  // whole-form post is for.
  const C_VALUES: FormValues = new Map([...FORM_B, ['id', '5'], ['id_pendukung', '17'], ['id_caleg', '3'], ['ktp', '']]);

  // In contrast to the uploads, these posts show the server's text without "Message : " in front
  // and do not clear the photo cache. Only a success opens the list.
  it.each<[string, Reply, string[]]>([
    ['a success', text('Data pendukung berhasil diupdate, success'), ['hide', 'alert Data pendukung berhasil diupdate, success', 'list 10 0']],
    ['a refusal', text('Gagal, pilih kelurahan sesuai dapil anda'), ['hide', 'alert Gagal, pilih kelurahan sesuai dapil anda']],
    ['an HTTP error', text('oops', 500), ['hide', 'alert error']],
  ])('form C: %s', async (_name, reply, expected) => {
    const { http, ctx, log } = setup();
    http.on(SAVE_PATHS.updateNoDpt, reply);
    await sendFormPost(ctx, C_VALUES);
    expect(log).toEqual(expected);
    expect(http.requests[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The encoded body follows the field order of the operation, so the record's id comes first.
    expect(String(http.requests[0]!.body).split('&')[0]).toBe('id=5');
  });

  // The 404 still shows the server's message because its body is a JSON object with a status. A
  // list is turned down even though the object inside it reports success, and falls under the same
  // general text as HTML or no reply.
  it.each<[string, Reply, string[]]>([
    ['a success', json({ status: 'success', message: 'Data pendukung berhasil diupdate' }), ['hide', 'alert Data pendukung berhasil diupdate', 'list 10 0']],
    ['status "error"', json({ status: 'error', message: 'Gagal, data tidak ditemukan' }, 404), ['hide', 'alert Gagal, data tidak ditemukan']],
    ['a reply that is not JSON', text('<html>'), ['hide', 'alert Oups error, silahkan coba kembali']],
    ['a JSON list', json([{ status: 'success', message: 'x' }]), ['hide', 'alert Oups error, silahkan coba kembali']],
    ['no reply', networkError(), ['hide', 'alert Oups error, silahkan coba kembali']],
  ])('form D: %s', async (_name, reply, expected) => {
    const { http, ctx, log } = setup();
    http.on(SAVE_PATHS.updateNoFile, reply);
    // The id is added because form A's values describe a new supporter, whereas this post updates
    // an existing record. The empty ktp means that no new photo was picked.
    await sendJsonPost(ctx, new Map([...FORM_A, ['id', '5'], ['ktp', '']]));
    expect(log).toEqual(expected);
    expect(http.requests[0]!.headers['Content-Type']).toBe('application/json');
  });
});
