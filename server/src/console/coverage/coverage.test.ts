import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { addOffice, signedIn, type ConsoleClient } from '../../testing/console.ts';
import type { NewSupporter } from '../../db/types.ts';

/** A supporter row with only what the counts look at; every other text column empty. */
const supporterRow = (fields: Pick<NewSupporter, 'caleg_id' | 'created_by' | 'nik' | 'created_at'> & Partial<NewSupporter>): NewSupporter => ({
  dpt: 0, voter_id: null, nkk: '', nama: '', tempat_lahir: '', tanggal_lahir: '', jenis_kelamin: '', status_kawin: '', tps: '', alamat: '', rt: '', rw: '',
  provinsi: '', kabupaten: '', kecamatan: '', kelurahan: '', kabupaten_id: null, kecamatan_id: null, kelurahan_id: null, agama: '', pekerjaan: '',
  golongan_darah: '', no_hp: '', no_wa: '', email: '', ktp: '', latitude: '', longitude: '', updated_at: fields.created_at, ...fields,
});
const noPlace = { keterangan: '', latitude: '', longitude: '' };

let server: TestServer;
let office: ConsoleClient;
let otherOffice: ConsoleClient;
let admin: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 600 });
  await addOffice(server, 'kantor2', 2);
  office = await signedIn(server, 'kantor1');
  otherOffice = await signedIn(server, 'kantor2');
  admin = await signedIn(server, 'admin');
});
afterAll(() => server?.close());

interface Row { id: number | string; nama: string; voters: number; supporters: number; in_roll: number; target: number | null }
interface Level { level: string; path: { level: string; id: number; nama: string }[]; roll: boolean; rows: Row[] }
const level = async (client: ConsoleClient, query: string) => {
  const res = await client.get(`console/api/coverage?${query}`);
  expect(res.status, res.text).toBe(200);
  return res.json() as Level;
};

type Key = 'kabupaten_id' | 'kecamatan_id' | 'kelurahan_id' | 'tps';
/** The same figures counted from the rows themselves, per child of a level. */
async function counted(calegId: number, child: Key, within: Partial<Record<Key, number | string>>) {
  const db = server.db;
  const place = db.selectFrom('kelurahan as kl').innerJoin('kecamatan as kc', 'kc.id', 'kl.kecamatan_id')
    .innerJoin('dapil_kabupaten as dk', 'dk.kabupaten_id', 'kc.kabupaten_id').innerJoin('caleg as c', 'c.dapil_id', 'dk.dapil_id')
    .select(['kl.id as kelurahan_id', 'kc.id as kecamatan_id', 'kc.kabupaten_id']).where('c.id', '=', calegId);
  const places = new Map((await place.execute()).map((p) => [Number(p.kelurahan_id), p]));
  const voters = await db.selectFrom('voters').select(['kelurahan_id', 'tps']).execute();
  const supporters = await db.selectFrom('supporters').select(['kelurahan_id', 'tps', 'dpt']).where('caleg_id', '=', calegId).execute();
  const out = new Map<string, { voters: number; supporters: number; in_roll: number }>();
  const add = (r: { kelurahan_id: number | null; tps: string }, f: (o: { voters: number; supporters: number; in_roll: number }) => void) => {
    const p = r.kelurahan_id === null ? undefined : places.get(Number(r.kelurahan_id));
    if (!p) return;
    const at = { ...p, kelurahan_id: Number(p.kelurahan_id), tps: r.tps };
    for (const [k, v] of Object.entries(within)) if (String(at[k as Key]) !== String(v)) return;
    const key = String(at[child]);
    const o = out.get(key) ?? { voters: 0, supporters: 0, in_roll: 0 };
    f(o);
    out.set(key, o);
  };
  for (const v of voters) add(v, (o) => { o.voters++; });
  for (const s of supporters) add(s, (o) => { o.supporters++; o.in_roll += s.dpt; });
  return out;
}
function sameFigures(got: Level, expected: Map<string, { voters: number; supporters: number; in_roll: number }>) {
  const shown = new Map(got.rows.filter((r) => r.voters + r.supporters > 0).map((r) => [String(r.id), { voters: r.voters, supporters: r.supporters, in_roll: r.in_roll }]));
  expect(shown).toEqual(expected);
}

/** Kept counts against the rows, all of them. */
async function keptMatchRows() {
  const db = server.db;
  const nonZero = <T extends { n: unknown }>(rows: T[]) => rows.filter((r) => Number(r.n) !== 0).map((r) => JSON.stringify(Object.values(r).map(String))).sort();
  const kept = {
    coverage: nonZero((await sql<{ n: number }>`SELECT caleg_id, kelurahan_id, tps, n, in_roll FROM coverage_counts`.execute(db)).rows),
    activity: nonZero((await sql<{ n: number }>`SELECT caleg_id, member_id, hour, supporters + reports AS n, supporters, reports FROM activity_counts`.execute(db)).rows),
    tally: nonZero((await sql<{ n: number }>`SELECT caleg_id, member_id, what, kind_id, n, quantity FROM tally_counts`.execute(db)).rows),
  };
  const rows = {
    coverage: nonZero((await sql<{ n: number }>`SELECT caleg_id, COALESCE(kelurahan_id, 0) AS k, tps, count(*) AS n, sum(dpt) AS r FROM supporters GROUP BY caleg_id, COALESCE(kelurahan_id, 0), tps`.execute(db)).rows),
    activity: nonZero((await sql<{ n: number }>`SELECT caleg_id, member_id, hour, sum(s) + sum(r) AS n, sum(s) AS s, sum(r) AS r FROM (
        SELECT caleg_id, created_by AS member_id, substr(created_at, 1, 13) AS hour, 1 AS s, 0 AS r FROM supporters
        UNION ALL SELECT caleg_id, member_id, substr(created_at, 1, 13), 0, 1 FROM atribut_reports
        UNION ALL SELECT caleg_id, member_id, substr(created_at, 1, 13), 0, 1 FROM kegiatan_reports) AS x GROUP BY caleg_id, member_id, hour`.execute(db)).rows),
    tally: nonZero((await sql<{ n: number }>`SELECT caleg_id, created_by, 'pendukung' AS w, 0 AS k, count(*) AS n, sum(dpt) AS q FROM supporters GROUP BY caleg_id, created_by
        UNION ALL SELECT caleg_id, member_id, 'atribut', atribut_id, count(*), sum(jumlah) FROM atribut_reports GROUP BY caleg_id, member_id, atribut_id
        UNION ALL SELECT caleg_id, member_id, 'kegiatan', kegiatan_id, count(*), sum(jumlah) FROM kegiatan_reports GROUP BY caleg_id, member_id, kegiatan_id`.execute(db)).rows),
  };
  expect(kept).toEqual(rows);
}

const ids = async () => {
  const [demo1, demo2] = await Promise.all(['demo1', 'demo2'].map((u) => server.db.selectFrom('members').select('id').where('username', '=', u).executeTakeFirstOrThrow()));
  const someSupporter = await server.db.selectFrom('supporters').selectAll().where('caleg_id', '=', 1).where('dpt', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  return { demo1: demo1!.id, demo2: demo2!.id, someSupporter };
};

describe('coverage from the kept counts', () => {
  it('counts voters and supporters per regency, district, village and TPS as the rows do, with shares possible where there is a roll', async () => {
    const { someSupporter: s } = await ids();
    const top = await level(office, '');
    expect(top).toMatchObject({ level: 'dapil', path: [], roll: true });
    sameFigures(top, await counted(1, 'kabupaten_id', {}));
    const regency = await level(office, `kabupaten_id=${s.kabupaten_id}`);
    expect(regency.path.map((p) => p.level)).toEqual(['kabupaten']);
    sameFigures(regency, await counted(1, 'kecamatan_id', { kabupaten_id: s.kabupaten_id! }));
    const district = await level(office, `kecamatan_id=${s.kecamatan_id}`);
    sameFigures(district, await counted(1, 'kelurahan_id', { kecamatan_id: s.kecamatan_id! }));
    const village = await level(office, `kelurahan_id=${s.kelurahan_id}`);
    expect(village.path.map((p) => p.id)).toEqual([s.kabupaten_id, s.kecamatan_id, Number(s.kelurahan_id)]);
    sameFigures(village, await counted(1, 'tps', { kelurahan_id: s.kelurahan_id! }));
    expect(village.rows.find((r) => r.id === s.tps)?.supporters).toBeGreaterThan(0);
    // TPS in their natural order
    const labels = village.rows.map((r) => String(r.nama));
    expect(labels).toEqual([...labels].sort((a, b) => Number(a) - Number(b)));
  });

  it('has no roll in the PAPUA district, and still counts its supporters', async () => {
    const top = await level(otherOffice, '');
    expect(top.roll).toBe(false);
    expect(top.rows.every((r) => r.voters === 0)).toBe(true);
    sameFigures(top, await counted(2, 'kabupaten_id', {}));
    expect(top.rows.reduce((n, r) => n + r.supporters, 0)).toBeGreaterThan(0);
  });

  it('keeps every count exact through registrations, edits, moves and deletions of supporters and reports', async () => {
    const { demo1, demo2, someSupporter: s } = await ids();
    const at = '2026-06-14 10:15:00';
    const free = await server.db.selectFrom('voters').selectAll().where('nik', 'not in', server.db.selectFrom('supporters').select('nik')).orderBy('id').executeTakeFirstOrThrow();
    const { id } = await server.db.insertInto('supporters').values(supporterRow({
      caleg_id: 1, created_by: demo1, dpt: 1, voter_id: free.id, nik: free.nik, nama: free.nama, tps: free.tps,
      kabupaten_id: free.kabupaten_id, kecamatan_id: free.kecamatan_id, kelurahan_id: free.kelurahan_id, created_at: at,
    })).returning('id').executeTakeFirstOrThrow();
    await keptMatchRows();
    const before = (await level(office, `kelurahan_id=${free.kelurahan_id}`)).rows.find((r) => r.id === free.tps)!;
    const changes: [string, () => Promise<unknown>][] = [
      ['the TPS', () => server.db.updateTable('supporters').set({ tps: '999' }).where('id', '=', id).execute()],
      ['the village', () => server.db.updateTable('supporters').set({ kelurahan_id: s.kelurahan_id }).where('id', '=', id).execute()],
      ['no village at all', () => server.db.updateTable('supporters').set({ kelurahan_id: null }).where('id', '=', id).execute()],
      ['in the roll or not', () => server.db.updateTable('supporters').set({ dpt: 0, kelurahan_id: free.kelurahan_id, tps: free.tps }).where('id', '=', id).execute()],
      ['the member', () => server.db.updateTable('supporters').set({ created_by: demo2 }).where('id', '=', id).execute()],
      ['a field no count uses', () => server.db.updateTable('supporters').set({ nama: 'NAMA BARU', updated_at: at }).where('id', '=', id).execute()],
    ];
    for (const [what, change] of changes) {
      await change();
      await keptMatchRows().catch((e: unknown) => { throw new Error(`after changing ${what}: ${String(e)}`); });
    }
    const moved = (await level(office, `kelurahan_id=${free.kelurahan_id}`)).rows.find((r) => r.id === free.tps)!;
    expect([moved.supporters, moved.in_roll]).toEqual([before.supporters, before.in_roll - 1]);
    const kind = await server.db.selectFrom('atribut_kinds').select('id').where('caleg_id', '=', 1).executeTakeFirstOrThrow();
    const report = await server.db.insertInto('atribut_reports').values({ member_id: demo1, caleg_id: 1, atribut_id: kind.id, jumlah: 40, ...noPlace, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
    await server.db.updateTable('atribut_reports').set({ jumlah: 25 }).where('id', '=', report.id).execute();
    const activity = await server.db.insertInto('kegiatan_reports').values({ member_id: demo2, caleg_id: 1, kegiatan_id: 2, tanggal: '2026-06-14', tempat: '', jumlah: 70, ...noPlace, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
    await keptMatchRows();
    await server.db.deleteFrom('atribut_reports').where('id', '=', report.id).execute();
    await server.db.deleteFrom('kegiatan_reports').where('id', '=', activity.id).execute();
    await server.db.deleteFrom('supporters').where('id', '=', id).execute();
    await keptMatchRows();
    const after = (await level(office, `kelurahan_id=${free.kelurahan_id}`)).rows.find((r) => r.id === free.tps)!;
    expect(after.supporters).toBe(before.supporters - 1);
  });

  it('refuses a region outside the candidate\'s district, and more than one level at once', async () => {
    const papuaVillage = await server.db.selectFrom('kelurahan as kl').innerJoin('kecamatan as kc', 'kc.id', 'kl.kecamatan_id')
      .innerJoin('dapil_kabupaten as dk', 'dk.kabupaten_id', 'kc.kabupaten_id').select(['kl.id', 'kc.id as kc', 'kc.kabupaten_id as kb'])
      .where('dk.dapil_id', '=', 2).executeTakeFirstOrThrow();
    for (const q of [`kelurahan_id=${papuaVillage.id}`, `kecamatan_id=${papuaVillage.kc}`, `kabupaten_id=${papuaVillage.kb}`]) {
      expect((await office.get(`console/api/coverage?${q}`)).status, q).toBe(404);
    }
    for (const q of ['kabupaten_id=x', `kabupaten_id=${papuaVillage.kb}&kecamatan_id=${papuaVillage.kc}`]) {
      expect((await admin.get(`console/api/coverage?caleg_id=2&${q}`)).status, q).toBe(400);
    }
    expect((await admin.get('console/api/coverage')).status).toBe(400);
  });
});

describe('targets', () => {
  it('shows a village\'s own target, else the sum of its TPS targets, up every level, and clears one', async () => {
    const { someSupporter: s } = await ids();
    const set = (body: Record<string, unknown>) => office.post('console/api/coverage/targets', { kelurahan_id: s.kelurahan_id, ...body });
    expect((await set({ tps: s.tps, target: 40 })).status).toBe(200);
    expect((await set({ tps: '77', target: 10 })).status).toBe(200);
    const village = await level(office, `kelurahan_id=${s.kelurahan_id}`);
    expect(village.rows.find((r) => r.id === s.tps)?.target).toBe(40);
    // a TPS with a target but neither voters nor supporters yet is listed
    expect(village.rows.find((r) => r.id === '77')).toMatchObject({ voters: 0, supporters: 0, target: 10 });
    const targetOf = async (q: string, id: number) => (await level(office, q)).rows.find((r) => r.id === id)?.target;
    expect(await targetOf(`kecamatan_id=${s.kecamatan_id}`, Number(s.kelurahan_id))).toBe(50);
    expect((await set({ tps: '', target: 120 })).status).toBe(200);
    expect(await targetOf(`kecamatan_id=${s.kecamatan_id}`, Number(s.kelurahan_id))).toBe(120);
    expect(await targetOf(`kabupaten_id=${s.kabupaten_id}`, s.kecamatan_id!)).toBe(120);
    expect((await level(office, `kelurahan_id=${s.kelurahan_id}`) as Level & { village_target: number | null }).village_target).toBe(120);
    expect(await targetOf('', s.kabupaten_id!)).toBe(120);
    expect((await set({ tps: '', target: null })).status).toBe(200);
    expect(await targetOf(`kecamatan_id=${s.kecamatan_id}`, Number(s.kelurahan_id))).toBe(50);
    const logged = await server.db.selectFrom('audit_log').select(['action', 'username', 'target']).where('action', '=', 'coverage_target_set').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(logged).toEqual({ action: 'coverage_target_set', username: 'kantor1', target: `kelurahan:${s.kelurahan_id}` });
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a negative target', { target: -1 }, 400],
    ['a fraction', { target: 1.5 }, 400],
    ['a TPS label with markup', { tps: '<b>1</b>', target: 3 }, 400],
    ['a village that does not exist', { kelurahan_id: 1, target: 3 }, 404],
  ])('refuses %s', async (_name, body, status) => {
    const { someSupporter: s } = await ids();
    expect((await office.post('console/api/coverage/targets', { kelurahan_id: s.kelurahan_id, tps: '', ...body })).status).toBe(status);
  });
});

describe('the dashboard', () => {
  interface Dashboard {
    zone: string; today: string; from: string; to: string;
    totals: { supporters: number; in_roll: number; atribut: { id: number; reports: number; quantity: number }[]; kegiatan: { id: number; reports: number; quantity: number }[] };
    days: { day: string; supporters: number; reports: number }[];
    top: { id: number; supporters: number; reports: number }[];
    since_yesterday: { supporters: number; reports: number; members_seen: number };
  }
  const dashboard = async (client: ConsoleClient, query = '') => {
    const res = await client.get(`console/api/dashboard?${query}`);
    expect(res.status, res.text).toBe(200);
    return res.json() as Dashboard;
  };

  it('totals, the ten most active and since yesterday match the rows', async () => {
    const got = await dashboard(office);
    const db = server.db;
    const count = async (q: Promise<{ n: unknown } | undefined>) => Number((await q)?.n ?? 0);
    expect(got.zone).toBe('WIB');
    expect(got.days).toHaveLength(30);
    expect(got.totals.supporters).toBe(await count(db.selectFrom('supporters').select((e) => e.fn.countAll().as('n')).where('caleg_id', '=', 1).executeTakeFirst()));
    expect(got.totals.in_roll).toBe(await count(db.selectFrom('supporters').select((e) => e.fn.countAll().as('n')).where('caleg_id', '=', 1).where('dpt', '=', 1).executeTakeFirst()));
    const atribut = await db.selectFrom('atribut_reports').select((e) => ['atribut_id', e.fn.countAll().as('n'), e.fn.sum('jumlah').as('q')]).where('caleg_id', '=', 1).groupBy('atribut_id').execute();
    expect(got.totals.atribut.filter((k) => k.reports > 0).map((k) => [k.id, k.reports, k.quantity]).sort())
      .toEqual(atribut.map((a) => [a.atribut_id, Number(a.n), Number(a.q)]).sort());
    const kegiatan = await db.selectFrom('kegiatan_reports').select((e) => ['kegiatan_id', e.fn.countAll().as('n'), e.fn.sum('jumlah').as('q')]).where('caleg_id', '=', 1).groupBy('kegiatan_id').execute();
    expect(got.totals.kegiatan.filter((k) => k.reports > 0).map((k) => [k.id, k.reports, k.quantity]).sort())
      .toEqual(kegiatan.map((a) => [a.kegiatan_id, Number(a.n), Number(a.q)]).sort());
    // the seed registers everything within the last weeks: the period's days hold what was registered in it
    const since = `${got.from} 00:00:00`;
    const inPeriod = await count(db.selectFrom('supporters').select((e) => e.fn.countAll().as('n')).where('caleg_id', '=', 1).where('created_at', '>=', since).executeTakeFirst());
    expect(got.days.reduce((n, d) => n + d.supporters, 0)).toBe(inPeriod);
    expect(got.top.length).toBeGreaterThan(0);
    expect(got.top.map((t) => t.supporters + t.reports)).toEqual([...got.top].map((t) => t.supporters + t.reports).sort((a, b) => b - a));
    // each of the ten with the period's own figures, most first, ties by id
    const made = new Map<number, { id: number; supporters: number; reports: number }>();
    const add = (rows: { id: number; n: unknown }[], key: 'supporters' | 'reports') => {
      for (const r of rows) made.set(r.id, { ...(made.get(r.id) ?? { id: r.id, supporters: 0, reports: 0 }), [key]: (made.get(r.id)?.[key] ?? 0) + Number(r.n) });
    };
    add(await db.selectFrom('supporters').select((e) => ['created_by as id', e.fn.countAll().as('n')]).where('caleg_id', '=', 1).where('created_at', '>=', since).groupBy('created_by').execute(), 'supporters');
    for (const table of ['atribut_reports', 'kegiatan_reports'] as const) {
      add(await db.selectFrom(table).select((e) => ['member_id as id', e.fn.countAll().as('n')]).where('caleg_id', '=', 1).where('created_at', '>=', since).groupBy('member_id').execute(), 'reports');
    }
    const ten = [...made.values()].sort((a, b) => b.supporters + b.reports - (a.supporters + a.reports) || a.id - b.id).slice(0, 10);
    expect(got.top.map((t) => ({ id: t.id, supporters: t.supporters, reports: t.reports }))).toEqual(ten);
    const yesterday = `${got.days.at(-2)!.day} 00:00:00`;
    const newOnes = await count(db.selectFrom('supporters').select((e) => e.fn.countAll().as('n')).where('caleg_id', '=', 1).where('created_at', '>=', yesterday).executeTakeFirst());
    expect(got.since_yesterday.supporters).toBe(newOnes);
  });

  it('counts days in the district\'s own zone: 22:30 WIB is already the next day in PAPUA', async () => {
    const members = await server.db.selectFrom('members').select(['id', 'caleg_id']).where('username', 'in', ['demo1', 'papua1']).execute();
    for (const [i, m] of members.entries()) {
      for (const at of ['2026-03-14 21:59:59', '2026-03-14 22:30:00']) {
        await server.db.insertInto('supporters').values(supporterRow({ caleg_id: m.caleg_id, created_by: m.id, nik: `99000000000${i}${at.slice(11, 13)}${at.slice(14, 16)}`, created_at: at })).execute();
      }
    }
    const perDay = async (client: ConsoleClient) => (await dashboard(client, 'from=2026-03-14&to=2026-03-15')).days.map((d) => [d.day, d.supporters]);
    expect(await perDay(office)).toEqual([['2026-03-14', 2], ['2026-03-15', 0]]);
    expect(await perDay(otherOffice)).toEqual([['2026-03-14', 1], ['2026-03-15', 1]]);
    expect((await dashboard(otherOffice, 'from=2026-03-14&to=2026-03-15')).zone).toBe('WIT');
  });

  it('counts the members heard from since yesterday: by a request of their phone or a position it sent', async () => {
    const { demo1, demo2 } = await ids();
    const { today } = await dashboard(office);
    await server.db.updateTable('members').set({ location_at: '2026-01-01 08:00:00' }).where('id', '=', demo1).execute();
    await server.db.updateTable('members').set({ location_at: `${today} 00:30:00` }).where('id', '=', demo2).execute();
    const seen = async () => (await dashboard(office)).since_yesterday.members_seen;
    expect(await seen()).toBe(1);
    await server.login('demo1');
    expect(await seen()).toBe(2);
    await server.db.updateTable('members').set({ location_at: '2026-01-01 08:00:00' }).where('id', '=', demo2).execute();
    expect(await seen()).toBe(1);
  });

  it.each(['from=2026-03-15&to=2026-03-14', 'from=2025-01-01&to=2026-03-14', 'to=2026-02-30', 'from=today'])('refuses the period %s', async (q) => {
    expect((await office.get(`console/api/dashboard?${q}`)).status).toBe(400);
  });
});

describe('members\' activity', () => {
  it('gives each member\'s totals, last seen and last position, and their days', async () => {
    const { demo1 } = await ids();
    await server.db.updateTable('members').set({ latitude: '-6.9175', longitude: '107.6191', location_at: '2026-06-14 08:00:00' }).where('id', '=', demo1).execute();
    const res = await office.get('console/api/activity');
    expect(res.status, res.text).toBe(200);
    const { members } = res.json() as { members: { id: number; supporters: number; reports: number; position: unknown; last_seen: string | null }[] };
    const team = await server.db.selectFrom('members').select('id').where('caleg_id', '=', 1).execute();
    expect(members.map((m) => m.id).sort()).toEqual(team.map((t) => t.id).sort());
    const me = members.find((m) => m.id === demo1)!;
    const own = await server.db.selectFrom('supporters').select((e) => e.fn.countAll().as('n')).where('created_by', '=', demo1).executeTakeFirstOrThrow();
    expect(me.supporters).toBe(Number(own.n));
    expect(me.position).toEqual({ latitude: -6.9175, longitude: 107.6191, at: '2026-06-14 08:00:00' });
    const days = (await office.get(`console/api/activity/${demo1}?from=2026-06-14&to=2026-06-14`)).json() as { days: { day: string; supporters: number }[] };
    expect(days.days).toHaveLength(1);
  });
});

describe('another candidate\'s office', () => {
  it('sees none of candidate 1\'s figures on any route', async () => {
    const { demo1, someSupporter: s } = await ids();
    const refused: [string, number][] = [
      ['console/api/coverage?caleg_id=1', 403],
      [`console/api/coverage?kabupaten_id=${s.kabupaten_id}`, 404],
      [`console/api/coverage?kelurahan_id=${s.kelurahan_id}`, 404],
      ['console/api/dashboard?caleg_id=1', 403],
      ['console/api/activity?caleg_id=1', 403],
      [`console/api/activity/${demo1}`, 404],
    ];
    for (const [route, status] of refused) expect((await otherOffice.get(route)).status, route).toBe(status);
    expect((await otherOffice.post('console/api/coverage/targets', { kelurahan_id: s.kelurahan_id, tps: '', target: 5 })).status).toBe(404);
    const own = (await otherOffice.get('console/api/dashboard')).json() as { totals: { supporters: number } };
    const theirs = await server.db.selectFrom('supporters').select((e) => e.fn.countAll().as('n')).where('caleg_id', '=', 2).executeTakeFirstOrThrow();
    expect(own.totals.supporters).toBe(Number(theirs.n));
    const team = (await otherOffice.get('console/api/activity')).json() as { members: { id: number }[] };
    expect(team.members.map((m) => m.id)).not.toContain(demo1);
  });
});
