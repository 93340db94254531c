// Where a candidate's campaign stands: the dashboard, the coverage of the electoral district
// against the voter roll with the office's targets, and the members' activity. Every figure is
// read from the kept counts (coverage_counts, activity_counts, tally_counts, voter_counts), one
// query per level, never by counting the supporters' or reports' rows.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import type { ConsoleAccount, Db } from '../../db/types.ts';
import { now } from '../../db/time.ts';
import { asId, asInt, asText, objectBody, paramsOf, type Fields } from '../../http/input.ts';
import { accountOf, actorOf, answer, candidateOf, consoleGuard, refusal, type ConsoleDeps } from '../kit/guard.ts';
import { audit } from '../kit/audit.ts';
import { addDays, asDay, dayCount, dayOfHour, daysBetween, firstHourOf, firstTimeOf, todayIn, zoneOfProvince, type Zone } from './days.ts';

export const COVERAGE_TEXTS = {
  candidate: 'Pilih caleg terlebih dahulu',
  period: 'Periode tidak valid (paling lama 366 hari)',
  target: 'Target harus bilangan bulat 0 sampai 1.000.000',
  tps: 'TPS tidak valid',
} as const;

const PERIOD_DEFAULT_DAYS = 30;
const PERIOD_MAX_DAYS = 366;
const TARGET_MAX = 1_000_000;
const MEMBERS_MAX = 5000;

export interface CoverageRow {
  id: number | string;
  nama: string;
  voters: number;
  supporters: number;
  in_roll: number;
  target: number | null;
}

const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** TPS labels in their natural order: "2" before "10", words after numbers. */
const tpsOrder = (a: string, b: string) => a.localeCompare(b, 'id', { numeric: true });

export const coverageRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = consoleGuard(db);

  /** The candidate the request acts for, with the zone of its district. */
  async function candidateFor(request: FastifyRequest, named: unknown): Promise<{ account: ConsoleAccount; calegId: number; dapilId: number; zone: Zone }> {
    const account = accountOf(request);
    const calegId = candidateOf(account, named === undefined || named === '' ? undefined : asId(named) ?? -1);
    if (calegId === undefined) throw refusal.bad(COVERAGE_TEXTS.candidate);
    const row = await db.selectFrom('caleg').innerJoin('dapil', 'dapil.id', 'caleg.dapil_id')
      .select(['caleg.dapil_id', 'dapil.provinsi_id']).where('caleg.id', '=', calegId).executeTakeFirst();
    if (!row) throw refusal.notFound();
    return { account, calegId, dapilId: row.dapil_id, zone: zoneOfProvince(row.provinsi_id) };
  }

  /** The chosen period (days in the district's zone), 30 days to today unless named. */
  function periodOf(q: Fields, zone: Zone): { from: string; to: string; today: string } {
    const today = todayIn(zone);
    const to = q['to'] === undefined || q['to'] === '' ? today : asDay(q['to']);
    const from = q['from'] === undefined || q['from'] === '' ? (to && addDays(to, 1 - PERIOD_DEFAULT_DAYS)) : asDay(q['from']);
    if (!from || !to || from > to || dayCount(from, to) > PERIOD_MAX_DAYS) throw refusal.bad(COVERAGE_TEXTS.period);
    return { from, to, today };
  }

  /** Supporters and reports per day of [from, to] from the kept counts per hour, for one member or all. */
  async function perDay(calegId: number, zone: Zone, from: string, to: string, memberId?: number) {
    let query = db.selectFrom('activity_counts')
      .select((eb) => ['hour', eb.fn.sum<number>('supporters').as('supporters'), eb.fn.sum<number>('reports').as('reports')])
      .where('caleg_id', '=', calegId)
      .where('hour', '>=', firstHourOf(zone, from))
      .where('hour', '<', firstHourOf(zone, addDays(to, 1)));
    if (memberId !== undefined) query = query.where('member_id', '=', memberId);
    const hours = await query.groupBy('hour').execute();
    const days = new Map(daysBetween(from, to).map((day) => [day, { day, supporters: 0, reports: 0 }]));
    for (const h of hours) {
      const d = days.get(dayOfHour(zone, h.hour));
      if (!d) continue;
      d.supporters += num(h.supporters);
      d.reports += num(h.reports);
    }
    return [...days.values()];
  }

  // A village's target is its own, or else the sum of its TPS targets; a region's, the sum of its villages'.
  const villageTargets = (calegId: number) => sql`(SELECT kelurahan_id,
      CASE WHEN max(CASE WHEN tps = '' THEN 1 ELSE 0 END) = 1 THEN sum(CASE WHEN tps = '' THEN target ELSE 0 END) ELSE sum(target) END AS target
      FROM coverage_targets WHERE caleg_id = ${calegId} GROUP BY kelurahan_id)`;

  /**
   * The rows of one level above the TPS: the child regions with voters, supporters and targets
   * summed from the kept counts of their villages.
   */
  async function regionRows(calegId: number, level: { children: RawBuilder<unknown>; key: RawBuilder<unknown>; villages: RawBuilder<unknown>; within: RawBuilder<unknown> }): Promise<CoverageRow[]> {
    const { rows } = await sql<{ id: number; nama: string; voters: unknown; supporters: unknown; in_roll: unknown; target: unknown }>`
      SELECT c.id, c.nama, v.voters, s.supporters, s.in_roll, t.target
      FROM ${level.children} AS c
      LEFT JOIN (SELECT ${level.key} AS id, sum(vc.n) AS voters FROM ${level.villages}
        JOIN voter_counts vc ON vc.kelurahan_id = kl.id WHERE ${level.within} GROUP BY ${level.key}) AS v ON v.id = c.id
      LEFT JOIN (SELECT ${level.key} AS id, sum(cc.n) AS supporters, sum(cc.in_roll) AS in_roll FROM ${level.villages}
        JOIN coverage_counts cc ON cc.caleg_id = ${calegId} AND cc.kelurahan_id = kl.id WHERE ${level.within} GROUP BY ${level.key}) AS s ON s.id = c.id
      LEFT JOIN (SELECT ${level.key} AS id, sum(vt.target) AS target FROM ${level.villages}
        JOIN ${villageTargets(calegId)} AS vt ON vt.kelurahan_id = kl.id WHERE ${level.within} GROUP BY ${level.key}) AS t ON t.id = c.id
      ORDER BY c.nama, c.id`.execute(db);
    return rows.map((r) => ({
      id: Number(r.id), nama: r.nama, voters: num(r.voters), supporters: num(r.supporters), in_roll: num(r.in_roll), target: numOrNull(r.target),
    }));
  }

  async function tpsRows(calegId: number, kelurahanId: number): Promise<CoverageRow[]> {
    const { rows } = await sql<{ tps: string; voters: unknown; supporters: unknown; in_roll: unknown; target: unknown }>`
      SELECT k.tps, vc.n AS voters, cc.n AS supporters, cc.in_roll, ct.target
      FROM (SELECT tps FROM voter_counts WHERE kelurahan_id = ${kelurahanId} AND n > 0
            UNION SELECT tps FROM coverage_counts WHERE caleg_id = ${calegId} AND kelurahan_id = ${kelurahanId} AND n > 0
            UNION SELECT tps FROM coverage_targets WHERE caleg_id = ${calegId} AND kelurahan_id = ${kelurahanId} AND tps <> '') AS k
      LEFT JOIN voter_counts vc ON vc.kelurahan_id = ${kelurahanId} AND vc.tps = k.tps
      LEFT JOIN coverage_counts cc ON cc.caleg_id = ${calegId} AND cc.kelurahan_id = ${kelurahanId} AND cc.tps = k.tps
      LEFT JOIN coverage_targets ct ON ct.caleg_id = ${calegId} AND ct.kelurahan_id = ${kelurahanId} AND ct.tps = k.tps`.execute(db);
    return rows
      .map((r) => ({ id: r.tps, nama: r.tps, voters: num(r.voters), supporters: num(r.supporters), in_roll: num(r.in_roll), target: numOrNull(r.target) }))
      .sort((a, b) => tpsOrder(a.nama, b.nama));
  }

  /** Names the way down to a region of the candidate's district, or refuses one outside it. */
  async function pathTo(dapilId: number, level: 'kabupaten' | 'kecamatan' | 'kelurahan', id: number) {
    const inDistrict = db.selectFrom('dapil_kabupaten').select('kabupaten_id').where('dapil_id', '=', dapilId);
    if (level === 'kabupaten') {
      const kb = await db.selectFrom('kabupaten').select(['id', 'nama']).where('id', '=', id).where('id', 'in', inDistrict).executeTakeFirst();
      if (!kb) throw refusal.notFound();
      return [{ level: 'kabupaten', id: kb.id, nama: kb.nama }];
    }
    if (level === 'kecamatan') {
      const r = await db.selectFrom('kecamatan as kc').innerJoin('kabupaten as kb', 'kb.id', 'kc.kabupaten_id')
        .select(['kb.id as kb_id', 'kb.nama as kb_nama', 'kc.id as kc_id', 'kc.nama as kc_nama'])
        .where('kc.id', '=', id).where('kb.id', 'in', inDistrict).executeTakeFirst();
      if (!r) throw refusal.notFound();
      return [{ level: 'kabupaten', id: r.kb_id, nama: r.kb_nama }, { level: 'kecamatan', id: r.kc_id, nama: r.kc_nama }];
    }
    const r = await db.selectFrom('kelurahan as kl').innerJoin('kecamatan as kc', 'kc.id', 'kl.kecamatan_id').innerJoin('kabupaten as kb', 'kb.id', 'kc.kabupaten_id')
      .select(['kb.id as kb_id', 'kb.nama as kb_nama', 'kc.id as kc_id', 'kc.nama as kc_nama', 'kl.id as kl_id', 'kl.nama as kl_nama'])
      .where('kl.id', '=', id).where('kb.id', 'in', inDistrict).executeTakeFirst();
    if (!r) throw refusal.notFound();
    return [
      { level: 'kabupaten', id: r.kb_id, nama: r.kb_nama },
      { level: 'kecamatan', id: r.kc_id, nama: r.kc_nama },
      { level: 'kelurahan', id: Number(r.kl_id), nama: r.kl_nama },
    ];
  }

  function regionQuery(q: Fields): { level: 'dapil' | 'kabupaten' | 'kecamatan' | 'kelurahan'; id: number } {
    const named = (['kelurahan', 'kecamatan', 'kabupaten'] as const).filter((l) => q[`${l}_id`] !== undefined && q[`${l}_id`] !== '');
    if (named.length > 1) throw refusal.bad();
    const level = named[0];
    if (!level) return { level: 'dapil', id: 0 };
    const id = asId(q[`${level}_id`]);
    if (id === undefined) throw refusal.bad();
    return { level, id };
  }

  app.get('/console/api/coverage', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId, dapilId } = await candidateFor(request, q['caleg_id']);
      const at = regionQuery(q);
      const path = at.level === 'dapil' ? [] : await pathTo(dapilId, at.level, at.id);
      let rows: CoverageRow[];
      if (at.level === 'dapil') {
        rows = await regionRows(calegId, {
          children: sql`(SELECT kb.id, kb.nama FROM kabupaten kb JOIN dapil_kabupaten dk ON dk.kabupaten_id = kb.id WHERE dk.dapil_id = ${dapilId})`,
          key: sql`kc.kabupaten_id`,
          villages: sql`dapil_kabupaten dk JOIN kecamatan kc ON kc.kabupaten_id = dk.kabupaten_id JOIN kelurahan kl ON kl.kecamatan_id = kc.id`,
          within: sql`dk.dapil_id = ${dapilId}`,
        });
      } else if (at.level === 'kabupaten') {
        rows = await regionRows(calegId, {
          children: sql`(SELECT id, nama FROM kecamatan WHERE kabupaten_id = ${at.id})`,
          key: sql`kl.kecamatan_id`,
          villages: sql`kecamatan kc JOIN kelurahan kl ON kl.kecamatan_id = kc.id`,
          within: sql`kc.kabupaten_id = ${at.id}`,
        });
      } else if (at.level === 'kecamatan') {
        rows = await regionRows(calegId, {
          children: sql`(SELECT id, nama FROM kelurahan WHERE kecamatan_id = ${at.id})`,
          key: sql`kl.id`,
          villages: sql`kelurahan kl`,
          within: sql`kl.kecamatan_id = ${at.id}`,
        });
      } else {
        rows = await tpsRows(calegId, at.id);
        const own = await db.selectFrom('coverage_targets').select('target')
          .where('caleg_id', '=', calegId).where('kelurahan_id', '=', at.id).where('tps', '=', '').executeTakeFirst();
        return { level: at.level, path, roll: rows.some((r) => r.voters > 0), rows, village_target: own?.target ?? null };
      }
      return { level: at.level, path, roll: rows.some((r) => r.voters > 0), rows };
    }),
  );

  app.post('/console/api/coverage/targets', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const body = objectBody(request.body) ?? {};
      const { account, calegId, dapilId } = await candidateFor(request, body['caleg_id']);
      const kelurahanId = asId(body['kelurahan_id']);
      if (kelurahanId === undefined) throw refusal.bad();
      const tps = asText(body['tps'] ?? '', 16)?.trim();
      if (tps === undefined || !/^[\p{L}\p{N} ./-]*$/u.test(tps)) throw refusal.bad(COVERAGE_TEXTS.tps);
      // null or empty clears the target
      const raw = body['target'];
      const target = raw === null || raw === '' ? null : asInt(raw, 0, TARGET_MAX);
      if (target === undefined) throw refusal.bad(COVERAGE_TEXTS.target);
      await pathTo(dapilId, 'kelurahan', kelurahanId);
      await db.transaction().execute(async (trx) => {
        if (target === null) {
          await trx.deleteFrom('coverage_targets').where('caleg_id', '=', calegId).where('kelurahan_id', '=', kelurahanId).where('tps', '=', tps).execute();
        } else {
          await trx.insertInto('coverage_targets').values({ caleg_id: calegId, kelurahan_id: kelurahanId, tps, target, updated_at: now() })
            .onConflict((oc) => oc.columns(['caleg_id', 'kelurahan_id', 'tps']).doUpdateSet({ target, updated_at: now() })).execute();
        }
        await audit(trx, { actor: actorOf(account), action: 'coverage_target_set', calegId, target: `kelurahan:${kelurahanId}${tps ? `/tps:${tps}` : ''}`, detail: { target }, address: request.ip });
      });
      return { kelurahan_id: kelurahanId, tps, target };
    }),
  );

  app.get('/console/api/dashboard', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId, zone } = await candidateFor(request, q['caleg_id']);
      const { from, to, today } = periodOf(q, zone);
      const yesterday = addDays(today, -1);
      const [tallies, atributKinds, kegiatanKinds, days, recent, top, seen] = await Promise.all([
        db.selectFrom('tally_counts')
          .select((eb) => ['what', 'kind_id', eb.fn.sum<number>('n').as('n'), eb.fn.sum<number>('quantity').as('quantity')])
          .where('caleg_id', '=', calegId).groupBy(['what', 'kind_id']).execute(),
        db.selectFrom('atribut_kinds').select(['id', 'nama']).where('caleg_id', '=', calegId).orderBy('urutan').orderBy('id').execute(),
        db.selectFrom('kegiatan_kinds').select(['id', 'nama']).orderBy('id').execute(),
        perDay(calegId, zone, from, to),
        perDay(calegId, zone, yesterday, today),
        // Summed per member first, so only the members' sums meet the members' rows, not every hour.
        db.selectFrom((eb) => eb.selectFrom('activity_counts')
          .select((c) => ['member_id', c.fn.sum<number>('supporters').as('supporters'), c.fn.sum<number>('reports').as('reports')])
          .where('caleg_id', '=', calegId)
          .where('hour', '>=', firstHourOf(zone, from))
          .where('hour', '<', firstHourOf(zone, addDays(to, 1)))
          .groupBy('member_id')
          .as('a'))
          .innerJoin('members as m', 'm.id', 'a.member_id')
          .select(['a.member_id', 'm.nama', 'm.username', 'a.supporters', 'a.reports'])
          .where((eb) => eb(eb('a.supporters', '+', eb.ref('a.reports')), '>', 0))
          .orderBy((eb) => eb('a.supporters', '+', eb.ref('a.reports')), 'desc')
          .orderBy('a.member_id')
          .limit(10)
          .execute(),
        membersSeenSince(db, calegId, firstTimeOf(zone, yesterday)),
      ]);
      const tally = (what: string, kind: number) => tallies.find((t) => t.what === what && Number(t.kind_id) === kind);
      const pendukung = tally('pendukung', 0);
      const kinds = (what: 'atribut' | 'kegiatan', list: { id: number; nama: string }[]) =>
        list.map((k) => ({ id: k.id, nama: k.nama, reports: num(tally(what, k.id)?.n), quantity: num(tally(what, k.id)?.quantity) }));
      return {
        zone, today, from, to,
        totals: {
          supporters: num(pendukung?.n),
          in_roll: num(pendukung?.quantity),
          atribut: kinds('atribut', atributKinds),
          kegiatan: kinds('kegiatan', kegiatanKinds),
        },
        days,
        top: top.map((t) => ({ id: t.member_id, nama: t.nama, username: t.username, supporters: num(t.supporters), reports: num(t.reports) })),
        since_yesterday: {
          supporters: recent.reduce((n, d) => n + d.supporters, 0),
          reports: recent.reduce((n, d) => n + d.reports, 0),
          members_seen: seen,
        },
      };
    }),
  );

  app.get('/console/api/activity', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId, zone } = await candidateFor(request, q['caleg_id']);
      const { from, to } = periodOf(q, zone);
      const rows = await db.selectFrom('members as m')
        .leftJoin(
          (eb) => eb.selectFrom('tally_counts').select((c) => ['member_id',
            c.fn.sum<number>(sql`CASE WHEN what = 'pendukung' THEN n ELSE 0 END`).as('supporters'),
            c.fn.sum<number>(sql`CASE WHEN what = 'pendukung' THEN 0 ELSE n END`).as('reports'),
          ]).where('caleg_id', '=', calegId).groupBy('member_id').as('t'),
          (join) => join.onRef('t.member_id', '=', 'm.id'),
        )
        .leftJoin(
          (eb) => eb.selectFrom('activity_counts').select((c) => ['member_id', c.fn.sum<number>('supporters').as('supporters'), c.fn.sum<number>('reports').as('reports')])
            .where('caleg_id', '=', calegId).where('hour', '>=', firstHourOf(zone, from)).where('hour', '<', firstHourOf(zone, addDays(to, 1)))
            .groupBy('member_id').as('p'),
          (join) => join.onRef('p.member_id', '=', 'm.id'),
        )
        .select((eb) => [
          'm.id', 'm.nama', 'm.username', 'm.jabatan_pendukung', 'm.active', 'm.latitude', 'm.longitude', 'm.location_at',
          't.supporters', 't.reports', 'p.supporters as period_supporters', 'p.reports as period_reports',
          eb.selectFrom('sessions').select((c) => c.fn.max('sessions.last_used_at').as('t')).whereRef('sessions.member_id', '=', 'm.id').as('session_at'),
        ])
        .where('m.caleg_id', '=', calegId)
        .orderBy('m.nama').orderBy('m.id')
        .limit(MEMBERS_MAX)
        .execute();
      return {
        zone, from, to,
        members: rows.map((r) => {
          const lat = Number(r.latitude);
          const lon = Number(r.longitude);
          const placed = r.latitude !== null && r.latitude !== '' && r.longitude !== null && r.longitude !== '' && Number.isFinite(lat) && Number.isFinite(lon);
          return {
            id: r.id, nama: r.nama, username: r.username, jabatan: r.jabatan_pendukung, active: r.active === 1,
            supporters: num(r.supporters), reports: num(r.reports),
            period_supporters: num(r.period_supporters), period_reports: num(r.period_reports),
            last_seen: [r.location_at, r.session_at as string | null].filter((t): t is string => !!t).sort().pop() ?? null,
            position: placed ? { latitude: lat, longitude: lon, at: r.location_at } : null,
          };
        }),
      };
    }),
  );

  app.get('/console/api/activity/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const id = asId(paramsOf(request)['id']);
      const member = id === undefined ? undefined
        : await db.selectFrom('members').select(['id', 'nama', 'username', 'caleg_id']).where('id', '=', id).executeTakeFirst();
      if (!member) throw refusal.notFound();
      const account = accountOf(request);
      if (account.role !== 'admin' && account.caleg_id !== member.caleg_id) throw refusal.notFound();
      const { calegId, zone } = await candidateFor(request, member.caleg_id);
      const { from, to } = periodOf(q, zone);
      return { zone, from, to, member: { id: member.id, nama: member.nama, username: member.username }, days: await perDay(calegId, zone, from, to, member.id) };
    }),
  );
};

/** Members of the candidate whose phone was heard from (a request or a position) since the given time. */
async function membersSeenSince(db: Db, calegId: number, since: string): Promise<number> {
  const row = await db.selectFrom('members as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.caleg_id', '=', calegId)
    .where((eb) => eb.or([
      eb('m.location_at', '>=', since),
      eb.exists(eb.selectFrom('sessions as s').select('s.member_id').whereRef('s.member_id', '=', 'm.id').where('s.last_used_at', '>=', since)),
    ]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
