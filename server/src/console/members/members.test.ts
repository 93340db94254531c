/*
 * Checks how console members are created, listed and imported from CSV by sending real requests to
 * a test server, reading its database where a reply is not enough, and logging in as a phone
 * would. One server and one signed-in office session serve the whole run, and nothing is reset
 * between tests. Order therefore matters: relawan1, relawan2 and kembar, created by the first
 * group, are expected by the search and paging tests, and the import adds its members only after
 * those counts are taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../../testing/console.ts';
import { parseCsv } from './csv.ts';

let server: TestServer;
let office: ConsoleClient;
// The server must be up before signing in, because the office session is opened against it.
beforeAll(async () => {
  server = await startTestServer({ voterCount: 200 });
  office = await signedIn(server, 'kantor1');
});
// If startup failed, server is still undefined; the optional call keeps teardown from raising a
// second error.
afterAll(() => server?.close());

/** NIKs that pass the structure check: Bandung, born 1990, serial given. */
const nik = (serial: number) => `327301${String(10 + (serial % 20)).padStart(2, '0')}0690${String(serial).padStart(4, '0')}`;
/**
 * extra is spread last, so a case can add a field or replace a default such as nik. Serial 1 gives
 * NIK 3273011106900001, and different serials below 10000 give different NIKs.
 */
const member = (username: string, serial: number, extra: Record<string, string> = {}) => ({
  username, nama: `Anggota ${username}`, nik: nik(serial), jabatan_pendukung: 'anggota', jenis_kelamin: 'PEREMPUAN', ...extra,
});

/**
 * A successful login answers with an array whose first element holds the token. The body is read
 * only on 200, so a refused login gives an undefined token instead of failing here.
 */
async function phoneLogin(username: string, password: string) {
  const res = await server.postJson('android_app/auth.php', { username, password });
  return { status: res.status, token: res.status === 200 ? (res.json() as { token: string }[])[0]!.token : undefined };
}

async function phoneRecheckStatus(username: string, password: string, token: string) {
  const res = await server.postJson('android_app/recheck_wmb.php', { username, password }, token);
  return (res.json() as { status?: string } | null)?.status;
}

describe('a member made in the console', () => {
  it('logs in on the phone with the generated password at once; a reset shuts the old one and its phone out', async () => {
    const made = await office.post('console/api/members', member('relawan1', 1, { kelurahan_id: '3273011001' }));
    expect(made.status).toBe(200);
    const { password, member: row } = made.json() as { password: string; member: { id: number } };
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    const stored = await server.db.selectFrom('members').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ caleg_id: 1, jabatan_pendukung: 'anggota', nama: 'ANGGOTA RELAWAN1' });
    // Number() makes the comparison work whether the driver returns a number or a string. The
    // value is above 2147483647, so it would not fit a signed 32-bit column.
    expect(Number(stored.kelurahan_id)).toBe(3273011001);
    // The request carried no kabupaten, so a filled column shows that the server supplied it.
    expect(stored.kabupaten).not.toBe('');
    expect(stored.password_hash).not.toContain(password);

    // This login must come before the reset: its token stands for a phone that was already signed
    // in.
    const phone = await phoneLogin('relawan1', password);
    expect(phone.status).toBe(200);
    const reset = await office.post(`console/api/members/${row.id}/password`);
    const fresh = (reset.json() as { password: string }).password;
    expect(fresh).not.toBe(password);
    expect((await phoneLogin('relawan1', password)).status).toBe(401);
    expect((await phoneLogin('relawan1', fresh)).status).toBe(200);
    // The phone still holds the old password and token: its next re-check is refused.
    expect(await phoneRecheckStatus('relawan1', password, phone.token!)).toBe('error');
  });

  it('can be given a password by the office under the password rule', async () => {
    // The password equals the user name, which the rule refuses. The next request reuses the same
    // name and NIK, so it succeeds only if this attempt left no row behind.
    const refused = await office.post('console/api/members', member('relawan2', 2, { password: 'relawan2' }));
    expect(refused.status).toBe(400);
    const made = await office.post('console/api/members', member('relawan2', 2, { password: 'Tim-Menang-Bandung' }));
    // A password chosen by the office is not sent back; only a generated one appears in the reply.
    expect(made.json()).not.toHaveProperty('password');
    expect((await phoneLogin('relawan2', 'Tim-Menang-Bandung')).status).toBe(200);
  });

  it('is shut out by deactivation and let in again by reactivation, its data kept', async () => {
    const demo1 = await server.db.selectFrom('members').select('id').where('username', '=', 'demo1').executeTakeFirstOrThrow();
    // Logged in while still active, so the re-check below uses a token issued before the
    // deactivation.
    const phone = await phoneLogin('demo1', server.password);
    expect((await office.post(`console/api/members/${demo1.id}/active`, { active: false })).json()).toEqual({ active: false });
    expect((await phoneLogin('demo1', server.password)).status).toBe(401);
    expect(await phoneRecheckStatus('demo1', server.password, phone.token!)).not.toBe('success');
    expect((await office.post(`console/api/members/${demo1.id}/active`, { active: true })).status).toBe(200);
    expect((await phoneLogin('demo1', server.password)).status).toBe(200);
    const kept = await server.db.selectFrom('supporters').select((eb) => eb.fn.countAll<number>().as('n')).where('created_by', '=', demo1.id).executeTakeFirstOrThrow();
    expect(Number(kept.n)).toBe(23);
  });

  it('refuses the second of two adds of one user name sent at once, never with a server fault', async () => {
    // Serials 21 and 22 give different NIKs, so the user name is the only thing the two requests
    // can collide on.
    const replies = await Promise.all([1, 2].map((i) => office.post('console/api/members', member('kembar', 20 + i))));
    // Either request may win, hence the sort; a 500 from the losing insert would fail the
    // comparison.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  // Serial 3 belongs to no member, so each case fails only for its named reason. In the impossible
  // NIK 3273011013900001, the digits after 327301 read day 10, month 13. The last case needs
  // relawan1, which already holds the NIK of serial 1.
  it.each([
    ['a user name taken by any member', member('papua1', 3), 'Nama pengguna sudah dipakai'],
    ['a NIK of the wrong shape', member('relawan3', 3, { nik: '1234' }), 'NIK tidak valid'],
    ['a NIK with an impossible birth month', member('relawan3', 3, { nik: '3273011013900001' }), 'NIK tidak valid'],
    ['a position outside the list', member('relawan3', 3, { jabatan_pendukung: 'koordinator' }), 'Jabatan harus "ketua" atau "anggota"'],
    ['a village outside the district', member('relawan3', 3, { kelurahan_id: '9171011001' }), 'Kelurahan tidak ada di dapil caleg ini'],
    ['a NIK already a member of this team', member('relawan3', 1), 'NIK sudah terdaftar sebagai anggota tim ini'],
  ])('is refused for %s', async (_what, body, message) => {
    const res = await office.post('console/api/members', body);
    expect([res.status, (res.json() as { message: string }).message]).toEqual([400, message]);
  });
});

describe('the member list', () => {
  type Page = { total: number; rows: { username: string; nik: string; pendukung: number; laporan: number; terakhir_aktif: string | null; active: boolean }[]; next: string | null; prev: string | null };
  // URLSearchParams encodes the values, so a typed % reaches the server as that character.
  const list = async (query: Record<string, string>) => (await office.get(`console/api/members?${new URLSearchParams(query)}`)).json() as Page;

  it('counts each member\'s supporters and reports and says when they were last seen, NIKs masked', async () => {
    const page = await list({ q: 'demo1' });
    expect(page.total).toBe(1);
    const [row] = page.rows;
    expect(row).toMatchObject({ username: 'demo1', pendukung: 23, laporan: 16 });
    // Six digits, six stars, four digits: 3273011106900001 would show as 327301******0001.
    expect(row!.nik).toMatch(/^\d{6}\*{6}\d{4}$/);
    expect(row!.terakhir_aktif).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['a part of the name', { q: 'lestari' }, ['demo2']],
    ['the user name', { q: 'RELAWAN' }, ['relawan1', 'relawan2']],
    ['a whole NIK', { q: nik(2) }, ['relawan2']],
    ['the start of a NIK, which finds nobody', { q: nik(2).slice(0, 12) }, []],
    ['the position', { jabatan: 'ketua' }, ['demo1']],
    ['a wildcard typed as text', { q: '%' }, []],
  ])('finds by %s', async (_what, query, usernames) => {
    // Names are sorted before comparing, so these cases check which members are found, not their
    // order.
    expect((await list(query)).rows.map((r) => r.username).sort()).toEqual(usernames);
  });

  it('pages by key both ways with the total of the filter', async () => {
    const first = await list({ limit: '2', sort: 'username' });
    // The five are demo1, demo2, kembar, relawan1 and relawan2, giving pages of 2, 2 and 1. The
    // total ignores the limit.
    expect(first.total).toBe(5);
    expect(first.prev).toBeNull();
    const second = await list({ limit: '2', sort: 'username', after: first.next! });
    expect(second.rows.map((r) => r.username)).toEqual(['kembar', 'relawan1']);
    const last = await list({ limit: '2', sort: 'username', after: second.next! });
    expect([last.rows.map((r) => r.username), last.next]).toEqual([['relawan2'], null]);
    // Going back must return the first page in ascending order, not reversed.
    const back = await list({ limit: '2', sort: 'username', before: second.prev! });
    expect(back.rows.map((r) => r.username)).toEqual(first.rows.map((r) => r.username));
  });
});

describe('the CSV import', () => {
  it('makes a member of each good row and reports each refused one with its reason', async () => {
    // The header counts as row 1, so impor1 is row 2. Its quoted name contains the separator, and
    // row 4 repeats its user name with a new NIK, leaving the name as the only reason to refuse.
    const csv = [
      'username;nama;nik;jabatan_pendukung;jenis_kelamin;password',
      `impor1;"SITI; AMINAH";${nik(11)};anggota;PEREMPUAN;`,
      `impor2;BUDI;${nik(12)};ketua;LAKI-LAKI;Sandi-Impor-Budi`,
      `impor1;LAGI;${nik(13)};anggota;;`,
      `impor3;TANPA NIK;;anggota;;`,
      `demo2;SUDAH ADA;${nik(14)};anggota;;`,
    ].join('\r\n');
    const res = await office.post('console/api/members/import', csv, { contentType: 'text/csv' });
    expect(res.status).toBe(200);
    const report = res.json() as { created: { row: number; username: string; nama: string; password?: string }[]; refused: { row: number; reason: string }[] };
    // impor1 left the password empty and gets a generated one; impor2 brought its own, so none is
    // reported.
    expect(report.created.map((c) => [c.row, c.username, c.nama, typeof c.password])).toEqual([
      [2, 'impor1', 'SITI; AMINAH', 'string'],
      [3, 'impor2', 'BUDI', 'undefined'],
    ]);
    expect(report.refused).toEqual([
      { row: 4, username: 'impor1', reason: 'Nama pengguna sudah ada di baris sebelumnya' },
      { row: 5, username: 'impor3', reason: 'NIK tidak valid' },
      { row: 6, username: 'demo2', reason: 'Nama pengguna sudah dipakai' },
    ]);
    expect((await phoneLogin('impor1', report.created[0]!.password!)).status).toBe(200);
    expect((await phoneLogin('impor2', 'Sandi-Impor-Budi')).status).toBe(200);
  });

  it('numbers the rows of a file sent in parts by their line in the whole file', async () => {
    const part = `username,nama,nik,jabatan_pendukung\nimpor9,X,1234,anggota`;
    // first_row numbers the first data row, not the header above it: the single row here is
    // reported as 42 instead of 2.
    const res = await office.post('console/api/members/import?first_row=42', part, { contentType: 'text/csv' });
    expect((res.json() as { refused: { row: number }[] }).refused).toEqual([{ row: 42, username: 'impor9', reason: 'NIK tidak valid' }]);
  });

  it('refuses a file without the needed columns', async () => {
    // Without a username column the whole request fails, rather than each row being reported as
    // refused.
    const res = await office.post('console/api/members/import', 'nama,nik\nA,1', { contentType: 'text/csv' });
    expect(res.status).toBe(400);
  });

  it.each([
    ['commas', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['quotes with separators, doubled quotes and line breaks', 'a,b\n"x, ""y""","1\n2"', [['a', 'b'], ['x, "y"', '1\n2']]],
    ['a byte-order mark and blank lines', '\uFEFFa;b\r\n\r\n1;2\r\n', [['a', 'b'], ['1', '2']]],
  ])('reads CSV with %s', (_what, text, rows) => {
    // The header comes back as an ordinary row and every cell stays text. A byte-order mark left
    // in place would make the first cell differ from 'a'.
    expect(parseCsv(text)).toEqual(rows);
  });
});
