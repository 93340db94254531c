/*
 * Runs the SQLite dialect through Kysely on real better-sqlite3 databases and checks both the rows
 * and the state of the raw connection. The first group uses a fresh in-memory database for
 * queueing, transactions, row building and schema changes. The other two open one WAL file twice,
 * so the second handle can hold the write lock or commit while the dialect is at work. Both
 * handles live in one process, so a lock is released only if the waiting write leaves the event
 * loop free. Destroying the Kysely instance also closes the handle its dialect was given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite, { type Database } from 'better-sqlite3';
import { CompiledQuery, Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDialect } from './sqlite.ts';

interface T {
  item: { id: number; name: string };
}

/**
 * The same connection that db runs on, kept so tests can ask for its transaction state and compare
 * rows with the binding's own.
 */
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
    // All are asked in one turn, so they line up for the one connection. Each hand-over is a
    // promise callback, and without the queue's setImmediate every 4 ms those callbacks would run
    // to the end before any timer.
    const queued = Array.from({ length: 20_000 }, () =>
      db.selectFrom('item').selectAll().where('id', '=', 1).execute().then(() => done++),
    );
    // Reads the count at the moment the timer fires: 20,000 here would mean the timer had to wait
    // for the whole queue.
    const doneWhenTimerRan = await new Promise<number>((resolve) => setTimeout(() => resolve(done), 0));
    await Promise.all(queued);
    expect(done).toBe(20_000);
    expect(doneWhenTimerRan).toBeLessThan(20_000);
  });

  it('rolls a failed transaction back and serves the next one', async () => {
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ id: 1, name: 'a' }).execute();
      // Repeats the name 'a' under another id, so the unique constraint fails after the first
      // insert has already succeeded.
      await trx.insertInto('item').values({ id: 2, name: 'a' }).execute();
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(raw.inTransaction).toBe(false);
    await db.transaction().execute((trx) => trx.insertInto('item').values({ id: 3, name: 'b' }).execute());
    // Id 1 is missing too, so the rollback undid the insert that had succeeded, and the connection
    // was handed on afterwards.
    expect(await db.selectFrom('item').select(['id', 'name']).execute()).toEqual([{ id: 3, name: 'b' }]);
  });

  it('keeps queries of other callers out of a running transaction', async () => {
    const seen: string[] = [];
    const trx = db.transaction().execute(async (t) => {
      await t.insertInto('item').values({ id: 1, name: 'inside' }).execute();
      // Keeps the transaction open across event loop turns, which gives the outside query every
      // chance to slip in.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push('transaction done');
      throw new Error('undo');
    });
    const outside = db.selectFrom('item').selectAll().execute().then((rows) => seen.push(`outside saw ${rows.length}`));
    await expect(trx).rejects.toThrow('undo');
    await outside;
    // Had the outside query run on the connection during the pause, it would have come first and
    // seen 1 row, the uncommitted one.
    expect(seen).toEqual(['transaction done', 'outside saw 0']);
  });

  it('gives rows exactly as the binding would make them', async () => {
    await sql`insert into item (id, name) values (1, 'a'), (2, 'b"\\é')`.execute(db);
    const cases = [
      'select * from item order by id',
      'select id, name, null as empty, 1.5 as half, x\'00ff\' as bytes from item order by id',
      // a repeated name keeps its first place and its last value
      'select name as id, id, name from item order by id',
      'select count(*) as n from item where id > 5',
      'select id as __proto__ from item',
    ];
    for (const text of cases) {
      expect(Object.entries((await sql.raw(text).execute(db)).rows), text).toEqual(Object.entries(raw.prepare(text).all()));
      // toEqual ignores the order of keys, so the JSON texts are compared as well. For the
      // repeated name, both must give id first, holding the number and not the name.
      expect(JSON.stringify((await sql.raw(text).execute(db)).rows), text).toBe(JSON.stringify(raw.prepare(text).all()));
    }
    const inserted = await db.insertInto('item').values({ id: 3, name: 'c' }).returning(['name', 'id']).execute();
    expect(JSON.stringify(inserted)).toBe('[{"name":"c","id":3}]');
  });

  it.each([
    ['a column added', 'alter table item add column note text', [{ id: 1, name: 'a', note: null }]],
    ['a column renamed', 'alter table item rename column name to title', [{ id: 1, title: 'a' }]],
    ['the table made anew', 'drop table item; create table item (code text, id integer)', [{ code: null, id: 1 }]],
  ])('reads the columns a query has after %s', async (_what, change, rows) => {
    await sql`insert into item (id, name) values (1, 'a')`.execute(db);
    // Puts this SQL text in the statement cache with a row maker for id and name. The same text
    // runs again after the change, and a stale row maker would give the old keys.
    await sql`select * from item`.execute(db);
    // A prepared statement holds a single SQL statement, so the drop and the create run one by
    // one.
    for (const statement of change.split('; ')) await sql.raw(statement).execute(db);
    if (change.startsWith('drop')) await sql`insert into item (id) values (1)`.execute(db);
    expect((await sql`select * from item`.execute(db)).rows).toEqual(rows);
  });
});

/** A WAL file with the item table, open twice: for the dialect under test and for another user. */
function twoConnections(): { dir: string; other: Database; mine: Database } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dialect-'));
  const file = path.join(dir, 'shared.sqlite');
  const other = new Sqlite(file);
  other.pragma('journal_mode = WAL');
  other.exec('create table item (id integer primary key, name text not null unique)');
  const mine = new Sqlite(file);
  // With no wait inside SQLite, a held lock fails at once as busy and the dialect's own retry loop
  // does the waiting.
  mine.pragma('busy_timeout = 0');
  return { dir, other, mine };
}

describe.each([
  ['the SQLite dialect beside another process', false],
  ['the SQLite dialect sharing the reads of a turn, beside another process', true],
])('%s', (_title, shareTurnReads) => {
  let dir: string;
  let other: Database;
  let shared: Kysely<T>;
  let dialect: SqliteDialect;

  beforeEach(() => {
    let mine: Database;
    ({ dir, other, mine } = twoConnections());
    // 300 ms outlasts the 60 ms the lock is held below, yet lets the write that must fail do so
    // quickly.
    dialect = new SqliteDialect(mine, { busyWaitMs: 300, shareTurnReads });
    shared = new Kysely<T>({ dialect });
  });
  afterEach(async () => {
    await shared.destroy();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The ways a write can meet the lock: on the statement itself, on `begin immediate`, on the
  // direct run that falls back to the queue, and after a read that may have left the turn's shared
  // transaction open.
  const writes: [string, (id: number) => Promise<unknown>][] = [
    ['a single write', (id) => shared.insertInto('item').values({ id, name: `n${id}` }).execute()],
    ['a transaction', (id) => shared.transaction().execute((trx) => trx.insertInto('item').values({ id, name: `n${id}` }).execute())],
    // what prepared queries use: run at once while the connection is free
    ['a compiled write', async (id) => dialect.run(CompiledQuery.raw('insert into item (id, name) values (?, ?)', [id, `n${id}`]))],
    ['a write after a read', async (id) => {
      await shared.selectFrom('item').selectAll().execute();
      return shared.insertInto('item').values({ id, name: `n${id}` }).execute();
    }],
  ];

  it.each(writes)('%s waits for the other\'s write lock with the event loop running, and fails as busy past the wait', async (_name, write) => {
    other.exec('begin immediate');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const waiting = write(1);
    // Released from a timer: a wait that stopped the event loop would never see it.
    setTimeout(() => other.exec('commit'), 60);
    await waiting;
    clearInterval(timer);
    // A 60 ms hold has room for about twelve ticks of 5 ms; asking for five allows for late
    // timers.
    expect(ticks).toBeGreaterThanOrEqual(5);
    expect(other.prepare('select id from item').pluck().all()).toEqual([1]);

    // Nothing releases this lock while the write waits, so the retries go on until the 300 ms are
    // used up.
    other.exec('begin immediate');
    await expect(write(2)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('rollback');
    // Shows that the failed write gave the connection back; id 2 must not turn up later either.
    await write(3);
    expect(other.prepare('select id from item order by id').pluck().all()).toEqual([1, 3]);
  });
});

describe('the SQLite dialect sharing the reads of a turn', () => {
  let dir: string;
  let mine: Database;
  // stands for whatever else may write the file, to see what was committed when
  let outside: Database;
  let shared: Kysely<T>;

  beforeEach(() => {
    ({ dir, other: outside, mine } = twoConnections());
    shared = new Kysely<T>({ dialect: new SqliteDialect(mine, { shareTurnReads: true }) });
  });
  afterEach(async () => {
    // The last test destroys the instance itself.
    if (mine.open) await shared.destroy();
    outside.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const ids = () => shared.selectFrom('item').select('id').orderBy('id').execute().then((rows) => rows.map((r) => r.id));
  // Immediates run in the order they were set, so one asked for after a read resolves once that
  // read's transaction has been ended.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  const committed = () => outside.prepare('select id from item order by id').pluck().all();

  it('reads one snapshot within a turn and ends it before the next', async () => {
    expect(await ids()).toEqual([]);
    // Awaiting a query that is not held up only runs promise callbacks, so the turn is not over
    // and the read transaction is still open.
    expect(mine.inTransaction).toBe(true);
    outside.exec("insert into item (id, name) values (1, 'a')");
    // The row is committed, but the snapshot was taken before it.
    expect(await ids()).toEqual([]);
    await nextTurn();
    expect(mine.inTransaction).toBe(false);
    expect(await ids()).toEqual([1]);
  });

  // The insert with `returning` gives rows like a read but is not read-only, so it too has to end
  // the shared read first.
  const writes: [string, () => Promise<unknown>][] = [
    ['a write', () => shared.insertInto('item').values({ id: 7, name: 'w' }).execute()],
    ['a write that reads back', () => shared.insertInto('item').values({ id: 7, name: 'w' }).returning('id').execute()],
    ['a transaction', () => shared.transaction().execute((trx) => trx.insertInto('item').values({ id: 7, name: 'w' }).execute())],
  ];

  it.each(writes)('commits %s at once, and later reads of the turn see it and what came before', async (_name, write) => {
    await ids();
    // Commits after the turn's snapshot was taken. A write kept inside that older snapshot could
    // not go through, so the dialect has to end the read before writing.
    outside.exec("insert into item (id, name) values (1, 'a')");
    await write();
    expect(mine.inTransaction).toBe(false);
    // Asked through the other handle, which sees a row only once it is committed.
    expect(committed()).toEqual([1, 7]);
    expect(await ids()).toEqual([1, 7]);
  });

  it('rolls back a failed transaction after the turn\'s reads', async () => {
    // Leaves the shared read open, and `begin immediate` would fail inside it, so the transaction
    // has to end it first.
    await ids();
    const failing = shared.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ id: 1, name: 'a' }).execute();
      await trx.insertInto('item').values({ id: 2, name: 'a' }).execute();
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(mine.inTransaction).toBe(false);
    expect(await ids()).toEqual([]);
  });

  it('closes with a read of the turn still open', async () => {
    await ids();
    await shared.destroy();
    // The immediate set by the read still fires after the close; it must find the read already
    // ended and leave the closed handle alone.
    await nextTurn();
    expect(mine.open).toBe(false);
  });
});
