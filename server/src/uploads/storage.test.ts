// Writes with pictures over both stores: the picture and its row come together or not at all, and
// whatever a failed write may have left in the store is recorded for the sweep.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { FolderStore, type PictureStore } from '../storage/index.ts';
import { startObjectStore, type TestObjectStore } from '../testing/s3.ts';
import { commitWithFiles, randomFileName, removeRetired, retireFiles, stageFile, sweepPictures } from './storage.ts';

let s3: TestObjectStore;
let dir: string;
let db: Db;
let prefixes = 0;

beforeAll(async () => {
  s3 = await startObjectStore();
});
afterAll(() => s3?.close());

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-test-'));
  db = await openDatabase(dir);
  // Deferred: a dangling owner_id is only refused at COMMIT, which lets a test make the commit itself fail.
  await sql`create table owner (id integer primary key)`.execute(db);
  await sql`create table photo (id integer primary key, owner_id integer not null
    references owner(id) deferrable initially deferred, file text not null)`.execute(db);
  await sql`insert into owner (id) values (1)`.execute(db);
});
afterEach(async () => {
  s3.mode = 'ok';
  await s3.settled();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const raw = (trx: unknown) => trx as Kysely<any>;
const photos = async () => (await sql<{ file: string }>`select file from photo`.execute(db)).rows.map((r) => r.file);
const records = async () => (await db.selectFrom('picture_uploads').select('key').orderBy('key').execute()).map((r) => r.key);
const FOLDER = 'storage/uploads/files/atribut/1';

interface Case {
  store: () => PictureStore;
  /** keys the store holds below FOLDER */
  held: (store: PictureStore) => Promise<string[]>;
}
const CASES: Record<string, Case> = {
  folder: {
    store: () => new FolderStore(dir),
    held: async () => {
      const root = path.join(dir, FOLDER);
      return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((n) => fs.statSync(path.join(root, n)).isFile()).map((n) => `${FOLDER}/${n}`).sort() : [];
    },
  },
  s3: {
    store: () => s3.store(`t${++prefixes}`),
    held: async () => (await s3.keys(`t${prefixes}/`)).map((k) => k.slice(`t${prefixes}/`.length)),
  },
};

describe.each(Object.keys(CASES))('a write with pictures in the %s store', (kind) => {
  const { store: makeStore, held } = CASES[kind]!;

  it('stores the pictures when the row commits, and leaves no record', async () => {
    const store = makeStore();
    const a = stageFile(FOLDER, Buffer.from('A'), 'png');
    const b = stageFile(`${FOLDER}/thumb`, Buffer.from('B'), 'jpg');
    await commitWithFiles(db, store, [a, b], (trx) => raw(trx).insertInto('photo').values([{ owner_id: 1, file: a.key }, { owner_id: 1, file: b.key }]).execute());
    expect(await held(store)).toEqual([a.key, b.key].sort());
    expect(await photos()).toEqual([a.key, b.key]);
    expect(await records()).toEqual([]);
    await store.close();
  });

  it.each<[string, (trx: Kysely<never>, file: string) => Promise<unknown>]>([
    ['the write throws', async (trx, file) => {
      await raw(trx).insertInto('photo').values({ owner_id: 1, file }).execute();
      throw new Error('refused after the insert');
    }],
    ['the commit fails', (trx, file) => raw(trx).insertInto('photo').values({ owner_id: 99, file }).execute()],
  ])('leaves neither picture, row nor record when %s', async (_label, write) => {
    const store = makeStore();
    const staged = stageFile(FOLDER, Buffer.from('X'), 'jpg');
    await expect(commitWithFiles(db, store, [staged], (trx) => write(trx as never, staged.key))).rejects.toThrow();
    expect([await held(store), await photos(), await records()]).toEqual([[], [], []]);
    await store.close();
  });

  it('removes a retired picture after its change commits, and the sweep one the store could not remove at once', async () => {
    const store = makeStore();
    const old = stageFile(FOLDER, Buffer.from('old'), 'jpg');
    const kept = stageFile(FOLDER, Buffer.from('kept'), 'jpg');
    await commitWithFiles(db, store, [old, kept], async () => undefined);
    await db.transaction().execute((trx) => retireFiles(trx, [old.key]));
    await removeRetired(db, store, [old.key]);
    expect([await held(store), await records()]).toEqual([[kept.key], []]);
    await db.transaction().execute((trx) => retireFiles(trx, [kept.key]));
    expect(await sweepPictures(db, store)).toBe(0);
    expect(await sweepPictures(db, store, -1000)).toBe(1);
    expect([await held(store), await records()]).toEqual([[], []]);
    await store.close();
  });
});

describe('a write with pictures in an object store that', () => {
  it.each<['failing' | 'slow']>([['failing'], ['slow']])('is %s is refused before its transaction opens, and the sweep removes anything that landed late', async (mode) => {
    const store = s3.store('late', 400);
    const staged = [stageFile(FOLDER, Buffer.from('A'), 'jpg'), stageFile(`${FOLDER}/thumb`, Buffer.from('B'), 'jpg')];
    let wrote = false;
    s3.mode = mode;
    await expect(
      commitWithFiles(db, store, staged, async () => {
        wrote = true;
      }),
    ).rejects.toThrow(/picture store/);
    s3.mode = 'ok';
    expect([wrote, await photos()]).toEqual([false, []]);
    expect(await records()).toEqual(staged.map((f) => f.key).sort());
    // A slow store may still finish the puts (and the removals) after the server gave up on them.
    await s3.settled();
    expect(await sweepPictures(db, store, -1000)).toBe(2);
    expect([await s3.keys('late/'), await records()]).toEqual([[], []]);
    await store.close();
  });
});

describe('staged names', () => {
  it('are random and chosen by the server', () => {
    const staged = stageFile(FOLDER, Buffer.from('abc'), 'jpg');
    expect(staged.key).toMatch(/^storage\/uploads\/files\/atribut\/1\/[0-9a-f]{32}\.jpg$/);
    expect(staged.name).toBe(staged.key.split('/').pop());
  });

  it.each(['../jpg', 'j/pg', '', 'JPG'])('refuse the extension %j', (ext) => {
    expect(() => randomFileName(ext)).toThrow();
  });

  it.each(['storage/../x', 'campaign', 'storage/.hidden'])('refuse the folder %j', (folder) => {
    expect(() => stageFile(folder, Buffer.from('x'), 'jpg')).toThrow();
  });
});
