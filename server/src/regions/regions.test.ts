/*
 * Runs the region routes over HTTP against one test server, with two members of different
 * electoral districts. The tests first read the lists a member may see, then send requests that
 * must be refused in the form each route declares. Server, logins and database are shared by the
 * whole run, so the villages inserted by the byte-order test stay for the tests after it. Regency
 * ids feed the district requests, and district ids the village requests, the way the lists depend
 * on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LoginResult, type TestServer } from '../testing/harness.ts';
import { isRefusal } from '../testing/forms.ts';

let server: TestServer;
let papua1: LoginResult;
let demo1: LoginResult;
type Region = { id: string; nama: string };

beforeAll(async () => {
  server = await startTestServer({ voterCount: 50 });
  [papua1, demo1] = await Promise.all([server.login('papua1'), server.login('demo1')]);
});
afterAll(() => server.close());

/**
 * The record holds the member's district id; a missing one becomes empty text, so a request built
 * with it fails its assertion.
 */
const dapil = (m: LoginResult) => m.record['id_dapil'] ?? '';
/**
 * The body is handed over as a finished string so that the single quotes stay as written in the
 * test. Leaving out the token makes the request anonymous.
 */
const byDapil = (body: string, token?: string) => server.postForm('android_app/wilayah/by_dapil.php', body, token);

describe('regency list', () => {
  it('lists the regencies of the member\'s district with id and name', async () => {
    const res = await server.get(`android_app/wilayah/get_kabupaten.php?dapil_id=${dapil(papua1)}`, papua1.token);
    // toEqual compares the order too: 9171 comes before 9103 and KOTA before KABUPATEN, which
    // neither sorting by id nor by name would give.
    expect(res.json()).toEqual([
      { id: '9171', nama: 'KOTA JAYAPURA' },
      { id: '9103', nama: 'KABUPATEN JAYAPURA' },
      { id: '9111', nama: 'KABUPATEN KEEROM' },
    ]);
  });

  // Query and token are functions because the table is built while the tests are collected, before
  // beforeAll has logged anyone in.
  it.each([
    ['another district', () => `dapil_id=${dapil(demo1)}`, () => papua1.token],
    ['no token', () => `dapil_id=${dapil(papua1)}`, () => undefined],
    ['an id with SQL', () => `dapil_id=${dapil(papua1)}%20OR%201=1`, () => papua1.token],
    ['no id', () => '', () => papua1.token],
  ])('answers "error": %s', async (_name, query, token) => {
    expect(isRefusal('error', await server.get(`android_app/wilayah/get_kabupaten.php?${query()}`, token()))).toBe(true);
  });
});

describe('district and village lists (literal bodies with quoted values)', () => {
  it('lists the districts of a regency, then the villages of a district', async () => {
    const districts = (await byDapil(`dapil_id=${dapil(papua1)}&kabupaten='9171'&get_kecamatan='get'`, papua1.token)).json() as Region[];
    expect(districts.length).toBe(5);
    const abepura = districts.find((d) => d.nama === 'ABEPURA');
    expect(abepura?.id).toBe('917103');
    const villages = (await byDapil(`dapil_id=${dapil(papua1)}&kabupaten='9171'&kecamatan='${abepura?.id}'&get_kelurahan='get'`, papua1.token)).json() as Region[];
    expect(villages.length).toBeGreaterThan(3);
    // A village id starts with the id of its district, so the prefix shows that no village of
    // another district came along.
    expect(villages.every((v) => v.id.startsWith('917103'))).toBe(true);
  });

  it('lists every district and village in byte order of the names, whatever the engine\'s collation', async () => {
    // Names whose order depends on the collation: punctuation, case and spaces.
    const odd = ['KEL-D', 'KEL. B', 'KELA', 'Kel c'].map((nama, i) => ({ id: 9171039901 + i, kecamatan_id: 917103, nama }));
    // The ids 9171039901 to 9171039904 keep the prefix 917103, so the new rows fit the id scheme
    // of their district.
    await server.db.insertInto('kelurahan').values(odd).execute();
    // Compares each name with the one before it as bytes; equal names pass, and so does an empty
    // list. The four odd names are already in this order: "-" (0x2D) before "." (0x2E) before "A"
    // (0x41), and "Kel c" last since "e" (0x65) follows "E" (0x45).
    const inOrder = (list: Region[]) => list.map((r) => r.nama).every((name, i, names) => i === 0 || Buffer.compare(Buffer.from(names[i - 1]!), Buffer.from(name)) <= 0);
    // Walks the whole tree of both members, with the regency or district name as the assertion
    // message to show which list is out of order.
    for (const member of [papua1, demo1]) {
      const regencies = (await server.get(`android_app/wilayah/get_kabupaten.php?dapil_id=${dapil(member)}`, member.token)).json() as Region[];
      for (const regency of regencies) {
        const districts = (await byDapil(`dapil_id=${dapil(member)}&kabupaten='${regency.id}'&get_kecamatan='get'`, member.token)).json() as Region[];
        expect(inOrder(districts), regency.nama).toBe(true);
        for (const district of districts) {
          const villages = (await byDapil(`dapil_id=${dapil(member)}&kabupaten='${regency.id}'&kecamatan='${district.id}'&get_kelurahan='get'`, member.token)).json() as Region[];
          expect(inOrder(villages), district.nama).toBe(true);
        }
      }
    }
  });

  it('answers an empty list for a list set back to its placeholder', async () => {
    const res = await byDapil(`dapil_id=${dapil(papua1)}&kabupaten='-1'&get_kecamatan='get'`, papua1.token);
    expect(res.json()).toEqual([]);
  });

  // The cases stop at different checks: the foreign regency at the link lookup, the foreign
  // district at the comparison with the member's own, the quoted SQL at parsing. The client sees
  // the same plain refusal for each.
  it.each([
    ['a regency of another district', () => `dapil_id=${dapil(papua1)}&kabupaten='3273'&get_kecamatan='get'`, () => papua1.token],
    ['another district', () => `dapil_id=${dapil(demo1)}&kabupaten='3273'&get_kecamatan='get'`, () => papua1.token],
    ['no token', () => `dapil_id=${dapil(papua1)}&kabupaten='9171'&get_kecamatan='get'`, () => undefined],
    ['SQL inside the quotes', () => `dapil_id=${dapil(papua1)}&kabupaten='9171' OR '1'='1'&get_kecamatan='get'`, () => papua1.token],
    ['a village request without district', () => `dapil_id=${dapil(papua1)}&kabupaten='9171'&get_kelurahan='get'`, () => papua1.token],
    ['neither list asked for', () => `dapil_id=${dapil(papua1)}&kabupaten='9171'`, () => papua1.token],
  ])('answers the plain text "error": %s', async (_name, body, token) => {
    expect(isRefusal('plain-error', await byDapil(body(), token()))).toBe(true);
  });
});
