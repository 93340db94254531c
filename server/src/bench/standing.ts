// Where the campaign stands, at election scale, part of the console bench (console.ts): the
// dashboard (the default 30 days and a 366-day period), coverage at each level for the largest
// places (the district's regencies, the largest regency's districts, the largest district's
// villages, the largest village's TPS) and the members' activity, timed with autocannon on the
// console bench's data and server. Goal: the dashboard and each coverage level at p99 at most
// 100 ms, at 1,000,000 voters, 100,000 supporters and 50,000 reports of one candidate. The
// console bench's roll defaults to 200,000 voters, so the goal's run is
// BENCH_CONSOLE_VOTERS=1000000 BENCH_CONSOLE_ONLY=1 npm run bench (a run at fewer voters says so on
// its goal line). Connections, seconds per case and engines are the console bench's settings
// (BENCH_CONSOLE_CONNECTIONS, BENCH_CONSOLE_SECONDS, BENCH_ENGINES).
//
// Before the timing, the kept counts the routes read (voter_counts, coverage_counts,
// activity_counts, tally_counts) are recounted from the rows on the engine being measured: the
// bulk insert goes through the triggers on SQLite, and the copy to PostgreSQL takes the counts as
// they are, so a mismatch on either is a fault of the counts, not of the timing.
import os from 'node:os';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { ConsoleBenchData } from './console-data.ts';
import { openDatabase } from '../db/index.ts';
import { addDays } from '../console/coverage/days.ts';

export interface StandingRun {
  engine: string;
  base: string;
  cookie: string;
  data: ConsoleBenchData;
  dataDir: string;
  /** PostgreSQL's, or none for SQLite */
  databaseUrl: string | undefined;
  voters: number;
  connections: number;
  seconds: number;
}

const GOAL_P99_MS = 100;
const GOAL_VOTERS = 1_000_000;

interface Case {
  name: string;
  path: string;
  /** counts towards the goal */
  goal: boolean;
}

interface Timed extends Case {
  p50: number;
  p99: number;
  max: number;
  rps: number;
  bad: number;
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');

/** Kept counts against a recount of the rows they count: the rows of each that differ. */
const RECOUNTS: { name: string; kept: string; counted: string }[] = [
  {
    name: 'voter_counts',
    kept: 'SELECT kelurahan_id, tps, n FROM voter_counts WHERE n <> 0',
    counted: 'SELECT kelurahan_id, tps, count(*) FROM voters GROUP BY kelurahan_id, tps',
  },
  {
    name: 'coverage_counts',
    kept: 'SELECT caleg_id, kelurahan_id, tps, n, in_roll FROM coverage_counts WHERE n <> 0 OR in_roll <> 0',
    counted: `SELECT caleg_id, COALESCE(kelurahan_id, 0), tps, count(*), sum(CASE WHEN dpt = 1 THEN 1 ELSE 0 END)
      FROM supporters GROUP BY caleg_id, COALESCE(kelurahan_id, 0), tps`,
  },
  {
    name: 'activity_counts',
    kept: 'SELECT caleg_id, hour, member_id, supporters, reports FROM activity_counts WHERE supporters <> 0 OR reports <> 0',
    counted: `SELECT caleg_id, hour, member_id, sum(s), sum(r) FROM (
        SELECT caleg_id, substr(created_at, 1, 13) AS hour, created_by AS member_id, 1 AS s, 0 AS r FROM supporters
        UNION ALL SELECT caleg_id, substr(created_at, 1, 13), member_id, 0, 1 FROM atribut_reports
        UNION ALL SELECT caleg_id, substr(created_at, 1, 13), member_id, 0, 1 FROM kegiatan_reports
      ) AS made GROUP BY caleg_id, hour, member_id`,
  },
  {
    name: 'tally_counts',
    kept: 'SELECT caleg_id, what, kind_id, member_id, n, quantity FROM tally_counts WHERE n <> 0 OR quantity <> 0',
    counted: `SELECT caleg_id, 'pendukung', 0, created_by, count(*), sum(CASE WHEN dpt = 1 THEN 1 ELSE 0 END) FROM supporters GROUP BY caleg_id, created_by
      UNION ALL SELECT caleg_id, 'atribut', atribut_id, member_id, count(*), sum(jumlah) FROM atribut_reports GROUP BY caleg_id, atribut_id, member_id
      UNION ALL SELECT caleg_id, 'kegiatan', kegiatan_id, member_id, count(*), sum(jumlah) FROM kegiatan_reports GROUP BY caleg_id, kegiatan_id, member_id`,
  },
];

/** Each kept count's rows that a recount does not give, and the recount's rows it does not keep. */
export async function recount(dataDir: string, databaseUrl: string | undefined): Promise<{ name: string; rows: number; wrong: number }[]> {
  const db = await openDatabase(dataDir, databaseUrl ? { databaseUrl } : {});
  try {
    const out = [];
    for (const { name, kept, counted } of RECOUNTS) {
      const n = async (query: string) => Number((await sql.raw<{ n: unknown }>(`SELECT count(*) AS n FROM (${query}) AS q`).execute(db)).rows[0]!.n);
      // Each side a subquery of its own: compound selects bind left to right.
      const wrong = (await n(`SELECT * FROM (${kept}) AS k EXCEPT SELECT * FROM (${counted}) AS c`)) + (await n(`SELECT * FROM (${counted}) AS c EXCEPT SELECT * FROM (${kept}) AS k`));
      out.push({ name, rows: await n(kept), wrong });
    }
    return out;
  } finally {
    await db.destroy();
  }
}

async function getJson<T>(base: string, cookie: string, pathName: string): Promise<T> {
  const res = await fetch(new URL(pathName, base), { headers: { Cookie: cookie } });
  const body = (await res.json()) as T;
  if (res.status !== 200) throw new Error(`${pathName} answers ${res.status}: ${JSON.stringify(body).slice(0, 200)}`);
  return body;
}

/** The place with the most supporters among the given villages, by the key named. */
function largest<K extends 'kabupaten_id' | 'kecamatan_id' | 'kelurahan_id'>(places: ConsoleBenchData['places'], key: K): number {
  const sums = new Map<number, number>();
  for (const p of places) sums.set(p[key], (sums.get(p[key]) ?? 0) + p.supporters);
  return [...sums].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]![0];
}

async function timed(run: StandingRun, item: Case): Promise<Timed> {
  const once = (duration: number) => autocannon({
    url: run.base, connections: run.connections, duration, headers: { Cookie: run.cookie }, requests: [{ method: 'GET', path: item.path }],
  });
  await once(1);
  const r = await once(run.seconds);
  return { ...item, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, bad: r.non2xx + r.errors + r.timeouts };
}

/** Runs the dashboard, coverage and activity cases against a started server; true when the goal is met. */
export async function standingBench(run: StandingRun): Promise<boolean> {
  const { engine, base, cookie, data } = run;
  const counts = await recount(run.dataDir, run.databaseUrl);
  console.info(`\nKept counts on ${engine} against a recount of the rows: ${counts.map((c) => `${c.name} ${c.rows} rows, ${c.wrong} wrong`).join('; ')}`);
  const countsOk = counts.every((c) => c.wrong === 0 && c.rows > 0);

  const caleg = `caleg_id=${data.calegId}`;
  const first = await getJson<{ today: string; totals: { supporters: number } }>(base, cookie, `/console/api/dashboard?${caleg}`);
  // Of the largest regency its largest district, of that its largest village.
  const kabupaten = largest(data.places, 'kabupaten_id');
  const inKabupaten = data.places.filter((p) => p.kabupaten_id === kabupaten);
  const kecamatan = largest(inKabupaten, 'kecamatan_id');
  const kelurahan = largest(inKabupaten.filter((p) => p.kecamatan_id === kecamatan), 'kelurahan_id');
  const top = await getJson<{ rows: { supporters: number }[] }>(base, cookie, `/console/api/coverage?${caleg}`);
  const covered = top.rows.reduce((n, r) => n + r.supporters, 0);
  const member = data.members[Math.floor(data.members.length / 2)]!;
  const year = `from=${addDays(first.today, -365)}&to=${first.today}`;
  const cases: Case[] = [
    { name: 'dashboard, 30 days', path: `/console/api/dashboard?${caleg}`, goal: true },
    { name: 'dashboard, 366 days', path: `/console/api/dashboard?${caleg}&${year}`, goal: true },
    { name: 'coverage: regencies', path: `/console/api/coverage?${caleg}`, goal: true },
    { name: 'coverage: districts of one', path: `/console/api/coverage?${caleg}&kabupaten_id=${kabupaten}`, goal: true },
    { name: 'coverage: villages of one', path: `/console/api/coverage?${caleg}&kecamatan_id=${kecamatan}`, goal: true },
    { name: 'coverage: TPS of one', path: `/console/api/coverage?${caleg}&kelurahan_id=${kelurahan}`, goal: true },
    { name: 'members\' activity, 30 days', path: `/console/api/activity?${caleg}`, goal: false },
    { name: 'members\' activity, 366 days', path: `/console/api/activity?${caleg}&${year}`, goal: false },
    { name: 'one member\'s days, 366', path: `/console/api/activity/${member}?${year}`, goal: false },
  ];

  const before = load();
  const rows: Timed[] = [];
  for (const item of cases) rows.push(await timed(run, item));
  const heading = `${engine}, ${run.connections} connections, ${run.seconds} s per case; ${run.voters} voters, dashboard total ${first.totals.supporters} supporters, ` +
    `${covered} of them in the district's places; load ${before} -> ${load()}`;
  const lines = ['', `Where the campaign stands (${heading})`, `${'case'.padEnd(34)}${'req/s'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'max'.padStart(9)}  bad`];
  for (const r of rows) lines.push(`${r.name.padEnd(34)}${Math.round(r.rps).toString().padStart(8)}${ms(r.p50).padStart(9)}${ms(r.p99).padStart(9)}${ms(r.max).padStart(9)}  ${r.bad}`);
  console.info(lines.join('\n'));

  const goal = rows.filter((r) => r.goal);
  const worst = Math.max(...goal.map((r) => r.p99));
  const met = countsOk && worst <= GOAL_P99_MS && rows.every((r) => r.bad === 0);
  const size = run.voters >= GOAL_VOTERS ? '' : ` (at ${run.voters} voters; the goal's size is BENCH_CONSOLE_VOTERS=${GOAL_VOTERS})`;
  console.info(`dashboard and each coverage level at p99 <= ${GOAL_P99_MS} ms (worst ${ms(worst)}), kept counts exact${size}: ${met ? 'yes' : 'no'}`);
  return met;
}
