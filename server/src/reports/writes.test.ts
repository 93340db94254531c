/*
 * Drives the create and update routes of both report kinds over HTTP and checks the outcome in
 * three places: the reply, the database and the stored files. Most cases build the app's form
 * fields, add picture pairs, send them as a demo user and read the report back through the read
 * routes or the tables. One server serves all but the last block, so its data accumulates: reports
 * are found again by a unique text, and the tests that change seeded reports each take a different
 * one. Refusal tests compare the state before and after.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type DemoUser, type LoginResult, type TestServer } from '../testing/harness.ts';
import { REFUSAL_TEXTS } from '../uploads/form.ts';
import { KEY_REUSED_TEXT } from '../writes/idempotency.ts';
import { cutJpeg, isSuccess, looksOf, multipart, phonePhoto, picture, pixelsOf, postMultipart, sentPhoto, sized, storedFiles, type FilePart } from '../testing/writes.ts';

type Kind = 'atribut' | 'kegiatan';
const BASE: Record<Kind, string> = { atribut: 'android_app/atributs/', kegiatan: 'android_app/kegiatans/' };

let server: TestServer;
/**
 * Starts empty under a cast and is filled in beforeAll for demo1 and demo2, so it can be read only
 * inside tests, hooks or functions they call.
 */
const users = {} as Record<DemoUser, LoginResult>;
/**
 * Picture number k of a form is pics[k - 1]; the numbers in the forms count from 1.
 */
let pics: Buffer[];
let cut: Buffer;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 50 });
  for (const u of ['demo1', 'demo2'] as const) users[u] = await server.login(u);
  // Format, colour and, for two of them, size are set apart, so a swapped or lost picture shows
  // when the looks are compared.
  pics = await Promise.all([picture('jpeg', '#c62828'), picture('png', '#1565c0', 500, 300), picture('webp', '#2e7d32', 300, 500)]);
  cut = await cutJpeg();
  // BOMBS and bombs are declared further down; that works because this callback runs after the
  // whole module has been evaluated.
  for (const [what, width, height] of BOMBS) bombs[what] = await sized(width, height);
});

/** Small files that decode into pictures too thin, too long or too large to take. */
const BOMBS = [
  ['200000 x 1 pixels', 200_000, 1],
  ['a side over 8192 pixels', 9000, 1600],
  ['sides of 7 : 1', 7000, 1000],
  ['over 40 megapixels', 8000, 5100],
] as const;
/**
 * Filled in beforeAll under the labels of BOMBS and read when a refusal case runs, not when its
 * table is built.
 */
const bombs: Record<string, Buffer> = {};

// If the start fails, server is still undefined; the optional call keeps the clean-up from adding
// a second error.
afterAll(() => server?.close());

const me = (u: DemoUser) => users[u].record;
const token = (u: DemoUser) => users[u].token;
let serial = 0;
/**
 * Reports are looked up by this text, so it must not repeat within the run: the counter turns
 * "pasang" into "pasang 1 di balai desa", and the next call gets 2.
 */
const unique = (what: string) => `${what} ${++serial} di balai desa`;

async function kindOf(calegId: string): Promise<number> {
  // Takes the candidate's attribute kind with the highest id. Attribute kinds belong to one
  // candidate, so the id has to be looked up for each.
  const k = await server.db.selectFrom('atribut_kinds').select('id').where('caleg_id', '=', Number(calegId)).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return k.id;
}

/** The data fields of a new report, in the order the app sends them. */
async function createFields(kind: Kind, u: DemoUser, keterangan: string): Promise<[string, string][]> {
  // The long latitude would show any rounding, as the stored value is later compared as text.
  const position: [string, string][] = [['latitude', '-6.914744100000001'], ['longitude', '107.60981']];
  const who: [string, string][] = [['id_pendukung', me(u)['id']!], ['id_caleg', me(u)['id_caleg']!]];
  if (kind === 'atribut') {
    return [['jumlah', '25'], ['keterangan', keterangan], ['id_atribut', String(await kindOf(me(u)['id_caleg']!))], ...position, ...who];
  }
  // Activity kinds are not bound to a candidate, so a fixed id does for every user.
  return [['tanggal', '2024-01-20'], ['tempat', 'Aula Kecamatan'], ['jumlah', '140'], ['keterangan', keterangan], ['id_kegiatan', '2'], ...position, ...who];
}

/** Picture pairs "file"k + "fileName"k, in the order given (the app sends them as their reads finish). */
function pairs(order: number[]): { files: FilePart[]; form(fields: [string, string][]): FormData } {
  // Picture 3 is a WebP but is labelled image/png, and the update test that sends it expects
  // success: the declared type does not have to match the content.
  const files = order.map((k) => ({ field: `file${k}`, data: pics[k - 1]!, filename: 'blob', type: k === 1 ? 'image/jpeg' : 'image/png' }));
  return {
    files,
    // Builds a new form on each call, so a test can send the same content twice or alter one form
    // without touching another.
    form(fields) {
      const form = multipart(fields);
      for (const f of files) {
        form.append(f.field, new Blob([new Uint8Array(f.data)], { type: f.type }), f.filename);
        // Field and name share their number: file2 is followed by fileName2 with the value
        // IMG_0002.jpg.
        form.append(f.field.replace('file', 'fileName'), `IMG_000${f.field.slice(4)}.jpg`);
      }
      return form;
    },
  };
}

async function reportByText(kind: Kind, keterangan: string) {
  const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
  // Returns all matches, so a test can also assert that there are none or exactly one.
  return server.db.selectFrom(table).selectAll().where('keterangan', '=', keterangan).execute();
}

async function getOne(kind: Kind, u: DemoUser, id: number): Promise<Record<string, unknown>> {
  const res = await server.postJson(BASE[kind] + 'get_one.php', { id, pendukung_id: me(u)['id'] }, token(u));
  const body = res.json() as { status: string; data: Record<string, unknown> };
  // Asserts success itself, so callers can use the data at once; it does not suit a test that
  // expects a refusal.
  expect(body.status).toBe('success');
  return body.data;
}

async function listRow(kind: Kind, u: DemoUser, id: number) {
  // Reads the first 100 reports, newest first; a report beyond them would come back as undefined.
  const res = await server.get(`${BASE[kind]}list_laporan.php?pendukung_id=${me(u)['id']}&limit=100&offset=0`, token(u));
  return (res.json() as { data: Record<string, unknown>[] }).data.find((r) => r['id'] === id);
}

async function fetchBytes(relative: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await server.fetch(relative.trim());
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function fetchLooks(relative: string) {
  const { status, bytes } = await fetchBytes(relative);
  // Bytes are decoded only after a 200, so a missing file shows up as a wrong status in the
  // comparison and not as a decoding error.
  return { status, looks: status === 200 ? await looksOf(bytes) : undefined };
}
/**
 * Gives the sent picture the same shape as fetchLooks, so that one toEqual covers status and
 * appearance.
 */
const looksSent = (data: Buffer) => looksOf(data).then((looks) => ({ status: 200, looks }));

/** One of the member's seeded reports, with its stored picture paths. */
async function seededReport(kind: Kind, u: DemoUser, skip = 0) {
  const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
  // Ordering by id makes skip name a fixed report of the member. The tests that change reports use
  // 0 and 1, the refusal tests 2, so they do not disturb one another.
  const report = await server.db.selectFrom(table).selectAll().where('member_id', '=', Number(me(u)['id'])).orderBy('id').offset(skip).limit(1).executeTakeFirstOrThrow();
  const pictures = await server.db.selectFrom(kind === 'atribut' ? 'atribut_pictures' : 'kegiatan_pictures').select(['path', 'thumb_path']).where('report_id', '=', report.id).execute();
  return { report, pictures };
}

/**
 * Maps the request's name of the kind to the column returned by get_one.php; other fields have the
 * same name in both.
 */
const STORED_AS: Record<string, string> = { id_atribut: 'atribut_id', id_kegiatan: 'kegiatan_id' };
/**
 * Fields that are sent to identify the report and its sender or to give the former position;
 * expectStored does not look for them in the reply.
 */
const NOT_STORED = ['id', 'id_pendukung', 'id_caleg', 'old_latitude', 'old_longitude'];

function expectStored(stored: Record<string, unknown>, fields: [string, string][]) {
  for (const [k, v] of fields) {
    if (NOT_STORED.includes(k)) continue;
    // Compared as text, since form values are strings while a count may come back as a number: 25
    // matches "25". The field name is the assertion message.
    expect(String(stored[STORED_AS[k] ?? k]), k).toBe(v);
  }
}

// The same tests run for both kinds, which keeps the twin routes held to the same behaviour.
describe.each<Kind>(['atribut', 'kegiatan'])('%s reports', (kind) => {
  it('create.php stores the fields and the pictures in display order, with a thumbnail for the list', async () => {
    const keterangan = unique('pasang');
    const fields = await createFields(kind, 'demo1', keterangan);
    // Picture 2's pair arrives before picture 1's.
    const res = await postMultipart(server, BASE[kind] + 'create.php', pairs([2, 1]).form(fields), token('demo1'));
    expect(res.status).toBe(200);
    expect(isSuccess(res.text)).toBe(true);

    // The create reply is plain text, so the new id is found in the database through the unique
    // text.
    const [created] = await reportByText(kind, keterangan);
    const stored = await getOne(kind, 'demo1', created!.id);
    expectStored(stored, fields);
    const gambar = JSON.parse(String(stored['gambar'])) as string[];
    expect(gambar).toHaveLength(2);
    // Picture 1 must come first although it arrived second: the number in the field name decides
    // the order, not the arrival.
    expect(await fetchLooks(gambar[0]!)).toEqual(await looksSent(pics[0]!));
    expect(await fetchLooks(gambar[1]!)).toEqual(await looksSent(pics[1]!));

    const row = await listRow(kind, 'demo1', created!.id);
    // The list returns the count as a number, so the form's text is converted before comparing.
    expect(row).toMatchObject({ keterangan, jumlah: Number(fields.find(([k]) => k === 'jumlah')![1]) });
    const thumb = await fetchBytes(String(row!['thumb']));
    expect(thumb.status).toBe(200);
    const meta = await sharp(thumb.bytes).metadata();
    // The list thumbnail is a square JPEG of 200 by 200 pixels.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 200]);
  });

  it('update.php urlencoded changes the fields and keeps the pictures', async () => {
    const { report, pictures } = await seededReport(kind, 'demo1');
    const before = await getOne(kind, 'demo1', report.id);
    // The stored position goes back as old_latitude and old_longitude, next to the new one.
    const lat = String(before['latitude']);
    const lng = String(before['longitude']);
    const who: [string, string][] = [['id', String(report.id)], ['id_pendukung', me('demo1')['id']!], ['id_caleg', me('demo1')['id_caleg']!]];
    // The "&" and "+" in the texts have a meaning in urlencoded bodies; they arrive intact only if
    // encoding and decoding agree.
    const fields: [string, string][] =
      kind === 'atribut'
        ? [...who, ['id_atribut', String(await kindOf(me('demo1')['id_caleg']!))], ['jumlah', '7'], ['keterangan', 'Diganti & dipindah'],
            ['latitude', '-6.9'], ['longitude', '107.6'], ['old_latitude', lat], ['old_longitude', lng]]
        : [...who, ['id_kegiatan', '3'], ['tanggal', '2024-03-01'], ['keterangan', 'Diganti & dipindah'], ['tempat', 'Lapangan + Aula'],
            ['jumlah', '99999'], ['latitude', '-6.9'], ['longitude', '107.6'], ['old_latitude', lat], ['old_longitude', lng]];
    const res = await server.postForm(BASE[kind] + 'update.php', Object.fromEntries(fields), token('demo1'));
    expect(isSuccess(res.text)).toBe(true);
    const stored = await getOne(kind, 'demo1', report.id);
    expectStored(stored, fields);
    // Served addresses carry a query after "?", stored paths do not. Cutting it off compares the
    // paths themselves and shows that an update without files leaves the set alone.
    expect((JSON.parse(String(stored['gambar'])) as string[]).map((g) => g.split('?')[0])).toEqual(pictures.map((p) => p.path));
  });

  it('update.php multipart replaces the stored picture set and removes the old files', async () => {
    const { report, pictures } = await seededReport(kind, 'demo1', 1);
    // The member and candidate ids are taken out and put back at the end together with the report
    // id, so this form has another field order than a create.
    const fields: [string, string][] = [
      ...(await createFields(kind, 'demo1', unique('ganti gambar'))).filter(([k]) => !['id_pendukung', 'id_caleg'].includes(k)),
      ['id_pendukung', me('demo1')['id']!], ['id_caleg', me('demo1')['id_caleg']!], ['id', String(report.id)],
    ];
    // The pairs arrive as 3, 1, 2, while the pictures must come back as 1, 2, 3, the order of
    // pics.
    const res = await postMultipart(server, BASE[kind] + 'update.php', pairs([3, 1, 2]).form(fields), token('demo1'));
    expect(isSuccess(res.text)).toBe(true);
    const stored = await getOne(kind, 'demo1', report.id);
    expectStored(stored, fields);
    const gambar = JSON.parse(String(stored['gambar'])) as string[];
    expect(await Promise.all(gambar.map(fetchLooks))).toEqual(await Promise.all(pics.map(looksSent)));
    // Each old path is signed afresh before it is fetched, so the 404 comes from the removed file
    // and not from a stale address. Thumbnails must go as well.
    for (const old of pictures.flatMap((p) => [p.path, p.thumb_path])) expect((await fetchBytes(server.signed(old))).status).toBe(404);
  });
});

describe('stored report pictures', () => {
  it.each<Kind>(['atribut', 'kegiatan'])('%s: are turned upright and keep no metadata, the phone\'s GPS position included', async (kind) => {
    const keterangan = unique('foto hp');
    // One picture is enough for a report, so only file1 and its name are added.
    const form = multipart(await createFields(kind, 'demo1', keterangan));
    form.append('file1', new Blob([new Uint8Array(await phonePhoto())], { type: 'image/jpeg' }), 'blob');
    form.append('fileName1', 'IMG_0001.jpg');
    expect(isSuccess((await postMultipart(server, BASE[kind] + 'create.php', form, token('demo1'))).text)).toBe(true);
    const [created] = await reportByText(kind, keterangan);
    const [address] = JSON.parse(String((await getOne(kind, 'demo1', created!.id))['gambar'])) as string[];
    const { status, bytes } = await fetchBytes(address!);
    const meta = await sharp(bytes).metadata();
    // The turn must be applied to the pixels: the picture is 240 wide and 320 high with no
    // orientation tag left, so a viewer cannot turn it a second time.
    expect([status, meta.width, meta.height, meta.orientation, meta.exif, meta.xmp]).toEqual([200, 240, 320, undefined, undefined, undefined]);
    // Searches the raw bytes for the maker's name, which would also find metadata kept in a place
    // that sharp does not report.
    expect(bytes.includes('PhoneMaker')).toBe(false);
  });

  // Tried for each accepted format, as every one carries and loses its metadata in its own way.
  it.each(['jpeg', 'png', 'webp'] as const)('%s as the app sends it: kept as sent but for the metadata, never larger', async (format) => {
    const keterangan = unique(`foto ${format}`);
    const photo = await sentPhoto(format);
    const form = multipart(await createFields('atribut', 'demo1', keterangan));
    form.append('file1', new Blob([new Uint8Array(photo)], { type: `image/${format}` }), 'blob');
    expect(isSuccess((await postMultipart(server, BASE.atribut + 'create.php', form, token('demo1'))).text)).toBe(true);
    const [created] = await reportByText('atribut', keterangan);
    const [address] = JSON.parse(String((await getOne('atribut', 'demo1', created!.id))['gambar'])) as string[];
    const { bytes } = await fetchBytes(address!);
    expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    expect(bytes.includes('PhoneMaker')).toBe(false);
    expect(bytes.length).toBeLessThanOrEqual(photo.length);
    // The decoded pixels must be identical, which a lossy second encoding would not give; together
    // with the size check this allows the metadata to go and nothing else.
    expect((await pixelsOf(bytes)).equals(await pixelsOf(photo))).toBe(true);
  });

  it('a photo turned by its orientation is stored upright, no larger than it came', async () => {
    const keterangan = unique('foto miring');
    const photo = await sentPhoto('jpeg', true);
    const form = multipart(await createFields('kegiatan', 'demo1', keterangan));
    form.append('file1', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'blob');
    expect(isSuccess((await postMultipart(server, BASE.kegiatan + 'create.php', form, token('demo1'))).text)).toBe(true);
    const [created] = await reportByText('kegiatan', keterangan);
    const [address] = JSON.parse(String((await getOne('kegiatan', 'demo1', created!.id))['gambar'])) as string[];
    const { bytes } = await fetchBytes(address!);
    const meta = await sharp(bytes).metadata();
    // 120 by 160 with no orientation left shows that the pixels themselves were turned; the exact
    // pixel comparison of the test above is not made for this case.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([120, 160, undefined, undefined]);
    expect(bytes.length).toBeLessThanOrEqual(photo.length);
  });
});

describe('a member changes only their own reports', () => {
  // Each case holds a label, the kind, a function that sends the update for the given report, and
  // the exact refusal text. Sending waits for the test because tokens and ids exist only after the
  // logins. The cases separate three refusals: a report of someone else under the sender's own
  // ids, ids that do not fit the token, and no token at all.
  const cases: [string, Kind, (report: { id: number }) => Promise<{ text: string }>, string][] = [
    ['demo2 updates demo1’s attribute report (urlencoded)', 'atribut', async (r) =>
      server.postForm(BASE.atribut + 'update.php', {
        id: String(r.id), id_pendukung: me('demo2')['id']!, id_caleg: me('demo2')['id_caleg']!, id_atribut: String(await kindOf(me('demo2')['id_caleg']!)),
        jumlah: '1', keterangan: 'bukan milik saya', latitude: '-6', longitude: '107', old_latitude: '', old_longitude: '',
      }, token('demo2')), 'Gagal, laporan atribut tidak ditemukan'],
    ['demo2 replaces the pictures of demo1’s activity report', 'kegiatan', async (r) =>
      postMultipart(server, BASE.kegiatan + 'update.php', pairs([1]).form([...(await createFields('kegiatan', 'demo2', 'bukan milik saya')), ['id', String(r.id)]]), token('demo2')),
      'Gagal, laporan kegiatan tidak ditemukan'],
    ['demo2 sends demo1’s ids as its own', 'atribut', async (r) =>
      postMultipart(server, BASE.atribut + 'update.php', pairs([1]).form([...(await createFields('atribut', 'demo1', 'bukan milik saya')), ['id', String(r.id)]]), token('demo2')),
      'Gagal, data tidak sesuai dengan akun anda, silahkan login ulang'],
    ['an update without a token', 'atribut', async (r) =>
      postMultipart(server, BASE.atribut + 'update.php', pairs([1]).form([...(await createFields('atribut', 'demo1', 'x')), ['id', String(r.id)]])),
      'Sesi tidak valid, silahkan login ulang'],
  ];

  it.each(cases)('%s: refused, nothing changes', async (_label, kind, send, refusal) => {
    const { report, pictures } = await seededReport(kind, 'demo1', 2);
    // The file list is taken before sending, so it also shows files that an upload left behind
    // after its refusal.
    const files = storedFiles(server);
    const res = await send(report);
    expect(res.text).toBe(refusal);
    // Read again with the same skip: neither the report row, its update time included, nor its
    // picture rows may differ.
    expect((await seededReport(kind, 'demo1', 2)).report).toEqual(report);
    expect((await seededReport(kind, 'demo1', 2)).pictures).toEqual(pictures);
    expect(storedFiles(server)).toEqual(files);
  });
});

describe('refused report uploads store nothing', () => {
  type Change = (fields: [string, string][]) => [string, string][];
  // Replaces the value of one field and keeps the order; a name that is not in the list leaves the
  // fields as they were.
  const set = (name: string, value: string): Change => (f) => f.map(([k, v]) => [k, k === name ? value : v]);
  const same: Change = (f) => f;
  // Each case holds a label, the kind, a change to the fields, a change to the finished form, and
  // the expected text. Most cases alter one thing in an otherwise valid form with two pictures, so
  // the refusal can be traced to it. The functions run inside the test, when pics, cut and bombs
  // are filled.
  const cases: [string, Kind, Change, (form: FormData) => void, string][] = [
    ['a text file among the pictures', 'atribut', same, (form) => form.set('file2', new Blob(['hello'], { type: 'image/jpeg' }), 'blob'),
      'Gagal, file bukan gambar (hanya JPG, PNG atau WebP)'],
    ['a JPEG that stops halfway, its header whole', 'kegiatan', same, (form) => form.set('file2', new Blob([new Uint8Array(cut)], { type: 'image/jpeg' }), 'blob'),
      'Gagal, file bukan gambar (hanya JPG, PNG atau WebP)'],
    ...BOMBS.map(([what]): [string, Kind, Change, (form: FormData) => void, string] => [
      `a picture of ${what}`, 'atribut', same, (form) => form.set('file2', new Blob([new Uint8Array(bombs[what]!)], { type: 'image/png' }), 'blob'),
      REFUSAL_TEXTS['bad-size'],
    ]),
    ['a picture over 10 MB', 'kegiatan', same, (form) => form.set('file2', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]), 'blob'),
      'Gagal, ukuran foto terlalu besar (maksimal 10 MB)'],
    ['a path as fileName', 'atribut', same, (form) => form.set('fileName1', '../../storage/x.jpg'), 'Gagal, nama file foto tidak valid'],
    ['a path as the part’s file name', 'kegiatan', same, (form) => form.set('file1', new Blob([new Uint8Array(pics[0]!)]), 'a/b/c.jpg'),
      'Gagal, nama file foto tidak valid'],
    ['a fourth picture', 'atribut', same, (form) => form.append('file4', new Blob([new Uint8Array(pics[0]!)]), 'blob'),
      'Gagal, terlalu banyak file atau data yang dikirim'],
    ['no picture', 'kegiatan', same, (form) => { form.delete('file1'); form.delete('file2'); }, 'Gagal, tambahkan minimal 1 gambar'],
    ['no position', 'atribut', set('latitude', ''), () => undefined, 'Gagal, Posisi tidak boleh kosong'],
    ['a negative count', 'atribut', set('jumlah', '-3'), () => undefined, 'Gagal, Jumlah harus berupa angka bulat, tidak kurang dari 0'],
    ['a date that does not exist', 'kegiatan', set('tanggal', '2024-02-30'), () => undefined, 'Gagal, Tanggal kegiatan tidak valid'],
    ['an unknown activity kind', 'kegiatan', set('id_kegiatan', '7'), () => undefined, 'Gagal, Nama Kegiatan tidak valid'],
    ['another candidate’s attribute kind', 'atribut', set('id_atribut', '__other__'), () => undefined, 'Gagal, Nama Atribut tidak valid'],
    ['another candidate as id_caleg', 'kegiatan', set('id_caleg', '2'), () => undefined, 'Gagal, data tidak sesuai dengan akun anda, silahkan login ulang'],
  ];

  it.each(cases)('%s', async (_label, kind, change, tamper, refusal) => {
    const keterangan = unique('tolak');
    let fields = change(await createFields(kind, 'demo1', keterangan));
    // The marker stands in the table because the real id needs a database query, which is not
    // possible while the cases are collected. Here it becomes an attribute kind of candidate 2.
    if (fields.some(([, v]) => v === '__other__')) fields = set('id_atribut', String(await kindOf('2')))(fields);
    const form = pairs([1, 2]).form(fields);
    // Runs after the form is built, so form.set swaps a file in place while its matching fileName
    // field stays.
    tamper(form);
    const files = storedFiles(server);
    const res = await postMultipart(server, BASE[kind] + 'create.php', form, token('demo1'));
    // A refusal also has status 200; only the text tells it from a success, so both are checked.
    expect([res.status, res.text]).toEqual([200, refusal]);
    expect(await reportByText(kind, keterangan)).toEqual([]);
    // Pictures sent along with a refused form may not stay in storage, the valid ones among them
    // included.
    expect(storedFiles(server)).toEqual(files);
  });
});

describe('Idempotency-Key on reports', () => {
  it('a repeated create gets the same reply and stores one report', async () => {
    const keterangan = unique('sekali saja');
    const fields = await createFields('kegiatan', 'demo1', keterangan);
    // A function and not a ready form, so that the repeat is a complete second request with equal
    // content under the same key.
    const send = () => postMultipart(server, BASE.kegiatan + 'create.php', pairs([1]).form(fields), token('demo1'), { 'Idempotency-Key': 'laporan-1' });
    const first = await send();
    // Taken after the first create, so any file added by the repeat would show.
    const files = storedFiles(server);
    expect(isSuccess(first.text)).toBe(true);
    // The whole reply must be equal, not just successful: the app cannot tell a repeat from the
    // first answer.
    expect(await send()).toEqual(first);
    expect(await reportByText('kegiatan', keterangan)).toHaveLength(1);
    expect(storedFiles(server)).toEqual(files);
  });

  it('the same key with another picture is refused, and the first report stays as it was', async () => {
    const keterangan = unique('kunci sama');
    const fields = await createFields('atribut', 'demo1', keterangan);
    const key = { 'Idempotency-Key': 'laporan-gambar' };
    expect(isSuccess((await postMultipart(server, BASE.atribut + 'create.php', pairs([1]).form(fields), token('demo1'), key)).text)).toBe(true);
    const files = storedFiles(server);
    // The data fields are the same as before and only the picture pair differs, so the uploaded
    // files must count when a key's requests are compared.
    const res = await postMultipart(server, BASE.atribut + 'create.php', pairs([2]).form(fields), token('demo1'), key);
    expect([res.status, res.text]).toEqual([200, KEY_REUSED_TEXT]);
    // One report and unchanged files mean that the second request neither added a report nor left
    // its picture behind.
    expect(await reportByText('atribut', keterangan)).toHaveLength(1);
    expect(storedFiles(server)).toEqual(files);
  });

  it('the same key on another route is a new request there', async () => {
    const keterangan = unique('rute lain');
    const fields = await createFields('atribut', 'demo1', keterangan);
    // Uses the key that the first test of this block spent on the activity route, so the case has
    // its meaning only when that test ran earlier. A key counts per route.
    const res = await postMultipart(server, BASE.atribut + 'create.php', pairs([1]).form(fields), token('demo1'), { 'Idempotency-Key': 'laporan-1' });
    expect(res.text).toBe('Laporan atribut kampanye berhasil disimpan, success');
    expect(await reportByText('atribut', keterangan)).toHaveLength(1);
  });
});

// Last in this file: the bound on decodes holds for the whole process, so it is tightened only here.
describe('decodes at once', () => {
  let tight: TestServer;
  beforeAll(async () => {
    // A second server with room for one running and one waiting decode, so that a handful of
    // uploads is enough to exceed the bound.
    tight = await startTestServer({ voterCount: 20, limits: { pictureDecodes: { running: 1, waiting: 1 } } });
  });
  afterAll(() => tight?.close());

  it('beyond the bound an upload is told at once to try again, in its own form; the others are stored', async () => {
    const { token: t, record } = await tight.login('demo1');
    // This server has its own database, so the kind is looked up there and not through kindOf,
    // which reads from the shared server.
    const kind = await tight.db.selectFrom('atribut_kinds').select('id').where('caleg_id', '=', Number(record['id_caleg'])).executeTakeFirstOrThrow();
    // Large enough that a decode is still running when the next upload arrives.
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 80 }).withMetadata({ orientation: 6 }).toBuffer();
    // The number in the text sets the six reports apart, while their common start lets one query
    // find them all.
    const send = (i: number) => {
      const form = multipart([['jumlah', '1'], ['keterangan', `sibuk ${i}`], ['id_atribut', String(kind.id)], ['latitude', '-6.9'], ['longitude', '107.6'],
        ['id_pendukung', record['id']!], ['id_caleg', record['id_caleg']!]]);
      for (const k of [1, 2]) {
        form.append(`file${k}`, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'blob');
        form.append(`fileName${k}`, `IMG_${k}.jpg`);
      }
      return postMultipart(tight, BASE.atribut + 'create.php', form, t);
    };
    // All six are started before any is awaited; sent one after another they would not compete for
    // the decoder.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => send(i)));
    const texts = replies.map((r) => `${r.status} ${isSuccess(r.text) ? 'success' : r.text}`);
    // Comparing sets requires that both answers occur and no other does. How many uploads get
    // through depends on timing, so the count of each is left open.
    expect(new Set(texts)).toEqual(new Set(['200 success', `200 ${REFUSAL_TEXTS.busy}`]));
    const stored = await tight.db.selectFrom('atribut_reports').select('keterangan').where('keterangan', 'like', 'sibuk %').execute();
    // Ties replies to rows: as many reports are stored as successes were told, so an upload
    // answered as busy left no report.
    expect(stored).toHaveLength(texts.filter((t) => t.endsWith('success')).length);
  });
});
