/*
 * Runs the supporter create, update and delete routes against a started test server and checks
 * each outcome in the reply, the database rows and the stored photo files. One server, three
 * logins and two pictures are made once in `beforeAll` and shared by the whole run, so rows
 * written or deleted by one test are still so for the next. Form builders turn a voter or a seeded
 * supporter into ordered field lists, senders post them as multipart, urlencoded or JSON, and
 * readers fetch the result through the app's own read routes or straight from the tables. Tests
 * therefore pick their rows through helpers that skip used voters or step past seeded rows.
 * Refused writes are held to a stricter standard than a reply text: the row and the file list must
 * be as they were before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type DemoUser, type LoginResult, type TestServer } from '../testing/harness.ts';
import type { Supporter, Voter } from '../db/types.ts';
import { formatTime } from '../db/time.ts';
import { KEY_REUSED_TEXT, pruneKeys } from '../writes/idempotency.ts';
import { isRefusal } from '../testing/forms.ts';
import sharp from 'sharp';
import { REFUSAL_TEXTS } from '../uploads/form.ts';
import { cutJpeg, isSuccess, looksOf, multipart, phonePhoto, picture, postMultipart, sized, storedFiles, type FilePart } from '../testing/writes.ts';

const P = 'android_app/pendukungs/';

let server: TestServer;
/**
 * Empty until `beforeAll` has logged the members in, despite the cast. Case tables are built
 * earlier, while the tests are being collected, so they may touch `me`, `token`, `jpeg` or `png`
 * only inside functions that run later.
 */
const users = {} as Record<DemoUser, LoginResult>;
let jpeg: Buffer;
let png: Buffer;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 200 });
  for (const u of ['demo1', 'demo2', 'papua1'] as const) users[u] = await server.login(u);
  jpeg = await picture('jpeg', '#1565c0');
  png = await picture('png', '#2e7d32');
});

// The `?.` matters when `startTestServer` itself fails: `server` is then still undefined, and the
// cleanup must not add a second error on top of the first.
afterAll(() => server?.close());

const me = (u: DemoUser) => users[u].record;
const token = (u: DemoUser) => users[u].token;
/**
 * The default picture is looked up at each call, not when the helper is defined, so calling it
 * without arguments works from inside a test but would pass undefined at collection time.
 */
const ktpPart = (data: Uint8Array = jpeg, filename = 'IMG_20240101_101010.jpg'): FilePart => ({ field: 'file', data, filename });

function row(id: number): Promise<Supporter | undefined> {
  return server.db.selectFrom('supporters').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Returns a list and not a single row, so that tests can prove both that nothing was stored (an
 * empty list) and that a repeated send stored one row and no more.
 */
function byNik(nik: string) {
  return server.db.selectFrom('supporters').selectAll().where('nik', '=', nik).execute();
}

/** Voters of the ordinary district not yet registered for its candidate, one per call. */
const usedNiks = new Set<string>();
/**
 * `usedNiks` is needed besides the table because a voter handed to a test whose write is refused
 * never shows up in `supporters`, yet must not be handed out again. Calls have to be awaited one
 * after another: the skip set is built before the voters are read, so two overlapping calls could
 * both choose the same voter.
 */
async function freeVoter(): Promise<Voter> {
  const taken = await server.db.selectFrom('supporters').select('nik').execute();
  const skip = new Set([...taken.map((t) => t.nik), ...usedNiks]);
  // Takes voters from the highest id downwards. With ids 198, 199 and 200 where 200 is already
  // registered, the first call gives 199 and the next 198.
  const voters = await server.db.selectFrom('voters').selectAll().orderBy('id', 'desc').execute();
  const v = voters.find((x) => !skip.has(x.nik));
  if (!v) throw new Error('no free voter left');
  usedNiks.add(v.nik);
  return v;
}

let papuaSerial = 0;
/**
 * Builds 16 digits from a fixed run of 12 and a four-digit counter, so the first call gives
 * 9171010101900001 and the second ends in 0002. The day and month digits stay 01 and 01, which
 * keeps the number within the NIK structure rule tested further down.
 */
const papuaNik = () => `917101010190${String(++papuaSerial).padStart(4, '0')}`;

/** A village of the PAPUA district with its district and regency, ids and names. */
async function papuaRegion(offset = 0) {
  // The joins climb from village to regency and then keep the regencies linked to papua1's
  // electoral district. Sorting by village id makes `offset` repeatable, so each caller can ask
  // for another village and an update really changes the region. An offset past the last village
  // throws instead of returning nothing.
  return server.db
    .selectFrom('kelurahan')
    .innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
    .innerJoin('kabupaten', 'kabupaten.id', 'kecamatan.kabupaten_id')
    .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'kabupaten.id')
    .where('dapil_kabupaten.dapil_id', '=', Number(me('papua1')['id_dapil']))
    .select([
      'kabupaten.id as kab', 'kecamatan.id as kec', 'kelurahan.id as kel',
      'kabupaten.nama as kabupaten', 'kecamatan.nama as kecamatan', 'kelurahan.nama as kelurahan',
    ])
    .orderBy('kelurahan.id')
    .offset(offset)
    .limit(1)
    .executeTakeFirstOrThrow();
}

/** Form A as the app sends it: 23 fields in order. */
function formA(u: DemoUser, v: Voter): [string, string][] {
  // `nik` has to stay third: tests find the created row with `fields[2]![1]`. The voter roll's
  // short `kelamin` is spelled out here, so 'P' is sent as PEREMPUAN and every other value as
  // LAKI-LAKI.
  return [
    ['id_pendukung', me(u)['id']!], ['id_caleg', me(u)['id_caleg']!], ['nik', v.nik], ['nkk', v.nkk], ['nama', v.nama],
    ['tempat_lahir', v.tempat_lahir], ['tanggal_lahir', v.tanggal_lahir], ['jenis_kelamin', v.kelamin === 'P' ? 'PEREMPUAN' : 'LAKI-LAKI'],
    ['tps', v.tps], ['alamat', v.alamat], ['rt', v.rt], ['rw', v.rw], ['kelurahan', v.kelurahan], ['kecamatan', v.kecamatan],
    ['kabupaten', v.kabupaten], ['provinsi', 'JAWA BARAT'], ['agama', 'ISLAM'], ['status_kawin', 'BELUM KAWIN'],
    ['golongan_darah', 'AB'], ['pekerjaan', 'GURU'], ['no_hp', '081234567890'], ['no_wa', '085612345678'], ['email', 'warga@example.org'],
  ];
}

/** Form B: 23 fields, regions as ids. */
async function formB(): Promise<[string, string][]> {
  // Carries values that are easily lost on the way: an apostrophe in the name, '-1' and '-' for
  // selects, and empty strings for `nkk`, `no_wa` and `email`. The round-trip test expects them
  // back exactly as sent. As in form A, `nik` is the third field.
  const r = await papuaRegion(1);
  return [
    ['id_pendukung', me('papua1')['id']!], ['id_caleg', me('papua1')['id_caleg']!], ['nik', papuaNik()], ['nkk', ''],
    ['nama', "YOSEPH O'WENDA"], ['tempat_lahir', 'WAMENA'], ['tanggal_lahir', '1990-04-17'], ['jenis_kelamin', '-1'], ['tps', '7'],
    ['alamat', 'JL. KOTARAJA NO. 3'], ['rt', '001'], ['rw', '004'], ['kelurahan', String(r.kel)], ['kecamatan', String(r.kec)],
    ['kabupaten', String(r.kab)], ['provinsi', 'PAPUA'], ['agama', 'KRISTEN'], ['status_kawin', 'KAWIN'], ['golongan_darah', '-'],
    ['pekerjaan', 'WIRASWASTA'], ['no_hp', '081398700001'], ['no_wa', ''], ['email', ''],
  ];
}

/** The caller's own seeded supporter: in the voter roll or not. */
async function ownSeeded(u: DemoUser, dpt: 0 | 1, skip = 0): Promise<Supporter> {
  // `skip` counts from 0 in id order, which lets tests work on different rows: 0 is the member's
  // first row with that `dpt`, 5 the sixth. A test that deletes a row moves the following ones up
  // by one, so call this inside the test and don't keep an offset as if it were an id. Too few
  // rows make it throw.
  return server.db
    .selectFrom('supporters')
    .selectAll()
    .where('created_by', '=', Number(me(u)['id']))
    .where('dpt', '=', dpt)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
}

/** The stored record as the edit forms read it. */
async function readBack(u: DemoUser, id: number): Promise<Record<string, unknown>> {
  // The member's province decides the read route, since the Papua form needs region ids and the
  // other one works with names. The success check sits here so that a failed read is reported as
  // such and not as a list of missing fields.
  const papua = me(u)['provinsi_dapil'] === 'PAPUA';
  const res = papua
    ? await server.postJson(`${P}get_one.php`, { caleg_id: me(u)['id_caleg'], pendukung_id: id }, token(u))
    : await server.postJson(`${P}get_one_by_dpt.php`, { caleg_id: Number(me(u)['id_caleg']), pendukung_id: id, provinsi: me(u)['provinsi_dapil'] }, token(u));
  const body = res.json() as { status: string; data: Record<string, unknown> };
  expect(body.status).toBe('success');
  return body.data;
}

async function listRow(u: DemoUser, id: number): Promise<Record<string, unknown> | undefined> {
  // Asks for the first 100 rows only, so a row counts as listed when it is among those. The
  // comparison is strict: `id` must come back as a number, while the query parameters go out as
  // strings.
  const res = await server.get(`${P}list_laporan.php?pendukung_id=${me(u)['id']}&caleg_id=${me(u)['id_caleg']}&limit=100&offset=0`, token(u));
  return (res.json() as { data: Record<string, unknown>[] }).data.find((r) => r['id'] === id);
}

/** The picture as the app loads it: a name from a reply carries its query, one from the database gets it. */
async function served(calegId: unknown, ktp: unknown): Promise<{ status: number; bytes: Buffer }> {
  const relPath = `storage/uploads/files/ktp_pendukung/${String(calegId)}/${String(ktp)}`;
  // A bare file name from the table is signed first, so that a 404 speaks about the file and not
  // about a missing signature. A name that already has a query is used untouched, which also tests
  // the link the server itself handed out.
  const res = await server.fetch(relPath.includes('?') ? relPath : server.signed(relPath));
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Removes whole pairs, which is a different case from sending an empty value: the field is then
 * absent from the request.
 */
const omit = (fields: [string, string][], ...names: string[]) => fields.filter(([k]) => !names.includes(k));
/**
 * Keys the field-by-field comparison skips. The member and candidate ids are checked under the
 * names the read route gives them, and the photo is checked by loading it.
 */
const KEYS_NOT_STORED = ['id', 'id_pendukung', 'id_caleg', 'ktp', 'latitude', 'longitude'];

/**
 * One row of the round-trip table. `send` chooses its own target and reports back what should be
 * readable afterwards, so the test body needs no knowledge of the route. A missing `photo` means
 * the write must leave the old picture in place.
 */
interface WriteCase {
  label: string;
  user: DemoUser;
  /** sends the write; returns the supporter id and the fields whose stored values must equal what was sent */
  send(): Promise<{ id: number; reply: { status: number; text: string }; sent: Record<string, string>; photo?: Uint8Array }>;
  expectJsonReply?: boolean;
}

async function sendMultipart(u: DemoUser, route: string, fields: [string, string][], photo: Uint8Array) {
  return postMultipart(server, P + route, multipart(fields, [ktpPart(photo)]), token(u));
}

const writeCases: WriteCase[] = [
  {
    label: 'create_by_dpt.php: form A with its photo',
    user: 'demo1',
    async send() {
      const fields = formA('demo1', await freeVoter());
      const reply = await sendMultipart('demo1', 'create_by_dpt.php', fields, jpeg);
      // Plain-text replies carry no id, so the new row is found by its NIK. If the create was
      // refused, -1 stands in for the id and the test fails on the reply check, which shows the
      // refusal text, instead of on a property of undefined.
      const [created] = await byNik(fields[2]![1]);
      return { id: created?.id ?? -1, reply, sent: Object.fromEntries(fields), photo: jpeg };
    },
  },
  {
    label: 'create_no_dpt.php: form B with its photo, regions as ids',
    user: 'papua1',
    async send() {
      const fields = await formB();
      const reply = await sendMultipart('papua1', 'create_no_dpt.php', fields, png);
      const [created] = await byNik(fields[2]![1]);
      return { id: created?.id ?? -1, reply, sent: Object.fromEntries(fields), photo: png };
    },
  },
  {
    label: 'update_no_dpt.php multipart: form C with a new photo (22 fields)',
    user: 'papua1',
    async send() {
      const target = await ownSeeded('papua1', 0);
      // Each update takes a village at another offset, and sends only its ids. The names must then
      // follow from the ids, which the test checks for the village.
      const r = await papuaRegion(2);
      const fields: [string, string][] = [
        ['id', String(target.id)], ['id_pendukung', me('papua1')['id']!], ['id_caleg', me('papua1')['id_caleg']!], ['nik', target.nik],
        ['nama', 'MARTHA KOGOYA'], ['tempat_lahir', 'BIAK'], ['tanggal_lahir', '1980-01-31'], ['jenis_kelamin', 'PEREMPUAN'], ['tps', '12'],
        ['alamat', 'JL. BARU NO. 9'], ['rt', '009'], ['rw', '008'], ['kelurahan', String(r.kel)], ['kecamatan', String(r.kec)],
        ['kabupaten', String(r.kab)], ['provinsi', 'PAPUA'], ['agama', 'KATOLIK'], ['status_kawin', 'CERAI HIDUP'],
        ['golongan_darah', 'O'], ['pekerjaan', 'BURUH'], ['no_hp', '081398700002'], ['no_wa', '081398700003'],
      ];
      const reply = await sendMultipart('papua1', 'update_no_dpt.php', fields, png);
      return { id: target.id, reply, sent: Object.fromEntries(fields), photo: png };
    },
  },
  {
    label: 'update_no_dpt.php urlencoded: form C without a photo (a select left out keeps its value)',
    user: 'papua1',
    async send() {
      const target = await ownSeeded('papua1', 0, 1);
      const r = await papuaRegion(3);
      // The name holds `&` and the address `+`, the two characters that mean a separator and a
      // space in an urlencoded body, so wrong encoding or decoding would change the stored text.
      // `golongan_darah` is left out on purpose, and the empty `ktp` must not clear the stored
      // photo.
      const fields: [string, string][] = [
        ['id', String(target.id)], ['id_pendukung', String(target.created_by)], ['id_caleg', String(target.caleg_id)], ['nik', target.nik],
        ['nama', 'PETRUS & SONS'], ['tempat_lahir', 'NABIRE'], ['tanggal_lahir', '1975-12-01'], ['jenis_kelamin', 'LAKI-LAKI'],
        ['alamat', 'JL. SENTANI + 2'], ['rt', '002'], ['rw', '003'], ['provinsi', 'PAPUA'], ['kabupaten', String(r.kab)],
        ['kecamatan', String(r.kec)], ['kelurahan', String(r.kel)], ['tps', '3'], ['agama', 'ISLAM'], ['status_kawin', 'KAWIN'],
        ['pekerjaan', 'GURU'], ['no_hp', '081398700004'], ['no_wa', ''], ['ktp', ''],
      ];
      const reply = await server.postForm(P + 'update_no_dpt.php', Object.fromEntries(fields), token('papua1'));
      // Adds the omitted `golongan_darah` with the value it had before the write, which turns
      // "left out keeps its value" into an ordinary comparison.
      return { id: target.id, reply, sent: { ...Object.fromEntries(fields), golongan_darah: target.golongan_darah } };
    },
  },
  {
    label: 'update.php: form D with a new photo (23 fields)',
    user: 'demo1',
    async send() {
      const target = await ownSeeded('demo1', 1);
      // Name, birth data, address and regions repeat the stored values, while sex, religion,
      // marital status, blood group, job, phone numbers and email are set by the form. The test
      // thus covers both fields that change and fields that must survive being sent again.
      const fields: [string, string][] = [
        ['id', String(target.id)], ['id_pendukung', me('demo1')['id']!], ['id_caleg', me('demo1')['id_caleg']!], ['nik', target.nik],
        ['nama', target.nama], ['tempat_lahir', target.tempat_lahir], ['tanggal_lahir', target.tanggal_lahir], ['jenis_kelamin', 'LAKI-LAKI'],
        ['tps', target.tps], ['alamat', target.alamat], ['rt', target.rt], ['rw', target.rw], ['kelurahan', target.kelurahan],
        ['kecamatan', target.kecamatan], ['kabupaten', target.kabupaten], ['provinsi', target.provinsi], ['agama', 'HINDU'],
        ['status_kawin', 'PERNAH KAWIN'], ['golongan_darah', 'B'], ['pekerjaan', 'PELAJAR/MAHASISWA'], ['no_hp', '089912345678'],
        ['no_wa', ''], ['email', 'baru@example.org'],
      ];
      const reply = await sendMultipart('demo1', 'update.php', fields, jpeg);
      return { id: target.id, reply, sent: Object.fromEntries(fields), photo: jpeg };
    },
  },
  {
    label: 'update_no_file.php: form D as JSON (26 keys, empty ones as null)',
    user: 'demo1',
    expectJsonReply: true,
    async send() {
      const target = await ownSeeded('demo1', 1, 1);
      const body = {
        latitude: null, longitude: null, id: String(target.id), id_caleg: String(target.caleg_id), id_pendukung: String(target.created_by),
        nik: target.nik, nama: target.nama, tempat_lahir: target.tempat_lahir, tanggal_lahir: target.tanggal_lahir,
        jenis_kelamin: 'PEREMPUAN', status_kawin: 'BELUM KAWIN', tps: target.tps, alamat: target.alamat, rt: target.rt, rw: target.rw,
        provinsi: target.provinsi, kabupaten: target.kabupaten, kecamatan: target.kecamatan, kelurahan: target.kelurahan,
        agama: 'KONGHUCU', pekerjaan: 'BURUH', golongan_darah: 'A', no_hp: '081111222333', no_wa: null, email: 'json@example.org', ktp: null,
      };
      const reply = await server.postJson(P + 'update_no_file.php', body, token('demo1'));
      // Nulls are expected to read back as empty strings, so `no_wa: null` is compared as ''.
      // `latitude`, `longitude` and `ktp` are turned the same way but skipped in the comparison.
      const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v ?? '']));
      return { id: target.id, reply, sent };
    },
  },
];

describe('each write stores the fields the app sends, as the read routes give them back', () => {
  it.each(writeCases)('$label', async ({ user, send, expectJsonReply }) => {
    // Photo names are noted for all rows because the row to be updated is not known until `send`
    // has picked it. For a created supporter the later lookup gives undefined, and the check on a
    // replaced photo is passed over.
    const before = new Map((await server.db.selectFrom('supporters').select(['id', 'ktp']).execute()).map((s) => [s.id, s.ktp]));
    const { id, reply, sent, photo } = await send();

    // Refusals of these routes also answer 200, so the status alone proves little and the reply
    // text has to be checked as well.
    expect(reply.status).toBe(200);
    if (expectJsonReply) expect(JSON.parse(reply.text)).toEqual({ status: 'success', message: 'Data pendukung berhasil diupdate' });
    else expect(isSuccess(reply.text)).toBe(true);

    const stored = await readBack(user, id);
    const regionIds = user === 'papua1';
    for (const [key, value] of Object.entries(sent)) {
      if (KEYS_NOT_STORED.includes(key)) continue;
      // Papua forms send ids under the plain region names, but the record returns names there and
      // the ids under `kabupaten_id`, `kecamatan_id` and `kelurahan_id`. The second argument of
      // `expect` names the field in a failure message, as the loop would otherwise hide it.
      if (regionIds && ['kabupaten', 'kecamatan', 'kelurahan'].includes(key)) expect(stored[`${key}_id`], key).toBe(value);
      else expect(stored[key], key).toBe(value);
    }
    expect(stored['created_by']).toBe(Number(me(user)['id']));
    // In the record as read back, `user_id` holds the candidate's id, while the member who
    // registered the supporter is in `created_by`.
    expect(stored['user_id']).toBe(Number(me(user)['id_caleg']));
    if (regionIds) {
      // The names for the list are resolved from the ids.
      const names = await server.db.selectFrom('kelurahan').select('nama').where('id', '=', Number(sent['kelurahan'])).executeTakeFirstOrThrow();
      expect(stored['kelurahan']).toBe(names.nama);
    }

    const listed = await listRow(user, id);
    // The list has its own route, so a value that is right in the edit form could still be wrong
    // here. `toMatchObject` lets the list row have further columns.
    expect(listed).toMatchObject({ nama: sent['nama'], nik: sent['nik'], alamat: sent['alamat'], no_hp: sent['no_hp'], no_wa: sent['no_wa'] });

    const oldKtp = before.get(id);
    if (photo) {
      // The stored name is 32 hex digits and an extension, with nothing left of the name that was
      // uploaded. The query must be there already, as the app uses this value directly in a link.
      expect(stored['ktp']).toMatch(/^[0-9a-f]{32}\.(jpg|png)\?expires=\d+&signature=[\w-]+$/);
      const got = await served(stored['user_id'], stored['ktp']);
      // Compares how the pictures look and not their bytes, because a stored photo does not keep
      // the metadata of the uploaded one.
      expect([got.status, await looksOf(got.bytes)]).toEqual([200, await looksOf(photo)]);
      if (oldKtp) expect((await served(stored['user_id'], oldKtp)).status).toBe(404);
    } else {
      // The read route appends a query to the file name, so it is cut off before comparing with
      // the bare name from the table.
      expect(String(stored['ktp']).split('?')[0]).toBe(oldKtp);
    }
    // Holds for writes that succeed too: no file with `.part` in its name may be left once the
    // reply has arrived.
    expect(storedFiles(server).filter((f) => f.includes('.part'))).toEqual([]);
  });

  it('create_by_dpt.php with a NIK outside the district’s roll stores it as outside the roll, which can be deleted', async () => {
    // Only the NIK differs from a real voter's form, so the regions still lie in the member's
    // district and the NIK alone decides that `dpt` becomes 0 and `voter_id` null.
    const fields = formA('demo1', { ...(await freeVoter()), nik: '3273010101900001' });
    expect(isSuccess((await sendMultipart('demo1', 'create_by_dpt.php', fields, jpeg)).text)).toBe(true);
    const [created] = await byNik('3273010101900001');
    expect(created).toMatchObject({ dpt: 0, voter_id: null });
    expect((await readBack('demo1', created!.id))['dpt']).toBe(0);
    const res = await server.postJson(P + 'delete_no_dpt.php', { data_id: String(created!.id), username: 'demo1' }, token('demo1'));
    expect(res.json()).toBe('Data pendukung berhasil dihapus');
  });

  it('delete_no_dpt.php removes a supporter outside the voter roll, with its photo', async () => {
    const target = await ownSeeded('demo1', 0);
    // Proves that the photo can be loaded before the delete. Without this, the 404 at the end
    // would also pass for a picture that was never there.
    expect((await served(target.caleg_id, target.ktp)).status).toBe(200);
    const res = await server.postJson(P + 'delete_no_dpt.php', { data_id: String(target.id), username: 'demo1' }, token('demo1'));
    expect([res.status, res.json()]).toEqual([200, 'Data pendukung berhasil dihapus']);
    expect(await row(target.id)).toBeUndefined();
    expect(await listRow('demo1', target.id)).toBeUndefined();
    expect((await served(target.caleg_id, target.ktp)).status).toBe(404);
  });
});

describe('a member changes only what they registered', () => {
  interface AccessCase {
    label: string;
    send(victim: Supporter): Promise<{ text: string }>;
    refusal: string;
  }
  // `u` sets whose member and candidate ids the form claims, independent of the token it is sent
  // with. Name, birthplace and address are given new values, so a write that slipped through would
  // show when the row is compared.
  const victimFields = (v: Supporter, u: DemoUser): [string, string][] => [
    ['id', String(v.id)], ['id_pendukung', me(u)['id']!], ['id_caleg', me(u)['id_caleg']!], ['nik', v.nik], ['nama', 'DIUBAH ORANG LAIN'],
    ['tempat_lahir', 'X'], ['tanggal_lahir', v.tanggal_lahir], ['jenis_kelamin', v.jenis_kelamin], ['tps', v.tps], ['alamat', 'X'],
    ['rt', v.rt], ['rw', v.rw], ['kelurahan', v.kelurahan], ['kecamatan', v.kecamatan], ['kabupaten', v.kabupaten], ['provinsi', v.provinsi],
    ['agama', 'ISLAM'], ['status_kawin', 'KAWIN'], ['golongan_darah', 'O'], ['pekerjaan', 'GURU'], ['no_hp', '081200000000'], ['no_wa', ''],
  ];
  const cases: AccessCase[] = [
    {
      label: "demo2 updates demo1's supporter with a photo (update.php)",
      // Here the ids match the token, so the account check passes and the refusal comes from the
      // row belonging to someone else. It reads "tidak ditemukan", the same as for a supporter
      // that does not exist for this member.
      send: (v) => sendMultipart('demo2', 'update.php', [...victimFields(v, 'demo2'), ['email', '']], jpeg),
      refusal: 'Gagal, data pendukung tidak ditemukan',
    },
    {
      label: "demo2 updates demo1's supporter without a photo (update_no_file.php)",
      send: async (v) => {
        const res = await server.postJson(P + 'update_no_file.php', Object.fromEntries([...victimFields(v, 'demo2'), ['email', '']]), token('demo2'));
        return { text: String((res.json() as { message: string; status: string }).message) };
      },
      refusal: 'Gagal, data pendukung tidak ditemukan',
    },
    {
      label: "demo2 updates demo1's supporter urlencoded (update_no_dpt.php)",
      send: (v) => server.postForm(P + 'update_no_dpt.php', Object.fromEntries(victimFields(v, 'demo2')), token('demo2')),
      refusal: 'Gagal, data pendukung tidak ditemukan',
    },
    {
      label: "demo2 sends demo1's ids as its own (update.php)",
      // The same row with demo1's ids under demo2's token: now the ids in the form contradict the
      // account, and the reply asks for a new login instead.
      send: (v) => sendMultipart('demo2', 'update.php', [...victimFields(v, 'demo1'), ['email', '']], jpeg),
      refusal: 'Gagal, data tidak sesuai dengan akun anda, silahkan login ulang',
    },
    {
      label: "demo2 deletes demo1's supporter",
      send: async (v) => ({ text: String((await server.postJson(P + 'delete_no_dpt.php', { data_id: String(v.id), username: 'demo2' }, token('demo2'))).json()) }),
      refusal: 'Gagal, data pendukung tidak ditemukan',
    },
    {
      label: "demo2 deletes demo1's supporter naming demo1",
      send: async (v) => ({ text: String((await server.postJson(P + 'delete_no_dpt.php', { data_id: String(v.id), username: 'demo1' }, token('demo2'))).json()) }),
      refusal: 'Gagal, data tidak sesuai dengan akun anda, silahkan login ulang',
    },
    {
      label: 'a request without a token',
      // Calls `postMultipart` directly because `sendMultipart` always adds a token. The ids are
      // demo1's own, so the missing session is the one thing wrong.
      send: (v) => postMultipart(server, P + 'update.php', multipart([...victimFields(v, 'demo1'), ['email', '']], [ktpPart()])),
      refusal: 'Sesi tidak valid, silahkan login ulang',
    },
  ];

  it.each(cases)('$label: refused, nothing changes', async ({ send, refusal }) => {
    const victim = await ownSeeded('demo1', 0);
    const files = storedFiles(server);
    const res = await send(victim);
    expect(res.text).toBe(refusal);
    // Compares the whole row, which also catches a changed timestamp or photo name. The file list
    // below catches an upload that was kept although the write was refused. As nothing changes,
    // each case meets the same victim again.
    expect(await row(victim.id)).toEqual(victim);
    expect(storedFiles(server)).toEqual(files);
  });

  it('a supporter in the voter roll cannot be deleted', async () => {
    const inRoll = await ownSeeded('demo1', 1);
    const res = await server.postJson(P + 'delete_no_dpt.php', { data_id: inRoll.id, username: 'demo1' }, token('demo1'));
    expect(res.json()).toBe('Gagal, pendukung ini terdaftar di DPT dan tidak dapat dihapus');
    // The row must be left whole, and the reply names the reason: membership of the roll, not
    // ownership, since the supporter is demo1's own.
    expect(await row(inRoll.id)).toEqual(inRoll);
  });

  it.each<[string, (fields: [string, string][]) => [string, string][], string]>([
    ['another member as id_pendukung', (f) => f.map(([k, v]) => [k, k === 'id_pendukung' ? me('demo2')['id']! : v]), 'Gagal, data tidak sesuai dengan akun anda, silahkan login ulang'],
    ['another candidate as id_caleg', (f) => f.map(([k, v]) => [k, k === 'id_caleg' ? me('papua1')['id_caleg']! : v]), 'Gagal, data tidak sesuai dengan akun anda, silahkan login ulang'],
  ])('a create naming %s is refused and stores nothing', async (_label, change, refusal) => {
    const fields = change(formA('demo1', await freeVoter()));
    const files = storedFiles(server);
    const res = await sendMultipart('demo1', 'create_by_dpt.php', fields, jpeg);
    expect(res.text).toBe(refusal);
    expect(await byNik(fields[2]![1])).toEqual([]);
    expect(storedFiles(server)).toEqual(files);
  });

  it('region ids outside the member’s electoral district are refused', async () => {
    const fields = await formB();
    // Borrows three ids from a voter of the ordinary district. They exist and fit each other, so
    // what must stop the write is that they lie outside papua1's electoral district.
    const bandung = await server.db.selectFrom('voters').select(['kabupaten_id', 'kecamatan_id', 'kelurahan_id']).executeTakeFirstOrThrow();
    const moved = fields.map(([k, v]): [string, string] => [
      k,
      k === 'kabupaten' ? String(bandung.kabupaten_id) : k === 'kecamatan' ? String(bandung.kecamatan_id) : k === 'kelurahan' ? String(bandung.kelurahan_id) : v,
    ]);
    const res = await sendMultipart('papua1', 'create_no_dpt.php', moved, jpeg);
    expect(res.text).toBe('Gagal, pilih Kelurahan sesuai dapil anda');
    expect(await byNik(fields[2]![1])).toEqual([]);
  });
});

describe('refused uploads store nothing', () => {
  // Each case is a label, the files to send, a change to an otherwise valid form A, and the
  // expected refusal. Files come from functions because `jpeg` does not exist yet when this table
  // is built. Since the rest of the request is valid, each case is refused for its one fault.
  const cases: [string, () => Promise<FilePart[]>, (fields: [string, string][]) => [string, string][], string][] = [
    ['a text file called .jpg', async () => [ktpPart(Buffer.from('not a picture at all'), 'ktp.jpg')], (f) => f, 'Gagal, file bukan gambar (hanya JPG, PNG atau WebP)'],
    ['a GIF', async () => [ktpPart(await picture('gif'), 'ktp.gif')], (f) => f, 'Gagal, file bukan gambar (hanya JPG, PNG atau WebP)'],
    ['a JPEG that stops halfway, its header whole', async () => [ktpPart(await cutJpeg())], (f) => f, 'Gagal, file bukan gambar (hanya JPG, PNG atau WebP)'],
    ['a picture 200000 pixels wide and 1 high', async () => [ktpPart(await sized(200_000, 1))], (f) => f, REFUSAL_TEXTS['bad-size']],
    ['a WebP of 16383 x 3000 pixels', async () => [ktpPart(await sized(16_383, 3000, 'webp'))], (f) => f, REFUSAL_TEXTS['bad-size']],
    ['a file over 10 MB', async () => [ktpPart(Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]))], (f) => f, 'Gagal, ukuran foto terlalu besar (maksimal 10 MB)'],
    ['a file name with folders', async () => [ktpPart(jpeg, '../../../etc/ktp.jpg')], (f) => f, 'Gagal, nama file foto tidak valid'],
    ['a file name with backslashes', async () => [ktpPart(jpeg, '..\\..\\ktp.jpg')], (f) => f, 'Gagal, nama file foto tidak valid'],
    ['no photo', async () => [], (f) => f, 'Gagal, Foto KTP wajib ada'],
    ['two photos', async () => [ktpPart(), ktpPart()], (f) => f, 'Gagal, terlalu banyak file atau data yang dikirim'],
    ['no name', async () => [ktpPart()], (f) => omit(f, 'nama'), 'Gagal, Nama tidak boleh kosong'],
    ['an empty mobile number', async () => [ktpPart()], (f) => f.map(([k, v]) => [k, k === 'no_hp' ? ' ' : v]), 'Gagal, No HP tidak boleh kosong'],
    ['a NIK of 15 digits', async () => [ktpPart()], (f) => f.map(([k, v]) => [k, k === 'nik' ? v.slice(1) : v]), 'Gagal, NIK harus 16 angka'],
  ];

  it.each(cases)('%s', async (_label, files, change, refusal) => {
    const voter = await freeVoter();
    const fields = change(formA('demo1', voter));
    const stored = storedFiles(server);
    const res = await postMultipart(server, P + 'create_by_dpt.php', multipart(fields, await files()), token('demo1'));
    expect([res.status, res.text]).toEqual([200, refusal]);
    // Guards the wording itself: a refusal arrives with status 200, so its text must never be one
    // that `isSuccess` takes for a success.
    expect(isSuccess(res.text)).toBe(false);
    expect(await byNik(voter.nik)).toEqual([]);
    expect(storedFiles(server)).toEqual(stored);
  });
});

describe('a stored KTP photo', () => {
  it('is turned upright and keeps no metadata, the phone\'s GPS position included', async () => {
    const v = await freeVoter();
    expect(isSuccess((await sendMultipart('demo1', 'create_by_dpt.php', formA('demo1', v), await phonePhoto())).text)).toBe(true);
    const [created] = await byNik(v.nik);
    const got = await served(created!.caleg_id, created!.ktp);
    const meta = await sharp(got.bytes).metadata();
    // The expected 240 x 320 is the upright size. `orientation` must be gone together with the
    // rest: if the turned picture kept the old tag, viewers would turn it a second time.
    expect([got.status, meta.format, meta.width, meta.height, meta.orientation, meta.exif, meta.xmp]).toEqual([200, 'jpeg', 240, 320, undefined, undefined, undefined]);
    // Searches the raw bytes as well, which would find the maker's name even in a place that sharp
    // does not report as metadata.
    expect(got.bytes.includes('PhoneMaker')).toBe(false);
  });
});

describe('the NIK structure rule holds for every create and update', () => {
  // All three have 16 digits, so the length rule lets them through and the structure rule must
  // catch them. Digits 7 and 8 are the day and 9 and 10 the month: 327301 99 01 900001 has day 99,
  // and 327301 01 13 900001 has month 13.
  const BAD_NIKS = [['all zeros', '0000000000000000'], ['day 99', '3273019901900001'], ['month 13', '3273010113900001']] as const;
  const withNik = (fields: [string, string][], nik: string) => fields.map(([k, v]): [string, string] => [k, k === 'nik' ? nik : v]);
  // Rebuilds an update form from the stored row, so that once `withNik` has swapped the number,
  // the NIK is the only value that differs. Region names are left out; the Papua route gets its
  // region ids added by its own case.
  const ownFields = (t: Supporter): [string, string][] => [
    ['id', String(t.id)], ['id_pendukung', String(t.created_by)], ['id_caleg', String(t.caleg_id)], ['nik', t.nik], ['nama', t.nama],
    ['tempat_lahir', t.tempat_lahir], ['tanggal_lahir', t.tanggal_lahir], ['jenis_kelamin', t.jenis_kelamin], ['tps', t.tps],
    ['alamat', t.alamat], ['rt', t.rt], ['rw', t.rw], ['provinsi', t.provinsi], ['agama', t.agama], ['status_kawin', t.status_kawin],
    ['pekerjaan', t.pekerjaan], ['no_hp', t.no_hp],
  ];
  // Each route with a sender and the refusal in that route's own form. Updates also return the row
  // as it was before the send, creates have none. The JSON route is compared as raw text, so its
  // expected value is the serialized object, with `status` before `message`.
  const ROUTES: [string, (nik: string) => Promise<{ text: string; target?: Supporter }>, string][] = [
    ['create_by_dpt.php', async (nik) => sendMultipart('demo1', 'create_by_dpt.php', withNik(formA('demo1', await freeVoter()), nik), jpeg), 'Gagal, NIK tidak valid'],
    ['create_no_dpt.php', async (nik) => sendMultipart('papua1', 'create_no_dpt.php', withNik(await formB(), nik), jpeg), 'Gagal, NIK tidak valid'],
    ['update_no_dpt.php', async (nik) => {
      const target = await ownSeeded('papua1', 0, 2);
      const r = await papuaRegion(4);
      const fields = [...withNik(ownFields(target), nik), ['kabupaten', String(r.kab)], ['kecamatan', String(r.kec)], ['kelurahan', String(r.kel)]] as [string, string][];
      return { ...(await server.postForm(P + 'update_no_dpt.php', Object.fromEntries(fields), token('papua1'))), target };
    }, 'Gagal, NIK tidak valid'],
    ['update.php', async (nik) => {
      const target = await ownSeeded('demo1', 1, 2);
      return { ...(await sendMultipart('demo1', 'update.php', withNik(ownFields(target), nik), jpeg)), target };
    }, 'Gagal, NIK tidak valid'],
    ['update_no_file.php', async (nik) => {
      const target = await ownSeeded('demo1', 1, 3);
      return { ...(await server.postJson(P + 'update_no_file.php', Object.fromEntries(withNik(ownFields(target), nik)), token('demo1'))), target };
    }, JSON.stringify({ status: 'error', message: 'Gagal, NIK tidak valid' })],
  ];

  // Pairs each of the five routes with each of the three bad NIKs, which makes 15 tests. A new
  // route or NIK added to either table is combined with the other by itself.
  it.each(ROUTES.flatMap(([route, send, refusal]) => BAD_NIKS.map(([label, nik]) => [route, label, nik, send, refusal] as const)))(
    '%s refuses a NIK with %s in its own reply form',
    async (_route, _label, nik, send, refusal) => {
      const { text, target } = await send(nik);
      expect(text).toBe(refusal);
      // No row may carry the bad NIK, whether from a create or an update. For updates the whole
      // row is compared as well, which covers the photo name on the route that sends a picture.
      expect(await byNik(nik)).toEqual([]);
      if (target) expect(await row(target.id)).toEqual(target);
    },
  );
});

describe('region names of a NIK outside the roll', () => {
  const outside = async (regions: Record<string, string>) => {
    const v = await freeVoter();
    // Makes a well-formed 16-digit NIK from the voter's id. For id 57, 900000 + 57 gives 900057
    // and the NIK 3273010202900057, with day 02 and month 02. Different voters give different
    // numbers, so the cases don't collide.
    const nik = `3273010202${String(900000 + Number(v.id)).slice(-6)}`;
    // Replaces only the region names given and keeps the voter's own for the rest, so a case can
    // spoil a single level.
    const fields = formA('demo1', { ...v, nik }).map(([k, val]): [string, string] => [k, regions[k] ?? val]);
    return { nik, voter: v, reply: await sendMultipart('demo1', 'create_by_dpt.php', fields, jpeg) };
  };

  it.each([
    ['a regency of another district', async () => {
      const r = await papuaRegion();
      return { kabupaten: r.kabupaten, kecamatan: r.kecamatan, kelurahan: r.kelurahan };
    }],
    ['made-up names', async () => ({ kabupaten: 'KOTA ATLANTIS', kecamatan: 'TENGAH', kelurahan: 'PUSAT' })],
    ['a village of another district of the regency', async () => {
      const voters = await server.db.selectFrom('voters').select(['kecamatan', 'kelurahan', 'kecamatan_id']).orderBy('id').execute();
      const a = voters[0]!;
      // Finds a voter from another kecamatan than the first one's. Both names sent are then real,
      // and only their pairing is wrong, so checking each name by itself would not be enough. The
      // seeded voters have to cover at least two kecamatan for this.
      const b = voters.find((v) => v.kecamatan_id !== a.kecamatan_id)!;
      return { kecamatan: a.kecamatan, kelurahan: b.kelurahan };
    }],
  ])('are refused when they name %s', async (_label, regions) => {
    const { nik, reply } = await outside(await regions());
    expect(reply.text).toBe('Gagal, pilih Kelurahan sesuai dapil anda');
    expect(await byNik(nik)).toEqual([]);
  });

  it('are stored as the region table spells them, with their ids, when they lie in the district', async () => {
    const v = await freeVoter();
    // The regency goes out in lower case with a space on either side and the kecamatan in lower
    // case, and both must be stored in the table's spelling. `outside` draws a second voter for
    // the form, but all three region names come from `v`, which is why the row is compared with
    // `v`.
    const { nik, reply } = await outside({ kabupaten: ` ${v.kabupaten.toLowerCase()} `, kecamatan: v.kecamatan.toLowerCase(), kelurahan: v.kelurahan });
    expect(isSuccess(reply.text)).toBe(true);
    const [created] = await byNik(nik);
    expect(created).toMatchObject({
      dpt: 0, kabupaten: v.kabupaten, kecamatan: v.kecamatan, kelurahan: v.kelurahan,
      kabupaten_id: v.kabupaten_id, kecamatan_id: v.kecamatan_id, kelurahan_id: v.kelurahan_id,
    });
  });
});

describe('one NIK, one supporter per candidate', () => {
  it('20 concurrent registrations of 4 NIKs by two members give exactly 4 supporters', async () => {
    const voters: Voter[] = [];
    // Awaited one by one, as parallel calls to `freeVoter` could return the same voter.
    for (let i = 0; i < 4; i++) voters.push(await freeVoter());
    const files = storedFiles(server).length;
    const sends = Array.from({ length: 20 }, (_, i) => {
      const u = i % 2 === 0 ? 'demo1' : 'demo2';
      // Voter `i % 4` gets sends i, i + 4, i + 8 and so on, five for each NIK. One of the five may
      // win, which gives 4 successes and 16 refusals. No Idempotency-Key is sent, so it is the
      // rule on the NIK that has to sort out the repeats.
      return sendMultipart(u, 'create_by_dpt.php', formA(u, voters[i % 4]!), jpeg);
    });
    const replies = await Promise.all(sends);
    const rows = await server.db.selectFrom('supporters').select('nik').where('nik', 'in', voters.map((v) => v.nik)).execute();
    // Sorted on both sides because the order in which the writes finish is open. A NIK stored
    // twice would make the list longer and fail here.
    expect(rows.map((r) => r.nik).sort()).toEqual(voters.map((v) => v.nik).sort());
    expect(replies.filter((r) => isSuccess(r.text))).toHaveLength(4);
    const losers = replies.filter((r) => !isSuccess(r.text));
    expect(losers).toHaveLength(16);
    for (const r of losers) expect(r.text).toMatch(/^Gagal, NIK \d{16} sudah terdaftar sebagai pendukung$/);
    // Only the four winners' photos remain.
    expect(storedFiles(server)).toHaveLength(files + 4);
  });

  it('a JSON field that is not text is refused, and nothing changes', async () => {
    const a = await ownSeeded('demo1', 1, 4);
    // An update may send just some of the fields. Here the ids are right and `nama` is an object,
    // which must be refused by name and not stored as converted text.
    const body = { id: a.id, id_caleg: a.caleg_id, id_pendukung: a.created_by, nama: { first: 'X' } };
    const res = await server.postJson(P + 'update_no_file.php', body, token('demo1'));
    expect(res.json()).toEqual({ status: 'error', message: 'Gagal, Nama tidak valid' });
    expect(await row(a.id)).toEqual(a);
  });

  it('a NIK changed on an update to one already registered is refused', async () => {
    const [a, b] = [await ownSeeded('demo1', 1, 2), await ownSeeded('demo1', 1, 3)];
    // Sends the ids and the new NIK only. `b` belongs to the same member and candidate, so neither
    // the account check nor ownership can be the cause of the refusal.
    const body = { id: a.id, id_caleg: a.caleg_id, id_pendukung: a.created_by, nik: b.nik };
    const res = await server.postJson(P + 'update_no_file.php', body, token('demo1'));
    expect(res.json()).toEqual({ status: 'error', message: `Gagal, NIK ${b.nik} sudah terdaftar sebagai pendukung` });
    expect(await row(a.id)).toEqual(a);
  });
});

describe('Idempotency-Key', () => {
  it('a repeated key gets the first reply again and stores one supporter', async () => {
    const fields = formA('demo1', await freeVoter());
    // Builds the request anew on each call from the same fields and photo, so a repeat is
    // recognised by key and content. Without the key, the second send would be refused because the
    // NIK is registered by then.
    const send = () => postMultipart(server, P + 'create_by_dpt.php', multipart(fields, [ktpPart()]), token('demo1'), { 'Idempotency-Key': 'k-create-1' });
    const first = await send();
    const files = storedFiles(server);
    // Two repeats at once, after the first has finished. The list of files is taken before them,
    // so a photo stored again by a replay would show.
    const again = await Promise.all([send(), send()]);
    expect(isSuccess(first.text)).toBe(true);
    for (const r of again) expect(r).toEqual(first);
    expect(await byNik(fields[2]![1])).toHaveLength(1);
    expect(storedFiles(server)).toEqual(files);
  });

  it('concurrent first sends with one key do the write once', async () => {
    const fields = formA('demo1', await freeVoter());
    const send = () => postMultipart(server, P + 'create_by_dpt.php', multipart(fields, [ktpPart()]), token('demo1'), { 'Idempotency-Key': 'k-race' });
    // None of the three can find a finished reply when it starts. All must still get the success
    // text: a loser told that its NIK is already registered would mean the key was not respected.
    const replies = await Promise.all([send(), send(), send()]);
    for (const r of replies) expect(r).toEqual({ status: 200, text: 'Data pendukung berhasil disimpan, success', contentType: 'text/plain; charset=utf-8' });
    expect(await byNik(fields[2]![1])).toHaveLength(1);
  });

  it('a repeated delete replays its reply', async () => {
    const target = await ownSeeded('demo1', 0);
    const send = () => server.fetch(P + 'delete_no_dpt.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token('demo1')}`, 'Idempotency-Key': 'k-del' },
      body: JSON.stringify({ data_id: String(target.id), username: 'demo1' }),
    }).then(async (r) => [r.status, await r.text()]);
    const first = await send();
    expect(first).toEqual([200, JSON.stringify('Data pendukung berhasil dihapus')]);
    // The row is gone after the first send, so running the delete again would answer that the
    // supporter was not found. The same success text shows that the stored reply was used.
    expect(await send()).toEqual(first);
  });

  // What counts as the same request is strict: values, the order of the fields and the photo's
  // bytes. The last case keeps the file name and changes only the picture.
  it.each<[string, (fields: [string, string][]) => [string, string][], () => Promise<FilePart[]>]>([
    ['another mobile number', (f) => f.map(([k, v]) => [k, k === 'no_hp' ? '081299990000' : v]), async () => [ktpPart()]],
    ['the same fields in another order', (f) => [...f].reverse(), async () => [ktpPart()]],
    ['the same fields with another photo', (f) => f, async () => [ktpPart(png, 'IMG_20240101_101010.jpg')]],
  ])('the key again with %s is refused, and the first values stay', async (_label, change, files) => {
    const fields = formA('demo1', await freeVoter());
    // Borrows the `papuaNik` counter to give each case a key of its own; a shared one would make
    // the second case's first send be refused. The counter merely skips a number for the NIKs.
    const key = { 'Idempotency-Key': `k-other-${++papuaSerial}` };
    const first = await postMultipart(server, P + 'create_by_dpt.php', multipart(fields, [ktpPart()]), token('demo1'), key);
    expect(isSuccess(first.text)).toBe(true);
    const [stored] = await byNik(fields[2]![1]);
    const stock = storedFiles(server);
    const again = await postMultipart(server, P + 'create_by_dpt.php', multipart(change(fields), await files()), token('demo1'), key);
    expect([again.status, again.text, isSuccess(again.text)]).toEqual([200, KEY_REUSED_TEXT, false]);
    // The full row is compared with the one stored by the first send, so neither the changed
    // number nor the name of another photo may have reached it.
    expect(await byNik(fields[2]![1])).toEqual([stored]);
    expect(storedFiles(server)).toEqual(stock);
  });

  it('the key again with other JSON values is refused in the JSON reply form', async () => {
    const a = await ownSeeded('demo1', 1, 5);
    const send = async (nama: string) => {
      const res = await server.fetch(P + 'update_no_file.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token('demo1')}`, 'Idempotency-Key': 'k-json-other' },
        body: JSON.stringify({ id: a.id, id_caleg: a.caleg_id, id_pendukung: a.created_by, nama }),
      });
      const text = await res.text();
      // A response body can be read only once, so the text is kept and `json` parses it on demand.
      // That lets `isRefusal` and the assertion after it both look at the same reply.
      return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) as unknown };
    };
    const updated = { status: 'success', message: 'Data pendukung berhasil diupdate' };
    expect((await send('NAMA PERTAMA')).json()).toEqual(updated);
    // The same name under the same key is a repeat and gets the success reply again. Only the next
    // send, with another name, counts as a reuse of the key.
    expect((await send('NAMA PERTAMA')).json()).toEqual(updated);
    const other = await send('NAMA KEDUA');
    expect(isRefusal('status', other)).toBe(true);
    expect(other.json()).toEqual({ status: 'error', message: KEY_REUSED_TEXT });
    expect((await row(a.id))!.nama).toBe('NAMA PERTAMA');
  });

  it('keys older than a week are forgotten, newer ones kept', async () => {
    // demo2 is used because no earlier test sends a key as this member. The final check lists all
    // keys of the member, so a keyed write by demo2 placed before this test would add to the list
    // and break it.
    const member = Number(me('demo2')['id']);
    // Gives the time a number of days ago in the format of the table, with 86,400,000 milliseconds
    // to a day. The ages 8 and 6 lie on either side of the seven-day limit.
    const at = (days: number) => formatTime(new Date(Date.now() - days * 86_400_000));
    await server.db.insertInto('idempotency_keys').values([
      { member_id: member, key: 'old', reply_status: 200, reply_body: 'x, success', created_at: at(8) },
      { member_id: member, key: 'recent', reply_status: 200, reply_body: 'x, success', created_at: at(6) },
    ]).execute();
    await pruneKeys(server.db);
    const left = await server.db.selectFrom('idempotency_keys').select('key').where('member_id', '=', member).execute();
    expect(left.map((k) => k.key)).toEqual(['recent']);
  });

  it('keys are per member: another member with the same key gets its own write', async () => {
    const [v1, v2] = [await freeVoter(), await freeVoter()];
    // The two members send different forms under the same key. If keys were shared between
    // members, the second send would get the reply for a reused key and `v2` would not be stored.
    const send = (u: DemoUser, v: Voter) =>
      postMultipart(server, P + 'create_by_dpt.php', multipart(formA(u, v), [ktpPart()]), token(u), { 'Idempotency-Key': 'k-shared' });
    expect(isSuccess((await send('demo1', v1)).text)).toBe(true);
    expect(isSuccess((await send('demo2', v2)).text)).toBe(true);
    expect(await byNik(v2.nik)).toHaveLength(1);
  });
});
