/*
 * Sends requests to the supporter read routes of one test server and compares the replies with
 * rows read straight from its database. The first hook starts the server, logs three members in
 * and picks an unregistered voter; the cases after it share these. No case changes a supporter, so
 * counts and the voter's free state hold throughout. The session cases do change demo2's row, and
 * put it back from the password hash that the last hook saves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LoginResult, type TestServer } from '../testing/harness.ts';
import { isRefusal } from '../testing/forms.ts';
import type { Voter } from '../db/types.ts';
import { SUPPORTER_TEXTS } from './reads.ts';
import { MESSAGES } from '../http/replies.ts';
import { hashPassword } from '../auth/password.ts';
import { sha256 } from '../auth/digest.ts';

/**
 * These are set in the first hook, after the `it.each` tables have been built. That is why the
 * tables hold functions for paths, bodies and tokens: a plain value there would read an unset
 * variable.
 */
let server: TestServer;
let demo1: LoginResult;
let demo2: LoginResult;
let papua1: LoginResult;
let freeVoter: Voter;

/**
 * `over` is spread last, so a case can replace one parameter and keep the rest valid. Values go
 * into the query as they are, without percent-encoding.
 */
const listPath = (member: LoginResult, limit: number, offset: number, over: Record<string, string | number> = {}) => {
  const q = { pendukung_id: member.record['id'], caleg_id: member.record['id_caleg'], limit, offset, ...over };
  return `android_app/pendukungs/list_laporan.php?${Object.entries(q).map(([k, v]) => `${k}=${v}`).join('&')}`;
};

/**
 * The supporter with the lowest id that the member registered, so repeated calls give the same
 * row. It throws when there is none, which fails the case at once rather than testing with an
 * undefined record.
 */
async function supporterOf(username: string, dpt?: number) {
  let q = server.db
    .selectFrom('supporters')
    .innerJoin('members', 'members.id', 'supporters.created_by')
    .selectAll('supporters')
    .where('members.username', '=', username);
  // Compared with undefined, not tested for truth, because 0 is a real filter here: supporters
  // that are not from the roll.
  if (dpt !== undefined) q = q.where('supporters.dpt', '=', dpt);
  return q.orderBy('supporters.id').executeTakeFirstOrThrow();
}

beforeAll(async () => {
  server = await startTestServer();
  [demo1, demo2, papua1] = await Promise.all([server.login('demo1'), server.login('demo2'), server.login('papua1')]);
  // The first voter whose NIK no supporter row carries, whatever the candidate. The query does not
  // look at districts, so the successful lookups rely on this voter lying in the district of
  // demo1's candidate.
  freeVoter = await server.db
    .selectFrom('voters')
    .selectAll()
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('supporters').select('supporters.id').whereRef('supporters.nik', '=', 'voters.nik'))),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow();
});
afterAll(() => server.close());

describe('supporter list', () => {
  it('pages the 23 supporters of demo1, newest first, ten at a time', async () => {
    const pages = [];
    // Asked one after another on purpose: the page at 0 leaves the key for offset 10, and the page
    // at 10 leaves the one for 20, so the later pages start from remembered keys.
    for (const offset of [0, 10, 20]) pages.push((await server.get(listPath(demo1, 10, offset), demo1.token)).json() as { total: number; data: Record<string, unknown>[] });
    expect(pages.map((p) => p.total)).toEqual([23, 23, 23]);
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 3]);
    const all = pages.flatMap((p) => p.data);
    // 23 different ids over 10 + 10 + 3 rows mean that no row is repeated or lost at a page
    // boundary, although each query reads one row more than it returns.
    expect(new Set(all.map((r) => r['id'])).size).toBe(23);
    const times = all.map((r) => String(r['created_at']));
    // Sorted as text and reversed, the times must come out as they were served. Rows with equal
    // times look alike here, so the order of ids among them is not covered.
    expect([...times].sort().reverse()).toEqual(times);
    expect(Object.keys(all[0] ?? {}).sort()).toEqual(
      ['alamat', 'created_at', 'id', 'kabupaten', 'kecamatan', 'kelurahan', 'nama', 'nik', 'no_hp', 'no_wa'],
    );
  });

  it.each([
    ["another member's id", () => listPath(demo1, 10, 0), () => demo2.token],
    ["another candidate's id", () => listPath(demo1, 10, 0, { caleg_id: 2 }), () => demo1.token],
    ['no token', () => listPath(demo1, 10, 0), () => undefined],
    ['a limit that is not a number', () => listPath(demo1, 10, 0, { limit: "10'--" }), () => demo1.token],
    ['a negative offset', () => listPath(demo1, 10, -10), () => demo1.token],
    ['no paging at all', () => `android_app/pendukungs/list_laporan.php?pendukung_id=${demo1.record['id']}`, () => demo1.token],
  ])('refuses without data: %s', async (_name, path, token) => {
    expect(isRefusal('status', await server.get(path(), token()))).toBe(true);
  });
});

describe('voter-roll lookup', () => {
  // Four lower-case letters of the name are enough because the route looks for them anywhere in
  // the name, ignoring case, and asks for at least three.
  const lookup = (over: Record<string, unknown> = {}) => ({
    nik: freeVoter.nik,
    nama: freeVoter.nama.slice(0, 4).toLowerCase(),
    kabupaten: freeVoter.kabupaten,
    provinsi: 'JAWA BARAT',
    ...over,
  });

  it('finds a person of the roll by NIK, part of the name and regency', async () => {
    const res = await server.postJson('android_app/dpt/select.php', lookup(), demo1.token);
    const body = res.json() as { status: string; data: Record<string, unknown>[] };
    expect(body.status).toBe('success');
    expect(body.data).toHaveLength(1);
    // Only these fields are compared; the whole reply, with its field order, is checked as text in
    // a later case.
    expect(body.data[0]).toMatchObject({
      nik: freeVoter.nik, nkk: freeVoter.nkk, nama: freeVoter.nama, kelamin: freeVoter.kelamin, kawin: freeVoter.kawin,
      kabupaten: freeVoter.kabupaten, kecamatan: freeVoter.kecamatan, kelurahan: freeVoter.kelurahan, tps: freeVoter.tps,
    });
  });

  // The regency case picks a name that differs from the voter's own whichever it is. For papua1
  // the same body finds nothing, as the roll is joined to the district of the caller's candidate.
  it.each([
    ['a name that does not match', () => lookup({ nama: 'ZZZ' }), () => demo1.token],
    ['another regency', () => lookup({ kabupaten: 'KOTA CIMAHI' === freeVoter.kabupaten ? 'KOTA BANDUNG' : 'KOTA CIMAHI' }), () => demo1.token],
    ['a NIK already registered for the candidate', () => lookup({ nik: '' }), () => demo1.token],
    ['a NIK that fails the structure check', () => lookup({ nik: '1100000000000000' }), () => demo1.token],
    ['a member of another district', () => lookup(), () => papua1.token],
    ['no token', () => lookup(), () => undefined],
    ['SQL in the name', () => lookup({ nama: "' OR '1'='1" }), () => demo1.token],
    ['NIK as an object', () => lookup({ nik: { $ne: 1 } }), () => demo1.token],
  ])('answers status "error" with a message: %s', async (name, body, token) => {
    let payload = body();
    // This NIK needs a database read, which the table's synchronous functions cannot do, so the
    // case is recognised by the start of its name; rename it and the NIK is no longer filled in.
    // The voter's name stays in the body, since registration is tested before the name is
    // compared.
    if (name.startsWith('a NIK already')) payload = { ...payload, nik: (await supporterOf('demo1', 1)).nik };
    const res = await server.postJson('android_app/dpt/select.php', payload, token());
    expect(isRefusal('status', res)).toBe(true);
  });
});

describe('voter-roll lookup refusals', () => {
  // The registration is found beside the roll entry, or on its own where the roll has none.
  it.each([
    ['registered, from the roll', () => supporterOf('demo1', 1), 409],
    ['registered, not from the roll', () => supporterOf('demo1', 0), 409],
    ['not registered, another name', async () => ({ ...freeVoter, nama: 'ZZZ' }), 404],
  ])('%s', async (_name, person, status) => {
    // The name belongs to the person asked for, but the regency is the free voter's. A registered
    // NIK gets its 409 before name or regency is looked at, so the regency need not match.
    const { nik, nama } = await person();
    const res = await server.postJson('android_app/dpt/select.php', { nik, nama, kabupaten: freeVoter.kabupaten, provinsi: 'JAWA BARAT' }, demo1.token);
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ status: 'error', message: status === 409 ? SUPPORTER_TEXTS.nikTaken(nik) : SUPPORTER_TEXTS.notInRoll });
  });
});

describe('available-NIK check', () => {
  // Despite its name, `user_id` carries the candidate's id: the route compares it with the
  // caller's `caleg_id`.
  const check = (nik: string, userId: string | undefined) => ({ nik, user_id: userId ?? '' });

  // Registration is looked up by candidate and NIK, not by who registered it, so demo2's supporter
  // makes the NIK unavailable to demo1 too.
  it.each([
    ['a free NIK', () => check(freeVoter.nik, demo1.record['id_caleg']), true],
    ['a NIK registered by a teammate', async () => check((await supporterOf('demo2')).nik, demo1.record['id_caleg']), false],
  ])('answers %s', async (_name, body, expected) => {
    const res = await server.postForm('android_app/pendukung/available_nik.php', await body(), demo1.token);
    expect(res.json()).toBe(expected);
  });

  // The candidate id is compared before the NIK is examined, so demo1's own candidate is sent here
  // to reach this message.
  it('answers a NIK that fails the structure check with a message', async () => {
    const res = await server.postForm('android_app/pendukung/available_nik.php', check('6404014101900001', demo1.record['id_caleg']), demo1.token);
    expect(res.json()).toBe('Masukkan NIK yang benar.');
  });

  it.each([
    ["another candidate's id", () => check(freeVoter.nik, papua1.record['id_caleg'])],
    ['no candidate id', () => ({ nik: freeVoter.nik })],
  ])('refuses with a message the app shows (a 2xx reply): %s', async (_name, body) => {
    const res = await server.postForm('android_app/pendukung/available_nik.php', body(), demo1.token);
    expect(isRefusal('json-text', res)).toBe(true);
    expect(res.status).toBe(200);
  });
});

describe('stored supporter for the edit forms', () => {
  it('gives form D the record with its voter-roll flag and region names', async () => {
    // A supporter with flag 0 is chosen so that the expected `dpt: 0` shows the stored flag being
    // passed on.
    const own = await supporterOf('demo1', 0);
    const res = await server.postJson(
      'android_app/pendukungs/get_one_by_dpt.php',
      { caleg_id: Number(demo1.record['id_caleg']), pendukung_id: own.id, provinsi: 'JAWA BARAT' },
      demo1.token,
    );
    const body = res.json() as { status: string; data: Record<string, unknown> };
    expect(body.status).toBe('success');
    expect(body.data).toMatchObject({
      id: own.id, created_by: own.created_by, user_id: own.caleg_id, nik: own.nik, dpt: 0, kabupaten: own.kabupaten,
      email: own.email,
    });
    // The reply's name is the stored one followed by "?" and a signed query. Only the part before
    // it can equal the column, while the fetch below uses the name with its query.
    expect(String(body.data['ktp']).split('?')[0]).toBe(own.ktp);
    // The stored KTP picture is where the edit form looks for it.
    const picture = await server.fetch(`storage/uploads/files/ktp_pendukung/${body.data['user_id']}/${body.data['ktp']}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('gives form C the record with its region ids', async () => {
    const own = await supporterOf('papua1');
    const res = await server.postJson(
      'android_app/pendukungs/get_one.php',
      { caleg_id: papua1.record['id_caleg'], pendukung_id: own.id },
      papua1.token,
    );
    // The ids are numbers in the table and text in the reply. A null id would be answered as an
    // empty text but become "null" here, so this relies on the supporter having all three.
    expect((res.json() as { data: unknown }).data).toMatchObject({
      kabupaten_id: String(own.kabupaten_id), kecamatan_id: String(own.kecamatan_id), kelurahan_id: String(own.kelurahan_id),
      kecamatan: own.kecamatan, kelurahan: own.kelurahan, tanggal_lahir: own.tanggal_lahir,
    });
  });

  // The last two columns are the caller and the owner of the supporter. An undefined owner means
  // the caller's own supporter, asked for without a token.
  it.each([
    ['get_one_by_dpt.php', "a teammate's supporter", 'demo2', 'demo1'],
    ['get_one_by_dpt.php', "another team's supporter", 'papua1', 'demo1'],
    ['get_one.php', "a teammate's supporter", 'demo2', 'demo1'],
    ['get_one.php', 'no token', 'demo1', undefined],
  ] as const)('%s refuses %s and gives no data', async (route, _name, caller, owner) => {
    const callerLogin = { demo1, demo2, papua1 }[caller];
    const supporter = await supporterOf(owner ?? caller);
    // The candidate id sent is the caller's own, so the first three cases get past that comparison
    // and are refused by the ownership query.
    const res = await server.postJson(
      `android_app/pendukungs/${route}`,
      { caleg_id: Number(callerLogin.record['id_caleg']), pendukung_id: supporter.id, provinsi: 'JAWA BARAT' },
      owner ? callerLogin.token : undefined,
    );
    expect(isRefusal('status', res)).toBe(true);
    expect(res.text).not.toContain(supporter.nik);
  });
});

describe('the list and the lookup check the session they are asked with', () => {
  // On PostgreSQL both read the session in the statement of their own query; what they answer
  // must not depend on that.
  const lookupBody = () => ({ nik: freeVoter.nik, nama: freeVoter.nama.slice(0, 4), kabupaten: freeVoter.kabupaten, provinsi: 'JAWA BARAT' });
  const unauthenticated = JSON.stringify({ status: 'error', message: MESSAGES.unauthenticated });
  // Each entry sends its requests only when called, so one set can be run before and again after
  // the session is spoiled.
  const asDemo2 = (token: string) => ({
    lookup: () => server.postJson('android_app/dpt/select.php', lookupBody(), token),
    list: () => server.get(listPath(demo2, 10, 0), token),
    // A second page is the one whose key the first page left behind.
    listAgain: () => server.get(listPath(demo2, 10, 0), token).then(() => server.get(listPath(demo2, 10, 10), token)),
  });

  it('answers the same text whether the page was led to or not, and the roll entry field by field', async () => {
    // Compared as raw text because the two ways to a page build it differently: one through
    // JSON.stringify, the other from JSON made by the database. Field order and spacing must agree
    // as well.
    const page = async (limit: number, offset: number) => (await server.get(listPath(demo1, limit, offset), demo1.token)).text;
    // Each page first without a key (each leaves keys behind for later offsets), then again from
    // the keys they left; 12 last from the key page 7 left the second time.
    const [u12, u9, u7] = [await page(5, 12), await page(3, 9), await page(5, 7)];
    // The first round leaves keys for 12 and 17, then 9, then 7; 9 + 3 and 7 + 5 both lead to 12
    // again. With 0, 10 and 20 from the paging case that makes seven, under the eight kept per
    // list, so none has been dropped.
    const led = [await page(5, 12), await page(3, 9), await page(5, 7), await page(5, 12)];
    expect(led).toEqual([u12, u9, u7, u12]);
    const unled = [u12!, u9!, u7!];
    // Equal texts alone would also pass for three identical refusals or empty pages; the lengths
    // show that real rows were compared.
    expect(unled.map((text) => (JSON.parse(text) as { data: unknown[] }).data.length)).toEqual([5, 3, 5]);

    const found = await server.postJson('android_app/dpt/select.php', lookupBody(), demo1.token);
    const v = freeVoter;
    // The fields stand in the order the route writes them, because the comparison below is on
    // text. The province is read for matching but left out of the answer.
    const record = {
      nik: v.nik, nkk: v.nkk, nama: v.nama, tempat_lahir: v.tempat_lahir, tanggal_lahir: v.tanggal_lahir, kelamin: v.kelamin, kawin: v.kawin,
      alamat: v.alamat, rt: v.rt, rw: v.rw, kelurahan: v.kelurahan, kecamatan: v.kecamatan, kabupaten: v.kabupaten, tps: v.tps,
    };
    expect(found.text).toBe(JSON.stringify({ status: 'success', message: 'Data ditemukan', data: [record] }));
  });

  // Each row gives a name, a step that takes a fresh token and returns the one to ask with
  // (undefined for none), and, where demo2's row was changed, the step that restores it.
  it.each<[string, (token: string) => Promise<string | undefined>, (() => Promise<unknown>)?]>([
    ['no token', async () => undefined],
    ['a token of the wrong form', async () => 'not a token'],
    ['a token never handed out', async () => 'A'.repeat(43)],
    ['a logged-out session', async (token) => {
      await server.postJson('android_app/logout.php', {}, token);
      return token;
    }],
    ['a session of an old password', async (token) => {
      // Written straight to the table, without asking any route to end the session, so the refusal
      // has to come from the check made when the session is read.
      await server.db.updateTable('members').set({ password_hash: await hashPassword('ganti-sandi') }).where('username', '=', 'demo2').execute();
      return token;
    }, restoreDemo2],
    ['a deactivated member', async (token) => {
      await server.db.updateTable('members').set({ active: 0 }).where('username', '=', 'demo2').execute();
      return token;
    }, restoreDemo2],
  ])('refuse with 401 and end what is left of it: %s', async (_name, spoil, restore) => {
    // Each case logs in anew because it may end its session. From demo2's first login only the ids
    // in the list path are still used.
    const { token: fresh } = await server.login('demo2');
    // Each route's first request is accepted, so each refusal below is the spoiled session's.
    for (const ask of Object.values(asDemo2(fresh))) expect((await ask()).status).toBe(200);
    const token = await spoil(fresh);
    // The restore must run even when an expectation fails, or the following cases would log in to
    // a demo2 with another password or a deactivated account.
    try {
      for (const ask of Object.values(asDemo2(token ?? ''))) {
        // With no token the list is asked without one in every round. Otherwise the first refusal
        // may already have removed the session, and the later requests must still get the same
        // answer.
        const res = await (token === undefined ? server.get(listPath(demo2, 10, 0)) : ask());
        expect([res.status, res.text]).toEqual([401, unauthenticated]);
      }
      const left = await server.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', sha256(fresh, 'hex')).execute();
      // A refused session must be gone from the table. Where another token or none was sent, the
      // fresh session was never the one refused and its row must remain.
      expect(left).toHaveLength(token === fresh ? 0 : 1);
    } finally {
      await restore?.();
    }
  });

  it.each([
    ['the lookup', (token?: string) => server.postJson('android_app/dpt/select.php', { nik: 'x' }, token)],
    ['the list', (token?: string) => server.get('android_app/pendukungs/list_laporan.php?pendukung_id=x', token)],
  ])('%s checks the session before the request it is sent', async (_name, ask) => {
    // All three requests are malformed as well. The first two must still get 401, and only the
    // valid session learns of the bad request with 400.
    expect([(await ask()).status, (await ask('A'.repeat(43))).status, (await ask(demo1.token)).status]).toEqual([401, 401, 400]);
  });
});

let demo2Hash: string | undefined;
async function restoreDemo2(): Promise<void> {
  // Both columns are set whichever one the case changed, so one function serves both. The saved
  // hash is written back as it was, which keeps demo2's usual password working.
  await server.db.updateTable('members').set({ active: 1, password_hash: demo2Hash! }).where('username', '=', 'demo2').execute();
}
// Uses `server`, so it depends on the first hook having finished, that is, on hooks running one
// after another in the order written. It reads the hash before any case can change it.
beforeAll(async () => {
  demo2Hash = (await server.db.selectFrom('members').select('password_hash').where('username', '=', 'demo2').executeTakeFirstOrThrow()).password_hash;
});
