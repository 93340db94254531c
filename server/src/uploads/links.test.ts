/*
 * Tests picture links end to end against a running server, and the loading of the signing secret
 * on its own. The first suite shares one server, one login and one log buffer, and takes real
 * addresses from API replies before fetching or tampering with them. The second gives each test a
 * fresh data folder and database, because the outcome there depends on which of the two already
 * holds a secret.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { createTestDatabase, type TestDatabase } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { picture } from '../testing/writes.ts';
import { LINK_VALID_HOURS, loadLinkSecret, PictureLinks, SECRET_FILE } from './links.ts';

let server: TestServer;
/**
 * Filled from server start on, so the log test below sees the requests of the earlier tests as
 * well as its own.
 */
const logLines: string[] = [];
let token: string;
let record: Record<string, string>;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 20, log: (line) => logLines.push(line) });
  ({ token, record } = await server.login('demo1'));
});
afterAll(() => server.close());

/** The KTP address of one of demo1's supporters as the edit form builds it, and its path. */
async function ktpAddress(): Promise<{ address: string; relPath: string }> {
  // A supporter without a picture would give an address with no file name, so the row must have a
  // non-empty `ktp`; if there is none the query throws and the test fails here.
  const own = await server.db.selectFrom('supporters').selectAll().where('created_by', '=', Number(record['id'])).where('ktp', '!=', '').executeTakeFirstOrThrow();
  const res = await server.postJson('android_app/pendukungs/get_one.php', { caleg_id: record['id_caleg'], pendukung_id: own.id }, token);
  const data = (res.json() as { data: Record<string, unknown> }).data;
  // The reply's `ktp` already ends in the signed query, which is why cutting at the "?" yields the
  // bare path that was signed.
  const address = `storage/uploads/files/ktp_pendukung/${String(data['user_id'])}/${String(data['ktp'])}`;
  return { address, relPath: address.split('?')[0]! };
}

/**
 * Addresses from both report replies: the thumbnail of the first listed report, then that report's
 * full pictures. `gambar` is an array encoded as a JSON string inside the JSON reply, so it is
 * parsed a second time.
 */
async function reportAddresses(): Promise<string[]> {
  const list = await server.get(`android_app/atributs/list_laporan.php?pendukung_id=${record['id']}&limit=10&offset=0`, token);
  const first = (list.json() as { data: Record<string, unknown>[] }).data[0]!;
  const one = await server.postJson('android_app/atributs/get_one.php', { id: first['id'], pendukung_id: record['id'] }, token);
  const gambar = JSON.parse(String((one.json() as { data: Record<string, unknown> }).data['gambar'])) as string[];
  return [String(first['thumb']), ...gambar];
}

describe('stored pictures', () => {
  it('load from the addresses the replies hand out, private and not stored', async () => {
    for (const address of [(await ktpAddress()).address, ...(await reportAddresses())]) {
      // The signature is base64url, so letters, digits, "_" and "-" cover it.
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
    // Signed with the right secret, so only its age can refuse it. The clock is set back 8 hours
    // and the expiry is rounded up to a whole hour: at 10:20 the signer believes it is 02:20, adds
    // 6 hours and rounds 08:20 up to 09:00, already past.
    const expired = new PictureLinks(await loadLinkSecret({ db: server.db, dataDir: server.dataDir }), () => Date.now() - (LINK_VALID_HOURS + 2) * 3_600_000).sign(relPath);
    const otherPicture = thumb!.split('?')[0]!;
    // Each entry breaks one thing. 43 base64url characters decode to 32 bytes, the length of a
    // real HMAC, so the forged signature reaches the byte comparison. The later expiry and the
    // other picture reuse a genuine signature, which fails because the MAC covers both path and
    // expiry. The last two respell the path: through a public folder with encoded slashes, and
    // with a doubled slash.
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

  it('keep the candidate photos and the pictures in bodies public', async () => {
    await server.store.put('storage/uploads/bodies/0a1b2c.png', await picture('png'));
    // Neither address has a query, so the public path pattern alone must let them through.
    for (const address of [`storage/${record['avatar']}`, 'storage/uploads/bodies/0a1b2c.png']) {
      const res = await server.fetch(address);
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')], address).toEqual([200, address.endsWith('.png') ? 'image/png' : 'image/jpeg', 'private, no-store']);
    }
    // Not below them: a body picture's folder does not open the rest.
    expect((await server.fetch('storage/uploads/bodies/..%2Ffiles%2Fktp_pendukung%2F1%2Fx.jpg')).status).toBe(403);
  });

  it('leave no working link in the log', async () => {
    const { address, relPath } = await ktpAddress();
    expect((await server.fetch(address)).status).toBe(200);
    const text = logLines.join('\n');
    // Checked first to prove the request was logged at all; with an empty log the next check would
    // pass without meaning anything.
    expect(text).toContain(relPath);
    expect(text).not.toContain('signature=');
  });

  it('are signed with the secret the database holds, the same for every server', async () => {
    expect(fs.existsSync(path.join(server.dataDir, SECRET_FILE))).toBe(false);
    const secret = await loadLinkSecret({ db: server.db, dataDir: server.dataDir });
    const relPath = 'storage/uploads/files/ktp_pendukung/1/x.jpg';
    // Whole addresses can be compared because the expiry is rounded up to a full hour, so two
    // signings within the same hour give the same query.
    expect(server.signed(relPath)).toBe(new PictureLinks(secret).sign(relPath));
  });
});

describe('the link secret', () => {
  let db: Db;
  let dataDir: string;
  let database: TestDatabase;
  const relPath = 'storage/uploads/files/ktp_pendukung/1/x.jpg';
  // Takes only the query from the link and checks it against the fixed `relPath`, so the answer
  // depends on the secret. That path is outside the public folders, which would open with any
  // secret.
  const opens = (secret: Buffer, link: string) => new PictureLinks(secret).allows(relPath, new URLSearchParams(link.split('?')[1]));
  const warnings: string[] = [];
  // Without a setting, the secret comes from the data folder and the database. Warnings are
  // collected here instead of going to the console.
  const load = (setting?: string) => loadLinkSecret({ db, dataDir, setting, warn: (m) => warnings.push(m) });

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'link-secret-'));
    database = await createTestDatabase();
    db = await openDatabase(dataDir, database.databaseUrl ? { databaseUrl: database.databaseUrl } : {});
    warnings.length = 0;
  });
  // The connection is closed before its database is dropped and the folder is removed.
  afterEach(async () => {
    await db.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("of a server that kept it in its data folder moves into the database once, and that server's links keep opening", async () => {
    const old = randomBytes(32);
    fs.writeFileSync(path.join(dataDir, SECRET_FILE), old.toString('hex'), { mode: 0o600 });
    // Signed before the first load, like a link a browser still holds while the server is
    // upgraded.
    const handedOut = new PictureLinks(old).sign(relPath);
    const upgraded = await load();
    expect(opens(upgraded, handedOut)).toBe(true);
    // The file goes only after the value read back from the database equals it, so the secret is
    // not lost in the move.
    expect(fs.existsSync(path.join(dataDir, SECRET_FILE))).toBe(false);
    // Another machine with its own data folder and no file: the same secret.
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'link-secret-other-'));
    try {
      // With no file here, the loader offers a new random secret, but the insert does nothing on
      // the existing name and the stored one is read back.
      expect(opens(await loadLinkSecret({ db, dataDir: elsewhere }), handedOut)).toBe(true);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
    expect(warnings).toEqual([]);
  });

  it('is made once in the database when there is none, and a data folder file that differs is left with a warning', async () => {
    const first = await load();
    expect(first.length).toBe(32);
    // The second call generates another random candidate; equality shows that the stored row was
    // not overwritten.
    expect(await load()).toEqual(first);
    fs.writeFileSync(path.join(dataDir, SECRET_FILE), randomBytes(32).toString('hex'));
    // The database wins over the file, since other servers already sign with its value.
    expect(await load()).toEqual(first);
    expect(fs.existsSync(path.join(dataDir, SECRET_FILE))).toBe(true);
    expect(warnings).toHaveLength(1);
  });

  it('comes from LINK_SECRET when it is set, which must be at least 64 hex digits', async () => {
    const hex = randomBytes(40).toString('hex');
    expect((await load(hex)).toString('hex')).toBe(hex);
    // In order: too short, long enough but not hex, 62 digits where 64 are needed, and 65 digits,
    // which leaves half a byte over.
    for (const bad of ['abc', 'z'.repeat(64), randomBytes(31).toString('hex'), `${randomBytes(32).toString('hex')}0`]) {
      await expect(load(bad), bad).rejects.toThrow(/LINK_SECRET/);
    }
  });
});
