/*
 * Checks password hashes, sessions, the login throttle, the limit per client address, the gate of
 * the password checks and the pruning of old throttle rows, mostly over HTTP. Groups that need
 * other limits start a server of their own, so that the limit under test is the one that answers,
 * and they choose client addresses through X-Forwarded-For. The cases on the first server share
 * its database, so those that alter a member put it back. Where time matters, most cases move the
 * stored timestamps instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { formatTime } from '../db/time.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { delaySeconds, FREE_ATTEMPTS, MAX_DELAY_SECONDS, pruneAttempts, throttleKey } from './throttle.ts';
import { CheckGate } from './gate.ts';
import { MAX_SESSIONS } from './sessions.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 20 });
});
afterAll(() => server.close());

const daysAgo = (days: number) => formatTime(new Date(Date.now() - days * 86_400_000));
/**
 * A probe for whether a token is still live: 200 while its session is accepted, 401 once it has
 * ended.
 */
const listOfDemo1 = async (token: string) => {
  const { id } = await server.db.selectFrom('members').select('id').where('username', '=', 'demo1').executeTakeFirstOrThrow();
  return server.get(`android_app/atributs/list_laporan.php?pendukung_id=${id}&limit=10&offset=0`, token);
};

describe('passwords', () => {
  it('are kept as salted scrypt hashes that check the password exactly', async () => {
    // The same password twice: the salt must make the two hashes differ, so equal passwords cannot
    // be spotted in the table.
    const [a, b] = await Promise.all([hashPassword('geheim'), hashPassword('geheim')]);
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('geheim');
    expect(await verifyPassword('geheim', a)).toBe(true);
    // A trailing space counts, so passwords must not be trimmed on the way to the check.
    expect(await verifyPassword('geheim ', a)).toBe(false);
    // Without a stored hash the answer is false and not an exception.
    expect(await verifyPassword('geheim', undefined)).toBe(false);
  });

  it('of the demo members are stored only as hashes', async () => {
    const rows = await server.db.selectFrom('members').select('password_hash').execute();
    for (const row of rows) expect(row.password_hash).not.toContain(server.password);
  });
});

describe('sessions', () => {
  it('stores only a digest of the token', async () => {
    const { token } = await server.login('demo2');
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
    // A token stored as it is would let anyone who can read the table use the session.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  it('stop being accepted after a month without use', async () => {
    const { token } = await server.login('demo1');
    expect((await listOfDemo1(token)).status).toBe(200);
    // Ages every session in the table, not only this one. The 200 just before shows that the token
    // was live, so the 401 can only come from its age.
    await server.db.updateTable('sessions').set({ last_used_at: daysAgo(31) }).execute();
    expect((await listOfDemo1(token)).status).toBe(401);
  });

  it('end when the member is deactivated', async () => {
    const { token } = await server.login('demo1');
    await server.db.updateTable('members').set({ active: 0 }).where('username', '=', 'demo1').execute();
    try {
      expect((await server.get('android_app/atributs/list.php?caleg_id=1', token)).json()).toBe('error');
    } finally {
      // In `finally`, because later cases log in as demo1 and would fail with it if this one left
      // the member inactive.
      await server.db.updateTable('members').set({ active: 1 }).where('username', '=', 'demo1').execute();
    }
  });
});

describe('sessions per member', () => {
  it(`keep only the newest ${MAX_SESSIONS} live`, async () => {
    const logins = [];
    // One after the other, so the age order of the sessions is known. Two more than the limit are
    // opened: with a limit of 5, say, seven logins would leave the first two ended and the last
    // five live.
    for (let i = 0; i < MAX_SESSIONS + 2; i++) logins.push(await server.login('papua1'));
    const statuses = [];
    for (const { token, record } of logins) {
      // Asked only after all logins are done, in login order, so the ended sessions must be the
      // first entries of `statuses`.
      statuses.push((await server.get(`android_app/kegiatans/list_laporan.php?pendukung_id=${record['id']}&limit=10&offset=0`, token)).status);
    }
    expect(statuses).toEqual([401, 401, ...Array<number>(MAX_SESSIONS).fill(200)]);
  });

  // Each change returns the function that undoes it, which lets one test body cover both ways of
  // ending sessions.
  it.each<[string, (db: TestServer['db']) => Promise<() => Promise<unknown>>]>([
    ['the password changes', async (db) => {
      // The undo puts back the very same hash, not a new hash of the same password. A session that
      // was merely compared with the current hash would come alive again, and the test would
      // notice.
      const { password_hash: old } = await db.selectFrom('members').select('password_hash').where('username', '=', 'demo1').executeTakeFirstOrThrow();
      await db.updateTable('members').set({ password_hash: await hashPassword('ganti-sandi') }).where('username', '=', 'demo1').execute();
      return () => db.updateTable('members').set({ password_hash: old }).where('username', '=', 'demo1').execute();
    }],
    ['the member is deactivated', async (db) => {
      await db.updateTable('members').set({ active: 0 }).where('username', '=', 'demo1').execute();
      return () => db.updateTable('members').set({ active: 1 }).where('username', '=', 'demo1').execute();
    }],
  ])('all end when %s, and stay ended when it is undone', async (_name, change) => {
    // Two sessions for two different moments: the phone's is tried while the change is in force,
    // the tablet's only after it was undone. So the change itself must end them, not the first
    // refused request.
    const phone = await server.login('demo1');
    const tablet = await server.login('demo1');
    expect((await listOfDemo1(phone.token)).status).toBe(200);
    const undo = await change(server.db);
    expect((await listOfDemo1(phone.token)).status).toBe(401);
    await undo();
    expect((await listOfDemo1(phone.token)).status).toBe(401);
    expect((await listOfDemo1(tablet.token)).status).toBe(401);
    // Only the old sessions are gone; the member can log in afresh.
    expect((await listOfDemo1((await server.login('demo1')).token)).status).toBe(200);
  });
});

describe('login throttle', () => {
  // The wait starts at 1 s with attempt FREE_ATTEMPTS and doubles from there, reaching 32 s five
  // attempts later. The next doubling would give 64 s, where the cap takes over, and 60 attempts
  // on it still holds.
  it.each([
    [1, 0], [FREE_ATTEMPTS - 1, 0], [FREE_ATTEMPTS, 1], [FREE_ATTEMPTS + 1, 2], [FREE_ATTEMPTS + 5, 32],
    [FREE_ATTEMPTS + 6, MAX_DELAY_SECONDS], [FREE_ATTEMPTS + 60, MAX_DELAY_SECONDS],
  ])('after attempt %i the next one waits %i s', (attempts, seconds) => {
    expect(delaySeconds(attempts)).toBe(seconds);
  });

  describe('over HTTP', () => {
    let proxied: TestServer;
    beforeAll(async () => {
      // With room for 500 password checks at once, the gate stays out of the way of a burst of
      // 100, and the refusals seen here come from the throttle.
      proxied = await startTestServer({ voterCount: 20, limits: { trustProxy: true, passwordChecks: 500 } });
    });
    afterAll(() => proxied.close());
    const from = (address: string, body: unknown, path = 'android_app/auth.php', token?: string) =>
      proxied.fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // Tells the answers apart: an array is a successful login, 429 an attempt that was not
    // checked, "error" a checked and wrong password. Other answers keep their status, so a failing
    // test shows it.
    const outcome = async (res: Response) => {
      const body = (await res.json()) as unknown;
      return Array.isArray(body) ? 'token' : res.status === 429 ? 'waited' : body === 'error' ? 'refused' : `other ${res.status}`;
    };
    // Ends the running waits but leaves the attempt counts alone, so the next failure still earns
    // the longer wait.
    const passTime = () => proxied.db.updateTable('login_throttle').set({ next_allowed_at: new Date(Date.now() - 1000).toISOString() }).execute();

    it('checks at most the free attempts of a burst, whatever their timing, the right password among them', async () => {
      const started = Date.now();
      // The right password is number 60 of the 100 and gets no special treatment: it may be told
      // to wait like the guesses around it.
      const burst = Array.from({ length: 100 }, (_, i) => from('10.0.0.1', { username: 'demo2', password: i === 60 ? proxied.password : `tebak-${i}` }));
      const outcomes = await Promise.all(burst.map(async (r) => outcome(await r)));
      const checked = outcomes.filter((o) => o !== 'waited');
      // A slow machine may see the first waits run out before the burst is over.
      const elapsed = (Date.now() - started) / 1000;
      // Adds one attempt for each wait that fits into the elapsed time. After 3.5 s the waits of 1
      // s and 2 s are over (3 s together) but not the next of 4 s, so two more than FREE_ATTEMPTS
      // are allowed.
      let allowed = FREE_ATTEMPTS;
      for (let waited = delaySeconds(allowed); waited <= elapsed; waited += delaySeconds(allowed)) allowed++;
      expect(checked.length).toBeLessThanOrEqual(allowed);
      expect(outcomes.filter((o) => o === 'waited').length).toBeGreaterThanOrEqual(100 - allowed);
      // Rules out answers from elsewhere, such as a 503 of the gate or a server error.
      expect(outcomes.every((o) => ['token', 'waited', 'refused'].includes(o))).toBe(true);
    });

    it('slows a name down at one address with a growing wait, and never locks it out', async () => {
      // All of these are checked and refused; the last one starts the first wait.
      for (let i = 0; i < FREE_ATTEMPTS; i++) expect(await outcome(await from('10.0.0.2', { username: 'papua1', password: 'x' }))).toBe('refused');
      const waits: string[] = [];
      // Each round sends the right password too early, lets the wait pass and then fails once
      // more. The early attempt must not count: only the failure raises the wait, from 1 s in the
      // first round to 2 s in the second.
      for (let round = 0; round < 2; round++) {
        const res = await from('10.0.0.2', { username: 'papua1', password: proxied.password });
        expect(await outcome(res)).toBe('waited');
        waits.push(res.headers.get('retry-after') ?? '');
        await passTime();
        expect(await outcome(await from('10.0.0.2', { username: 'papua1', password: 'x' }))).toBe('refused');
      }
      expect(waits.map(Number)).toEqual([1, 2]);
      await passTime();
      expect(await outcome(await from('10.0.0.2', { username: 'papua1', password: proxied.password }))).toBe('token');
      // A success starts the count again.
      expect(await outcome(await from('10.0.0.2', { username: 'papua1', password: 'x' }))).toBe('refused');
      // Would have to wait if the login before had not cleared the count, since the wrong password
      // in between came on top of the earlier ones.
      expect(await outcome(await from('10.0.0.2', { username: 'papua1', password: proxied.password }))).toBe('token');
    });

    it('gives a stranger no lever: the member gets in from elsewhere and re-checks with a token', async () => {
      const member = await (await from('10.0.0.3', { username: 'demo1', password: proxied.password })).json() as { token: string }[];
      // Goes beyond the free attempts, so this address now has to wait for the name demo1.
      for (let i = 0; i < FREE_ATTEMPTS + 3; i++) await from('10.6.6.6', { username: 'demo1', password: `tebak-${i}` });
      expect(await outcome(await from('10.6.6.6', { username: 'demo1', password: proxied.password }))).toBe('waited');
      // The count belongs to name and address together, so the same name is free from another
      // address.
      expect(await outcome(await from('10.0.0.4', { username: 'demo1', password: proxied.password }))).toBe('token');
      // Sent from the very address that has to wait: a valid token takes the re-check past the
      // throttle.
      const recheck = await from('10.6.6.6', { username: 'demo1', password: proxied.password }, 'android_app/recheck_wmb.php', member[0]!.token);
      expect(await recheck.json()).toMatchObject({ status: 'success' });
    });

    it('counts failed re-checks too, and makes a re-check wait without refusing it', async () => {
      // Sent without a token, so each is a check by password and lands in the same count as the
      // logins. That is why the login below has to wait although no login failed before it.
      for (let i = 0; i < FREE_ATTEMPTS; i++) {
        await from('10.0.0.5', { username: 'demo2', password: `tebak-${i}` }, 'android_app/recheck_wmb.php');
      }
      expect(await outcome(await from('10.0.0.5', { username: 'demo2', password: proxied.password }))).toBe('waited');
      for (const path of ['android_app/recheck_wmb.php', 'android_app/recheck.php']) {
        const res = await from('10.0.0.5', { username: 'demo2', password: proxied.password }, path);
        // null: "no answer", so the app keeps the session and tries again later.
        expect([res.status, await res.json()], path).toEqual([429, null]);
      }
    });
  });
});

describe('a burst of logins', () => {
  let busy: TestServer;
  beforeAll(async () => {
    // One check runs and one waits, which a burst fills at once. The limit of 3 logins per address
    // is for the second case.
    busy = await startTestServer({ voterCount: 20, limits: { trustProxy: true, passwordChecks: 1, loginRateLimit: 3 } });
  });
  afterAll(() => busy.close());
  const login = (address: string) =>
    busy.fetch('android_app/auth.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ username: 'demo1', password: busy.password }),
    });
  const answer = async (res: Response) => {
    const body = (await res.json()) as unknown;
    return Array.isArray(body) ? 'token' : `${res.status} ${JSON.stringify(body)}`;
  };

  it('runs only a bounded number of password checks and tells the rest at once there is no answer', async () => {
    // Thirty different addresses, so neither the limit per address nor the throttle comes into
    // play and only the gate can refuse.
    const answers = await Promise.all(Array.from({ length: 30 }, async (_, i) => answer(await login(`10.1.0.${i}`))));
    expect(new Set(answers)).toEqual(new Set(['token', '503 null']));
    // At least the running and the waiting check succeed. There may be more, when a check finishes
    // while other requests are still arriving.
    expect(answers.filter((a) => a === 'token').length).toBeGreaterThanOrEqual(2);
  });

  it('limits the logins per client address', async () => {
    const answers = [];
    // One at a time, so the gate has room and the fourth answer comes from the limit of 3.
    for (let i = 0; i < 4; i++) answers.push(await answer(await login('10.2.0.1')));
    expect(answers).toEqual(['token', 'token', 'token', '429 null']);
    expect(await answer(await login('10.2.0.2'))).toBe('token');
  });
});

describe('logins and re-checks by password, per client address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The gate is made wide so that only the limit of 30 per client address can hold back the 60
    // guesses.
    limited = await startTestServer({ voterCount: 20, limits: { trustProxy: true, passwordChecks: 500, loginRateLimit: 30 } });
  });
  afterAll(() => limited.close());
  const send = (address: string, path: string, body: unknown, token?: string) =>
    limited.fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // A login answers with an array and a re-check by password with an object holding data.token;
  // both count as success. For other objects only their status field is kept.
  const answer = async (res: Response) => {
    const body = (await res.json()) as unknown;
    if (Array.isArray(body) || (body as { data?: { token?: string } } | null)?.data?.token) return 'token';
    return `${res.status} ${JSON.stringify(body === null || typeof body === 'string' ? body : (body as { status: string }).status)}`;
  };

  it('share one limit: password spraying through the re-check gets no further than the login would', async () => {
    // Logged in from an address outside the IPv6 range, so it uses up none of the 30 tries counted
    // there.
    const member = (await (await send('10.8.0.1', 'android_app/auth.php', { username: 'demo1', password: limited.password })).json()) as { token: string }[];
    const names = ['demo1', 'demo2', 'papua1', ...Array.from({ length: 9 }, (_, i) => `tamu${i}`)];
    // 5 guesses for each of 12 names, from addresses of one IPv6 /64.
    const guesses = names.flatMap((username, n) => Array.from({ length: 5 }, (_, i) => ({ username, password: `tebak-${i}`, from: `2001:db8:7:7::${n * 5 + i + 1}` })));
    // 60 guesses, each from an address of its own (endings 1 to 60), yet counted as one client: 30
    // are checked and refused, 30 get no check at all.
    const answers = await Promise.all(guesses.map(async (g) => answer(await send(g.from, 'android_app/recheck_wmb.php', { username: g.username, password: g.password }))));
    expect(answers.filter((a) => a === '401 "error"')).toHaveLength(30);
    expect(answers.filter((a) => a === '429 null')).toHaveLength(30);
    // The login from the same /64 is over the limit too; another /64 and a token are not held up.
    expect(await answer(await send('2001:db8:7:7::99', 'android_app/auth.php', { username: 'demo2', password: limited.password }))).toBe('429 null');
    expect(await answer(await send('2001:db8:7:7::98', 'android_app/recheck.php', { username: 'demo2', password: limited.password }))).toBe('429 null');
    expect(await answer(await send('2001:db8:7:8::1', 'android_app/recheck_wmb.php', { username: 'demo2', password: limited.password }))).toBe('token');
    // From the exhausted /64 again: a re-check with a token does not count as a try by password.
    const byToken = await send('2001:db8:7:7::97', 'android_app/recheck_wmb.php', { username: 'demo1', password: limited.password }, member[0]!.token);
    expect(await byToken.json()).toMatchObject({ status: 'success' });
  });
});

describe('the password checks’ gate, with its checks held open', () => {
  let gated: TestServer;
  // Handed to the server below, so the test and the server compete for the same places: one
  // running and one waiting in each share.
  const gate = new CheckGate(1, 1);
  // The server's log, one parsed object per line; level 40 is a warning and 50 an error.
  const lines: { level: number; msg: string; count?: number }[] = [];
  beforeAll(async () => {
    gated = await startTestServer({ voterCount: 20, limits: { trustProxy: true, passwordGate: gate }, log: (l) => lines.push(JSON.parse(l) as (typeof lines)[number]) });
  });
  afterAll(() => gated.close());
  const login = async (username: string, address: string, path = 'android_app/auth.php') => {
    const res = await gated.fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ username, password: gated.password }),
    });
    const body = (await res.json()) as unknown;
    return Array.isArray(body) ? 'token' : `${res.status} ${JSON.stringify(body)}`;
  };

  it('keeps names that exist and made-up ones in shares of their own, gives back the attempts it did not check, and counts its refusals in a line a second', async () => {
    // Set as soon as the promise is created, because its executor runs at once. Calling it lets
    // both held checks finish.
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    // One check running, one waiting: the share of names that exist is full.
    const holding = [gate.run(() => held), gate.run(() => held)];
    const refusedBefore = lines.length;
    try {
      // Twelve addresses for one name, so no throttle or address limit can be the cause of a
      // refusal. Together with the re-check below this makes the 13 refusals counted at the end.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('demo1', `10.5.0.${i}`)));
      expect(answers).toEqual(Array(12).fill('503 null'));
      expect(await login('demo2', '10.5.1.1', 'android_app/recheck.php')).toBe('503 null');
      // A made-up name is answered as a wrong password is, in a share of its own.
      expect(await login('tidak-ada', '10.5.1.2')).toBe('401 "error"');
      // A refused request never had its password checked, so it must leave no row behind;
      // otherwise a busy server would use up a member's free attempts.
      const counted = await gated.db.selectFrom('login_throttle').select('throttle_key').where('throttle_key', 'in', [throttleKey('demo1', '10.5.0.0'), throttleKey('demo2', '10.5.1.1')]).execute();
      expect(counted).toEqual([]);
    } finally {
      // In `finally`, since the held checks would never settle if an expectation above failed
      // first.
      open();
      await Promise.all(holding);
    }
    expect(await login('demo1', '10.5.0.0')).toBe('token');
    // And the other way round: a flood of made-up names fills only its own share.
    const flood = Array.from({ length: 20 }, (_, i) => login(`acak-${i}`, `10.6.${i}.1`));
    // Sent while the flood is still unanswered, so it meets the other share at its fullest.
    const member = login('demo2', '10.5.2.1');
    const flooded = await Promise.all(flood);
    expect(await member).toBe('token');
    // Shows that the made-up names really filled their share; without a refusal the member's
    // success would prove nothing.
    expect(flooded).toContain('503 null');
    expect(flooded.every((a) => a === '503 null' || a === '401 "error"')).toBe(true);
    // The refusals are summed up once a second, so a little more than a second lets the last
    // summary be written.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const after = lines.slice(refusedBefore);
    // Being busy is expected and must not be logged as an error.
    expect(after.filter((l) => l.level >= 50)).toEqual([]);
    const summaries = after.filter((l) => l.level === 40 && /password checks refused/.test(l.msg));
    expect(summaries.length).toBeLessThanOrEqual(3);
    // The counts of all summaries must add up to every refusal: if 18 of the flood were refused,
    // 13 + 18 = 31.
    expect(summaries.reduce((n, l) => n + (l.count ?? 0), 0)).toBe(13 + flooded.filter((a) => a === '503 null').length);
  });
});

describe('the login throttle table', () => {
  // Rows whose last attempt and wait both lie an hour back, so nothing holds them any more. The
  // prefix lets each case count its own.
  const stale = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({
      throttle_key: `${prefix}${i}|10.0.0.1`, attempts: 1,
      last_attempt_at: new Date(Date.now() - 3_600_000).toISOString(), next_allowed_at: new Date(Date.now() - 3_600_000).toISOString(),
    }));
  const count = async (prefix: string) => (await server.db.selectFrom('login_throttle').select('throttle_key').where('throttle_key', 'like', `${prefix}%`).execute()).length;

  // Cleaning up is not part of a login: one for a new name leaves all 50 old rows where they are.
  it('is not swept by the requests themselves', async () => {
    await server.db.insertInto('login_throttle').values(stale(50, 'lama-')).execute();
    await server.postJson('android_app/auth.php', { username: 'nama-baru-sekali', password: 'x' });
    expect(await count('lama-')).toBe(50);
  });

  it('loses the rows of names nobody tries any more in bounded batches, and keeps the others', async () => {
    for (let i = 0; i < 3; i++) await server.db.insertInto('login_throttle').values(stale(400, `basi-${i}-`)).execute();
    await server.postJson('android_app/auth.php', { username: 'masih-dicoba', password: 'x' });
    // Includes what the case before left: 3 × 400 rows plus its 50 make 1250.
    const staleNow = (await count('basi-')) + (await count('lama-'));
    // Two batches of 500 at most per call, however much is left. The first call removes 1000 of
    // the 1250 and the second the remaining 250.
    expect(await pruneAttempts(server.db, 500, 2)).toBe(1000);
    expect(await pruneAttempts(server.db, 500, 2)).toBe(staleNow - 1000);
    // The name tried a moment ago keeps its row, so pruning cannot cut short a count that is still
    // running.
    expect([await count('basi-'), await count('lama-'), await count('masih-dicoba')]).toEqual([0, 0, 1]);
  });
});
