/*
 * Exercises the preview and removal endpoints over HTTP against a started test server, then reads
 * the database directly to see what they left behind. Both tests share one server, its data and
 * the admin session, so voters deleted by the first test are gone when the second runs. A test
 * uploads a roll through the import endpoint, waits for the job to end and uses its id as the
 * basis of the removal. The second test also rewrites import rows in the database to reach states
 * an upload would not end in, and puts them back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { endedImport, signedIn, uploadVoters, type ConsoleClient } from '../../testing/console.ts';
import type { Voter } from '../../db/types.ts';
import { REMOVAL_BATCH, REMOVAL_SAMPLE, REMOVAL_TEXTS } from './removal.ts';

let server: TestServer;
let admin: ConsoleClient;
/**
 * The regencies of dapil 1, read from the same table removalBasis uses, so the tests and the
 * server agree on what belongs to the district.
 */
let regencies: number[];

beforeAll(async () => {
  server = await startTestServer({ voterCount: 5000 });
  admin = await signedIn(server, 'admin');
  regencies = (await server.db.selectFrom('dapil_kabupaten').select('kabupaten_id').where('dapil_id', '=', 1).execute()).map((r) => r.kabupaten_id);
});
afterAll(() => server?.close());

type Job = { id: number; state: string; created_at: string; added: number; unchanged: number; refused: number; message: string };
interface Preview { count: number; total: number; supporters: number; sample: { nik: string; nama: string; kelurahan: string; tps: string }[] }

const HEADER = 'NIK;NKK;NAMA;TEMPAT LAHIR;TANGGAL LAHIR;JENIS KELAMIN;STATUS PERKAWINAN;ALAMAT;RT;RW;TPS;KELURAHAN;KECAMATAN;KABUPATEN';
/**
 * Cells follow the order of HEADER and are joined without quoting, so a value holding a semicolon
 * would shift the columns after it. Fields in over replace the voter's own.
 */
const line = (v: Voter, over: Partial<Voter> = {}) => {
  const w = { ...v, ...over };
  return [w.nik, w.nkk, w.nama, w.tempat_lahir, w.tanggal_lahir, w.kelamin, w.kawin, w.alamat, w.rt, w.rw, w.tps, w.kelurahan, w.kecamatan, w.kabupaten].join(';');
};

/**
 * Returns the job only once it has ended, so its counts are final. The body is cloned for the
 * failure message because a response can be read only once and the JSON is needed afterwards.
 */
async function imported(rows: string[], dapilId = 1): Promise<Job> {
  const res = await uploadVoters(server, admin, [HEADER, ...rows].join('\n'), dapilId);
  expect(res.status, await res.clone().text()).toBe(200);
  const { import: job } = (await res.json()) as { import: Job };
  return endedImport<Job>(admin, job.id);
}

/**
 * Ordered by id like the preview's sample, so the first missing voter here is also the first one
 * sampled.
 */
const districtVoters = () => server.db.selectFrom('voters').selectAll().where('kabupaten_id', 'in', regencies).orderBy('id').execute();
const countOf = async (table: 'voters' | 'supporters') => Number((await server.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
const preview = async (id: number) => {
  const res = await admin.get(`console/api/voters/imports/${id}/removal`);
  expect(res.status, res.text).toBe(200);
  return (res.json() as { removal: Preview }).removal;
};

/**
 * Compares the stored counts with a fresh grouping of the voters. Rows at zero are left out
 * because a polling station with no voters left yields no group to compare with.
 */
async function countsAreExact() {
  const counted = await server.db.selectFrom('voter_counts').select(['kelurahan_id', 'tps', 'n']).where('n', '>', 0).orderBy('kelurahan_id').orderBy('tps').execute();
  const truth = await server.db.selectFrom('voters').select(['kelurahan_id', 'tps', sql<number>`count(*)`.as('n')]).groupBy(['kelurahan_id', 'tps']).orderBy('kelurahan_id').orderBy('tps').execute();
  expect(counted.map((c) => [Number(c.kelurahan_id), c.tps, Number(c.n)])).toEqual(truth.map((c) => [Number(c.kelurahan_id), c.tps, Number(c.n)]));
}

describe('removing the voters the official roll no longer holds', () => {
  it('previews what a completed import did not find, removes exactly that in batches and unties the supporters', async () => {
    const voters = await districtVoters();
    const tied = new Set((await server.db.selectFrom('supporters').select('voter_id').where('voter_id', 'is not', null).execute()).map((s) => s.voter_id));
    // Every other voter stays on the new roll, and one of them only as a row the import refuses.
    const kept = voters.filter((_, i) => i % 2 === 0);
    // At least 1001 voters must be missing, so a full batch remains even after one of them is
    // taken back below.
    const goneVoters = voters.filter((_, i) => i % 2 === 1);
    expect(goneVoters.length).toBeGreaterThan(REMOVAL_BATCH);
    const goneTied = goneVoters.filter((v) => tied.has(v.id));
    expect(goneTied.length).toBeGreaterThan(0);
    const [misspelt, ...rest] = kept;
    const papuaBefore = Number((await server.db.selectFrom('voters').select(sql<number>`count(*)`.as('n')).where('kabupaten_id', 'not in', regencies).executeTakeFirstOrThrow()).n);
    const supportersBefore = await countOf('supporters');

    // 31 February rolls over to 3 March when parsed, so the row is refused. Its voter is then not
    // marked as found, and only the recorded refusal keeps it out of the removal.
    const job = await imported([...rest.map((v) => line(v)), line(misspelt!, { tanggal_lahir: '31-02-1990' })]);
    expect(job, job.message).toMatchObject({ state: 'done', added: 0, unchanged: rest.length, refused: 1 });

    const first = await preview(job.id);
    expect(first).toMatchObject({ count: goneVoters.length, total: voters.length, supporters: goneTied.length });
    expect(first.sample).toHaveLength(REMOVAL_SAMPLE);
    // The masked NIK keeps its first six and last four digits: 9171014505900001 would show as
    // 917101******0001.
    expect(first.sample[0]).toEqual({
      nik: `${goneVoters[0]!.nik.slice(0, 6)}******${goneVoters[0]!.nik.slice(12)}`, nama: goneVoters[0]!.nama,
      kecamatan: goneVoters[0]!.kecamatan, kelurahan: goneVoters[0]!.kelurahan, tps: goneVoters[0]!.tps,
    });

    // A later import that finds one of them again keeps it, and a confirmation of the old count is refused.
    const back = goneVoters.pop()!;
    // This import holds a single row, yet the other kept voters do not become missing: the preview
    // still measures against the first job, and they were seen by it.
    expect(await imported([line(back)])).toMatchObject({ state: 'done', unchanged: 1 });
    expect((await preview(job.id)).count).toBe(goneVoters.length);
    // The old count is now one too high, so the request must fail and leave the district at its
    // full size.
    const stale = await admin.post(`console/api/voters/imports/${job.id}/removal`, { count: first.count });
    expect(stale.status).toBe(409);
    expect(stale.json()).toEqual({ status: 'error', message: REMOVAL_TEXTS.changed });
    expect(await districtVoters()).toHaveLength(voters.length);

    const done = await admin.post(`console/api/voters/imports/${job.id}/removal`, { count: goneVoters.length });
    expect(done.status, done.text).toBe(200);
    // goneTied was computed before one voter was taken back, so that voter is filtered out here in
    // case it had a supporter.
    expect(done.json()).toEqual({ removed: goneVoters.length, supporters: goneTied.filter((v) => v.id !== back.id).length, finished: true });
    // The voter taken back sits at the end of the list, and the numeric comparison is needed
    // because a plain sort would put 10 before 9.
    expect((await districtVoters()).map((v) => v.id)).toEqual([...kept, back].map((v) => v.id).sort((a, b) => a - b));
    expect(Number((await server.db.selectFrom('voters').select(sql<number>`count(*)`.as('n')).where('kabupaten_id', 'not in', regencies).executeTakeFirstOrThrow()).n)).toBe(papuaBefore);
    await countsAreExact();

    // The supporters stay, with their own details, no longer tied to the roll.
    expect(await countOf('supporters')).toBe(supportersBefore);
    // Looked up by NIK, since the link to the voter has been cleared. The length check matters
    // because every() is true for an empty list.
    const untied = await server.db.selectFrom('supporters').select(['voter_id', 'dpt', 'nik']).where('nik', 'in', goneVoters.filter((v) => tied.has(v.id)).map((v) => v.nik)).execute();
    expect(untied.length).toBeGreaterThan(0);
    expect(untied.every((s) => s.voter_id === null && s.dpt === 0)).toBe(true);

    const logged = await server.db.selectFrom('audit_log').select(['action', 'target', 'detail']).where('action', '=', 'voters_removed').execute();
    // One entry covers the whole removal, not one per batch, and the refused confirmation left
    // none.
    expect(logged).toHaveLength(1);
    expect(logged[0]!.target).toBe('dapil:1');
    expect(JSON.parse(logged[0]!.detail)).toEqual({ import_id: job.id, count: goneVoters.length });
    expect((await preview(job.id)).count).toBe(0);
  });

  it('refuses a basis that is not a whole, recent import, and anyone but the admin', async () => {
    const someone = (await districtVoters())[0]!;
    // Measured against this one-row import nearly the whole district would count as missing, so
    // each request below has to be refused before it deletes anything.
    const job = await imported([line(someone)]);
    const path = `console/api/voters/imports/${job.id}/removal`;
    const office = await signedIn(server, 'kantor1');
    expect((await office.get(path)).status).toBe(403);
    expect((await office.post(path, { count: 0 })).status).toBe(403);
    expect((await admin.get('console/api/voters/imports/999999/removal')).status).toBe(404);
    expect((await admin.post(path, { count: 'semua' })).status).toBe(400);
    const cases: [string, Record<string, string>, string][] = [
      ['a cancelled import', { state: 'cancelled' }, REMOVAL_TEXTS.notDone],
      ['a failed import', { state: 'failed' }, REMOVAL_TEXTS.notDone],
      ['an import older than its report', { created_at: '2020-01-01 00:00:00' }, REMOVAL_TEXTS.tooOld],
    ];
    for (const [what, change, message] of cases) {
      await server.db.updateTable('voter_imports').set(change).where('id', '=', job.id).execute();
      for (const res of [await admin.get(path), await admin.post(path, { count: 0 })]) {
        expect(res.status, what).toBe(409);
        expect(res.json(), what).toEqual({ status: 'error', message });
      }
      // Restored after each case because the state is checked before the age: a job still marked
      // failed would answer notDone where tooOld is expected, and one still dated 2020 would hide
      // the busy answer below.
      await server.db.updateTable('voter_imports').set({ state: 'done', created_at: job.created_at }).where('id', '=', job.id).execute();
    }
    // While another import of the district runs, nothing is shown or removed.
    const other = await imported([line(someone)]);
    // The basis itself stays done and recent, so only the other import of the same district can
    // cause the refusal.
    await server.db.updateTable('voter_imports').set({ state: 'running', updated_at: '2999-01-01 00:00:00' }).where('id', '=', other.id).execute();
    const before = await countOf('voters');
    for (const res of [await admin.get(path), await admin.post(path, { count: 1 })]) expect(res.json()).toEqual({ status: 'error', message: REMOVAL_TEXTS.busy });
    expect(await countOf('voters')).toBe(before);
    await server.db.updateTable('voter_imports').set({ state: 'done' }).where('id', '=', other.id).execute();
  });
});
