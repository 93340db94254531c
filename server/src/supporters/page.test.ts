/*
 * Compares the pages of `SupporterPages`, as rows and as text, with a plain OFFSET query on the
 * same list. The tests share one server and the list of one member, and later tests see the rows
 * that earlier ones added, removed or changed. Each paging test makes its own `SupporterPages`, so
 * it starts without remembered keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, NewSupporter } from '../db/types.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { SupporterPages } from './page.ts';

let server: TestServer;
let db: Db;
let member: { id: number; caleg_id: number };
/**
 * Counts on through the whole run, so rows from separate `add` calls never share a nik.
 */
let serial = 0;

/** Adds supporters of `member`; several share one time, so the id decides their order. */
async function add(times: string[]): Promise<number[]> {
  // The nik is "99" and 14 padded digits, 16 in all: the first row gets 9900000000000001.
  const rows = times.map((at) => ({
    caleg_id: member.caleg_id,
    created_by: member.id,
    nik: `99${String(++serial).padStart(14, '0')}`,
    nama: `PENDUKUNG ${serial}`,
    created_at: at,
    updated_at: at,
  }));
  // The other columns take their defaults.
  const ids = await db.insertInto('supporters').values(rows as NewSupporter[]).returning('id').execute();
  return ids.map((r) => r.id);
}

/** The page as OFFSET gives it, and the count of the rows. */
async function byOffset(limit: number, offset: number) {
  // Kysely builders are immutable, so the count and the page can both start from this one without
  // affecting each other.
  const mine = db.selectFrom('supporters').where('created_by', '=', member.id).where('caleg_id', '=', member.caleg_id);
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await mine.select(['id']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return { total: Number(n), ids: rows.map((r) => r.id) };
}

/** The page as rows and as reply text (asked first, so it meets the keys of the pages before). */
async function expectSame(pages: SupporterPages, limit: number, offset: number) {
  const text = await pages.pageText(member.id, member.caleg_id, limit, offset);
  const page = await pages.page(member.id, member.caleg_id, limit, offset);
  expect({ total: page.total, ids: page.data.map((r) => r.id) }, `limit ${limit} offset ${offset}`).toEqual(await byOffset(limit, offset));
  // Compared as strings, so the order of the fields and the spacing have to agree too, not only
  // the values.
  expect(text, `text, limit ${limit} offset ${offset}`).toBe(JSON.stringify(page));
}

beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
  db = server.db;
  member = await db.selectFrom('members').select(['id', 'caleg_id']).where('username', '=', 'demo2').executeTakeFirstOrThrow();
  const times: string[] = [];
  // The 57 rows share nine times, because `i % 3` follows from `i % 9`: rows 0 and 9 both get
  // "2024-03-01 10:00:00". With six or seven rows to a time, pages of ten often end between equal
  // times, where only the id decides.
  for (let i = 0; i < 57; i++) times.push(`2024-03-${String(1 + (i % 9)).padStart(2, '0')} 10:00:0${i % 3}`);
  await add(times);
});
afterAll(() => server.close());

describe('supporter pages', () => {
  it('give what OFFSET gives, paging on, jumping, from both ends and past the end', async () => {
    const pages = new SupporterPages(db);
    const { total } = await byOffset(1, 0);
    // Runs one step beyond the last row, so an empty page is compared as well.
    for (let offset = 0; offset < total + 10; offset += 10) await expectSame(pages, 10, offset);
    // Jumps to offsets that may have no remembered key, from either half of the list. `total - 10`
    // ends exactly on the last row, `total - 1` holds a single row, and a limit of 0 must still
    // give the total.
    for (const [limit, offset] of [[10, 40], [7, 3], [10, total - 1], [10, total - 10], [3, 20], [10, 0], [25, 30], [10, total], [0, 5]]) {
      await expectSame(pages, limit!, offset!);
    }
  });

  it('stay right while rows are added, removed and re-dated between the pages', async () => {
    // One instance lives through all the changes, so the keys it remembers from before a change
    // would give wrong pages if used after it.
    const pages = new SupporterPages(db);
    // One row lands in the middle of the list and one at its top, which moves the later offsets by
    // one or two.
    const changes: (() => Promise<unknown>)[] = [
      () => add(['2024-03-05 10:00:01', '2030-01-01 00:00:00']),
      async () => {
        // Removes three rows from within the second page of ten.
        const { ids } = await byOffset(3, 12);
        await db.deleteFrom('supporters').where('id', 'in', ids).execute();
      },
      async () => {
        // The row moves from offset 25 to the old end of the list while the total stays the same,
        // so the count alone would not reveal the change.
        const { ids } = await byOffset(1, 25);
        await db.updateTable('supporters').set({ created_at: '2001-01-01 00:00:00' }).where('id', '=', ids[0]!).execute();
      },
      () => add(['2024-03-01 10:00:00']),
    ];
    // The pages are walked before each change, so that there are keys for it to make stale; the
    // loop after this one covers the last change.
    for (const change of changes) {
      for (let offset = 0; offset < 40; offset += 10) await expectSame(pages, 10, offset);
      await change();
    }
    for (let offset = 0; offset < 70; offset += 10) await expectSame(pages, 10, offset);
  });

  it('as text are what JSON.stringify makes of the rows, whatever characters the stored text holds', async () => {
    // Samples where two JSON writers could differ in their escapes: quotes and backslashes,
    // control characters, line separators, characters outside the basic plane, markup and the
    // empty string.
    const odd = [
      '"quoted" \\ back\\slash / solidus',
      // (no NUL: PostgreSQL text cannot hold it)
      '\u0001\u0008\u000b\u001f\u007f tab\tnew\nline\rfeed\f',
      '\u2028\u2029 é ü ñ 中文 😀 \ud83d\ude00',
      '\ufffd </script> <!-- &amp;',
      '',
    ];
    // Takes the newest rows, one for each sample, so the first pages below contain them all.
    const { ids } = await byOffset(odd.length, 0);
    for (const [i, id] of ids.entries()) {
      const text = odd[i]!;
      // The added digit keeps the nik non-empty even for the empty sample.
      await db.updateTable('supporters').set({ nama: text, alamat: text, kelurahan: text, no_wa: text, nik: `${text}9` }).where('id', '=', id).execute();
    }
    const pages = new SupporterPages(db);
    // The repeats matter: the first request for offset 0 finds no key and leaves some behind, so
    // the second can start from one. In the same way, the page at 3 can start from the key left by
    // the page of three before it.
    for (const [limit, offset] of [[10, 0], [10, 0], [10, 10], [3, 0], [3, 3], [3, 3], [1, 2]]) {
      // A new instance has no keys, so the expected page does not depend on what `pages`
      // remembers.
      const fresh = await new SupporterPages(db).page(member.id, member.caleg_id, limit!, offset!);
      expect(await pages.pageText(member.id, member.caleg_id, limit!, offset!), `limit ${limit} offset ${offset}`).toBe(JSON.stringify(fresh));
    }
  });

  it('keep the stored count equal to the rows of each member', async () => {
    // Runs after the inserts, the deletion and the updates above, so the stored counts have been
    // through all three.
    const counts = await db.selectFrom('supporter_counts').select(['member_id', 'caleg_id', 'n']).orderBy('member_id').execute();
    const rows = await db
      .selectFrom('supporters')
      .select(['created_by as member_id', 'caleg_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['created_by', 'caleg_id'])
      .orderBy('created_by')
      .execute();
    // Grouping gives no row for a member without supporters, so stored counts of 0 are dropped
    // before comparing. Both sides become numbers, as drivers may return counts in other types.
    expect(counts.filter((c) => Number(c.n) > 0).map((c) => ({ ...c, n: Number(c.n) }))).toEqual(rows.map((r) => ({ ...r, n: Number(r.n) })));
  });
});
