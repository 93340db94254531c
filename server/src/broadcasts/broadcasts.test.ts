/*
 * Checks the broadcast inbox over HTTP and the unread and read counts against the database, on one
 * seeded server shared by all the tests. Two members of the same candidate, one a team lead, log
 * in once up front, and their tokens and records build every request. The last test marks messages
 * as read and so changes the shared data, which is why it takes its own counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type LoginResult, type TestServer } from '../testing/harness.ts';
import { isRefusal } from '../testing/forms.ts';
import { memberAndCountsForToken } from '../auth/sessions.ts';
import { broadcastCounts } from '../domain/broadcasts.ts';

let server: TestServer;
let demo1: LoginResult;
let demo2: LoginResult;
type Item = { created_by: number; created_at: string; title: string; body: string };

beforeAll(async () => {
  server = await startTestServer({ voterCount: 50 });
  [demo1, demo2] = await Promise.all([server.login('demo1'), server.login('demo2')]);
});
afterAll(() => server.close());

/**
 * Without overrides the query names the member's own candidate and role, which is the combination
 * the route accepts. An override changes one of them and leaves the token alone.
 */
const listPath = (m: LoginResult, over: { user_id?: string; jabatan?: string } = {}) =>
  `android_app/broadcast/list.php?user_id=${over.user_id ?? m.record['id_caleg']}&jabatan=${over.jabatan ?? m.record['jabatan_pendukung']}`;

describe('broadcast inbox', () => {
  it('gives the candidate\'s and the system\'s broadcasts for the member\'s role, newest first', async () => {
    const lead = (await server.get(listPath(demo1), demo1.token)).json() as { total: number; data: Item[] };
    const member = (await server.get(listPath(demo2), demo2.token)).json() as { total: number; data: Item[] };
    expect(lead.total).toBe(lead.data.length);
    // The team lead also gets the one meant for leads; nobody gets another candidate's.
    expect(lead.data.map((b) => b.title)).toContain('Rapat koordinasi ketua tim');
    expect(member.data.map((b) => b.title)).not.toContain('Rapat koordinasi ketua tim');
    expect(lead.total).toBe(member.total + 1);
    expect(lead.data.map((b) => b.title)).not.toContain('Salam dari Jayapura');
    const senders = new Set(lead.data.map((b) => (b.created_by === Number(demo1.record['id_caleg']) ? 'Caleg' : 'System')));
    expect(senders).toEqual(new Set(['Caleg', 'System']));
    // The times are compared as text, so this relies on `created_at` having one fixed format, in
    // which text order is time order.
    const times = lead.data.map((b) => b.created_at);
    expect([...times].sort().reverse()).toEqual(times);
  });

  // Paths and tokens are functions because this table is built while the tests are collected,
  // before `beforeAll` has logged anyone in.
  it.each([
    ['another candidate', () => listPath(demo1, { user_id: '2' }), () => demo1.token],
    ['a role that is not the member\'s', () => listPath(demo2, { jabatan: 'ketua' }), () => demo2.token],
    ['no token', () => listPath(demo1), () => undefined],
    ['an id with SQL', () => listPath(demo1, { user_id: "1%20OR%201=1" }), () => demo1.token],
  ])('refuses without data: %s', async (_n, path, token) => {
    expect(isRefusal('status', await server.get(path(), token()))).toBe(true);
  });
});

describe('broadcast counts read with the session', () => {
  it('are the counts of the inbox, for every role and candidate, before and after reading', async () => {
    const logins = [demo1, demo2, await server.login('papua1')];
    const both = async () =>
      Promise.all(
        logins.map(async (login) => {
          const found = await memberAndCountsForToken(server.db, login.token);
          if (!found) throw new Error('the session was not found');
          return { withSession: found.counts, alone: await broadcastCounts(server.db, found.member) };
        }),
      );
    const before = await both();
    for (const { withSession, alone } of before) expect(withSession).toEqual(alone);
    // Guards the comparison above: were the unread counts all equal, a query that ignored role and
    // candidate could pass it.
    expect(new Set(before.map((c) => c.alone.unread)).size).toBeGreaterThan(1);
    await server.postJson('android_app/reread.php', { username: 'demo1' }, demo1.token);
    const after = await both();
    for (const { withSession, alone } of after) expect(withSession).toEqual(alone);
    // Reading moves messages and loses none: with 3 unread and 2 read before, the counts
    // afterwards must be 0 and 5.
    expect(after[0]!.withSession).toEqual({ unread: 0, read: before[0]!.alone.unread + before[0]!.alone.read });
  });
});
