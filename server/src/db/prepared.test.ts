import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { prepared } from './prepared.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
});
afterAll(() => server.close());

const membersOf = prepared((db, p: { caleg: number; limit: number }) =>
  db.selectFrom('members').select(['username']).where('caleg_id', '=', p.caleg).where('active', '=', 1).orderBy('id').limit(p.limit),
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
    expect((await membersOf(server.db, { caleg: calegs[0]!.id, limit: 5 })).map((m) => m.username)).toEqual(['demo1', 'demo2']);
  });
});
