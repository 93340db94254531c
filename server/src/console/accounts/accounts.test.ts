/*
 * Exercises console accounts end to end: sign-in and its limits, the Origin check, the ways a
 * session ends, password rules, roles and the audit log. The tests share one seeded server and
 * reach it through cookie-keeping clients, going to the database directly where time must pass or
 * an append-only rule is tried. Tests that need other limits or another public address start a
 * server of their own and close it. Order matters: the audit tests near the end expect entries
 * that the earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { consoleClient, signedIn, type ConsoleClient } from '../../testing/console.ts';
import { addAdmin } from '../../cli/console.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
});
// The `?.` covers a server that failed to start, so that the cleanup does not add a second error
// to the real one.
afterAll(() => server?.close());

const messageOf = (res: { json(): unknown }) => (res.json() as { message?: string }).message;

/**
 * Signs in as admin anew on every call, so each reading also adds a `sign_in` entry to the log.
 */
async function auditActions(filter: Record<string, string> = {}): Promise<string[]> {
  const admin = await signedIn(server, 'admin');
  const res = await admin.get(`console/api/audit?${new URLSearchParams(filter)}`);
  expect(res.status).toBe(200);
  return (res.json() as { rows: { action: string }[] }).rows.map((r) => r.action);
}

describe('console sign-in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie on /console/, not Secure on plain http', async () => {
    const client = consoleClient(server);
    const res = await client.signIn('kantor1', server.password);
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ account: { username: 'kantor1', role: 'caleg', caleg_id: 1, must_change_password: false } });
    const cookie = res.headers.get('set-cookie')!;
    // The pattern is anchored at both ends, so any further attribute, `Secure` included, makes it
    // fail.
    expect(cookie).toMatch(/^tv_console=[A-Za-z0-9_-]{40,}; Path=\/console\/; HttpOnly; SameSite=Strict$/);
    expect((await client.get('console/api/session')).status).toBe(200);
  });

  // This table is built before `beforeAll` runs, when `server` is still undefined, so the second
  // row falls back to 'x'. The name in that row does not exist, so the password makes no
  // difference. The third row shows that a phone login opens no console session.
  it.each([
    ['a wrong password', 'kantor1', 'salah-sekali-123'],
    ['an unknown name', 'tidak-ada', server?.password ?? 'x'],
    ['a member login', 'demo1', 'rahasia-demo-123'],
  ])('refuses %s with 401 and logs the failure', async (_what, username, password) => {
    const res = await consoleClient(server).signIn(username, password);
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect((await auditActions({ action: 'sign_in_failed', username }))[0]).toBe('sign_in_failed');
  });

  it('makes a name wait after five failures at one address, with Retry-After', async () => {
    const client = consoleClient(server);
    // Seven wrong passwords are sent, but only the first five answers are pinned to 401. The right
    // password sent afterwards must then get 429, which shows that the wait applies to the name
    // and not just to wrong guesses.
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await client.signIn('admin', `falsch-${i}-kata-sandi`)).status);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    const held = await client.signIn('admin', server.password);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    // The failures are kept in the database, and later tests sign in as admin from the same
    // address. Without this they would still be held back.
    await server.db.deleteFrom('login_throttle').execute();
  });

  // A server of its own with a limit of 3 keeps the shared one free of the limit. Each attempt
  // uses another name, so the wait per name cannot be what gives the 429 on the fourth.
  it('limits sign-ins per address and minute', async () => {
    const limited = await startTestServer({ seed: false, limits: { loginRateLimit: 3 } });
    try {
      const client = consoleClient(limited);
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await client.signIn(`orang${i}`, 'apa-saja-1234')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it('sets Secure on the cookie when the public address is https', async () => {
    // The test itself still connects over plain http: the configured public address alone decides
    // on `Secure`.
    const behindTls = await startTestServer({ voterCount: 100, limits: { publicBaseUrl: 'https://tim.example.org/' } });
    try {
      const res = await consoleClient(behindTls).signIn('admin', behindTls.password);
      expect(res.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await behindTls.close();
    }
  });
});

describe('the Origin of changes', () => {
  // For the client, null means sending no Origin header, while undefined leaves its default, this
  // server's own origin. The port row has the right host but another port, so a check of the host
  // alone would let it through.
  it.each([
    ['no Origin', null, 403],
    ['another site', 'https://evil.example', 403],
    ['a look-alike port', 'http://127.0.0.1:1', 403],
    ['this server', undefined, 200],
  ])('with %s: %i', async (_what, origin, status) => {
    const client = await signedIn(server, 'kantor1');
    const res = await client.post('console/api/session/end', undefined, { origin });
    expect(res.status).toBe(status);
    // A refused "Keluar" leaves the session open.
    expect((await client.get('console/api/session')).status).toBe(status === 200 ? 401 : 200);
  });

  it('is checked on the sign-in too', async () => {
    const res = await consoleClient(server).post('console/api/session', { username: 'admin', password: server.password }, { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('how a session ends', () => {
  // Each case ends the session of a freshly made account; it gets that account's client and id and
  // uses whichever it needs. The two time limits are tested by moving the stored times back, not
  // by waiting: 31 minutes against a limit of 30, and 12 hours plus one second. The 12-hour case
  // leaves `last_used_at` recent, so the idle limit cannot be what ends it.
  const cases: [string, (client: ConsoleClient, id: number) => Promise<void>][] = [
    ['"Keluar"', async (client) => void (await client.post('console/api/session/end'))],
    ['30 minutes idle', async (_c, id) => void (await server.db.updateTable('console_sessions').set({ last_used_at: new Date(Date.now() - 31 * 60_000).toISOString() }).where('account_id', '=', id).execute())],
    ['12 hours after it opened, however busy', async (_c, id) => void (await server.db.updateTable('console_sessions').set({ opened_at: new Date(Date.now() - 12 * 3_600_000 - 1000).toISOString() }).where('account_id', '=', id).execute())],
    ['an admin deactivating the account', async (_c, id) => {
      const admin = await signedIn(server, 'admin');
      expect((await admin.post(`console/api/accounts/${id}`, { active: false })).status).toBe(200);
    }],
    ['an admin resetting its password', async (_c, id) => {
      const admin = await signedIn(server, 'admin');
      expect((await admin.post(`console/api/accounts/${id}/password`)).status).toBe(200);
    }],
  ];
  it.each(cases)('by %s', async (_what, end) => {
    const admin = await signedIn(server, 'admin');
    // A random name per case, because the accounts stay in the shared database and a name in use
    // is refused.
    const made = await admin.post('console/api/accounts', { username: `kantor-${Math.random().toString(36).slice(2, 8)}`, role: 'caleg', caleg_id: 1 });
    const { account, password } = made.json() as { account: { id: number; username: string }; password: string };
    const client = await signedIn(server, account.username, password);
    // Whatever ended the session, the client still sends its old cookie, and the server must
    // answer 401 to it.
    await end(client, account.id);
    expect((await client.get('console/api/session')).status).toBe(401);
  });

  it('by a password change, for every other session of the account; the changing one goes on', async () => {
    const admin = await signedIn(server, 'admin');
    const { account, password } = (await admin.post('console/api/accounts', { username: 'gantisandi', role: 'caleg', caleg_id: 1 })).json() as { account: { username: string }; password: string };
    // Two clients signed in with the same one-time password hold two separate sessions. Only the
    // one that changes the password may go on, and the old password must no longer open a new one.
    const here = await signedIn(server, account.username, password);
    const elsewhere = await signedIn(server, account.username, password);
    expect((await here.post('console/api/session/password', { current: password, password: 'Sandi-Baru-Kantor-7' })).status).toBe(200);
    expect((await elsewhere.get('console/api/session')).status).toBe(401);
    expect((await here.get('console/api/session')).status).toBe(200);
    expect((await consoleClient(server).signIn(account.username, password)).status).toBe(401);
    expect((await consoleClient(server).signIn(account.username, 'Sandi-Baru-Kantor-7')).status).toBe(200);
  });
});

describe('the first admin', () => {
  it('signs in with the one-time password, can do nothing but change it, and then works', async () => {
    const { username, password } = await addAdmin(server.db, 'ketua.partai');
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    const client = await signedIn(server, username, password);
    // The session route still answers before the password is changed and says that a change is
    // due, while the accounts route below answers 403.
    expect((await client.get('console/api/session')).json()).toMatchObject({ account: { must_change_password: true, role: 'admin' } });
    const blocked = await client.get('console/api/accounts');
    expect(blocked.status).toBe(403);
    expect(messageOf(blocked)).toBe('Ganti kata sandi Anda terlebih dahulu');
    expect((await client.post('console/api/session/password', { current: password, password: 'Partai-Menang-2029!' })).status).toBe(200);
    expect((await client.get('console/api/accounts')).status).toBe(200);
    // The name is in use by now, so a second call must reject instead of replacing the account or
    // its password.
    await expect(addAdmin(server.db, 'ketua.partai')).rejects.toThrow(/exists/);
  });

  // Each row breaks one rule: "pendek" has 6 characters, the next two are long enough but common,
  // one of them with a capital letter, and the last is the account's own name, with 12 characters
  // long enough to get past the length rule.
  it.each([
    ['pendek', 'Kata sandi minimal 10 karakter'],
    ['password123', 'Kata sandi terlalu umum, pilih yang lain'],
    ['Bismillah123', 'Kata sandi terlalu umum, pilih yang lain'],
    ['aturan.sandi', 'Kata sandi tidak boleh sama dengan nama pengguna'],
  ])('refuses the new password %j: %s', async (next, message) => {
    // The first case to run makes the account; for the later ones `addAdmin` rejects because it
    // exists. An admin then resets the password, so every case starts with a one-time password it
    // knows and can run alone or in any order.
    const { username, password } = await addAdmin(server.db, `aturan.sandi`).catch(async () => {
      const row = await server.db.selectFrom('console_accounts').select('id').where('username', '=', 'aturan.sandi').executeTakeFirstOrThrow();
      const admin = await signedIn(server, 'admin');
      return { username: 'aturan.sandi', password: ((await admin.post(`console/api/accounts/${row.id}/password`)).json() as { password: string }).password };
    });
    const client = await signedIn(server, username, password);
    const res = await client.post('console/api/session/password', { current: password, password: next });
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([res.status, messageOf(res)]).toEqual([400, message]);
  });
});

describe('accounts and the audit log', () => {
  // The refusals come in turn: an office account may not make accounts at all (403), a candidate
  // must be given and must exist (400), and a taken name is a conflict (409).
  it('lets only the admin make accounts; an office account is tied to an existing candidate', async () => {
    const office = await signedIn(server, 'kantor1');
    expect((await office.post('console/api/accounts', { username: 'penyusup', role: 'admin' })).status).toBe(403);
    const admin = await signedIn(server, 'admin');
    expect((await admin.post('console/api/accounts', { username: 'tanpacaleg', role: 'caleg' })).status).toBe(400);
    expect((await admin.post('console/api/accounts', { username: 'salahcaleg', role: 'caleg', caleg_id: 999 })).status).toBe(400);
    expect((await admin.post('console/api/accounts', { username: 'kantor1', role: 'caleg', caleg_id: 1 })).status).toBe(409);
    const made = await admin.post('console/api/accounts', { username: 'kantor2', nama: 'Kantor Yohanes', role: 'caleg', caleg_id: 2 });
    expect(made.json()).toMatchObject({ account: { username: 'kantor2', caleg_id: 2, must_change_password: true } });
    const me = (await admin.get('console/api/session')).json() as { account: { id: number } };
    // The admin looks up its own id through the session and tries to deactivate itself, which must
    // be refused.
    expect(messageOf(await admin.post(`console/api/accounts/${me.account.id}`, { active: false }))).toMatch(/sendiri/);
  });

  it('records each account action, filters by action, and refuses changes to past entries', async () => {
    const actions = new Set(await auditActions());
    // These entries come from the tests above: the sign-outs, the deactivation, the resets and the
    // password changes. Run alone, this test would not find them all.
    for (const a of ['sign_in', 'sign_in_failed', 'sign_out', 'account_created', 'account_deactivated', 'account_password_reset', 'password_changed']) {
      expect(actions).toContain(a);
    }
    expect(new Set(await auditActions({ action: 'sign_out' }))).toEqual(new Set(['sign_out']));
    const office = await signedIn(server, 'kantor1');
    expect((await office.get('console/api/audit')).status).toBe(403);
    // Raw SQL goes past the console's routes, so the refusal has to come from the database itself.
    // The UPDATE names no row and would otherwise change the whole log.
    await expect(sql`UPDATE audit_log SET action = 'x'`.execute(server.db)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM audit_log`.execute(server.db)).rejects.toThrow(/append-only/);
  });

  it('never writes a password into the audit log', async () => {
    const rows = await server.db.selectFrom('audit_log').select(['detail', 'target']).execute();
    // Without this check an empty log would pass, since the loop below would have nothing to
    // compare.
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) expect(`${row.detail}${row.target}`).not.toContain(server.password);
  });
});
