/*
 * Checks that uploaded files and database rows succeed or fail together, using a real temporary
 * folder and an in-memory SQLite database created afresh for every test. Files are first staged
 * under a temporary name, then handed to commitWithFiles, which renames them and runs the insert
 * in a transaction. The failure cases break different steps and then expect both the folder and
 * the photo table to be empty.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitWithFiles, randomFileName, resolveInside, stageFile } from './storage.ts';

interface TestDb {
  owner: { id: number };
  photo: { id: Generated<number>; owner_id: number; file: string };
}

let dir: string;
let db: Kysely<TestDb>;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'storage-test-'));
  const sqlite = new Database(':memory:');
  // The dangling owner_id case depends on this: with foreign keys off, SQLite would accept owner
  // 99 at commit.
  sqlite.pragma('foreign_keys = ON');
  db = new Kysely<TestDb>({ dialect: new SqliteDialect({ database: sqlite }) });
  await sql`create table owner (id integer primary key)`.execute(db);
  // Deferred: a dangling owner_id is only refused at COMMIT, which lets a test make the commit itself fail.
  await sql`create table photo (id integer primary key, owner_id integer not null
    references owner(id) deferrable initially deferred, file text not null)`.execute(db);
  await db.insertInto('owner').values({ id: 1 }).execute();
});

afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

const listing = () => readdir(dir);
const photos = () => db.selectFrom('photo').selectAll().execute();

describe('stageFile', () => {
  it('writes under a hidden temporary name in the target folder with a server-chosen final name', async () => {
    const staged = await stageFile(path.join(dir, 'sub'), Buffer.from('abc'), 'jpg');
    expect(staged.name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const names = await readdir(path.join(dir, 'sub'));
    expect(names).toEqual([`.${staged.name}.part`]);
  });

  it.each(['../jpg', 'j/pg', '', 'JPG'])('refuses the extension %j', (ext) => {
    expect(() => randomFileName(ext)).toThrow();
  });
});

describe('commitWithFiles', () => {
  it('moves the files into place when the row commits', async () => {
    const a = await stageFile(dir, Buffer.from('A'), 'png');
    const b = await stageFile(dir, Buffer.from('B'), 'webp');
    await commitWithFiles(db, [a, b], async (trx) => {
      await trx.insertInto('photo').values([
        { owner_id: 1, file: a.name },
        { owner_id: 1, file: b.name },
      ]).execute();
    });
    // readdir promises no order and the names are random, so both sides are sorted.
    expect((await listing()).sort()).toEqual([a.name, b.name].sort());
    expect(await readFile(a.finalPath, 'utf8')).toBe('A');
    expect((await photos()).map((p) => p.file)).toEqual([a.name, b.name]);
  });

  it.each<[string, (trx: Kysely<TestDb>, file: string) => Promise<unknown>]>([
    ['the write throws', async (trx, file) => {
      await trx.insertInto('photo').values({ owner_id: 1, file }).execute();
      throw new Error('refused after the insert');
    }],
    ['the commit fails', async (trx, file) => {
      await trx.insertInto('photo').values({ owner_id: 99, file }).execute();
    }],
  ])('leaves neither file nor row when %s', async (_label, write) => {
    const staged = await stageFile(dir, Buffer.from('X'), 'jpg');
    await expect(commitWithFiles(db, [staged], (trx) => write(trx, staged.name))).rejects.toThrow();
    // The file was already renamed to its final name before the transaction opened, so an empty
    // folder shows that the discard followed it there.
    expect(await listing()).toEqual([]);
    expect(await photos()).toEqual([]);
  });

  it('rolls the row back when a file cannot be moved into place', async () => {
    const good = await stageFile(dir, Buffer.from('G'), 'jpg');
    const gone = await stageFile(path.join(dir, 'other'), Buffer.from('Z'), 'jpg');
    // good is renamed first, then the rename of gone fails because its folder has vanished. The
    // transaction has not been opened at that point, so the insert never runs; what is left to
    // undo is good, already under its final name.
    await rm(path.join(dir, 'other'), { recursive: true });
    await expect(
      commitWithFiles(db, [good, gone], (trx) => trx.insertInto('photo').values({ owner_id: 1, file: good.name }).execute()),
    ).rejects.toThrow();
    expect(await listing()).toEqual([]);
    expect(await photos()).toEqual([]);
  });
});

describe('resolveInside', () => {
  // Paths are judged after resolving: uploads/../a.jpg ends up as a.jpg directly under dir and
  // passes, while the empty string resolves to dir itself, which is not below it and gives null.
  it.each([
    ['uploads/a.jpg', true],
    ['uploads/../a.jpg', true],
    ['../outside.jpg', false],
    ['/etc/passwd', false],
    ['', false],
  ])('%j stays inside: %s', (rel, inside) => {
    expect(resolveInside(dir, rel) !== null).toBe(inside);
  });
});
