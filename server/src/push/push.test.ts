import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../testing/console.ts';
import { now } from '../db/time.ts';
import { createFcmChannel } from './fcm.ts';
import { enqueueBroadcast } from './queue.ts';
import { PushSender } from './sender.ts';
import type { PushChannel } from './port.ts';
import { addMembers, eventually, fcmError, startFcmStandIn, type FcmStandIn } from './testing.ts';

let fcm: FcmStandIn;
let server: TestServer;
let office: ConsoleClient;
let admin: ConsoleClient;

/**
 * The push status as the console lists it; `queued` takes in rows that are being sent as well as
 * those still waiting.
 */
interface Status { queued: number; sent: number; failed: number; reasons: { reason: string; n: number }[] }
interface Listed { id: number; title: string; push: Status }

beforeAll(async () => {
  fcm = await startFcmStandIn();
  // Short polls and a first backoff of 200 ms keep retries quick. The withdrawal test relies on
  // `atOnce: 4` for its count of held sends.
  server = await startTestServer({
    voterCount: 50,
    push: { fcm: { account: fcm.account, fcmBase: fcm.fcmBase, tokenUrl: fcm.tokenUrl }, sender: { pollMs: 50, backoffMs: 200, atOnce: 4 } },
  });
  office = await signedIn(server, 'kantor1');
  admin = await signedIn(server, 'admin');
});
// The server closes first, so its sender never runs without a service to talk to. The `?.` covers
// a beforeAll that failed halfway, which would otherwise hide its error behind a second one.
afterAll(async () => {
  await server?.close();
  await fcm?.close();
});

const listed = async (client: ConsoleClient) => (await client.get('console/api/broadcasts')).json() as { push: { channels: string[] }; rows: Listed[] };
const statusOf = async (client: ConsoleClient, id: number) => (await listed(client)).rows.find((r) => r.id === id)!.push;
/**
 * Settled means no row is waiting or in flight, whether the rows ended as sent or failed. At its
 * time limit eventually hands back the last status instead of throwing, so callers still assert on
 * the result.
 */
const settled = (client: ConsoleClient, id: number) => eventually(() => statusOf(client, id), (s) => s.queued === 0);

async function broadcast(client: ConsoleClient, fields: Record<string, unknown>): Promise<number> {
  const res = await client.post('console/api/broadcasts', fields);
  // The response text is passed as the assertion's message, so a refused broadcast shows the
  // server's reason.
  expect(res.status, res.text).toBe(200);
  return (res.json() as { broadcast: { id: number } }).broadcast.id;
}

const tokenOf = async (username: string) =>
  (await server.db.selectFrom('members').select('fcm_token').where('username', '=', username).executeTakeFirstOrThrow()).fcm_token;

describe('broadcasts pushed over FCM', () => {
  it('put exactly one message per token of the audience on the service, with the tray texts and the data', async () => {
    const calegs = await server.db.selectFrom('members').select(['username', 'caleg_id']).where('username', 'in', ['demo1', 'papua1']).execute();
    const own = calegs.find((m) => m.username === 'demo1')!.caleg_id;
    const other = calegs.find((m) => m.username === 'papua1')!.caleg_id;
    // Each row tests one condition of the audience. A broadcast from kantor1 to `ketua` should
    // reach only the first two: the others are inactive, without a token, in another position or
    // in another team.
    await addMembers(server.db, [
      { username: 'ketua-a', caleg_id: own, jabatan: 'ketua', fcm_token: 'tok-ketua-a' },
      { username: 'ketua-b', caleg_id: own, jabatan: 'ketua', fcm_token: 'tok-ketua-b' },
      { username: 'ketua-off', caleg_id: own, jabatan: 'ketua', fcm_token: 'tok-ketua-off', active: 0 },
      { username: 'ketua-none', caleg_id: own, jabatan: 'ketua', fcm_token: null },
      { username: 'anggota-a', caleg_id: own, jabatan: 'anggota', fcm_token: 'tok-anggota-a' },
      { username: 'papua-ketua', caleg_id: other, jabatan: 'ketua', fcm_token: 'tok-papua-ketua' },
    ]);
    const everyone = ['tok-ketua-a', 'tok-ketua-b', 'tok-anggota-a', 'tok-papua-ketua'];

    // "Kirim" answers while the service has not answered a single send.
    fcm.script = () => 'hold';
    // Two paragraphs, a tag and an entity: the tray text is expected to be the first paragraph as
    // plain text, while the data carries the HTML unchanged.
    const body = '<p>Rapat <b>besok</b> &amp; lusa</p><p>Baris kedua</p>';
    const id = await broadcast(office, { title: 'Rapat ketua', body, jabatan: 'ketua' });
    await eventually(async () => fcm.held, (n) => n === 2);
    // Both rows are in state `sending` by now, which the status counts under `queued`.
    expect(await statusOf(office, id)).toEqual({ queued: 2, sent: 0, failed: 0, reasons: [] });
    // The script changes before the release, because a freed sender may claim another row at once
    // and its request would be held again. Requests already held answer 200 whatever the script
    // says.
    fcm.script = () => ({ status: 200 });
    fcm.release();
    expect(await settled(office, id)).toEqual({ queued: 0, sent: 2, failed: 0, reasons: [] });
    // splice(0) takes the deliveries and empties the list, so the next broadcast is counted from
    // zero.
    const first = fcm.deliveries.splice(0);
    expect(first.map((d) => d.token).sort()).toEqual(['tok-ketua-a', 'tok-ketua-b']);
    for (const d of first) {
      expect(d.message.notification).toEqual({ title: 'Rapat ketua', body: 'Rapat besok & lusa' });
      expect(d.message.data).toEqual({ title: 'Rapat ketua', body });
    }

    // Sent by admin and without a position, this one goes to both teams and all positions, so all
    // four active members with a token get it.
    const system = await broadcast(admin, { title: 'Dari partai', body: '<p>Semua</p>' });
    expect(await settled(admin, system)).toMatchObject({ sent: everyone.length, failed: 0 });
    expect(fcm.deliveries.splice(0).map((d) => d.token).sort()).toEqual([...everyone].sort());
    expect(fcm.tokensIssued).toBe(1);
    expect((await listed(office)).push.channels).toEqual(['fcm']);
  });

  it('are dropped from the queue when the broadcast is withdrawn before they went out', async () => {
    const caleg = (await server.db.selectFrom('members').select('caleg_id').where('username', '=', 'demo1').executeTakeFirstOrThrow()).caleg_id;
    // Clears the tokens left by the previous test, so only the members added below have an
    // address.
    await server.db.updateTable('members').set({ fcm_token: null }).execute();
    // more tokens than the sender sends at once: some are still queued when it is withdrawn
    await addMembers(server.db, Array.from({ length: 8 }, (_, i) => ({ username: `w-${i}`, caleg_id: caleg, jabatan: 'anggota', fcm_token: `withdrawn-${i}` })));
    fcm.deliveries.splice(0);
    fcm.script = () => 'hold';
    const id = await broadcast(office, { title: 'Salah kirim', body: '<p>Isi</p>', jabatan: 'anggota' });
    // Four of the eight rows fill the sender's slots; the other four are still queued when the
    // withdrawal comes.
    await eventually(async () => fcm.held, (n) => n === 4);
    expect((await office.post(`console/api/broadcasts/${id}/withdraw`, {})).status).toBe(200);
    fcm.script = () => ({ status: 200 });
    fcm.release();
    // That nothing more is sent cannot be polled for, so this waits about six polls of 50 ms, time
    // enough for a leftover row to go out.
    await new Promise((r) => setTimeout(r, 300));
    expect(fcm.deliveries.length).toBe(4);
    // The held sends still report success afterwards, but finish only updates an existing row, so
    // it cannot bring a deleted one back.
    expect(await server.db.selectFrom('push_queue').select('id').where('broadcast_id', '=', id).execute()).toEqual([]);
    await server.db.deleteFrom('members').where('username', 'like', 'w-%').execute();
  });

  it('remove a token only when the service says it is gone, and retry a busy or failing service as it asks', async () => {
    const caleg = (await server.db.selectFrom('members').select('caleg_id').where('username', '=', 'papua1').executeTakeFirstOrThrow()).caleg_id;
    await server.db.updateTable('members').set({ fcm_token: null }).execute();
    // token, the service's first answer, the row's end, whether the token stays
    const cases: [string, ReturnType<typeof fcmError> | { status: number; headers?: Record<string, string> }, 'sent' | 'failed', boolean][] = [
      ['unreg', fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'failed', false],
      ['invalid-token', fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'), 'failed', false],
      ['bad-message', fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.data'), 'failed', true],
      ['other-project', fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'failed', true],
      ['busy', { status: 429, headers: { 'retry-after': '1' } }, 'sent', true],
      ['down', { status: 500 }, 'sent', true],
      ['unavailable', fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), 'sent', true],
    ];
    await addMembers(server.db, cases.map(([token]) => ({ username: `m-${token}`, caleg_id: caleg, jabatan: 'anggota', fcm_token: token })));
    // Only the first request for a token gets the answer of its case. Any later one gets 200, so a
    // row that is retried ends as sent.
    fcm.script = (token, nth) => (nth === 1 ? (cases.find(([t]) => t === token)?.[1] ?? { status: 200 }) : { status: 200 });
    const other = await signedIn(server, 'admin');
    const id = await broadcast(other, { title: 'Uji', body: '<p>Isi</p>' });
    const status = await settled(other, id);
    expect(status).toMatchObject({ sent: 3, failed: 4 });
    // Most common first, then by text. Both 400 cases yield the same reason and are counted
    // together, although only one of them costs the member the token.
    expect(status.reasons).toEqual([
      { reason: 'FCM 400 INVALID_ARGUMENT: INVALID_ARGUMENT from the stand-in', n: 2 },
      { reason: 'FCM 403 SENDER_ID_MISMATCH: PERMISSION_DENIED from the stand-in', n: 1 },
      { reason: 'FCM 404 UNREGISTERED: NOT_FOUND from the stand-in', n: 1 },
    ]);
    // This may still hold deliveries of the previous test, so the checks below filter by token.
    const sent = fcm.deliveries.splice(0);
    for (const [token, , end, stays] of cases) {
      // The sender forgets a gone address before it marks the row failed, so once the status is
      // settled the token is already null.
      expect(await tokenOf(`m-${token}`), token).toBe(stays ? token : null);
      // A row that ends as sent took two requests, the refused one and its retry; a failed row is
      // never tried again.
      expect(sent.filter((d) => d.token === token).length, token).toBe(end === 'sent' ? 2 : 1);
    }
    const busy = sent.filter((d) => d.token === 'busy');
    // Retry-After of 1 second becomes a wait of 1000 ms, against 200 ms for the sender's own first
    // backoff. The wait is counted from the answer, which comes after the first arrival, so the
    // gap cannot be shorter.
    expect(busy[1]!.at - busy[0]!.at).toBeGreaterThanOrEqual(1000);
  });
});

describe('a server that stops', () => {
  it('lets the sends in flight finish and claims nothing more', async () => {
    // With one send at a time, one of the two rows is in flight and the other has to wait.
    const stopping = await startTestServer({ voterCount: 50, push: { fcm: { account: fcm.account, fcmBase: fcm.fcmBase, tokenUrl: fcm.tokenUrl }, sender: { pollMs: 20, atOnce: 1 } } });
    try {
      await stopping.db.updateTable('members').set({ fcm_token: 'stop-a' }).where('username', '=', 'demo1').execute();
      await stopping.db.updateTable('members').set({ fcm_token: 'stop-b' }).where('username', '=', 'demo2').execute();
      fcm.script = () => 'hold';
      const id = await broadcast(await signedIn(stopping, 'kantor1'), { title: 'Berhenti', body: '<p>Isi</p>' });
      await eventually(async () => fcm.held, (n) => n === 1);
      const states = () => stopping.db.selectFrom('push_queue').select('state').where('broadcast_id', '=', id).orderBy('state').execute().then((r) => r.map((x) => x.state));
      // Not awaited here: closing waits for the held send, which only the release below lets
      // finish.
      const closed = stopping.app.close();
      await new Promise((r) => setTimeout(r, 100));
      expect(await states()).toEqual(['queued', 'sending']);
      fcm.script = () => ({ status: 200 });
      fcm.release();
      await closed;
      // The release frees the only slot, so a row still queued here shows that claiming had ended,
      // not merely that the sender was busy.
      expect(await states()).toEqual(['queued', 'sent']);
    } finally {
      await stopping.close();
    }
  });
});

describe('the push queue shared by several senders', () => {
  let quiet: TestServer;
  let kantor: ConsoleClient;
  beforeAll(async () => {
    // No push options, so the rows are left to the senders that the tests start themselves.
    quiet = await startTestServer({ voterCount: 50 });
    kantor = await signedIn(quiet, 'kantor1');
  });
  afterAll(() => quiet?.close());

  // Gives exactly these tokens an address, removes the members of an earlier call and returns the
  // id of a broadcast with one queued row per token.
  async function queued(tokens: string[]): Promise<number> {
    const caleg = (await quiet.db.selectFrom('members').select('caleg_id').where('username', '=', 'demo1').executeTakeFirstOrThrow()).caleg_id;
    await quiet.db.updateTable('members').set({ fcm_token: null }).execute();
    await quiet.db.deleteFrom('members').where('username', 'like', 'q-%').execute();
    await addMembers(quiet.db, tokens.map((t) => ({ username: `q-${t}`, caleg_id: caleg, jabatan: 'ketua', fcm_token: t })));
    const res = await kantor.post('console/api/broadcasts', { title: 'Antrian', body: '<p>Isi</p>', jabatan: 'ketua' });
    const { id } = (res.json() as { broadcast: { id: number } }).broadcast;
    // push is off on this server: the rows are put there as a server with FCM would
    await enqueueBroadcast(quiet.db, id, ['fcm'], now());
    return id;
  }
  // Failed rows count as left too, so a send that fails keeps the wait going until its time limit.
  const left = (id: number) => quiet.db.selectFrom('push_queue').select('id').where('broadcast_id', '=', id).where('state', '!=', 'sent').execute();
  const fcmChannel = () => createFcmChannel({ db: quiet.db, account: fcm.account, fcmBase: fcm.fcmBase, tokenUrl: fcm.tokenUrl });

  it('never sends a row twice while the senders are alive', async () => {
    const tokens = Array.from({ length: 40 }, (_, i) => `live-${i}`);
    const id = await queued(tokens);
    fcm.script = () => ({ status: 200 });
    fcm.deliveries.splice(0);
    // Each sender has its own owner id and channel, as separate processes would. The default lease
    // of 60 s outlasts the test, so no claim runs out.
    const senders = [1, 2, 3].map(() => new PushSender({ db: quiet.db, channels: [fcmChannel()], atOnce: 3, pollMs: 20 }));
    senders.forEach((s) => s.start());
    await eventually(() => left(id), (rows) => rows.length === 0);
    await Promise.all(senders.map((s) => s.stop()));
    // Comparing sorted lists catches both a token sent twice and one that was missed.
    expect(fcm.deliveries.map((d) => d.token).sort()).toEqual([...tokens].sort());
  });

  it('after a sender dies mid-send, sends every row at least once and only the ones in flight twice', async () => {
    const tokens = Array.from({ length: 12 }, (_, i) => `crash-${i}`);
    const id = await queued(tokens);
    fcm.script = () => ({ status: 200 });
    fcm.deliveries.splice(0);
    // The service takes the first two, and the process is gone before it writes that down.
    const real = fcmChannel();
    // The real send completes, then the promise never settles, so no outcome is recorded and both
    // slots stay taken.
    const dying: PushChannel = { ...real, send: async (...args) => (await real.send(...args), new Promise(() => undefined)) };
    // The short lease lets the second sender take over after 1.5 s. It also cuts the send timeout
    // to 500 ms, as that is kept a second below the lease.
    const first = new PushSender({ db: quiet.db, channels: [dying], atOnce: 2, pollMs: 20, leaseMs: 1_500 });
    first.start();
    await eventually(async () => fcm.deliveries.length, (n) => n === 2);
    const inFlight = fcm.deliveries.map((d) => d.token);
    // Not awaited, because stop waits for sends in flight and these never end.
    void first.stop();
    const second = new PushSender({ db: quiet.db, channels: [fcmChannel()], atOnce: 4, pollMs: 20, leaseMs: 1_500 });
    second.start();
    await eventually(() => left(id), (rows) => rows.length === 0);
    await second.stop();
    const counts = new Map<string, number>();
    for (const d of fcm.deliveries) counts.set(d.token, (counts.get(d.token) ?? 0) + 1);
    expect([...counts.keys()].sort()).toEqual([...tokens].sort());
    // Twelve rows make fourteen deliveries: the two whose lease ran out are sent again, the other
    // ten once.
    for (const token of tokens) expect(counts.get(token), token).toBe(inFlight.includes(token) ? 2 : 1);
  });
});
