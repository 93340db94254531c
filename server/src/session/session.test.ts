/*
 * Drives the member-facing endpoints over HTTP and checks both the replies and the rows they leave
 * in the database. One server, started before the first test, is shared by nearly all of them, so
 * sessions, stored positions and failed-login counts carry over from test to test. Tests that
 * break the database or mark broadcasts read start a server of their own and close it in a finally
 * block. Log lines of the shared server gather in one array, which the last test searches for
 * secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/harness.ts';
import { isRefusal } from '../testing/forms.ts';
import { FREE_ATTEMPTS } from '../auth/throttle.ts';
import { minutesFromNow } from '../db/time.ts';

/**
 * Each of these must arrive as a string: a column answered as null has typeof "object" and a bare
 * id has "number", and either one fails the login test.
 */
const MEMBER_RECORD_FIELDS = [
  'id', 'nama', 'jenis_kelamin', 'nik', 'alamat', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi', 'rt', 'rw',
  'pekerjaan', 'status_kawin', 'tempat_lahir', 'tanggal_lahir', 'no_hp', 'no_wa', 'golongan_darah', 'kelurahan_id',
  'email', 'ktp', 'jabatan_pendukung', 'id_caleg', 'nama_caleg', 'tempat_lahir_caleg', 'tanggal_lahir_caleg', 'avatar',
  'id_dapil', 'provinsi_dapil', 'nama_dapil', 'nomor_urut', 'tingkatan',
];

let server: TestServer;
/**
 * Filled by the log callback of the shared server for the whole run, so the log test at the end
 * also sees what earlier tests caused to be written.
 */
const logLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ log: (line) => logLines.push(line) });
});
// The arrow function matters: `server` is still unassigned when this hook is registered and is
// read only when the hook runs.
afterAll(() => server.close());

describe('login', () => {
  it('answers the member record, every field as text, plus a session token', async () => {
    const res = await server.postJson('android_app/auth.php', { username: 'demo1', password: server.password });
    const body = res.json() as Record<string, unknown>[];
    expect(res.status).toBe(200);
    expect(body).toHaveLength(1);
    const record = body[0] as Record<string, unknown>;
    // The second argument of expect puts the field name into the failure message, since the bare
    // typeof result would not tell which field was wrong.
    for (const field of [...MEMBER_RECORD_FIELDS, 'token']) expect(typeof record[field], field).toBe('string');
    expect(record).toMatchObject({ jabatan_pendukung: 'ketua', provinsi_dapil: 'JAWA BARAT' });
    expect(record['password_hash']).toBeUndefined();
  });

  it('tells PAPUA members apart by the province of their district', async () => {
    const { record } = await server.login('papua1');
    expect(record['provinsi_dapil']).toBe('PAPUA');
  });

  // Every row must get the same refusal, so a client cannot tell an unknown user from a wrong
  // password or a body that does not parse.
  it.each([
    ['wrong password', { username: 'demo1', password: 'salah' }],
    ['unknown user', { username: 'nobody', password: 'x' }],
    ['user name with other spaces', { username: ' demo1', password: 'rahasia-demo-123' }],
    ['SQL in the user name', { username: "demo1' OR '1'='1' --", password: 'x' }],
    ['SQL in the password', { username: 'demo1', password: "' OR 1=1 --" }],
    ['password as a number', { username: 'demo1', password: 123 }],
    ['missing password', { username: 'demo1' }],
    ['an array body', ['demo1', 'x']],
    ['malformed JSON', '{"username": "demo1", '],
    ['empty body', ''],
  ])('refuses with the JSON string "error": %s', async (_name, body) => {
    const res = await server.postJson('android_app/auth.php', body);
    expect(isRefusal('error', res)).toBe(true);
  });
});

describe('re-check', () => {
  // A complete, valid re-check for demo1; `over` is spread last, so `{ password: null }` replaces
  // the password but keeps the key in the body. It uses TEST_PASSWORD because a table below calls
  // it while tests are still being collected, when `server` has no value yet.
  const body = (over: Record<string, unknown> = {}) => ({
    username: 'demo1',
    password: TEST_PASSWORD,
    latitude: '-6.9175',
    longitude: '107.6191',
    fcm_token: 'device-token-1',
    ...over,
  });

  it('confirms by user name and password, with the unread and read counts and a fresh token', async () => {
    const res = await server.postJson('android_app/recheck_wmb.php', body());
    // 4 unread and 1 read make 5 broadcasts in all, the same total the re-read test expects as
    // read. The key is spelled `countBroadcats` in the reply itself, so the test has to spell it
    // that way too.
    expect(res.json()).toMatchObject({ status: 'success', data: { countBroadcats: 4, read_broadcasts: 1, token: expect.any(String) } });
    // The re-check also writes: position and device token from the body must be in the member's
    // row afterwards.
    const member = await server.db.selectFrom('members').selectAll().where('username', '=', 'demo1').executeTakeFirstOrThrow();
    expect(member).toMatchObject({ latitude: '-6.9175', longitude: '107.6191', fcm_token: 'device-token-1' });
  });

  // Columns: stored position, its age in minutes (negative is the past, null is never), position
  // sent, and whether the row must be rewritten. An age of -0.5 with the same position is left
  // alone, -2 is written again, and 60, a time still to come, must not hold back the write.
  it.each([
    ['nothing stored yet', [null, null], null, ['-6.9175', '107.6191'], true],
    ['the same position, stored 30 s ago', ['-6.9175', '107.6191'], -0.5, ['-6.9175', '107.6191'], false],
    ['another latitude, stored 30 s ago', ['-6.9175', '107.6191'], -0.5, ['-6.9176', '107.6191'], true],
    ['another longitude, stored 30 s ago', ['-6.9175', '107.6191'], -0.5, ['-6.9175', '107.6192'], true],
    ['the same position, stored 2 min ago', ['-6.9175', '107.6191'], -2, ['-6.9175', '107.6191'], true],
    ['the same position, stored "later" (the clock went back)', ['-6.9175', '107.6191'], 60, ['-6.9175', '107.6191'], true],
  ] as const)('stores the position at once when it changed, an unchanged one again after a minute: %s', async (_name, stored, agoMinutes, sent, rewritten) => {
    const token = await server.tokenOf('demo1');
    const storedAt = agoMinutes === null ? null : minutesFromNow(agoMinutes);
    // Written straight to the database, so each case starts from its own position and time
    // whatever the case before it left there.
    await server.db.updateTable('members').set({ latitude: stored[0], longitude: stored[1], location_at: storedAt }).where('username', '=', 'demo1').execute();
    // Taken before the request, so a rewritten `location_at` has to lie between this moment and
    // the one after the reply.
    const before = minutesFromNow(0);
    const res = await server.postJson('android_app/recheck_wmb.php', body({ password: null, latitude: sent[0], longitude: sent[1] }), token);
    expect(res.json()).toMatchObject({ status: 'success' });
    const member = await server.db.selectFrom('members').select(['latitude', 'longitude', 'location_at']).where('username', '=', 'demo1').executeTakeFirstOrThrow();
    // When the same position is sent, stored and sent are equal and this line cannot tell a
    // rewrite from none; the check of `location_at` below decides it.
    expect([member.latitude, member.longitude]).toEqual(rewritten ? sent : stored);
    if (rewritten) expect(member.location_at! >= before && member.location_at! <= minutesFromNow(0)).toBe(true);
    else expect(member.location_at).toBe(storedAt);
  });

  it('confirms by the session token when no password comes along', async () => {
    const token = await server.tokenOf('demo1');
    const res = await server.postJson('android_app/recheck_wmb.php', body({ password: null }), token);
    expect(res.json()).toMatchObject({ status: 'success', data: { countBroadcats: 4 } });
    // A new token comes only with a password; a caller confirmed by its token goes on using the
    // one it has.
    expect((res.json() as { data: Record<string, unknown> }).data['token']).toBeUndefined();
  });

  it.each([
    ['wrong password, no token', body({ password: 'salah' }), undefined],
    ['nothing stored yet (all null)', { username: null, password: null, latitude: null, longitude: null, fcm_token: null }, undefined],
    ['another member\'s token', body({ password: null }), 'demo2'],
    ['malformed JSON', '{"username":', undefined],
  ] as const)('refuses: %s', async (_name, payload, tokenUser) => {
    // The token of demo2 goes with a body that names demo1, so a valid session must still not
    // vouch for another member's name.
    const token = tokenUser ? await server.tokenOf(tokenUser) : undefined;
    const wmb = await server.postJson('android_app/recheck_wmb.php', payload, token);
    expect(isRefusal('status', wmb)).toBe(true);
    // The same payload goes to both paths because they refuse in different forms, and a client of
    // one would not recognise the refusal of the other.
    const plain = await server.postJson('android_app/recheck.php', payload, token);
    expect(isRefusal('error', plain)).toBe(true);
  });

  it.each([
    ['android_app/recheck_wmb.php', 'status'],
    ['android_app/recheck.php', 'error'],
  ] as const)('%s ends the session whose token comes with a password that no longer matches', async (path, form) => {
    // A login of its own, because this test destroys the session it uses.
    const { token } = await server.login('demo1');
    expect(isRefusal(form, await server.postJson(path, body({ password: 'sandi-lama' }), token))).toBe(true);
    // The null password leaves the token as the only proof, so this refusal shows that the session
    // is gone and not merely that the first request was turned down.
    expect(isRefusal('status', await server.postJson('android_app/recheck_wmb.php', body({ password: null }), token))).toBe(true);
  });

  it('answers null, not a refusal that would log the member out, when the server itself fails', async () => {
    const broken = await startTestServer({ voterCount: 20 });
    try {
      // Without this table the server cannot complete a password re-check, so a correct password
      // runs into a fault of the server. Done on a separate server, since the shared one could not
      // recover from it.
      await broken.db.schema.dropTable('login_throttle').execute();
      for (const path of ['android_app/recheck_wmb.php', 'android_app/recheck.php']) {
        const res = await broken.postJson(path, body());
        expect([res.status, res.json()], path).toEqual([503, null]);
      }
    } finally {
      await broken.close();
    }
  });

  it('the public re-check accepts a valid login with something other than "error"', async () => {
    const res = await server.postJson('android_app/recheck.php', body());
    expect(res.status).toBe(200);
    expect(res.json()).not.toBe('error');
  });
});

describe('logout', () => {
  const LOGGED_OUT = { status: 'success', message: '' };
  // A probe for a live session: it answers 401 once the token has ended and 200 while it still
  // counts. The id must be that of the member the token belongs to.
  const listOf = (token: string, record: Record<string, string>) =>
    server.get(`android_app/atributs/list_laporan.php?pendukung_id=${record['id']}&limit=10&offset=0`, token);

  it('ends the session it carries, and only that one', async () => {
    const first = await server.login('demo2');
    const second = await server.login('demo2');
    const res = await server.postJson('android_app/logout.php', { username: 'demo2' }, first.token);
    expect([res.status, res.json()]).toEqual([200, LOGGED_OUT]);
    expect((await listOf(first.token, first.record)).status).toBe(401);
    expect((await listOf(second.token, second.record)).status).toBe(200);
    const recheck = await server.postJson('android_app/recheck_wmb.php', { username: 'demo2', password: null }, first.token);
    expect(isRefusal('status', recheck)).toBe(true);
  });

  // The tokens come from functions because the table is built before the server runs; the first
  // one logs in and out, then hands back the token that has already ended.
  it.each([
    ['the same token again', async () => { const { token } = await server.login('demo2'); await server.postJson('android_app/logout.php', { username: 'demo2' }, token); return token; }],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['no token at all', async () => undefined],
  ])('answers the same for %s', async (_name, tokenOf) => {
    const res = await server.postJson('android_app/logout.php', { username: 'demo2' }, await tokenOf());
    expect([res.status, res.json()]).toEqual([200, LOGGED_OUT]);
  });
});

describe('re-read', () => {
  it('marks the broadcasts read, so the next re-check counts none unread', async () => {
    // A server of its own: on the shared one this would turn demo1's counts of 4 and 1 into 0 and
    // 5 and upset the re-check tests.
    const server2 = await startTestServer();
    try {
      const token = await server2.tokenOf('demo1');
      const res = await server2.postJson('android_app/reread.php', { username: 'demo1' }, token);
      expect(res.json()).toMatchObject({ status: 'success' });
      const check = await server2.postJson('android_app/recheck_wmb.php', { username: 'demo1', password: null }, token);
      expect(check.json()).toMatchObject({ data: { countBroadcats: 0, read_broadcasts: 5 } });
    } finally {
      await server2.close();
    }
  });

  // The list row carries demo1's own token: `['demo1']` turned into text reads "demo1", so a loose
  // comparison would let it through.
  it.each([
    ['another member\'s name', { username: 'demo2' }, 'demo1'],
    ['no token', { username: 'demo1' }, undefined],
    ['name as a list', { username: ['demo1'] }, 'demo1'],
  ] as const)('refuses: %s', async (_name, payload, tokenUser) => {
    const token = tokenUser ? await server.tokenOf(tokenUser) : undefined;
    expect(isRefusal('status', await server.postJson('android_app/reread.php', payload, token))).toBe(true);
  });
});

describe('location report', () => {
  it('stores the literal body of the caller', async () => {
    const { token, record } = await server.login('demo2');
    // The coordinates must come back from the database character for character, with no rounding,
    // and the trailing "&" must do no harm.
    const res = await server.postForm('MobileApp/lates_location.php', `pendukung_id=${record['id']}&latitude=-6.8999123456789&longitude=107.5&`, token);
    expect(res.status).toBe(200);
    // Only the last comma-separated piece of the text reply counts, trimmed, so anything may stand
    // before it.
    expect(res.text.split(',').at(-1)?.trim()).toBe('success');
    const member = await server.db.selectFrom('members').selectAll().where('username', '=', 'demo2').executeTakeFirstOrThrow();
    expect([member.latitude, member.longitude]).toEqual(['-6.8999123456789', '107.5']);
  });

  it.each([
    ['another member\'s id', (id: number) => `pendukung_id=${id + 1}&latitude=1&longitude=2`, true],
    ['no token', (id: number) => `pendukung_id=${id}&latitude=1&longitude=2`, false],
    ['a latitude that is not a number', (id: number) => `pendukung_id=${id}&latitude=1;DROP TABLE members&longitude=2`, true],
    ['no stored id', () => 'pendukung_id=&latitude=1&longitude=2', true],
  ])('refuses: %s', async (_name, body, withToken) => {
    const { token, record } = await server.login('demo1');
    // The id arrives as text, and Number makes `id + 1` a sum: "7" would otherwise become "71" and
    // not 8.
    const res = await server.postForm('MobileApp/lates_location.php', body(Number(record['id'])), withToken ? token : undefined);
    expect(isRefusal('text', res)).toBe(true);
  });
});

describe('failed logins', () => {
  // Leaves papua1 waiting on the shared server, so a test that logs in as papua1 has to come
  // before this one.
  it(`makes a user name wait after ${FREE_ATTEMPTS} failures, even for the right password`, async () => {
    for (let i = 0; i < FREE_ATTEMPTS; i++) {
      await server.postJson('android_app/auth.php', { username: 'papua1', password: `salah-${i}` });
    }
    const res = await server.postJson('android_app/auth.php', { username: 'papua1', password: server.password });
    expect([res.status, res.json()]).toEqual([429, 'error']);
    // The wait is per name: other members still get in, and a token keeps the re-check working.
    await expect(server.login('demo2')).resolves.toBeDefined();
  });
});

describe('logs', () => {
  it('never hold passwords, tokens or NIKs', async () => {
    const { token, record } = await server.login('demo1');
    await server.postJson('android_app/auth.php', { username: 'demo1', password: 'salah-sekali' });
    await server.postJson('android_app/recheck_wmb.php', { username: 'demo1', password: server.password }, token);
    await server.postForm('android_app/pendukung/available_nik.php', { nik: record['nik'] ?? '', user_id: record['id_caleg'] ?? '' }, token);
    await server.get(`android_app/pendukungs/list_laporan.php?pendukung_id=${record['id']}&caleg_id=${record['id_caleg']}&limit=10&offset=0`, token);
    const text = logLines.join('\n');
    // Proves that logging was captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(text).toContain('android_app/auth.php');
    for (const secret of [server.password, 'salah-sekali', token, record['nik'] ?? 'missing']) expect(text).not.toContain(secret);
  });
});
