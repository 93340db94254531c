/*
 * Runs one real test server with demo data and checks who can load stored pictures. The helpers
 * log in as one demo member and collect signed addresses from the API replies, and the cases then
 * fetch them as they are, altered or bare. Some cases build their own link signer on the server's
 * data folder, which works because both read the same secret file. Log lines pile up across the
 * cases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { LINK_VALID_HOURS, PictureLinks } from './links.ts';

let server: TestServer;
const logLines: string[] = [];
let token: string;
let record: Record<string, string>;
beforeAll(async () => {
  // Passing `log` is what turns the server's logger on, at debug level; without it `logLines`
  // would stay empty.
  server = await startTestServer({ voterCount: 20, log: (line) => logLines.push(line) });
  ({ token, record } = await server.login('demo1'));
});
afterAll(() => server.close());

/** The KTP address of one of demo1's supporters as the edit form builds it, and its path. */
async function ktpAddress(): Promise<{ address: string; relPath: string }> {
  const own = await server.db.selectFrom('supporters').selectAll().where('created_by', '=', Number(record['id'])).where('ktp', '!=', '').executeTakeFirstOrThrow();
  const res = await server.postJson('android_app/pendukungs/get_one.php', { caleg_id: record['id_caleg'], pendukung_id: own.id }, token);
  const data = (res.json() as { data: Record<string, unknown> }).data;
  const address = `storage/uploads/files/ktp_pendukung/${String(data['user_id'])}/${String(data['ktp'])}`;
  // The `ktp` value in the reply already ends in its signed query, so cutting at "?" leaves the
  // bare path the signature covers.
  return { address, relPath: address.split('?')[0]! };
}

async function reportAddresses(): Promise<string[]> {
  const list = await server.get(`android_app/atributs/list_laporan.php?pendukung_id=${record['id']}&limit=10&offset=0`, token);
  const first = (list.json() as { data: Record<string, unknown>[] }).data[0]!;
  const one = await server.postJson('android_app/atributs/get_one.php', { id: first['id'], pendukung_id: record['id'] }, token);
  // `gambar` is itself JSON text inside the JSON reply, hence the second parse.
  const gambar = JSON.parse(String((one.json() as { data: Record<string, unknown> }).data['gambar'])) as string[];
  return [String(first['thumb']), ...gambar];
}

describe('stored pictures', () => {
  it('load from the addresses the replies hand out, private and not stored', async () => {
    for (const address of [(await ktpAddress()).address, ...(await reportAddresses())]) {
      expect(address, address).toMatch(/\?expires=\d+&signature=[\w-]+$/);
      const res = await server.fetch(address);
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')], address).toEqual([200, 'image/jpeg', 'private, no-store']);
    }
  });

  it('refuse identity-card and report pictures without a valid signature', async () => {
    const { address, relPath } = await ktpAddress();
    const [thumb] = await reportAddresses();
    const query = address.split('?')[1]!;
    const params = new URLSearchParams(query);
    // Correctly signed but out of date: at 14:30 this clock reads 06:30, six hours on is 12:30,
    // and rounding up gives 13:00, already past.
    const expired = new PictureLinks(server.dataDir, () => Date.now() - (LINK_VALID_HOURS + 2) * 3_600_000).sign(relPath);
    const otherPicture = thumb!.split('?')[0]!;
    // The 43 letters decode to 32 bytes, the length of a SHA-256 MAC, so that attempt gets past
    // the length check to the comparison itself. Moving the expiry by 3600 or swapping the picture
    // changes the signed text, so the old signature no longer matches.
    for (const attempt of [
      relPath,
      `${relPath}?expires=${params.get('expires')}`,
      `${relPath}?expires=${params.get('expires')}&signature=${'A'.repeat(43)}`,
      `${relPath}?expires=${Number(params.get('expires')) + 3600}&signature=${params.get('signature')}`,
      expired,
      `${otherPicture}?${query}`,
      `storage/uploads/avatars/..%2Ffiles%2Fktp_pendukung%2F${encodeURIComponent(relPath.split('ktp_pendukung/')[1]!)}`,
      `storage//${relPath.slice('storage/'.length)}?${query}`,
    ]) {
      const res = await server.fetch(attempt);
      expect(res.status, attempt).toBe(403);
    }
  });

  it('keep the candidate photo public', async () => {
    const res = await server.fetch(`storage/${record['avatar']}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('leave no working link in the log', async () => {
    const { address, relPath } = await ktpAddress();
    expect((await server.fetch(address)).status).toBe(200);
    const text = logLines.join('\n');
    // Proves the request was logged at all; otherwise the next check would pass on an empty log.
    expect(text).toContain(relPath);
    expect(text).not.toContain('signature=');
  });

  it('are signed with a secret kept in the data folder, the same for every process', () => {
    const file = path.join(server.dataDir, 'link-secret');
    // Masks the group and other permission bits: 0o600 & 0o077 is 0.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const relPath = 'storage/uploads/files/ktp_pendukung/1/x.jpg';
    const [, query] = new PictureLinks(server.dataDir).sign(relPath).split('?');
    // Two separate instances sign and check, so this holds only if both load the same stored
    // secret.
    expect(new PictureLinks(server.dataDir).allows(relPath, new URLSearchParams(query))).toBe(true);
  });
});
