/*
 * Runs the district and candidate console endpoints against one real test server that all cases
 * share, through an admin client signed in once at the start. Successful cases check the reply and
 * then look behind it, at database rows, stored files and the phone app's login. Refusal cases
 * post a body with one thing wrong and expect 400. Since the data is shared, rows added by earlier
 * cases are still there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../../testing/console.ts';

let server: TestServer;
let admin: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
  admin = await signedIn(server, 'admin');
});
// If startup threw, server is still undefined, and the optional call keeps teardown from adding an
// error of its own.
afterAll(() => server?.close());

type District = { id: number; nama: string; provinsi: string; kabupaten: { id: number; nama: string }[] };
type Candidate = { id: number; nama: string; avatar: string; dapil_id: number; tanggal_lahir: string };

describe('districts', () => {
  it('are added and edited with their regencies in the order given', async () => {
    const made = await admin.post('console/api/districts', { nama: 'JAWA BARAT II', provinsi_id: 32, kabupaten_ids: [3204, 3217] });
    expect(made.status).toBe(200);
    const { district } = made.json() as { district: District };
    // Only provinsi_id was sent, so the province name in the reply shows that the server looked it
    // up itself.
    expect(district).toMatchObject({ nama: 'JAWA BARAT II', provinsi: 'JAWA BARAT', kabupaten: [{ id: 3204 }, { id: 3217 }] });
    // The new regencies' districts and villages are there for the members' addresses.
    const villages = await server.db.selectFrom('kelurahan').innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id').select('kelurahan.id').where('kecamatan.kabupaten_id', '=', 3204).execute();
    expect(villages.length).toBeGreaterThan(100);
    // The edit swaps the first two regencies and appends a third. Sorting by id would put 3204
    // first, so the next check passes only if the given order is what is stored.
    const edited = (await admin.post(`console/api/districts/${district.id}`, { nama: 'JAWA BARAT II', provinsi_id: 32, kabupaten_ids: [3217, 3204, 3273] })).json() as { district: District };
    expect(edited.district.kabupaten.map((k) => k.id)).toEqual([3217, 3204, 3273]);
    const listed = (await admin.get('console/api/districts')).json() as { rows: District[] };
    expect(listed.rows.map((d) => d.nama)).toEqual(['JAWA BARAT I', 'JAWA BARAT II', 'PAPUA I']);
  });

  it.each([
    ['no name', { nama: ' ', provinsi_id: 32, kabupaten_ids: [3204] }],
    ['an unknown province', { nama: 'X', provinsi_id: 99, kabupaten_ids: [3204] }],
    ['a regency of another province', { nama: 'X', provinsi_id: 32, kabupaten_ids: [3204, 9171] }],
    ['no regency', { nama: 'X', provinsi_id: 32, kabupaten_ids: [] }],
    ['a regency twice', { nama: 'X', provinsi_id: 32, kabupaten_ids: [3204, 3204] }],
  ])('are refused with %s', async (_what, body) => {
    expect((await admin.post('console/api/districts', body)).status).toBe(400);
  });
});

describe('candidates', () => {
  const jpeg = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#b3151b' } }).jpeg().withExif({ IFD0: { Copyright: 'rahasia' } }).toBuffer();
  // The part is declared as image/jpeg whatever the bytes are, so a refusal has to come from the
  // content.
  const photoForm = (data: Uint8Array, name = 'foto.jpg') => {
    const form = new FormData();
    form.append('photo', new Blob([data], { type: 'image/jpeg' }), name);
    return form;
  };

  it('are added with a photo the phone app then shows as the candidate\'s avatar', async () => {
    const made = await admin.post('console/api/candidates', { nama: 'Ir. BUDI SANTOSO', dapil_id: 1, nomor_urut: '5', tingkatan: 'DPRD PROVINSI', tempat_lahir: 'GARUT', tanggal_lahir: '1970-08-17' });
    expect(made.status).toBe(200);
    const { candidate } = made.json() as { candidate: Candidate };
    // The date was sent as 1970-08-17 and comes back turned round; the avatar stays empty until a
    // photo is uploaded.
    expect(candidate).toMatchObject({ tanggal_lahir: '17-08-1970', avatar: '' });
    const uploaded = await admin.postForm(`console/api/candidates/${candidate.id}/photo`, photoForm(await jpeg(300, 400)));
    expect(uploaded.status).toBe(200);
    const { avatar } = (uploaded.json() as { candidate: Candidate }).candidate;
    expect(avatar).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    const stored = fs.readFileSync(path.join(server.storageDir, avatar));
    expect((await sharp(stored).metadata()).exif).toBeUndefined();

    // A member of that candidate logs in on the phone and gets that picture.
    const office = await signedIn(server, 'admin');
    // The reply holds the new member's password, which the phone login needs next.
    const { password } = (await office.post('console/api/members', { caleg_id: candidate.id, username: 'timbudi', nama: 'TIM BUDI', nik: '3273011506900001', jabatan_pendukung: 'ketua' })).json() as { password: string };
    const login = await server.postJson('android_app/auth.php', { username: 'timbudi', password });
    const record = (login.json() as Record<string, string>[])[0]!;
    expect(record['avatar']).toBe(avatar);
    expect((await server.fetch(`storage/${avatar}`)).status).toBe(200);

    // A new photo replaces the old file.
    const again = await admin.postForm(`console/api/candidates/${candidate.id}/photo`, photoForm(await jpeg(60, 80)));
    // The old file must already be gone when the second upload is answered, so no waiting is
    // needed here.
    expect(fs.existsSync(path.join(server.storageDir, avatar))).toBe(false);
    expect((again.json() as { candidate: Candidate }).candidate.avatar).not.toBe(avatar);
  });

  it.each([
    ['a text file named .jpg', () => Promise.resolve(Buffer.from('bukan gambar'))],
    ['a cut-off JPEG', async () => (await jpeg(300, 400)).subarray(0, 400)],
  ])('refuse %s as a photo and keep the one they had', async (_what, make) => {
    const res = await admin.postForm('console/api/candidates/1/photo', photoForm(await make()));
    expect(res.status).toBe(400);
    // The path is read from the row and followed to disk, so this fails if a refused upload
    // removed the earlier photo.
    const row = await server.db.selectFrom('caleg').select('avatar').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(fs.existsSync(path.join(server.storageDir, row.avatar))).toBe(true);
  });

  it.each([
    ['an unknown district', { dapil_id: 99 }],
    ['a level outside the list', { tingkatan: 'BUPATI' }],
    ['an impossible birth date', { tanggal_lahir: '31-02-1980' }],
    ['a number that is not one', { nomor_urut: 'A1' }],
  ])('are refused with %s', async (_what, change) => {
    // The change is spread last and overrides one field of an otherwise acceptable body, so the
    // 400 can only come from that field. Birthplace and birth date are left out because they are
    // optional.
    const body = { nama: 'X', dapil_id: 1, nomor_urut: '1', tingkatan: 'DPR RI', ...change };
    expect((await admin.post('console/api/candidates', body)).status).toBe(400);
  });

  it('are shown to an office only as its own', async () => {
    const office = await signedIn(server, 'kantor1');
    // The candidate added in an earlier case also exists by now, so a list of just id 1 shows that
    // the filter works.
    expect(((await office.get('console/api/candidates')).json() as { rows: Candidate[] }).rows.map((c) => c.id)).toEqual([1]);
    expect(((await office.get('console/api/districts')).json() as { rows: District[] }).rows.map((d) => d.nama)).toEqual(['JAWA BARAT I']);
  });
});
