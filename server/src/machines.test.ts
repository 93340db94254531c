// Several server machines, simulated on loopback: three server processes, each with a data folder
// of its own, on one PostgreSQL database and one S3-compatible object store. Nothing a request
// needs may live on one machine. Needs TEST_DATABASE_URL, like the other PostgreSQL suites.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';
import type { Db, Voter } from './db/types.ts';
import { seedDemo } from './seed/index.ts';
import { createTestDatabase, type TestDatabase } from './testing/databases.ts';
import { TEST_PASSWORD } from './testing/harness.ts';
import { startObjectStore, type TestObjectStore } from './testing/s3.ts';
import { isSuccess, multipart, picture, voterForm } from './testing/writes.ts';
import { PictureLinks, SECRET_FILE } from './uploads/links.ts';

/**
 * Two folders up from server/src; the script path given to each server process is relative to it.
 */
const root = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
const PREFIX = 'machines';
let database: TestDatabase;
let s3: TestObjectStore;
let db: Db;
const children: ChildProcess[] = [];
const dataDirs: string[] = [];
/**
 * Base addresses by machine number; number 0 is the one that ran alone before.
 */
let machines: string[] = [];
/** A KTP address the first machine handed out before the upgrade, signed with its own file's secret. */
let oldLink: string;

/**
 * Starts one server process and resolves with its base address once it prints its port. Port 0
 * lets the system pick a free one, so the three never compete for a number.
 */
function startMachine(dataDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/testing/serve-process.ts'], {
      cwd: root,
      // Room for every picture of the parallel registrations at once: the bound on decodes is a
      // process's own and is tested on its own; here it would only make a loaded machine's run flaky.
      env: { ...process.env, ...s3.env(PREFIX), DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl!, PORT: '0', LOG_LEVEL: 'warn', LINK_SECRET: '', PICTURE_DECODES: '20' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Noted before it is ready, so that teardown also stops a process whose start failed.
    children.push(child);
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /listening (\d+)/.exec(out)?.[1];
      // Later output matches again, but resolving a settled promise does nothing.
      if (port) resolve(`http://127.0.0.1:${port}/`);
    });
    // This matters only before the port is known; after that the promise is settled, and the exit
    // during teardown rejects nothing.
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened: ${err}`)));
  });
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * The base addresses end in a slash, so a path without a leading slash lands directly below them.
 */
const on = (machine: number, pathName: string, init?: RequestInit) => fetch(new URL(pathName, machines[machine]), init);
const postJson = (machine: number, pathName: string, body: unknown, token?: string) =>
  on(machine, pathName, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? auth(token) : {}) }, body: JSON.stringify(body) });

/**
 * Hands back the status and body of a refusal instead of throwing, because the throttle test has
 * to look at both.
 */
async function login(machine: number, username: string, password = TEST_PASSWORD): Promise<{ status: number; body: unknown }> {
  const res = await postJson(machine, 'android_app/auth.php', { username, password });
  return { status: res.status, body: await res.json() };
}

/**
 * A successful login answers with an array whose first item is the member's record, token
 * included. A refusal is the string "error", which is turned into an exception here so that a test
 * stops at its cause.
 */
async function member(machine: number, username: string): Promise<Record<string, string>> {
  const { body } = await login(machine, username);
  const record = Array.isArray(body) ? (body[0] as Record<string, string>) : undefined;
  if (!record?.['token']) throw new Error(`login of ${username} failed`);
  return record;
}

const list = (machine: number, me: Record<string, string>, token = me['token']!) =>
  on(machine, `android_app/pendukungs/list_laporan.php?pendukung_id=${me['id']}&caleg_id=${me['id_caleg']}&limit=100&offset=0`, {
    headers: { 'Content-Type': 'application/json', ...auth(token) },
  });

const register = (machine: number, me: Record<string, string>, v: Voter, jpeg: Buffer, key?: string) =>
  on(machine, 'android_app/pendukungs/create_by_dpt.php', {
    method: 'POST',
    body: multipart(voterForm(me, v), [{ field: 'file', data: jpeg, filename: 'ktp.jpg' }]),
    headers: { ...auth(me['token']!), ...(key ? { 'Idempotency-Key': key } : {}) },
  }).then((r) => r.text());

/** demo1's district voters nobody registered yet. */
async function freeVoters(n: number, skip = 0): Promise<Voter[]> {
  // The joins lead from a voter's kabupaten through the dapil to demo1's caleg, and voters whose
  // NIK already has a supporter are left out. The order by id makes `skip` meaningful: the tests
  // take the voter at offset 40, then the one at 30, then the first ten, so an earlier
  // registration does not shift the rows a later test picks.
  return db
    .selectFrom('voters')
    .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'voters.kabupaten_id')
    .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
    .innerJoin('members', 'members.caleg_id', 'caleg.id')
    .selectAll('voters')
    .where('members.username', '=', 'demo1')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('supporters').select('id').whereRef('supporters.nik', '=', 'voters.nik'))))
    .orderBy('voters.id')
    .offset(skip)
    .limit(n)
    .execute();
}

const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);

describe.skipIf(!onPostgres)('three server machines on one PostgreSQL and one object store', () => {
  // The order counts: the seed needs the store and the database, the old link needs a seeded
  // photo, and the secret file must be in place before the first machine starts.
  beforeAll(async () => {
    s3 = await startObjectStore();
    database = await createTestDatabase('postgres');
    db = await openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-machines-seed-')), { databaseUrl: database.databaseUrl! });
    await seedDemo(db, s3.store(PREFIX, 10_000), { demoPassword: TEST_PASSWORD, voterCount: 100 });
    for (let i = 0; i < 3; i++) dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), `campaign-machine-${i}-`)));
    // The first machine ran alone before, with its secret in a file of its data folder.
    const old = randomBytes(32);
    // The file holds the secret as hex, while the link below is signed with the same 32 bytes in
    // raw form; both must stand for one secret or the old link could not be verified.
    fs.writeFileSync(path.join(dataDirs[0]!, SECRET_FILE), old.toString('hex'), { mode: 0o600 });
    // Any photo of demo1's seeded supporters will do; setup fails here if the seed made none.
    const seeded = await db.selectFrom('supporters').innerJoin('members', 'members.id', 'supporters.created_by').select(['supporters.caleg_id', 'supporters.ktp']).where('members.username', '=', 'demo1').where('supporters.ktp', '!=', '').executeTakeFirstOrThrow();
    oldLink = new PictureLinks(old).sign(`storage/uploads/files/ktp_pendukung/${seeded.caleg_id}/${seeded.ktp}`);
    // The upgraded machine starts first; the new ones join it.
    const first = await startMachine(dataDirs[0]!);
    // The two new machines start side by side, so their start-ups may overlap on the shared
    // database and store.
    machines = [first, ...(await Promise.all([startMachine(dataDirs[1]!), startMachine(dataDirs[2]!)]))];
  }, 120_000);

  afterAll(async () => {
    // A process that has already ended with an exit code emits no second exit event, so it is not
    // waited for. For the others the listener is attached before the signal is sent, so the exit
    // cannot be missed.
    await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM'))))));
    // Setup may have failed halfway, hence the optional calls. The connections are closed before
    // the drop because PostgreSQL normally refuses to drop a database that is in use.
    await db?.destroy();
    await database?.drop();
    await s3?.close();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("open the links the upgraded machine handed out before, on every machine, and keep no picture in a data folder", async () => {
    // The file was written before machine 0 started, so its absence shows that the start took the
    // secret out of the data folder.
    expect(fs.existsSync(path.join(dataDirs[0]!, SECRET_FILE))).toBe(false);
    for (let m = 0; m < 3; m++) {
      // Machines 1 and 2 were never given the file, so a 200 from them means that they verify with
      // the secret machine 0 brought along.
      const res = await on(m, oldLink);
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')], `machine ${m}`).toEqual([200, 'image/jpeg', 'private, no-store']);
    }
    for (const dir of dataDirs) {
      // Searches nested folders too; comparing names instead of a count makes a failure say which
      // picture was left.
      const pictures = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && /\.(jpe?g|png|webp)$/.test(e.name));
      expect(pictures.map((e) => e.name)).toEqual([]);
    }
  });

  it('share sessions: one opened on one machine works on the others, and logout on one ends it everywhere', async () => {
    const me = await member(0, 'demo2');
    expect(await Promise.all([0, 1, 2].map(async (m) => (await list(m, me)).status))).toEqual([200, 200, 200]);
    // Logs out on machine 1 although the session was opened on machine 0, so neither end of a
    // session is tied to one process.
    const out = await postJson(1, 'android_app/logout.php', { username: 'demo2' }, me['token']);
    expect(await out.json()).toEqual({ status: 'success', message: '' });
    expect(await Promise.all([0, 1, 2].map(async (m) => (await list(m, me)).status))).toEqual([401, 401, 401]);
  });

  it('hold the login throttle across machines', async () => {
    // The failures go to machines 0, 1, 2, 0, 1, so machine 2 has seen one of the five. Only a
    // shared count can make it answer 429 below. No other test here logs in as papua1, so the lock
    // disturbs none of them.
    for (let i = 0; i < 5; i++) expect((await login(i % 3, 'papua1', `salah-${i}`)).body).toBe('error');
    // The sixth try, with the right password, on the machine that saw the fewest failures.
    expect(await login(2, 'papua1')).toEqual({ status: 429, body: 'error' });
  });

  it('list and edit through one machine a supporter registered through another, and serve its KTP photo everywhere with the link one handed out', async () => {
    // Three sessions of one account, open at the same time: the token from machine 0 is used again
    // after the two later logins and must still work.
    const [me0, me1, me2] = [await member(0, 'demo1'), await member(1, 'demo1'), await member(2, 'demo1')];
    const [v] = await freeVoters(1, 40);
    const jpeg = await picture('jpeg', '#2e7d32');
    expect(isSuccess(await register(0, me0, v!, jpeg))).toBe(true);
    const listed = (await (await list(1, me1)).json()) as { data: { id: number; nik: string }[] };
    // Found by NIK, because the id needed for the edit is taken from the list and not from the
    // registration's reply.
    const row = listed.data.find((s) => s.nik === v!.nik);
    expect(row).toBeDefined();
    const edit = await postJson(2, 'android_app/pendukungs/update_no_file.php', { id: row!.id, id_caleg: me2['id_caleg'], id_pendukung: me2['id'], nama: 'NAMA DIUBAH' }, me2['token']);
    expect(await edit.json()).toEqual({ status: 'success', message: 'Data pendukung berhasil diupdate' });
    // Read back through machine 0, which took the registration but not the edit, so an outdated
    // copy kept there would show.
    const one = (await (await postJson(0, 'android_app/pendukungs/get_one.php', { caleg_id: me0['id_caleg'], pendukung_id: row!.id }, me0['token'])).json()) as { data: Record<string, unknown> };
    expect(one.data['nama']).toBe('NAMA DIUBAH');
    const address = `storage/uploads/files/ktp_pendukung/${String(one.data['user_id'])}/${String(one.data['ktp'])}`;
    // Asks the two machines that did not hand out the link.
    const bodies = await Promise.all([1, 2].map(async (m) => {
      const res = await on(m, address);
      expect(res.status, `machine ${m}`).toBe(200);
      return Buffer.from(await res.arrayBuffer());
    }));
    // Without this, two empty bodies would count as equal pictures.
    expect(bodies[0]!.length).toBeGreaterThan(0);
    expect(bodies[1]).toEqual(bodies[0]);
    // The object's key has no query, so the part of the address from the question mark on is cut
    // off first.
    expect(await s3.keys(`${PREFIX}/${address.split('?')[0]}`)).toHaveLength(1);
  });

  it('replay an Idempotency-Key on another machine', async () => {
    const [me0, me1] = [await member(0, 'demo1'), await member(1, 'demo1')];
    const [v] = await freeVoters(1, 30);
    const jpeg = await picture('jpeg');
    const key = `k-${randomBytes(6).toString('hex')}`;
    const first = await register(0, me0, v!, jpeg, key);
    expect(isSuccess(first)).toBe(true);
    // Run afresh, this would be refused because the NIK is registered by now; getting the first
    // reply word for word shows that the stored answer was replayed.
    expect(await register(1, me1, v!, jpeg, key)).toBe(first);
    const rows = await db.selectFrom('supporters').select('id').where('nik', '=', v!.nik).execute();
    expect(rows).toHaveLength(1);
  });

  it('register exactly 10 supporters from 50 parallel registrations of 10 NIKs spread over them', async () => {
    const voters = await freeVoters(10);
    // With fewer free voters the expected ten successes below could not be reached.
    expect(voters).toHaveLength(10);
    const members = [await member(0, 'demo1'), await member(1, 'demo2'), await member(2, 'demo1')];
    const jpeg = await picture('jpeg');
    // The seed and earlier tests left photos in this folder, so only keys added from here on are
    // compared.
    const before = await s3.keys(`${PREFIX}/storage/uploads/files/ktp_pendukung/`);
    // Request i goes to machine i % 3 for voter i % 10, so each NIK is tried five times: voter 0
    // in requests 0, 10, 20, 30 and 40, on machines 0, 1, 2, 0 and 1. The member changes every
    // three requests, so tokens are also used on machines that did not issue them; request 10
    // brings machine 0's token to machine 1.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => register(i % 3, members[Math.floor(i / 3) % 3]!, voters[i % 10]!, jpeg)));
    expect(replies.filter(isSuccess)).toHaveLength(10);
    // A loser must get the ordinary duplicate message, not a server error from the race.
    for (const text of replies.filter((t) => !isSuccess(t))) expect(text).toMatch(/^Gagal, NIK \d{16} sudah terdaftar sebagai pendukung$/);
    const rows = await db.selectFrom('supporters').select(['nik', 'ktp', 'caleg_id']).where('nik', 'in', voters.map((v) => v.nik)).execute();
    expect(rows.map((r) => r.nik).sort()).toEqual(voters.map((v) => v.nik).sort());
    // Only the ten winners' photos stay in the store; the losers' were removed with their records.
    const added = (await s3.keys(`${PREFIX}/storage/uploads/files/ktp_pendukung/`)).filter((k) => !before.includes(k));
    expect(added.sort()).toEqual(rows.map((r) => `${PREFIX}/storage/uploads/files/ktp_pendukung/${r.caleg_id}/${r.ktp}`).sort());
    // Once all replies are in, no upload record may remain, for winners or losers.
    expect(await db.selectFrom('picture_uploads').select('key').execute()).toEqual([]);
  });
});
