import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { isPlausibleNik } from '../domain/nik.ts';
import { storageDirOf } from '../paths.ts';
import { startTestServer } from '../testing/harness.ts';
import { FolderStore } from '../storage/index.ts';
import { DEMO_NIKS, DEMO_USERS, isDatabaseEmpty, seedDemo, type SeedResult } from './index.ts';
import { MODES_MARKER } from '../datadir.ts';

let dir: string;
let db: Db;
let seeded: SeedResult;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-seed-'));
  db = await openDatabase(dir);
  expect(await isDatabaseEmpty(db)).toBe(true);
  seeded = await seedDemo(db, new FolderStore(dir));
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Database drivers may return a count as a string or bigint, and `toBe(23)` would fail on "23" or
 * 23n.
 */
const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n);

describe('demo data', () => {
  it('gives each demo member a generated password, different from the others', async () => {
    expect(seeded.logins.map((l) => l.username)).toEqual([...DEMO_USERS]);
    const passwords = seeded.logins.map((l) => l.password);
    // A repeated password would collapse in the set and leave a size below 3.
    expect(new Set(passwords).size).toBe(3);
    for (const p of passwords) expect(p.length).toBeGreaterThanOrEqual(12);
    expect(await isDatabaseEmpty(db)).toBe(false);
  });

  it('puts demo1 and demo2 in an ordinary province and papua1 in "PAPUA"', async () => {
    const rows = await db
      .selectFrom('members')
      .innerJoin('caleg', 'caleg.id', 'members.caleg_id')
      .innerJoin('dapil', 'dapil.id', 'caleg.dapil_id')
      .select(['members.username', 'members.jabatan_pendukung', 'members.caleg_id', 'dapil.provinsi'])
      .orderBy('members.id')
      .execute();
    // The rows come in order of member id, and the index comparisons below rely on it. This check
    // also proves that three rows exist, so the optional chaining below cannot compare undefined
    // with undefined.
    expect(rows.map((r) => [r.username, r.provinsi])).toEqual([['demo1', 'JAWA BARAT'], ['demo2', 'JAWA BARAT'], ['papua1', 'PAPUA']]);
    expect(rows[0]?.caleg_id).toBe(rows[1]?.caleg_id);
    expect(rows[0]?.jabatan_pendukung).toBe('ketua');
  });

  it('gives demo1 23 supporters, a dozen attribute reports, a few activity reports and unread broadcasts', async () => {
    const demo1 = await db.selectFrom('members').selectAll().where('username', '=', 'demo1').executeTakeFirstOrThrow();
    expect(await count(db.selectFrom('supporters').select((eb) => eb.fn.countAll<number>().as('n')).where('created_by', '=', demo1.id).executeTakeFirstOrThrow())).toBe(23);
    expect(await count(db.selectFrom('atribut_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', demo1.id).executeTakeFirstOrThrow())).toBe(12);
    expect(await count(db.selectFrom('kegiatan_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', demo1.id).executeTakeFirstOrThrow())).toBeGreaterThanOrEqual(3);
    // A broadcast without a candidate counts as visible to demo1 too. It needs its own `is null`
    // test, since in SQL an equality with null never matches.
    const visible = await db.selectFrom('broadcasts').select('id').where((eb) => eb.or([eb('caleg_id', '=', demo1.caleg_id), eb('caleg_id', 'is', null)])).execute();
    const read = await db.selectFrom('broadcast_reads').select('broadcast_id').where('member_id', '=', demo1.id).execute();
    // The difference is the number of unread broadcasts, given that each read row belongs to one
    // of the visible ones.
    expect(visible.length - read.length).toBeGreaterThanOrEqual(2);
  });

  it('has a voter roll of structurally valid NIKs, most of them not yet supporters', async () => {
    const voters = await db.selectFrom('voters').select(['nik', 'nama']).execute();
    expect(voters.length).toBe(3000);
    expect(voters.every((v) => /^\d{16}$/.test(v.nik) && isPlausibleNik(v.nik))).toBe(true);
    // The hyphen stands last in the class and so is a literal character; the `+` also refuses an
    // empty name.
    expect(voters.every((v) => /^[A-Za-z .,'()"-]+$/.test(v.nama))).toBe(true);
    const supporters = await db.selectFrom('supporters').select('nik').execute();
    expect(supporters.every((s) => isPlausibleNik(s.nik))).toBe(true);
    const registered = new Set(supporters.map((s) => s.nik));
    // Of the 3000 voters, at most 99 may share their NIK with a supporter.
    expect(voters.filter((v) => !registered.has(v.nik)).length).toBeGreaterThan(2900);
  });

  it('writes every stored picture the rows name', async () => {
    const storage = storageDirOf(dir);
    // Supporters with an empty `ktp` name no file, so there is nothing to look for.
    const ktp = await db.selectFrom('supporters').select(['caleg_id', 'ktp']).where('ktp', '!=', '').execute();
    const pictures = await db.selectFrom('atribut_pictures').select(['path', 'thumb_path']).execute();
    // The two kinds of path are stored differently: `ktp` is a bare file name inside a folder per
    // candidate, while the picture paths are already relative to the data directory.
    const files = [
      ...ktp.map((s) => path.join(storage, 'uploads/files/ktp_pendukung', String(s.caleg_id), s.ktp)),
      ...pictures.flatMap((p) => [p.path, p.thumb_path].map((rel) => path.join(dir, rel))),
    ];
    // Without this, an empty list would let the loop below pass without checking a file.
    expect(files.length).toBeGreaterThan(30);
    // A JPEG file starts with the bytes FF D8. Reading also throws when the file is missing, so
    // this covers existence as well.
    for (const file of files) expect(fs.readFileSync(file).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('has news channels including "6" and a few dozen items', async () => {
    const channels = await db.selectFrom('news_channels').select('id').execute();
    expect(channels.map((c) => c.id)).toContain(6);
    expect(await count(db.selectFrom('news_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow())).toBeGreaterThanOrEqual(24);
  });

  it('leaves no pictures behind when its rows cannot be stored', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-seed-fail-'));
    const failing = await openDatabase(other);
    try {
      // The last rows of the seeding are refused, long after its pictures were written.
      await sql`CREATE TRIGGER refuse_news BEFORE INSERT ON news_items BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(failing);
      await expect(seedDemo(failing, new FolderStore(other))).rejects.toThrow('refused');
      const files = fs.readdirSync(other, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && !e.name.startsWith('campaign.sqlite') && e.name !== MODES_MARKER);
      expect(files.map((e) => e.name)).toEqual([]);
      expect(await isDatabaseEmpty(failing)).toBe(true);
    } finally {
      await failing.destroy();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('the demo NIKs printed for newcomers', () => {
  it('the one in the roll is found by the lookup of demo1 and demo2; the other is in no roll', async () => {
    const server = await startTestServer();
    try {
      const lookup = async (user: 'demo1' | 'demo2', nik: string, nama: string, kabupaten: string) =>
        server.postJson('android_app/dpt/select.php', { nik, nama, kabupaten, provinsi: 'JAWA BARAT' }, await server.tokenOf(user));
      const { nik, nama, kabupaten } = DEMO_NIKS.inRoll;
      for (const user of ['demo1', 'demo2'] as const) {
        const found = await lookup(user, nik, nama, kabupaten);
        expect(found.status).toBe(200);
        expect(found.json()).toMatchObject({ status: 'success', data: [{ nik, nama, kabupaten }] });
        expect((await lookup(user, DEMO_NIKS.outsideRoll, nama, kabupaten)).status).toBe(404);
      }
      const { token, record } = await server.login('demo1');
      for (const demo of [nik, DEMO_NIKS.outsideRoll]) {
        const available = await server.postJson('android_app/pendukung/available_nik.php', { nik: demo, user_id: record['id_caleg'] }, token);
        expect(available.json()).toBe(true);
      }
      expect(await server.db.selectFrom('voters').select('nik').where('nik', '=', DEMO_NIKS.outsideRoll).execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
