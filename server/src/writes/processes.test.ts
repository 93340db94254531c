// Several server processes over one database: nothing a request needs lives in one process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import type { Voter } from '../db/types.ts';
import { seedDemo } from '../seed/index.ts';
import { FolderStore } from '../storage/index.ts';
import { createTestDatabase, type TestDatabase } from '../testing/databases.ts';
import { TEST_PASSWORD } from '../testing/harness.ts';
import { isSuccess, multipart, picture, voterForm } from '../testing/writes.ts';

/**
 * Three levels up from this folder; the child's working directory, against which its relative
 * script path is resolved.
 */
const root = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));
let dataDir: string;
let database: TestDatabase;
const children: ChildProcess[] = [];
let bases: [string, string];

/**
 * Resolves with the base URL once the child prints "listening" and its port on stdout, so the port
 * is learned from the child, not chosen here. Its stderr goes straight to the test output.
 */
function startProcess(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/testing/serve-process.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl ?? '', PORT: '0', LOG_LEVEL: 'warn', WORKERS: '2', PICTURE_DECODES: '25' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Recorded before the child is known to listen, so the teardown also stops one that never got
    // that far.
    children.push(child);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /listening (\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}/`);
    });
    // Rejects just for an exit before the port was printed: a promise settles once, so the exit at
    // teardown changes nothing.
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened`)));
  });
}

async function login(base: string, username: string): Promise<Record<string, string>> {
  const res = await fetch(new URL('android_app/auth.php', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: TEST_PASSWORD }),
  });
  const [record] = (await res.json()) as Record<string, string>[];
  if (!record?.['token']) throw new Error(`login of ${username} failed`);
  return record;
}

let voters: Voter[];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-processes-'));
  database = await createTestDatabase();
  // Without a database URL the options stay empty and the data folder alone tells which database
  // to open.
  const db = await openDatabase(dataDir, database.databaseUrl ? { databaseUrl: database.databaseUrl } : {});
  try {
    await seedDemo(db, new FolderStore(dataDir), { demoPassword: TEST_PASSWORD, voterCount: 100 });
    const demo1 = await db.selectFrom('members').select('caleg_id').where('username', '=', 'demo1').executeTakeFirstOrThrow();
    // Ten voters of demo1's district that nobody registered yet.
    voters = await db
      .selectFrom('voters')
      .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'voters.kabupaten_id')
      .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
      .selectAll('voters')
      .where('caleg.id', '=', demo1.caleg_id)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('supporters').select('id').whereRef('supporters.nik', '=', 'voters.nik'))))
      .orderBy('voters.id')
      .limit(10)
      .execute();
  } finally {
    // The seeding connection is closed even when seeding fails, and before any server process
    // starts.
    await db.destroy();
  }
  bases = [await startProcess(), await startProcess()];
}, 60_000);

afterAll(async () => {
  // A child that has already exited resolves at once, as its exit event will not come again. For
  // the others the listener is attached before the signal is sent. The database is dropped and the
  // folder removed after all of them have ended, since they work on both.
  await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM'))))));
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two server processes on one database', () => {
  it('accept each other\'s session tokens', async () => {
    // Runs both ways, so a session kept in the memory of the process that issued it would fail.
    for (const [from, to] of [[0, 1], [1, 0]] as const) {
      const me = await login(bases[from], 'demo2');
      const res = await fetch(new URL(`android_app/pendukungs/list_laporan.php?pendukung_id=${me['id']}&caleg_id=${me['id_caleg']}&limit=10&offset=0`, bases[to]), {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${me['token']}` },
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ total: expect.any(Number), data: expect.any(Array) });
    }
  });

  it('register exactly 10 supporters from 50 parallel registrations of 10 NIKs spread over both', async () => {
    // The sends below index ten voters without a check, so a shorter list has to fail here.
    expect(voters).toHaveLength(10);
    const members = [await login(bases[0], 'demo1'), await login(bases[1], 'demo2')];
    const jpeg = await picture('jpeg');
    // Each callback starts its request without waiting for the others. For voter 3 the sends are i
    // = 3, 13, 23, 33 and 43: member 1 each time, but processes 1, 0, 1, 0, 1. So every NIK is
    // contested between the two processes, not just within one.
    const sends = Array.from({ length: 50 }, async (_, i) => {
      const me = members[i % 2]!;
      const v = voters[i % 10]!;
      const form = multipart(voterForm(me, v), [{ field: 'file', data: jpeg, filename: 'ktp.jpg' }]);
      // Across the processes in turn, the two members interleaved within each.
      const res = await fetch(new URL('android_app/pendukungs/create_by_dpt.php', bases[Math.floor(i / 2) % 2]), {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${me['token']}` },
      });
      return res.text();
    });
    const replies = await Promise.all(sends);
    expect(replies.filter(isSuccess)).toHaveLength(10);
    // The 40 losers must get the duplicate refusal itself; a server error or a timeout text would
    // not match.
    for (const text of replies.filter((t) => !isSuccess(t))) expect(text).toMatch(/^Gagal, NIK \d{16} sudah terdaftar sebagai pendukung$/);

    const db = await openDatabase(dataDir, database.databaseUrl ? { databaseUrl: database.databaseUrl } : {});
    try {
      // Reads the table directly instead of relying on the replies. A NIK stored twice would make
      // the list longer and a lost one shorter; both sides are sorted because the query sets no
      // order.
      const rows = await db.selectFrom('supporters').select('nik').where('nik', 'in', voters.map((v) => v.nik)).execute();
      expect(rows.map((r) => r.nik).sort()).toEqual(voters.map((v) => v.nik).sort());
    } finally {
      await db.destroy();
    }
  });
});
