// The server on an S3-compatible object store (s3rver on loopback): uploads go there and pictures
// stream from there, and a store that fails or is slow refuses an upload cleanly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Voter } from '../db/types.ts';
import { startTestServer, type LoginResult, type TestServer } from '../testing/harness.ts';
import { startObjectStore, type TestObjectStore } from '../testing/s3.ts';
import { sweepPictures } from '../uploads/storage.ts';
import { isSuccess, looksOf, multipart, picture, postMultipart, voterForm } from '../testing/writes.ts';

let s3: TestObjectStore;
let server: TestServer;
let demo1: LoginResult;
const PREFIX = 'routes';

beforeAll(async () => {
  s3 = await startObjectStore();
  // Starts only after the object store, because the server takes its store handle from `s3`. Each
  // key it writes there begins with `routes/`, which the expectations below have to add back.
  server = await startTestServer({ voterCount: 200, store: s3.store(PREFIX, 400) });
  demo1 = await server.login('demo1');
}, 60_000);
// Puts the store back in working order and lets its outstanding work finish before closing. The
// server goes first because it still holds a handle on the store.
afterAll(async () => {
  s3.mode = 'ok';
  await s3.settled();
  await server?.close();
  await s3?.close();
});

const P = 'android_app/pendukungs/';
let taken = 0;
/**
 * Picks an unregistered voter of one kabupaten, newest first. The list is rebuilt on every call
 * while `taken` keeps counting, so a voter whose upload was refused is not handed out again. With
 * free voters a, b, c, d, the first call gives a. Once a is registered the list is b, c, d, and
 * index 1 gives c, so b is passed over. The roll must therefore hold more free voters than the
 * calls need.
 */
async function freeVoter(): Promise<Voter> {
  const registered = new Set((await server.db.selectFrom('supporters').select('nik').execute()).map((r) => r.nik));
  const voters = await server.db.selectFrom('voters').selectAll().where('kabupaten_id', '=', 3273).orderBy('id', 'desc').execute();
  const free = voters.filter((v) => !registered.has(v.nik));
  return free[taken++]!;
}
const ktpKeys = () => s3.keys(`${PREFIX}/storage/uploads/files/ktp_pendukung/`);

describe('on an object store', () => {
  it('stores an uploaded KTP photo there and serves it through the signed link, private', async () => {
    const v = await freeVoter();
    const before = await ktpKeys();
    const sent = await postMultipart(server, `${P}create_by_dpt.php`, multipart(voterForm(demo1.record, v), [{ field: 'file', data: await picture('jpeg', '#1565c0'), filename: 'ktp.jpg' }]), demo1.token);
    expect(isSuccess(sent.text)).toBe(true);
    const row = await server.db.selectFrom('supporters').selectAll().where('nik', '=', v.nik).executeTakeFirstOrThrow();
    const key = `storage/uploads/files/ktp_pendukung/${row.caleg_id}/${row.ktp}`;
    // Comparing with the listing taken before the upload proves exactly one new object, whatever
    // pictures were there already. The bucket key carries the prefix; the key used in links does
    // not.
    expect((await ktpKeys()).filter((k) => !before.includes(k))).toEqual([`${PREFIX}/${key}`]);
    const res = await server.fetch(server.signed(key));
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'private, no-store']);
    expect((await looksOf(Buffer.from(await res.arrayBuffer()))).width).toBe(320);
    // The same key without its signature is refused, so knowing a picture's path is not enough to
    // read it.
    expect((await server.fetch(key)).status).toBe(403);
  });

  it('serves the public pictures from there: candidate photos and news pictures', async () => {
    const avatar = await server.fetch(`storage/${demo1.record['avatar']}`);
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const item = await server.db.selectFrom('news_items').select('gambar_detail').executeTakeFirstOrThrow();
    for (const size of ['thumb', 'detail']) {
      const address = `${server.settings.news_image_base}dinamis/${size}/${item.gambar_detail}`;
      const res = await fetch(address);
      expect([res.status, res.headers.get('content-type')], size).toEqual([200, 'image/jpeg']);
      // Repeating the request with the received ETag must give 304. If the first reply had no
      // ETag, the text `none` is sent instead, which should match nothing and make the test fail.
      expect((await fetch(address, { headers: { 'If-None-Match': res.headers.get('etag') ?? 'none' } })).status).toBe(304);
    }
    expect((await fetch(`${server.settings.news_image_base}dinamis/thumb/none.jpg`)).status).toBe(404);
  });

  it.each<['failing' | 'slow']>([['failing'], ['slow']])('refuses an upload cleanly when the store is %s: no supporter, no picture', async (mode) => {
    const v = await freeVoter();
    const before = await ktpKeys();
    // Switched only after the voter and the key listing are fetched, since the listing reads the
    // same store.
    s3.mode = mode;
    let sent;
    try {
      sent = await postMultipart(server, `${P}create_by_dpt.php`, multipart(voterForm(demo1.record, v), [{ field: 'file', data: await picture('jpeg'), filename: 'ktp.jpg' }]), demo1.token);
    } finally {
      // Restored even when the request throws; otherwise the listing below and the following tests
      // would meet a broken store.
      s3.mode = 'ok';
    }
    expect(isSuccess(sent.text)).toBe(false);
    expect(sent.text).toBe('Terjadi kesalahan pada server, silahkan coba kembali');
    expect(await server.db.selectFrom('supporters').select('id').where('nik', '=', v.nik).execute()).toEqual([]);
    // Whatever the slow store took late is the sweep's.
    await s3.settled();
    const records = await server.db.selectFrom('picture_uploads').select('key').execute();
    // The refused upload leaves its record behind, which is how the sweep knows which key to
    // remove. A count of exactly one also shows that the earlier tests left none.
    expect(records).toHaveLength(1);
    // Backdated so that the sweep takes the record for an old leftover and not for an upload still
    // under way.
    await server.db.updateTable('picture_uploads').set({ created_at: '2000-01-01 00:00:00' }).execute();
    await sweepPictures(server.db, server.store);
    expect([await ktpKeys(), await server.db.selectFrom('picture_uploads').select('key').execute()]).toEqual([before, []]);
  });

  it('answers a picture read while the store fails with 503, not as a missing picture', async () => {
    // The avatar does exist, so a 404 here would be a false statement about it. `no-store` keeps
    // the outage from being remembered after the store recovers.
    s3.mode = 'failing';
    try {
      const res = await server.fetch(`storage/${demo1.record['avatar']}`);
      expect([res.status, res.headers.get('cache-control')]).toEqual([503, 'no-store']);
    } finally {
      s3.mode = 'ok';
    }
  });
});
