/*
 * Checks queries that are compiled once and run with new values against the same queries built
 * fresh by Kysely. The tests share one seeded server, so a test that writes must undo its change.
 * The last test covers how such a query queues behind an open transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { sql } from 'kysely';
import { prepared, preparedWithLimit } from './prepared.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
});
afterAll(() => server.close());

/**
 * The limit is a bound value here, so one compiled query serves each caleg and limit; the constant
 * 1 stays fixed in it.
 */
const membersOf = prepared((db, p: { caleg: number; limit: number }) =>
  db.selectFrom('members').select(['username']).where('caleg_id', '=', p.caleg).where('active', '=', 1).orderBy('id').limit(p.limit),
);

const pageOf = preparedWithLimit((db, p: { caleg: number }, limit) =>
  db.selectFrom('members').select(['username']).where('caleg_id', '=', p.caleg).orderBy('id').limit(sql.lit(limit)),
);

describe('prepared queries', () => {
  it('give what the same query built anew gives, for each set of values', async () => {
    const calegs = await server.db.selectFrom('caleg').select('id').orderBy('id').execute();
    for (const { id } of calegs) {
      for (const limit of [1, 2, 10]) {
        const fresh = await server.db.selectFrom('members').select(['username']).where('caleg_id', '=', id).where('active', '=', 1).orderBy('id').limit(limit).execute();
        expect(await membersOf(server.db, { caleg: id, limit })).toEqual(fresh);
      }
    }
    // Known names guard against both sides being wrong in the same way.
    expect((await membersOf(server.db, { caleg: calegs[0]!.id, limit: 5 })).map((m) => m.username)).toEqual(['demo1', 'demo2']);
  });

  it('with the limit written in give each limit its own rows, and refuse a limit that is no page size', async () => {
    const calegs = await server.db.selectFrom('caleg').select('id').orderBy('id').execute();
    for (const { id } of calegs) {
      // 0 and 101 are the ends of the allowed range, and the second 1 runs the query kept from the
      // first.
      for (const limit of [0, 1, 3, 1, 101]) {
        const fresh = await server.db.selectFrom('members').select(['username']).where('caleg_id', '=', id).orderBy('id').limit(limit).execute();
        expect(await pageOf(server.db, limit, { caleg: id })).toEqual(fresh);
      }
    }
    for (const limit of [-1, 102, 1.5, Number.NaN]) await expect(pageOf(server.db, limit, { caleg: 1 })).rejects.toThrow('not a page size');
  });

  it('wait for a transaction that holds the connection and never see its writes', async () => {
    const nameOf = prepared((db, p: { username: string }) => db.selectFrom('members').select('nama').where('username', '=', p.username));
    const [before] = await nameOf(server.db, { username: 'demo1' });
    const seen: string[] = [];
    let updated!: () => void;
    // Lets the test go on only once the update has been made inside the transaction.
    const inside = new Promise<void>((resolve) => (updated = resolve));
    const trx = server.db.transaction().execute(async (t) => {
      await t.updateTable('members').set({ nama: 'INSIDE' }).where('username', '=', 'demo1').execute();
      updated();
      // Holds the connection long enough for the outside query to slip in if it could.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.push('transaction done');
      // Rolls the update back, so the shared server keeps its old name.
      throw new Error('undo');
    });
    await inside;
    const outside = nameOf(server.db, { username: 'demo1' }).then(([row]) => seen.push(`outside saw ${row?.nama}`));
    await expect(trx).rejects.toThrow('undo');
    await outside;
    expect(seen).toEqual(['transaction done', `outside saw ${before!.nama}`]);
  });
});
