import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { formatTime } from '../db/time.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { MAX_FAILURES } from './throttle.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 20 });
});
afterAll(() => server.close());

const daysAgo = (days: number) => formatTime(new Date(Date.now() - days * 86_400_000));
const listOfDemo1 = async (token: string) => {
  const { record } = await server.login('demo1');
  return server.get(`android_app/atributs/list_laporan.php?pendukung_id=${record['id']}&limit=10&offset=0`, token);
};

describe('passwords', () => {
  it('are kept as salted scrypt hashes that check the password exactly', async () => {
    const [a, b] = await Promise.all([hashPassword('geheim'), hashPassword('geheim')]);
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('geheim');
    expect(await verifyPassword('geheim', a)).toBe(true);
    expect(await verifyPassword('geheim ', a)).toBe(false);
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
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  it('stop being accepted after a month without use', async () => {
    const { token } = await server.login('demo1');
    expect((await listOfDemo1(token)).status).toBe(200);
    await server.db.updateTable('sessions').set({ last_used_at: daysAgo(31) }).execute();
    expect((await listOfDemo1(token)).status).toBe(401);
  });

  it('end when the member is deactivated', async () => {
    const { token } = await server.login('demo1');
    await server.db.updateTable('members').set({ active: 0 }).where('username', '=', 'demo1').execute();
    try {
      expect((await server.get('android_app/atributs/list.php?caleg_id=1', token)).json()).toBe('error');
    } finally {
      await server.db.updateTable('members').set({ active: 1 }).where('username', '=', 'demo1').execute();
    }
  });
});

describe('login throttle', () => {
  it('lets the name in again once the lock has run out', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) await server.postJson('android_app/auth.php', { username: 'demo2', password: 'x' });
    const locked = await server.postJson('android_app/auth.php', { username: 'demo2', password: server.password });
    expect(locked.json()).toBe('error');
    await server.db.updateTable('login_throttle').set({ locked_until: daysAgo(1), first_failure_at: daysAgo(1) }).execute();
    await expect(server.login('demo2')).resolves.toMatchObject({ token: expect.any(String) });
  });

  it('counts failed re-checks too, so they cannot be used to guess', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) {
      await server.postJson('android_app/recheck_wmb.php', { username: 'papua1', password: `guess-${i}` });
    }
    const res = await server.postJson('android_app/recheck_wmb.php', { username: 'papua1', password: server.password });
    expect(res.json()).toMatchObject({ status: 'error' });
  });
});
