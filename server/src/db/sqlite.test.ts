import Sqlite, { type Database } from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDialect } from './sqlite.ts';

interface T {
  item: { id: number; name: string };
}

let raw: Database;
let db: Kysely<T>;

beforeEach(async () => {
  raw = new Sqlite(':memory:');
  db = new Kysely<T>({ dialect: new SqliteDialect(raw) });
  await sql`create table item (id integer primary key, name text not null unique)`.execute(db);
});
afterEach(() => db.destroy());

describe('the SQLite dialect', () => {
  it('gives the event loop a turn inside a long queue of queries', async () => {
    await db.insertInto('item').values({ id: 1, name: 'a' }).execute();
    let done = 0;
    const queued = Array.from({ length: 20_000 }, () =>
      db.selectFrom('item').selectAll().where('id', '=', 1).execute().then(() => done++),
    );
    const doneWhenTimerRan = await new Promise<number>((resolve) => setTimeout(() => resolve(done), 0));
    await Promise.all(queued);
    expect(done).toBe(20_000);
    expect(doneWhenTimerRan).toBeLessThan(20_000);
  });

  it('rolls a failed transaction back and serves the next one', async () => {
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ id: 1, name: 'a' }).execute();
      await trx.insertInto('item').values({ id: 2, name: 'a' }).execute();
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(raw.inTransaction).toBe(false);
    await db.transaction().execute((trx) => trx.insertInto('item').values({ id: 3, name: 'b' }).execute());
    expect(await db.selectFrom('item').select(['id', 'name']).execute()).toEqual([{ id: 3, name: 'b' }]);
  });

  it('keeps queries of other callers out of a running transaction', async () => {
    const seen: string[] = [];
    const trx = db.transaction().execute(async (t) => {
      await t.insertInto('item').values({ id: 1, name: 'inside' }).execute();
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push('transaction done');
      throw new Error('undo');
    });
    const outside = db.selectFrom('item').selectAll().execute().then((rows) => seen.push(`outside saw ${rows.length}`));
    await expect(trx).rejects.toThrow('undo');
    await outside;
    expect(seen).toEqual(['transaction done', 'outside saw 0']);
  });
});
