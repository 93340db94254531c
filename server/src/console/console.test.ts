// Every console route, probed by callers that must not get through: no session, a member's phone
// token, and the office of another candidate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { consoleClient, signedIn, type ConsoleClient } from '../testing/console.ts';
import { VIDEO_FRAME_HOSTS } from '../http/frames.ts';
import { CONSOLE_CONTENT_POLICY } from './index.ts';

/**
 * One server and database serve the whole file, so what one test changes, the later ones see.
 */
let server: TestServer;
let otherOffice: ConsoleClient;
let memberToken: string;
/**
 * Filled in beforeAll, after the probe tables below have been built. That is why each probe holds
 * its path as a function, evaluated again when the request is sent.
 */
let demo1: number;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
  const admin = await signedIn(server, 'admin');
  // Made through the real route, whose reply is where the one-time password can be read.
  const made = (await admin.post('console/api/accounts', { username: 'kantor2', role: 'caleg', caleg_id: 2 })).json() as { password: string };
  otherOffice = await signedIn(server, 'kantor2', made.password);
  // Clears the pending password change. Otherwise otherOffice could be turned away for that
  // reason, and the refusals would prove nothing about the candidate boundary.
  await otherOffice.post('console/api/session/password', { current: made.password, password: 'Kantor-Papua-Menang' });
  memberToken = await server.tokenOf('demo1');
  demo1 = (await server.db.selectFrom('members').select('id').where('username', '=', 'demo1').executeTakeFirstOrThrow()).id;
});
// The optional chaining covers a failed start, when server was never assigned.
afterAll(() => server?.close());

type Probe = [method: 'GET' | 'POST', path: () => string, body?: unknown, contentType?: string];

/** Routes of candidate 1's data, as another office would try them. */
const CANDIDATE_ONE: Probe[] = [
  ['GET', () => 'console/api/members?caleg_id=1'],
  ['POST', () => 'console/api/members', { caleg_id: 1, username: 'susup', nama: 'SUSUP', nik: '3273011506900009', jabatan_pendukung: 'anggota' }],
  ['POST', () => `console/api/members/${demo1}/password`, { password: 'Diambil-Alih-123' }],
  ['POST', () => `console/api/members/${demo1}/active`, { active: false }],
  ['POST', () => 'console/api/members/import?caleg_id=1', `username,nama,nik,jabatan_pendukung\nsusup2,X,3273011506900008,anggota`, 'text/csv'],
  ['GET', () => 'console/api/regions?caleg_id=1'],
];

/** The admin's routes. */
const ADMIN_ONLY: Probe[] = [
  ['GET', () => 'console/api/accounts'],
  ['POST', () => 'console/api/accounts', { username: 'susup3', role: 'admin' }],
  ['POST', () => 'console/api/accounts/1', { role: 'caleg', caleg_id: 2 }],
  ['POST', () => 'console/api/accounts/1/password'],
  ['GET', () => 'console/api/audit'],
  ['GET', () => 'console/api/provinces'],
  ['GET', () => 'console/api/regencies?provinsi_id=32'],
  ['POST', () => 'console/api/districts', { nama: 'SUSUP', provinsi_id: 32, kabupaten_ids: [3273] }],
  ['POST', () => 'console/api/districts/1', { nama: 'SUSUP', provinsi_id: 32, kabupaten_ids: [3273] }],
  ['POST', () => 'console/api/candidates', { nama: 'SUSUP', dapil_id: 1, nomor_urut: '9', tingkatan: 'DPR RI' }],
  ['POST', () => 'console/api/candidates/1', { nama: 'SUSUP', dapil_id: 1, nomor_urut: '9', tingkatan: 'DPR RI' }],
  ['POST', () => 'console/api/candidates/1/photo', 'x', 'multipart/form-data; boundary=x'],
];

/** Routes any signed-in account may use, each for its own. */
const SIGNED_IN: Probe[] = [
  ['GET', () => 'console/api/session'],
  ['POST', () => 'console/api/session/password', { current: 'rahasia-demo-123', password: 'Diambil-Alih-123' }],
  ['GET', () => 'console/api/districts'],
  ['GET', () => 'console/api/candidates'],
];

/**
 * The routes in SIGNED_IN are left out of the other-office test further down, since that office is
 * rightly allowed to use them.
 */
const ALL = [...CANDIDATE_ONE, ...ADMIN_ONLY, ...SIGNED_IN];

/**
 * Reduces a probe to its status code. A GET is sent by hand with the client's cookie, if it has
 * one, so that extra headers such as a bearer token can be added; a POST goes through the client.
 */
async function send(client: ConsoleClient, [method, path, body, contentType]: Probe, headers: Record<string, string> = {}) {
  if (method === 'GET') return server.fetch(path(), { headers: { ...(client.cookie ? { Cookie: `tv_console=${client.cookie}` } : {}), ...headers } }).then((r) => r.status);
  return (await client.post(path(), body, { headers, ...(contentType ? { contentType } : {}) })).status;
}

/**
 * Checks the stored data against what the probes tried to do, because a route could answer with a
 * refusal and still have written something.
 */
async function nothingChanged() {
  const member = await server.db.selectFrom('members').select(['active']).where('id', '=', demo1).executeTakeFirstOrThrow();
  expect(member.active).toBe(1);
  // Signing in with the original password shows that the reset probe on demo1 did not take effect.
  expect((await server.postJson('android_app/auth.php', { username: 'demo1', password: server.password })).status).toBe(200);
  // The pattern covers both ways of adding a member: "susup" from the form and "susup2" from the
  // CSV import.
  const names = (await server.db.selectFrom('members').select('username').where('username', 'like', 'susup%').execute()).length;
  expect(names).toBe(0);
  const admin = await server.db.selectFrom('console_accounts').select(['role', 'must_change_password']).where('id', '=', 1).executeTakeFirstOrThrow();
  // A demotion would show in role, and a password reset would set must_change_password to 1.
  expect(admin).toEqual({ role: 'admin', must_change_password: 0 });
  // Creating a candidate and renaming candidate 1 both use the name SUSUP, so one lookup covers
  // the two probes. The district check below works the same way.
  expect(await server.db.selectFrom('caleg').select('nama').where('nama', '=', 'SUSUP').executeTakeFirst()).toBeUndefined();
  expect(await server.db.selectFrom('dapil').select('nama').where('nama', '=', 'SUSUP').executeTakeFirst()).toBeUndefined();
}

describe('every console route', () => {
  // The titles are built while tests are collected, before demo1 is known, so member paths show
  // "undefined" there. The request itself uses the real id.
  it.each(ALL.map((p) => [`${p[0]} ${p[1]().split('?')[0]}`, p] as const))('refuses %s without a session', async (_name, probe) => {
    // A fresh client has no cookie. Admin routes must answer 401 here too, not 403: the session is
    // checked before the role.
    expect(await send(consoleClient(server), probe)).toBe(401);
  });

  it.each(ALL.map((p) => [`${p[0]} ${p[1]().split('?')[0]}`, p] as const))('refuses %s with a member\'s phone token', async (_name, probe) => {
    // The token is valid for the phone app, yet the console must treat the caller as having no
    // session at all.
    expect(await send(consoleClient(server), probe, { Authorization: `Bearer ${memberToken}` })).toBe(401);
  });

  it.each([...CANDIDATE_ONE, ...ADMIN_ONLY].map((p) => [`${p[0]} ${p[1]()}`, p] as const))('refuses %s to another candidate\'s office', async (_name, probe) => {
    // Either status counts as a refusal: 403 where the caller may not act, 404 where the row is
    // treated as absent for this office.
    expect([403, 404]).toContain(await send(otherOffice, probe));
  });

  // Has to stay after the probes, since it inspects what they left behind; run alone it would pass
  // without testing anything.
  it('has changed nothing for any of them', nothingChanged);

  it('lets the office of candidate 1 do the same, so the probes above are real', async () => {
    const office = await signedIn(server, 'kantor1');
    // The control case: the same request that otherOffice was refused succeeds for the rightful
    // office, so the refusals do not come from a wrong path or query.
    expect(await send(office, CANDIDATE_ONE[0]!)).toBe(200);
    expect(await send(office, ['GET', () => 'console/api/members'])).toBe(200);
    expect(((await office.get('console/api/members?caleg_id=2')).status)).toBe(403);
    expect(await send(otherOffice, ['GET', () => 'console/api/members'])).toBe(200);
  });
});

describe('the console content policy', () => {
  it('is strict on the console and leaves the phone app\'s alone', async () => {
    // Sent without a session on purpose: the policy header must be present on a refused reply as
    // well.
    const consoleReply = await server.fetch('console/api/session');
    expect(consoleReply.headers.get('content-security-policy')).toBe(CONSOLE_CONTENT_POLICY);
    expect(CONSOLE_CONTENT_POLICY).not.toMatch(/unsafe-eval|unsafe-inline|google/);
    // From elsewhere only the map's tiles, as pictures, and the video players' frames.
    const offSite = CONSOLE_CONTENT_POLICY.split('; ').filter((d) => /https?:/.test(d));
    expect(offSite).toEqual(["img-src 'self' data: blob: https://tile.openstreetmap.org", `frame-src ${VIDEO_FRAME_HOSTS.join(' ')}`]);
    // Only the header matters here, so the empty sign-in request may fail. The phone app's policy
    // has to keep unsafe-eval, which the console's must not contain.
    const phoneReply = await server.fetch('android_app/auth.php', { method: 'POST' });
    expect(phoneReply.headers.get('content-security-policy')).toMatch(/unsafe-eval/);
  });
});
