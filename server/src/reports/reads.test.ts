/*
 * Reads reports back over HTTP from a seeded server and checks paging, single reports, attribute
 * kinds and the refusals around them. The same tests run for both report kinds, driven by one
 * table of expected fields, counts and table names. Two members log in once and share the first
 * server, which these tests only read. The last block damages its data on purpose, so it starts a
 * server of its own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENGINE } from '../testing/databases.ts';
import { startTestServer, type LoginResult, type TestServer } from '../testing/harness.ts';
import { isRefusal } from '../testing/forms.ts';

let server: TestServer;
let demo1: LoginResult;
let demo2: LoginResult;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 50 });
  [demo1, demo2] = await Promise.all([server.login('demo1'), server.login('demo2')]);
});
afterAll(() => server.close());

/**
 * The counts are those of demo1's seeded reports. Twelve attribute reports need a second page at
 * the default limit of 10, while four activity reports fit on one, so both paging cases are
 * covered.
 */
const KINDS = [
  { name: 'atribut', rowFields: ['created_at', 'id', 'jumlah', 'keterangan', 'nama', 'thumb'], count: 12, kindField: 'atribut_id', tables: ['atribut_reports', 'atribut_kinds'] },
  { name: 'kegiatan', rowFields: ['created_at', 'id', 'jumlah', 'keterangan', 'nama', 'tanggal', 'tempat', 'thumb'], count: 4, kindField: 'kegiatan_id', tables: ['kegiatan_reports', 'kegiatan_kinds'] },
] as const;
/**
 * Limit and offset also accept strings, so that a test can send text that is not a number.
 */
const listPath = (kind: string, m: LoginResult, limit: number | string = 10, offset: number | string = 0) =>
  `android_app/${kind}s/list_laporan.php?pendukung_id=${m.record['id']}&limit=${limit}&offset=${offset}`;

describe.each(KINDS)('$name reports', ({ name, rowFields, count, kindField }) => {
  it('pages the member\'s reports with a thumbnail that loads', async () => {
    const body = (await server.get(listPath(name, demo1), demo1.token)).json() as { total: number; data: Record<string, unknown>[] };
    expect(body.total).toBe(count);
    expect(body.data).toHaveLength(Math.min(count, 10));
    expect(Object.keys(body.data[0] ?? {}).sort()).toEqual([...rowFields]);
    // The thumbnail address is fetched without a token, exactly as the list gave it.
    const thumb = await server.fetch(String(body.data[0]?.['thumb']));
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
  });

  it('gives one stored report with its pictures as a JSON list of paths', async () => {
    const first = ((await server.get(listPath(name, demo1), demo1.token)).json() as { data: { id: number }[] }).data[0];
    const res = await server.postJson(`android_app/${name}s/get_one.php`, { id: first?.id, pendukung_id: demo1.record['id'] }, demo1.token);
    const body = res.json() as { status: string; data: Record<string, unknown> };
    expect(body.status).toBe('success');
    expect(body.data).toMatchObject({ id: first?.id, [kindField]: expect.any(Number), latitude: expect.any(String) });
    // The pictures arrive as a string that itself holds JSON, hence the second parse after the one
    // of the reply.
    const paths = JSON.parse(String(body.data['gambar'])) as string[];
    expect(paths.length).toBeGreaterThanOrEqual(1);
    for (const p of paths) expect((await server.fetch(p)).status).toBe(200);
  });

  // Paths and tokens are wrapped in functions because the table is built before beforeAll has
  // logged anyone in.
  it.each([
    ["another member's id", () => listPath(name, demo1), () => demo2.token],
    ['no token', () => listPath(name, demo1), () => undefined],
    ['a limit above 100', () => listPath(name, demo1, 1000), () => demo1.token],
    ['an offset with SQL', () => listPath(name, demo1, 10, "0;DELETE FROM members"), () => demo1.token],
  ])('the list refuses without data: %s', async (_n, path, token) => {
    expect(isRefusal('status', await server.get(path(), token()))).toBe(true);
  });

  // Both cases ask for demo2's report with demo1's token. The first fails because the member id is
  // not the caller's; the second passes that check and must still find no report of that id
  // belonging to demo1.
  it.each([
    ["with the teammate's member id", () => demo2.record['id']],
    ['with one\'s own member id', () => demo1.record['id']],
  ])("get-one refuses a teammate's report asked %s", async (_n, memberId) => {
    const theirs = ((await server.get(listPath(name, demo2), demo2.token)).json() as { data: { id: number }[] }).data[0];
    const res = await server.postJson(`android_app/${name}s/get_one.php`, { id: theirs?.id, pendukung_id: memberId() }, demo1.token);
    expect(isRefusal('status', res)).toBe(true);
  });
});

describe('attribute kinds', () => {
  it('lists the kinds of the member\'s candidate', async () => {
    const res = await server.get(`android_app/atributs/list.php?caleg_id=${demo1.record['id_caleg']}`, demo1.token);
    const kinds = res.json() as { id: number; nama: string }[];
    expect(kinds.map((k) => k.nama)).toEqual(['BALIHO', 'SPANDUK', 'STIKER', 'KAOS', 'BENDERA', 'KALENDER']);
  });

  it.each([
    ['another candidate', '2', () => demo1.token],
    ['no token', '1', () => undefined],
    ['not an id', "1' OR '1'='1", () => demo1.token],
  ])('answers "error": %s', async (_n, calegId, token) => {
    // Encoding keeps the spaces and equals signs of the injected text inside the one caleg_id
    // value.
    expect(isRefusal('error', await server.get(`android_app/atributs/list.php?caleg_id=${encodeURIComponent(calegId)}`, token()))).toBe(true);
  });
});

describe('a report whose kind row is gone', () => {
  let orphans: TestServer;
  let member: LoginResult;
  beforeAll(async () => {
    orphans = await startTestServer({ voterCount: 10 });
    member = await orphans.login('demo1');
  });
  afterAll(() => orphans.close());

  /** Deletes the kind of the member's latest report; the schema forbids that, so its check is lifted first. */
  async function removeKind(reports: string, kinds: string, column: string): Promise<void> {
    const { db } = orphans;
    const kindId = sql.ref(`${reports}.${column}`);
    // Picks the kind of the newest report with the same order as the list route, created_at and
    // then id, both descending. The orphaned report is therefore the first row of the first page.
    const where = sql`${sql.table(kinds)}.id = (select ${kindId} from ${sql.table(reports)} where member_id = ${Number(member.record['id'])} order by created_at desc, id desc limit 1)`;
    // SQLite can switch the foreign key check off and on again around the delete. The other engine
    // drops the constraint by name, for instance atribut_reports_atribut_id_fkey, and does not put
    // it back.
    if (TEST_ENGINE === 'sqlite') {
      await sql`PRAGMA foreign_keys = OFF`.execute(db);
      await sql`delete from ${sql.table(kinds)} where ${where}`.execute(db);
      await sql`PRAGMA foreign_keys = ON`.execute(db);
    } else {
      await sql`alter table ${sql.table(reports)} drop constraint ${sql.id(`${reports}_${column}_fkey`)}`.execute(db);
      await sql`delete from ${sql.table(kinds)} where ${where}`.execute(db);
    }
  }

  it.each(KINDS)('$name: still listed with an empty name, the pages hold as many rows as the total', async ({ name, count, kindField, tables }) => {
    await removeKind(tables[0], tables[1], kindField);
    const page = async (offset: number) =>
      (await orphans.get(listPath(name, member, 10, offset), member.token)).json() as { total: number; data: { nama: string }[] };
    const first = await page(0);
    // Twelve reports are collected as 10 from offset 0 and 2 from offset 10; an inner join would
    // lose the orphaned rows and fall short of the total.
    const rows = count > 10 ? [...first.data, ...(await page(10)).data] : first.data;
    expect(first.total).toBe(count);
    expect(rows).toHaveLength(count);
    expect(rows[0]!.nama).toBe('');
    // Reports of the remaining kinds must keep their names, so blank names throughout would not
    // pass.
    expect(rows.filter((r) => r.nama !== '').length).toBeGreaterThan(0);
  });
});
