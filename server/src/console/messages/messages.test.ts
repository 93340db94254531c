/*
 * Exercises broadcasts end to end over HTTP against a test server: console accounts send, list and
 * withdraw them, and the result is read back through the routes a member's phone uses. The tests
 * share one server and database, and rows written by one stay there for the next, so checks
 * compare a reading before with one after, or find a row by its id or title. Sending and listing
 * go through the console clients, while the member's side combines the inbox with the separately
 * served unread count. Pictures for bodies and the push summary are checked on the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type DemoUser, type TestServer } from '../../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../../testing/console.ts';
import { cutJpeg, looksOf, picture, storedFiles } from '../../testing/writes.ts';

let server: TestServer;
let admin: ConsoleClient;
let office: ConsoleClient;
let otherOffice: ConsoleClient;

// The order is fixed: only the signed-in admin can create the second office, and the password in
// that answer is needed to sign it in.
beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
  admin = await signedIn(server, 'admin');
  office = await signedIn(server, 'kantor1');
  // The new account is bound to candidate 2, which makes it the rival office in the tests on reach
  // and access.
  const made = (await admin.post('console/api/accounts', { username: 'kantor2', role: 'caleg', caleg_id: 2 })).json() as { password: string };
  otherOffice = await signedIn(server, 'kantor2', made.password);
  await otherOffice.post('console/api/session/password', { current: made.password, password: 'Kantor-Papua-Menang' });
});
// The optional call matters when startup throws: `server` is then still unset, and the teardown
// must not add a second error to the first.
afterAll(() => server?.close());

/**
 * The part of a list row the tests read. `audience` counts the members addressed and `read` those
 * among them who have opened it.
 */
interface Row { id: number; title: string; body: string; sender: string; audience: number; read: number; jabatan: string | null }

/** What a member's phone shows: the inbox through its own route, and the re-check's unread count. */
async function phone(user: DemoUser) {
  const token = await server.tokenOf(user);
  // The inbox route takes the candidate and position from its query, so both are read from the
  // member's own row instead of being written into the tests.
  const me = await server.db.selectFrom('members').select(['caleg_id', 'jabatan_pendukung']).where('username', '=', user).executeTakeFirstOrThrow();
  const inbox = await server.get(`android_app/broadcast/list.php?user_id=${me.caleg_id}&jabatan=${me.jabatan_pendukung}`, token);
  expect(inbox.status).toBe(200);
  const check = await server.postJson('android_app/recheck_wmb.php', { username: user, password: null }, token);
  const { data } = inbox.json() as { data: { title: string; body: string; created_by: number }[] };
  // The count's key is read exactly as the route spells it; any other spelling would give
  // undefined and turn the differences computed in the tests into NaN.
  return { titles: data.map((b) => b.title), items: data, unread: (check.json() as { data: { countBroadcats: number } }).data.countBroadcats };
}

/**
 * Fails the calling test at once, with the response text as message, unless the answer is 200.
 * Tests that expect a refusal must therefore post directly.
 */
async function send(client: ConsoleClient, fields: Record<string, unknown>) {
  const res = await client.post('console/api/broadcasts', fields);
  expect(res.status, res.text).toBe(200);
  return (res.json() as { broadcast: Row }).broadcast;
}

/**
 * Lists what this client may see, so the same call with two clients shows how their views differ.
 */
const sent = (client: ConsoleClient) => client.get('console/api/broadcasts').then((r) => (r.json() as { rows: Row[] }).rows);

describe('broadcasts written in the console', () => {
  it('reach exactly the members they are addressed to, in the phone inbox and its unread count', async () => {
    // Inboxes may already hold broadcasts, so titles and unread counts are recorded first and only
    // the change is judged.
    const before = { demo1: await phone('demo1'), demo2: await phone('demo2'), papua1: await phone('papua1') };
    // Each case holds the sender, the fields and the members who must receive it. Without
    // `jabatan` an office reaches its whole team; with it, only that position. The admin's
    // broadcast crosses teams.
    const cases: [ConsoleClient, Record<string, unknown>, DemoUser[]][] = [
      [office, { title: 'Untuk semua tim', body: '<p>Rapat <b>besok</b></p>' }, ['demo1', 'demo2']],
      [office, { title: 'Untuk para ketua', body: '<p>Ketua saja</p>', jabatan: 'ketua' }, ['demo1']],
      [office, { title: 'Untuk anggota', body: '<p>Anggota saja</p>', jabatan: 'anggota' }, ['demo2']],
      [otherOffice, { title: 'Dari Papua', body: '<p>Tim Papua</p>' }, ['papua1']],
      [admin, { title: 'Dari partai', body: '<p>Semua anggota</p>' }, ['demo1', 'demo2', 'papua1']],
    ];
    for (const [client, fields] of cases) await send(client, fields);
    for (const user of ['demo1', 'demo2', 'papua1'] as const) {
      const now = await phone(user);
      // Expectations come from the table: demo1 is named in three cases, so three new titles and
      // an unread count three higher are required, while papua1 is named in two.
      const expected = cases.filter(([, , to]) => to.includes(user)).map(([, f]) => f['title']);
      // Both sides are sorted because the order of the inbox is not under test. The filter works
      // only while the titles in the table are new to the inbox.
      expect(now.titles.filter((t) => !before[user].titles.includes(t)).sort(), user).toEqual([...expected].sort());
      expect(now.unread - before[user].unread, user).toBe(expected.length);
    }
    const partai = (await phone('demo1')).items.find((b) => b.title === 'Dari partai')!;
    // A broadcast from the admin belongs to no candidate and carries 0 as its creator. The
    // conversion accepts the value as text or as a number.
    expect(Number(partai.created_by)).toBe(0);
  });

  it('are stored cleaned by the rich-text policy', async () => {
    // Four removals in one body: an event attribute, a script together with its text, a
    // `javascript:` link target (the bare anchor stays) and a picture from a foreign host.
    const row = await send(office, { title: 'Bersih', body: '<p onclick="x()">Halo<script>alert(1)</script><a href="javascript:x()">a</a></p><img src="https://evil.example/p.gif">' });
    expect(row.body).toBe('<p>Halo<a>a</a></p>');
    // Reading the table directly shows that the cleaning happens before storage and not merely in
    // the answer.
    const stored = await server.db.selectFrom('broadcasts').select('body').where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(stored.body).toBe(row.body);
  });

  // The blank title is a single space, so it is refused only if the text is trimmed first; the
  // script-only body is refused only if emptiness is tested after cleaning.
  it.each([
    ['no title', { title: ' ', body: '<p>x</p>' }],
    ['a body that cleans to nothing', { title: 'Kosong', body: '<script>alert(1)</script>' }],
    ['an unknown position', { title: 'Salah', body: '<p>x</p>', jabatan: 'bendahara' }],
  ])('are refused with %s', async (_name, fields) => {
    const res = await office.post('console/api/broadcasts', fields);
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error' });
  });

  it('show how many have read each and who has not', async () => {
    const row = await send(office, { title: 'Siapa baca', body: '<p>baca</p>' });
    const listed = (await sent(office)).find((r) => r.id === row.id)!;
    expect(listed).toMatchObject({ sender: 'Caleg', read: 0 });
    const unreadBefore = (await office.get(`console/api/broadcasts/${row.id}/unread`)).json() as { total: number; rows: { username: string }[] };
    expect(unreadBefore.rows.map((m) => m.username)).toEqual(expect.arrayContaining(['demo1', 'demo2']));
    // Nobody has read the new broadcast yet, so the unread total must equal the whole audience.
    expect(unreadBefore.total).toBe(listed.audience);

    // The call names the member but no broadcast, and still this broadcast must count as read by
    // demo1 afterwards.
    await server.postJson('android_app/reread.php', { username: 'demo1' }, await server.tokenOf('demo1'));
    expect((await sent(office)).find((r) => r.id === row.id)).toMatchObject({ read: 1, audience: listed.audience });
    const unread = (await office.get(`console/api/broadcasts/${row.id}/unread`)).json() as { total: number; rows: { username: string }[] };
    expect(unread.rows.map((m) => m.username)).not.toContain('demo1');
    expect(unread.rows.map((m) => m.username)).toContain('demo2');
    // One reader moves one member from unread to read: with an audience of 10, the total would now
    // be 9. The audience itself stays the same.
    expect(unread.total).toBe(listed.audience - 1);
  });

  it('can be withdrawn: the broadcast leaves the inboxes and the unread count', async () => {
    const before = await phone('demo2');
    const row = await send(office, { title: 'Ditarik', body: '<p>salah kirim</p>' });
    // Proves that the broadcast had raised the count, without which the return to the old value
    // below would show nothing.
    expect((await phone('demo2')).unread).toBe(before.unread + 1);
    expect((await office.post(`console/api/broadcasts/${row.id}/withdraw`)).status).toBe(200);
    const after = await phone('demo2');
    expect(after.titles).not.toContain('Ditarik');
    expect(after.unread).toBe(before.unread);
    expect((await sent(office)).map((r) => r.id)).not.toContain(row.id);
    // Once withdrawn, the broadcast no longer exists for the office, so a repeated withdrawal
    // finds nothing to act on.
    expect((await office.post(`console/api/broadcasts/${row.id}/withdraw`)).status).toBe(404);
  });

  it("stay out of reach of another candidate's office", async () => {
    const mine = await send(office, { title: 'Milik kantor1', body: '<p>x</p>' });
    const system = await send(admin, { title: 'Milik sistem', body: '<p>x</p>' });
    // The probes are functions, so each request is sent only when its turn in the loop comes and a
    // failure is reported under its own name.
    const probes: [string, () => Promise<{ status: number }>][] = [
      ['unread of mine', () => otherOffice.get(`console/api/broadcasts/${mine.id}/unread`)],
      ['withdraw mine', () => otherOffice.post(`console/api/broadcasts/${mine.id}/withdraw`)],
      ['withdraw the system one', () => otherOffice.post(`console/api/broadcasts/${system.id}/withdraw`)],
      ['unread of the system one', () => otherOffice.get(`console/api/broadcasts/${system.id}/unread`)],
    ];
    // Another office gets 404, the same status a withdrawn broadcast gives, and not a 403.
    for (const [name, probe] of probes) expect((await probe()).status, name).toBe(404);
    const theirs = (await sent(otherOffice)).map((r) => r.title);
    expect(theirs).not.toContain('Milik kantor1');
    expect(theirs).not.toContain('Milik sistem');
    expect((await sent(admin)).map((r) => r.title)).toEqual(expect.arrayContaining(['Milik kantor1', 'Milik sistem']));
    // After the refused withdrawals the broadcast must still be in the member's inbox, so the 404
    // also meant that nothing was changed.
    expect((await phone('demo1')).titles).toContain('Milik kantor1');
  });
});

describe('pictures for bodies', () => {
  // Type and file name claim a PNG whatever the bytes are, so the refusals below have to come from
  // looking at the content.
  const form = (data: Uint8Array, field = 'picture') => {
    const f = new FormData();
    f.append(field, new Blob([data], { type: 'image/png' }), 'gambar.png');
    return f;
  };

  it('are stored public and never expiring, and a body may carry them', async () => {
    const res = await office.postForm('console/api/pictures', form(await picture('png')));
    expect(res.status, res.text).toBe(200);
    const { src } = res.json() as { src: string };
    // The pattern is anchored at both ends: the server's own origin, 32 hex digits and `.png`,
    // with no room for a query string.
    expect(src).toMatch(new RegExp(`^${new URL(server.baseUrl).origin}/storage/uploads/bodies/[0-9a-f]{32}\\.png$`));
    // No signed query: the address works as stored, for anyone.
    const served = await fetch(src);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The bytes are decoded as well, since the content type alone would not show that a picture is
    // served.
    expect((await looksOf(new Uint8Array(await served.arrayBuffer()))).format).toBe('png');
    // The address just stored must survive the body's cleaning together with `alt`, while the
    // event attribute is dropped.
    const row = await send(office, { title: 'Bergambar', body: `<p>Lihat</p><img src="${src}" alt="foto" onerror="x()">` });
    expect(row.body).toBe(`<p>Lihat</p><img src="${src}" alt="foto">`);
  });

  it.each<[string, () => Promise<FormData>]>([
    ['a text file', async () => form(Buffer.from('bukan gambar'))],
    ['a GIF', async () => form(await picture('gif'))],
    ['a cut JPEG', async () => form(await cutJpeg())],
    ['a picture in another field', async () => form(await picture('png'), 'photo')],
  ])('refuse %s and store nothing', async (_name, make) => {
    // Earlier uploads may have left files, so the number is compared before and after instead of
    // with zero.
    const before = storedFiles(server).length;
    const res = await office.postForm('console/api/pictures', await make());
    expect(res.status).toBe(400);
    expect(storedFiles(server)).toHaveLength(before);
  });
});

describe('push notices on a server without push settings', () => {
  it('are not queued, and the list says push is off', async () => {
    // demo1 gets a device token first, so the empty queue cannot be put down to there being no
    // device to notify.
    await server.db.updateTable('members').set({ fcm_token: 'a-token' }).where('username', '=', 'demo1').execute();
    const row = await send(office, { title: 'Tanpa push', body: '<p>Isi</p>' });
    const list = (await office.get('console/api/broadcasts')).json() as { push: { channels: string[] }; rows: (Row & { push: unknown })[] };
    expect(list.push).toEqual({ channels: [] });
    // The row still carries a complete summary with zeros, so a reader of the list needs no
    // special case when push is off.
    expect(list.rows.find((r) => r.id === row.id)?.push).toEqual({ queued: 0, sent: 0, failed: 0, reasons: [] });
    expect(await server.db.selectFrom('push_queue').select('id').execute()).toEqual([]);
  });
});
