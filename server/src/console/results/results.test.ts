/*
 * Tests the console's supporter table, identity cards, reports, map, exports and access log over
 * HTTP against one running test server, and checks the answers against rows read straight from its
 * database. One setup starts the server, signs in an office for each of two candidates and an
 * admin, and keeps both candidates' supporters as arrays, newest first. All suites share that
 * state and run in file order: the export suite rewrites a supporter only after the table suites
 * have compared it. Log checks read the newest entry, so each must directly follow the request
 * that wrote it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { hashPassword } from '../../auth/password.ts';
import type { Supporter } from '../../db/types.ts';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { consoleClient, signedIn, type ConsoleClient } from '../../testing/console.ts';

let server: TestServer;
let office: ConsoleClient;
let otherOffice: ConsoleClient;
let admin: ConsoleClient;
let own: Supporter[];
let theirs: Supporter[];
// The two supporter arrays are snapshots taken once here. A later write to the supporters table
// does not reach them, so a test that changes a row must compare the changed fields with literal
// values.
beforeAll(async () => {
  server = await startTestServer();
  const at = new Date().toISOString();
  // This account must be inserted before it can sign in below. It belongs to candidate 2, which
  // makes it the outsider in the tests that reach for candidate 1's rows.
  await server.db.insertInto('console_accounts').values({
    username: 'kantor2', nama: 'Kantor 2', password_hash: await hashPassword(server.password), role: 'caleg', caleg_id: 2, active: 1,
    must_change_password: 0, created_at: at, updated_at: at,
  }).execute();
  office = await signedIn(server, 'kantor1');
  otherOffice = await signedIn(server, 'kantor2');
  admin = await signedIn(server, 'admin');
  // Descending id is the order the list is expected to answer in, so slices of this array can
  // stand for pages: the first ten elements are page one at a limit of ten.
  own = await server.db.selectFrom('supporters').selectAll().where('caleg_id', '=', 1).orderBy('id', 'desc').execute();
  theirs = await server.db.selectFrom('supporters').selectAll().where('caleg_id', '=', 2).orderBy('id', 'desc').execute();
});
// If the start of the server fails, this hook still runs with the variable unset; without the
// optional call a second error would cover the first.
afterAll(() => server?.close());

interface Page { total: number; rows: { id: number; nik: string; nama: string }[]; next: string | null; prev: string | null }
/**
 * The body is passed as the assertion's message, so a failure shows what the server said and not
 * just the status. Tests that expect a refusal call the client directly, since anything but 200
 * fails here.
 */
const page = async (client: ConsoleClient, query: string) => {
  const res = await client.get(`console/api/supporters?${query}`);
  expect(res.status, res.text).toBe(200);
  return res.json() as Page;
};
/**
 * Reads the log as the admin, whichever client caused the entry, and names the candidate because
 * an admin's request must. Callers take element 0 as the entry just written, which relies on the
 * log being answered newest first.
 */
const accessRows = async (calegId = 1) =>
  (((await admin.get(`console/api/access-log?caleg_id=${calegId}&limit=100`)).json()) as { rows: { action: string; username: string; supporter_id: number | null; detail: Record<string, unknown> | null }[] }).rows;
/** RFC 4180 rows, quotes and doubled quotes honoured. */
function parseCsv(text: string): string[][] {
  // One pass over the characters with a single flag: inside quotes a comma or line feed is plain
  // text, outside them it ends a cell or a row. A carriage return is first collected like any
  // character and cut off when the line feed closes the row.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Two quotes in a row inside a quoted cell are one literal quote, and the extra step of the
      // index keeps the second from closing the cell: "a""b" is read as a"b.
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(cell); cell = ''; }
    else if (c === '\n') { row.push(cell.replace(/\r$/, '')); rows.push(row); row = []; cell = ''; }
    else cell += c;
  }
  // Text without a final line feed leaves its last row pending, and it is added here. After a
  // final line feed both cell and row are empty, so no blank row appears.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}
/**
 * Hides the characters at index 6 to 11 and keeps the rest: 1234567890123456 becomes
 * 123456******3456.
 */
const masked = (nik: string) => `${nik.slice(0, 6)}******${nik.slice(12)}`;

describe('the supporters table', () => {
  it('pages a candidate\'s supporters newest first by keyset, forth and back, NIKs masked', async () => {
    const first = await page(office, 'limit=10');
    // The total counts all the candidate's supporters, not the ten rows of this page.
    expect(first.total).toBe(own.length);
    expect(first.rows.map((r) => r.id)).toEqual(own.slice(0, 10).map((s) => s.id));
    expect(first.rows.map((r) => r.nik)).toEqual(own.slice(0, 10).map((s) => masked(s.nik)));
    expect(first.prev).toBeNull();
    const second = await page(office, `limit=10&after=${first.next}`);
    expect(second.rows.map((r) => r.id)).toEqual(own.slice(10, 20).map((s) => s.id));
    // Going back from the second page must give the first page in the same descending order, not
    // reversed, and with no earlier page to offer.
    const back = await page(office, `limit=10&before=${second.prev}`);
    expect(back.rows.map((r) => r.id)).toEqual(first.rows.map((r) => r.id));
    expect(back.prev).toBeNull();
    // The third page is expected to hold everything from the 21st supporter on and to be the last,
    // so at a limit of ten the test data may have no more than 30 supporters for candidate 1.
    const last = await page(office, `limit=10&after=${second.next}`);
    expect(last.rows.map((r) => r.id)).toEqual(own.slice(20).map((s) => s.id));
    expect(last.next).toBeNull();
  });

  // Each case has a label, a query built from a probe supporter, and a predicate that picks the
  // same rows from the snapshot. The two roll cases ignore the probe. The date case sends one day
  // as both ends, so both must be inclusive. The name case cuts from the second letter: "Siti
  // Aminah" searches for "iti ", which only a match inside the name, regardless of case, can find.
  it.each<[string, (s: Supporter) => string, (s: Supporter, probe: Supporter) => boolean]>([
    ['member', (s) => `member_id=${s.created_by}`, (s, p) => s.created_by === p.created_by],
    ['village', (s) => `kelurahan_id=${s.kelurahan_id}`, (s, p) => s.kelurahan_id === p.kelurahan_id],
    ['district', (s) => `kecamatan_id=${s.kecamatan_id}`, (s, p) => s.kecamatan_id === p.kecamatan_id],
    ['regency', (s) => `kabupaten_id=${s.kabupaten_id}`, (s, p) => s.kabupaten_id === p.kabupaten_id],
    ['TPS', (s) => `tps=${encodeURIComponent(s.tps)}`, (s, p) => s.tps === p.tps],
    ['outside the roll', () => 'dpt=0', (s) => s.dpt === 0],
    ['in the roll', () => 'dpt=1', (s) => s.dpt === 1],
    ['registered between two days', (s) => `from=${s.created_at.slice(0, 10)}&to=${s.created_at.slice(0, 10)}`, (s, p) => s.created_at.slice(0, 10) === p.created_at.slice(0, 10)],
    ['a part of a name, any case', (s) => `q=${encodeURIComponent(s.nama.slice(1, 5).toLowerCase())}`, (s, p) => s.nama.toLowerCase().includes(p.nama.slice(1, 5).toLowerCase())],
    ['a whole NIK', (s) => `q=${s.nik}`, (s, p) => s.nik === p.nik],
  ])('filters by %s', async (_name, query, keep) => {
    // The probe is the third oldest supporter, so a filter that is ignored would put newer rows
    // ahead of it and fail the comparison.
    const probe = own[own.length - 3]!;
    const got = await page(office, `limit=100&${query(probe)}`);
    const expected = own.filter((s) => keep(s, probe)).map((s) => s.id);
    // Keeps a case from passing on two empty lists when the test data has no row to match.
    expect(expected.length).toBeGreaterThan(0);
    expect(got.rows.map((r) => r.id)).toEqual(expected);
    expect(got.total).toBe(expected.length);
  });

  it('finds nothing by the start of a NIK, and refuses malformed filters', async () => {
    const nik = own[0]!.nik;
    // Ten and even fifteen leading digits must find nothing, while the whole number does in the
    // cases above. If a prefix matched, the masked digits could be worked out by trying one digit
    // after another.
    expect((await page(office, `q=${nik.slice(0, 10)}`)).total).toBe(0);
    expect((await page(office, `q=${nik.slice(0, 15)}`)).total).toBe(0);
    // One malformed value per request: an unpadded date, an id that is no number, a flag other
    // than 0 or 1, a limit that is too high, and a cursor that cannot be read. The query is the
    // assertion's message, so a failure names its case.
    for (const bad of ['from=2024-1-1', 'kelurahan_id=abc', 'dpt=2', 'limit=500', 'after=x']) {
      expect((await office.get(`console/api/supporters?${bad}`)).status, bad).toBe(400);
    }
  });

  it('shows whole NIKs only when asked, and logs which rows were shown whole', async () => {
    const got = await page(office, 'limit=5&full=1');
    expect(got.rows.map((r) => r.nik)).toEqual(own.slice(0, 5).map((s) => s.nik));
    // The entry must list the ids in the order they were shown. Extra fields in it are allowed by
    // the matcher, but the array itself has to match in full.
    const [entry] = await accessRows();
    expect(entry).toMatchObject({ action: 'nik_full', username: 'kantor1', detail: { rows: 5, ids: own.slice(0, 5).map((s) => s.id) } });
  });

  it('gives every field in the detail, NIK and KK masked unless asked', async () => {
    const s = own[1]!;
    const res = await office.get(`console/api/supporters/${s.id}`);
    const { supporter } = res.json() as { supporter: Record<string, unknown> };
    // The stored 0 or 1 for the roll comes back as a boolean, and the card's file name only as a
    // flag that there is one. The matcher tolerates further fields, hence the separate check below
    // that the file name itself is absent.
    expect(supporter).toMatchObject({
      id: s.id, nama: s.nama, nik: masked(s.nik), nkk: masked(s.nkk), alamat: s.alamat, tps: s.tps, kelurahan: s.kelurahan, no_hp: s.no_hp,
      tanggal_lahir: s.tanggal_lahir, pekerjaan: s.pekerjaan, dpt: s.dpt === 1, has_ktp: s.ktp !== '',
    });
    expect(supporter).not.toHaveProperty('ktp');
    const whole = (await office.get(`console/api/supporters/${s.id}?full=1`)).json() as { supporter: Record<string, unknown> };
    expect(whole.supporter['nik']).toBe(s.nik);
    // A single supporter shown whole is logged under its own id, where the list puts its ids in
    // the detail.
    expect((await accessRows())[0]).toMatchObject({ action: 'nik_full', supporter_id: s.id });
  });
});

describe('the identity card', () => {
  it('is streamed from the picture store under no-store, and the look is logged', async () => {
    const s = own.find((x) => x.ktp !== '')!;
    // A plain fetch with the session cookie set by hand, since the picture has to be read as raw
    // bytes and not as text or JSON.
    const res = await server.fetch(`console/api/supporters/${s.id}/ktp`, { headers: { Cookie: `tv_console=${office.cookie}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('no-store');
    // The store's path contains the candidate's id, here 1. The body comes in chunks, which are
    // joined before the comparison so that the picture is checked byte for byte.
    const stored = await server.store.get(`storage/uploads/files/ktp_pendukung/1/${s.ktp}`);
    const chunks: Buffer[] = [];
    for await (const c of stored!.body) chunks.push(c as Buffer);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.concat(chunks))).toBe(true);
    expect((await accessRows())[0]).toMatchObject({ action: 'ktp_view', username: 'kantor1', supporter_id: s.id });
  });

  it('is not found for a supporter without one', async () => {
    // The test data must hold both a supporter with a card and one without; an empty file name
    // marks the latter.
    const s = own.find((x) => x.ktp === '')!;
    expect((await office.get(`console/api/supporters/${s.id}/ktp`)).status).toBe(404);
  });
});

describe('another candidate\'s office, a member token and no session', () => {
  it('get none of candidate 1\'s supporters, cards, reports or log, and no look is logged', async () => {
    // A supporter who has a card is chosen so that a 404 on the card route cannot simply mean that
    // there is no picture.
    const s = own.find((x) => x.ktp !== '')!;
    const report = await server.db.selectFrom('atribut_reports').select('id').where('caleg_id', '=', 1).executeTakeFirstOrThrow();
    const before = (await accessRows()).length;
    // The member's login is valid for the member side only: sent as a bearer token to the console
    // it must count as no session, so 401 and not 403.
    const member = (await server.login('demo1')).token;
    const noSession = consoleClient(server);
    // Both ways of reaching for foreign data are covered: naming candidate 1 in the query and
    // asking for one of its rows by id. A new console route over a candidate's data belongs in
    // this list.
    const routes = [
      'console/api/supporters?caleg_id=1', `console/api/supporters/${s.id}`, `console/api/supporters/${s.id}/ktp`,
      'console/api/supporters/export.csv?caleg_id=1', 'console/api/access-log?caleg_id=1', 'console/api/reports?kind=atribut&caleg_id=1',
      `console/api/reports/atribut/${report.id}`, `console/api/reports/atribut/${report.id}/pictures/0`,
      'console/api/reports/export.csv?caleg_id=1', 'console/api/reports/map?caleg_id=1&bbox=-180,-85,180,85&zoom=0',
    ];
    for (const route of routes) {
      const other = await otherOffice.get(route);
      // Either refusal is accepted, as a route may say that access is forbidden or that the row
      // does not exist.
      expect([403, 404], `${route}: ${other.text}`).toContain(other.status);
      expect((await noSession.get(route)).status, route).toBe(401);
      expect((await server.fetch(route, { headers: { Authorization: `Bearer ${member}` } })).status, route).toBe(401);
    }
    // Its own list holds its own candidate's supporters only.
    expect((await page(otherOffice, 'limit=100')).rows.map((r) => r.id)).toEqual(theirs.map((t) => t.id));
    // Candidate 1's log must be as long as before the loop: a refused request showed nothing and
    // so leaves no entry.
    expect((await accessRows()).length).toBe(before);
  });

  it('an admin names the candidate, and may look at any', async () => {
    // An office's candidate follows from its account, but an admin has none, so leaving the
    // candidate out is a malformed request and does not mean all candidates.
    expect((await admin.get('console/api/supporters')).status).toBe(400);
    expect((await page(admin, 'caleg_id=2&limit=100')).total).toBe(theirs.length);
  });
});

describe('the reports', () => {
  it.each(['atribut', 'kegiatan'] as const)('lists the %s reports of the candidate, and opens one with its pictures, logged', async (kind) => {
    const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
    const expected = await server.db.selectFrom(table).select('id').where('caleg_id', '=', 1).orderBy('id', 'desc').execute();
    const res = await office.get(`console/api/reports?kind=${kind}&limit=100`);
    const body = res.json() as { total: number; rows: { id: number; foto: number }[] };
    expect(body.rows.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    // Only the newest report is opened. Its picture count in the list must equal the number of
    // pictures in the detail, and it needs at least one, because the first is fetched below.
    const one = body.rows[0]!;
    const detail = (await office.get(`console/api/reports/${kind}/${one.id}`)).json() as { pictures: number[] };
    expect(detail.pictures.length).toBe(one.foto);
    const pic = await server.fetch(`console/api/reports/${kind}/${one.id}/pictures/${detail.pictures[0]}`, { headers: { Cookie: `tv_console=${office.cookie}` } });
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toMatch(/^image\//);
    expect(pic.headers.get('cache-control')).toContain('no-store');
    expect((await accessRows())[0]).toMatchObject({ action: 'report_picture' });
  });
});

describe('the map', () => {
  interface Feature { latitude: number; longitude: number; count: number; atribut: number; kegiatan: number; report?: { kind: string; id: number }; cluster?: { expansion_zoom: number } }
  const features = async (client: ConsoleClient, query: string) => {
    const res = await client.get(`console/api/reports/map?${query}`);
    expect(res.status, res.text).toBe(200);
    return (res.json() as { features: Feature[] }).features;
  };
  // Collects candidate reports of both kinds that have a position; an empty latitude means none
  // was recorded. The kind is the table name up to the underscore, so atribut_reports gives
  // atribut.
  const located = async (calegId: number) => {
    const rows = [];
    for (const table of ['atribut_reports', 'kegiatan_reports'] as const) {
      rows.push(...(await server.db.selectFrom(table).select(['id', 'latitude', 'longitude']).where('caleg_id', '=', calegId).where('latitude', '!=', '').execute()).map((r) => ({ ...r, kind: table.split('_')[0]! })));
    }
    return rows;
  };

  it('clusters every located report of the candidate over the world, counted by kind, and one report up close', async () => {
    const reports = await located(1);
    expect(reports.length).toBeGreaterThan(2);
    const world = await features(office, 'bbox=-180,-85,180,85&zoom=0');
    // How reports are grouped is left open: whatever the clusters, their counts must add up to the
    // number of located reports.
    expect(world.reduce((n, f) => n + f.count, 0)).toBe(reports.length);
    // The extent of every report, for the map's first view.
    const { bounds } = (await office.get('console/api/reports/map?bbox=-180,-85,180,85&zoom=0')).json() as { bounds: number[] };
    const lats = reports.map((r) => Number(r.latitude));
    const lngs = reports.map((r) => Number(r.longitude));
    // The order is west, south, east, north, the same as in the bbox parameter, so longitude comes
    // first. Coordinates are stored as text and are turned into numbers before they are compared.
    expect(bounds).toEqual([Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)]);
    expect(world.reduce((n, f) => n + f.atribut, 0)).toBe(reports.filter((r) => r.kind === 'atribut').length);
    const one = reports[0]!;
    const [lat, lng] = [Number(one.latitude), Number(one.longitude)];
    // The box reaches 0.00001 degrees to each side, roughly a metre. Clusters carry no report and
    // are dropped by the flatMap; the check is for containment because other reports may lie in
    // the same box.
    const near = await features(office, `bbox=${lng - 0.00001},${lat - 0.00001},${lng + 0.00001},${lat + 0.00001}&zoom=20`);
    expect(near.flatMap((f) => (f.report ? [`${f.report.kind}:${f.report.id}`] : []))).toContain(`${one.kind}:${one.id}`);
  });

  it('shows a new report at the next request', async () => {
    const before = (await features(office, 'bbox=-180,-85,180,85&zoom=0')).reduce((n, f) => n + f.count, 0);
    const member = await server.db.selectFrom('members').select('id').where('username', '=', 'demo1').executeTakeFirstOrThrow();
    const kind = await server.db.selectFrom('kegiatan_kinds').select('id').executeTakeFirstOrThrow();
    const at = '2026-12-01 10:00:00';
    // The row goes straight into the database, past the server's routes, so the map must notice it
    // without being told of a write. It stays for the tests that follow, which read their expected
    // report rows afresh.
    await server.db.insertInto('kegiatan_reports').values({
      member_id: member.id, caleg_id: 1, kegiatan_id: kind.id, tanggal: '2026-12-01', tempat: 'Alun-alun', jumlah: 10, keterangan: '',
      latitude: '-6.9218', longitude: '107.6071', created_at: at, updated_at: at,
    }).execute();
    const after = await features(office, 'bbox=-180,-85,180,85&zoom=0');
    expect(after.reduce((n, f) => n + f.count, 0)).toBe(before + 1);
  });

  it('keeps each office to its own candidate, and refuses a malformed view', async () => {
    expect((await otherOffice.get('console/api/reports/map?caleg_id=1&bbox=-180,-85,180,85&zoom=0')).status).toBe(403);
    // Without a candidate in the query the office gets its own, and the sum must match candidate
    // 2's located reports.
    const theirs = (await features(otherOffice, 'bbox=-180,-85,180,85&zoom=0')).reduce((n, f) => n + f.count, 0);
    expect(theirs).toBe((await located(2)).length);
    // In turn: three numbers where four are needed, a south edge of 10 above a north edge of 5, a
    // zoom out of range, and a letter for a number.
    for (const bad of ['bbox=1,2,3&zoom=1', 'bbox=0,10,1,5&zoom=1', 'bbox=0,0,1,1&zoom=40', 'bbox=a,0,1,1&zoom=1']) {
      expect((await office.get(`console/api/reports/map?${bad}`)).status, bad).toBe(400);
    }
  });
});

describe('the export', () => {
  // Being inside this suite, the hook runs only after the suites above have compared the row with
  // the snapshot. The snapshot keeps the old name and address, so the tests below check those two
  // fields against literals and take only ids and NIKs from it.
  beforeAll(async () => {
    await server.db.updateTable('supporters').set({ nama: '=HYPERLINK("x")', alamat: '-1+2, "jalan"' }).where('id', '=', own[0]!.id).execute();
  });

  it('streams the filtered supporters as CSV, masked, formulas neutralised, and logs it with its count', async () => {
    const s = own[0]!;
    const res = await office.get(`console/api/supporters/export.csv?kelurahan_id=${s.kelurahan_id}&columns=id,nama,nik,alamat`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="pendukung-1-/);
    // The byte order mark is removed first, or it would become part of the first heading. Four
    // columns were asked for, so a row with a single cell is no data row.
    const [header, ...rows] = parseCsv(res.text.replace(/^\uFEFF/, '')).filter((r) => r.length > 1);
    expect(header).toEqual(['id', 'nama', 'nik', 'alamat']);
    const expected = own.filter((x) => x.kelurahan_id === s.kelurahan_id);
    expect(rows.map((r) => Number(r[0]))).toEqual(expected.map((x) => x.id));
    // Both texts gain a leading apostrophe, as a spreadsheet would take a cell starting with = or
    // - for a formula. The parser has already undone the CSV quoting, so the inner quotes appear
    // single again.
    expect(rows[0]).toEqual([String(s.id), `'=HYPERLINK("x")`, masked(s.nik), `'-1+2, "jalan"`]);
    expect((await accessRows())[0]).toMatchObject({ action: 'export', detail: { rows: expected.length, nik: 'masked', columns: ['id', 'nama', 'nik', 'alamat'] } });
  });

  it('streams the same rows as XLSX, every cell a string or a number and none a formula', async () => {
    const s = own[0]!;
    const res = await server.fetch(`console/api/supporters/export.xlsx?kelurahan_id=${s.kelurahan_id}&columns=id,nama,nik`, { headers: { Cookie: `tv_console=${office.cookie}` } });
    expect(res.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = book.worksheets[0]!;
    const rows: ExcelJS.Row[] = [];
    sheet.eachRow((row) => rows.push(row));
    const expected = own.filter((x) => x.kelurahan_id === s.kelurahan_id);
    // Cells are numbered from 1, and the first row holds the headings. The ids must come back as
    // numbers, not as text.
    expect(rows.map((r) => r.getCell(1).value)).toEqual(['id', ...expected.map((x) => x.id)]);
    const name = rows[1]!.getCell(2);
    expect(name.type).toBe(ExcelJS.ValueType.String);
    // No apostrophe here: the cell's type already says that it is a string, so the text can stay
    // exactly as it was typed.
    expect(name.value).toBe('=HYPERLINK("x")');
    for (const row of rows) row.eachCell((cell) => expect([ExcelJS.ValueType.String, ExcelJS.ValueType.Number]).toContain(cell.type));
    expect(rows.slice(1).map((r) => r.getCell(3).value)).toEqual(expected.map((x) => masked(x.nik)));
    expect((await accessRows())[0]).toMatchObject({ action: 'export', detail: { rows: expected.length, nik: 'masked' } });
  });

  it.each(['csv', 'xlsx'] as const)('streams the filtered activity reports as %s, typed text inert, logged', async (format) => {
    const member = await server.db.selectFrom('members').select('id').where('username', '=', 'demo1').executeTakeFirstOrThrow();
    const expected = await server.db.selectFrom('kegiatan_reports').select(['id']).where('caleg_id', '=', 1).where('member_id', '=', member.id).orderBy('id', 'desc').execute();
    // Only the text changes, so the ids read just before remain the expected ones. The newest
    // report is used because it comes first in the file.
    await server.db.updateTable('kegiatan_reports').set({ keterangan: '@SUM(A1)' }).where('id', '=', expected[0]!.id).execute();
    const res = await server.fetch(`console/api/reports/export.${format}?kind=kegiatan&member_id=${member.id}&columns=id,keterangan`, { headers: { Cookie: `tv_console=${office.cookie}` } });
    expect(res.status).toBe(200);
    let rows: unknown[][];
    if (format === 'csv') {
      rows = parseCsv((await res.text()).replace(/^\uFEFF/, '')).filter((r) => r.length > 1);
      expect(rows[1]).toEqual([String(expected[0]!.id), "'@SUM(A1)"]);
      // CSV gives ids as text and XLSX as numbers; this brings both to one shape for the shared
      // check below. "12" becomes 12, while "id" is not a number and stays as it is.
      rows = rows.map((r) => [Number(r[0]) || r[0], r[1]]);
    } else {
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(await res.arrayBuffer());
      rows = [];
      book.worksheets[0]!.eachRow((row) => rows.push([row.getCell(1).value, row.getCell(2).value]));
      expect(book.worksheets[0]!.getRow(2).getCell(2).type).toBe(ExcelJS.ValueType.String);
      expect(book.worksheets[0]!.name).toBe('Laporan Kegiatan');
      expect(rows[1]).toEqual([expected[0]!.id, '@SUM(A1)']);
    }
    expect(rows.map((r) => r[0])).toEqual(['id', ...expected.map((r) => r.id)]);
    // The count leaves out the heading row, and the filter that narrowed the export is logged with
    // it.
    expect((await accessRows())[0]).toMatchObject({ action: 'export', detail: { rows: expected.length, filter: { member_id: member.id } } });
  });

  it('refuses a column it does not know, and a format it does not write', async () => {
    // The card's file name is not among the columns either export offers, so asking for it is a
    // bad request. An unknown format is instead a route that does not exist.
    expect((await office.get('console/api/reports/export.csv?columns=id,ktp')).status).toBe(400);
    expect((await office.get('console/api/supporters/export.pdf')).status).toBe(404);
    expect((await office.get('console/api/supporters/export.csv?columns=id,ktp')).status).toBe(400);
  });
});

describe('the access log', () => {
  it('refuses changes and deletes', async () => {
    // Both statements go straight to the database and not through a route, so the refusal has to
    // hold below the console's own code.
    await expect(server.db.updateTable('access_log').set({ username: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('access_log').execute()).rejects.toThrow(/append-only/);
  });
});
