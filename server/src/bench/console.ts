// The console's results at election scale, part of npm run bench: one candidate with 100,000
// supporters and 50,000 reports, and a voter roll of a chosen size. Measures filtered supporter
// pages (p99 at most 50 ms), the map's clusters over several views and zooms (at most 100 ms),
// and the CSV export of all 100,000 supporters (at least 50,000 rows/s, with the server
// process's memory growing by under 50 MB while it runs), on each engine.
//
// Settings (environment): BENCH_CONSOLE_VOTERS (200000), BENCH_CONSOLE_SUPPORTERS (100000),
// BENCH_CONSOLE_REPORTS (50000), BENCH_CONSOLE_CONNECTIONS (4: offices asking at once),
// BENCH_CONSOLE_SECONDS (3 per case), BENCH_ENGINES and DATABASE_URL as for the routes.
// Then, on each engine, the dashboard, coverage and members' activity (standing.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { makeConsoleBenchData, type ConsoleBenchData } from './console-data.ts';
import { benchPostgres, copyToPostgres, type BenchPostgres } from './postgres.ts';
import { root, startChild, stopChild } from './child.ts';
import { openDatabase } from '../db/index.ts';
import { formatTime } from '../db/time.ts';
import type { Db } from '../db/types.ts';
import { standingBench } from './standing.ts';

const env = process.env;
const voters = Number(env['BENCH_CONSOLE_VOTERS'] || 200_000);
const supporters = Number(env['BENCH_CONSOLE_SUPPORTERS'] || 100_000);
const reports = Number(env['BENCH_CONSOLE_REPORTS'] || 50_000);
const connections = Number(env['BENCH_CONSOLE_CONNECTIONS'] || 4);
const seconds = Number(env['BENCH_CONSOLE_SECONDS'] || 3);
const engines = (env['BENCH_ENGINES'] || 'sqlite,postgres').split(',');

const PAGE_P99_MS = 50;
const MAP_P99_MS = 100;
const EXPORT_ROWS_PER_S = 50_000;
const EXPORT_GROWTH_MB = 50;

interface Case {
  name: string;
  path: string;
}

interface Timed {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  bad: number;
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

/** The pages an office asks for while it narrows its supporters down. */
function pageCases(data: ConsoleBenchData, niks: { nik: string; after: number }): Case[] {
  const base = `/console/api/supporters?caleg_id=${data.calegId}&limit=25`;
  const [village] = data.places;
  const member = data.members[Math.floor(data.members.length / 2)]!;
  return [
    { name: 'no filter', path: base },
    { name: 'a later page', path: `${base}&after=${niks.after}` },
    { name: 'one regency', path: `${base}&kabupaten_id=${village!.kabupaten_id}` },
    { name: 'one district', path: `${base}&kabupaten_id=${village!.kabupaten_id}&kecamatan_id=${village!.kecamatan_id}` },
    { name: 'one village', path: `${base}&kabupaten_id=${village!.kabupaten_id}&kecamatan_id=${village!.kecamatan_id}&kelurahan_id=${village!.kelurahan_id}` },
    { name: 'one member', path: `${base}&member_id=${member}` },
    { name: 'outside the roll', path: `${base}&dpt=0` },
    { name: 'one TPS in a regency', path: `${base}&kabupaten_id=${village!.kabupaten_id}&tps=7` },
    { name: 'registered in a week', path: `${base}&from=${day(-40)}&to=${day(-34)}` },
    { name: 'name part', path: `${base}&q=${encodeURIComponent('agus')}` },
    { name: 'name part, rare', path: `${base}&q=${encodeURIComponent('tidak ada')}` },
    { name: 'whole NIK', path: `${base}&q=${niks.nik}` },
    { name: 'member, outside, name', path: `${base}&member_id=${member}&dpt=0&q=sapu` },
  ];
}

/** Views an office looks at: the world, the province, towns and streets. */
function mapCases(calegId: number): Case[] {
  const views: [string, number, [number, number, number, number]][] = [
    ['world', 0, [-180, -85, 180, 85]],
    ['Java', 5, [100, -10, 116, -4]],
    ['West Java', 8, [105.9, -8.0, 109.1, -5.8]],
    ['Bandung and around', 10, [107.2, -7.2, 108.0, -6.6]],
    ['Bandung', 12, [107.5, -7.0, 107.75, -6.85]],
    ['a quarter', 14, [107.58, -6.94, 107.64, -6.9]],
    ['a street', 16, [107.605, -6.918, 107.615, -6.911]],
    ['the countryside', 11, [106.9, -7.7, 107.3, -7.4]],
  ];
  return views.map(([name, zoom, bbox]) => ({ name: `${name}, zoom ${zoom}`, path: `/console/api/reports/map?caleg_id=${calegId}&zoom=${zoom}&bbox=${bbox.join(',')}` }));
}

function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

async function timed(url: string, cookie: string, item: Case): Promise<Timed> {
  const run = (duration: number) => autocannon({ url, connections, duration, headers: { Cookie: cookie }, requests: [{ method: 'GET', path: item.path }] });
  await run(1);
  const result = await run(seconds);
  return { name: item.name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max, bad: result.non2xx + result.errors + result.timeouts };
}

function table(title: string, rows: Timed[]): void {
  const lines = ['', title, `${'case'.padEnd(34)}${'req/s'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'max'.padStart(9)}  bad`];
  for (const r of rows) lines.push(`${r.name.padEnd(34)}${Math.round(r.rps).toString().padStart(8)}${ms(r.p50).padStart(9)}${ms(r.p99).padStart(9)}${ms(r.max).padStart(9)}  ${r.bad}`);
  console.info(lines.join('\n'));
}

/** The memory of the server process and of any it started. */
function rssMb(pid: number): number {
  let kb = 0;
  const tree = new Set([pid]);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (tree.has(ppid)) tree.add(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  for (const p of tree) {
    try {
      kb += Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kb / 1024;
}

interface Exported {
  /** lines after the header, counted in a CSV */
  rows: number;
  seconds: number;
  growthMb: number;
  startMb: number;
}

/** Downloads an export as fast as it comes, sampling the server's memory meanwhile. */
async function exported(base: string, cookie: string, pathName: string, pid: number): Promise<Exported> {
  const startMb = rssMb(pid);
  let peak = startMb;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 25);
  const started = performance.now();
  let rows = 0;
  try {
    const res = await fetch(new URL(pathName, base), { headers: { Cookie: cookie } });
    if (res.status !== 200 || !res.body) throw new Error(`the export answers ${res.status}: ${(await res.text()).slice(0, 200)}`);
    let bytes = 0;
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const b of chunk) if (b === 10) rows++;
    }
    if (bytes === 0) throw new Error('the export is empty');
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, rssMb(pid));
  // The header line is not a supporter.
  return { rows: rows - 1, seconds: (performance.now() - started) / 1000, growthMb: peak - startMb, startMb };
}

async function signIn(base: string, password: string): Promise<string> {
  const res = await fetch(new URL('console/api/session', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: new URL(base).origin },
    body: JSON.stringify({ username: 'kantor1', password }),
  });
  const cookie = /tv_console=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`the console sign-in failed (${res.status})`);
  return cookie;
}

async function getJson<T>(base: string, cookie: string, pathName: string): Promise<{ ms: number; body: T }> {
  const started = performance.now();
  const res = await fetch(new URL(pathName, base), { headers: { Cookie: cookie } });
  const body = (await res.json()) as T;
  if (res.status !== 200) throw new Error(`${pathName} answers ${res.status}: ${JSON.stringify(body).slice(0, 200)}`);
  return { ms: performance.now() - started, body };
}

/** Runs the console's cases on each engine; true when every goal is met. */
export async function consoleBench(): Promise<boolean> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-console-bench-'));
  let postgres: BenchPostgres | undefined;
  const children: ChildProcess[] = [];
  let met = true;
  try {
    const dataDir = path.join(scratch, 'data');
    const made = Date.now();
    console.info(`\nThe console: making ${voters} voters, ${supporters} supporters and ${reports} reports of one candidate ...`);
    const data = await makeConsoleBenchData(dataDir, { voters, supporters, reports });
    console.info(`  done in ${((Date.now() - made) / 1000).toFixed(0)} s`);
    const databases: { engine: string; url?: string }[] = [];
    if (engines.includes('sqlite')) databases.push({ engine: 'sqlite' });
    if (engines.includes('postgres')) {
      postgres = await benchPostgres(root, env['DATABASE_URL']);
      if (postgres) {
        await copyToPostgres(path.join(dataDir, 'campaign.sqlite'), postgres.url);
        databases.push({ engine: 'postgres', url: postgres.url });
      }
    }
    for (const { engine, url } of databases) {
      const server = await startChild(
        ['--import', 'tsx', 'server/src/main.ts'],
        { ...env, DATA_DIR: dataDir, DATABASE_URL: url ?? '', PORT: '0', HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: env['LOG_LEVEL'] || 'warn' },
        /campaign server: (http:\/\/\S+)/,
      );
      children.push(server.child);
      const up = performance.now();
      const base = server.match[1]!;
      const pid = server.child.pid!;
      const cookie = await signIn(base, data.password);
      // The map's first look straight after the start (the sign-in's time after it): the index
      // is made when the server is up, so this waits for what is left of that.
      const views = mapCases(data.calegId);
      const coldAt = performance.now() - up;
      const cold = await getJson(base, cookie, views[0]!.path);
      const first = await getJson<{ rows: { id: number }[]; total: number }>(base, cookie, `/console/api/supporters?caleg_id=${data.calegId}&limit=25`);
      if (first.body.total < supporters) throw new Error(`the candidate has ${first.body.total} supporters, not ${supporters}`);
      const probe = await getJson<{ supporter: { nik: string } }>(base, cookie, `/console/api/supporters/${first.body.rows[10]!.id}?full=1`);
      const nik = probe.body.supporter.nik;
      const after = first.body.rows[0]!.id - Math.floor(supporters / 2);
      const heading = `${engine}, ${connections} connections, ${seconds} s per case; ${voters} voters, ${supporters} supporters, ${reports} reports`;

      const pages: Timed[] = [];
      for (const item of pageCases(data, { nik, after })) pages.push(await timed(base, cookie, item));
      table(`Console supporter pages (${heading})`, pages);
      const pageWorst = Math.max(...pages.map((p) => p.p99));
      const pagesOk = pageWorst <= PAGE_P99_MS && pages.every((p) => p.bad === 0);
      console.info(`filtered supporter page at p99 <= ${PAGE_P99_MS} ms (worst ${ms(pageWorst)}): ${pagesOk ? 'yes' : 'no'}`);

      // Views on a made index against the goal, then the first look after each kind of change,
      // written beside the server as another process would write it, timed on its own.
      const maps: Timed[] = [];
      for (const item of views) maps.push(await timed(base, cookie, item));
      table(`Console map clusters (${heading})`, maps);
      const looks: [string, number][] = [];
      for (const [name, change] of CHANGES) {
        await writeBeside(dataDir, url, (db) => change(db, data));
        looks.push([name, (await getJson(base, cookie, views[2]!.path)).ms]);
      }
      console.info(`first look after the start ${ms(cold.ms)} (asked ${ms(coldAt)} after the server listened); ${looks.map(([name, t]) => `after ${name} ${ms(t)}`).join(', ')}`);
      const mapWorst = Math.max(...maps.map((p) => p.p99));
      const firsts = [cold.ms, ...looks.filter(([name]) => GOAL_CHANGES.includes(name)).map(([, t]) => t)];
      const mapsOk = mapWorst <= MAP_P99_MS && maps.every((p) => p.bad === 0) && firsts.every((t) => t <= MAP_P99_MS);
      console.info(`map clusters for any view at p99 <= ${MAP_P99_MS} ms (worst ${ms(mapWorst)}), the first look after the start and after a new or moved report too: ${mapsOk ? 'yes' : 'no'}`);

      // A small export first, so the code it runs is loaded before the memory is sampled.
      const query = `caleg_id=${data.calegId}`;
      await exported(base, cookie, `/console/api/supporters/export.csv?${query}&kelurahan_id=${data.places[0]!.kelurahan_id}`, pid);
      const csv = await exported(base, cookie, `/console/api/supporters/export.csv?${query}`, pid);
      const csvRate = csv.rows / csv.seconds;
      const xlsx = await exported(base, cookie, `/console/api/supporters/export.xlsx?${query}`, pid);
      console.info(
        `\nConsole export (${engine}): CSV ${csv.rows} rows in ${csv.seconds.toFixed(2)} s, ${Math.round(csvRate)} rows/s, server memory ${Math.round(csv.startMb)} MB + ${csv.growthMb.toFixed(1)} MB;` +
          ` XLSX ${Math.round(csv.rows / xlsx.seconds)} rows/s, + ${xlsx.growthMb.toFixed(1)} MB`,
      );
      const exportOk = csv.rows === first.body.total && csvRate >= EXPORT_ROWS_PER_S && csv.growthMb < EXPORT_GROWTH_MB;
      console.info(`export of ${csv.rows} supporters as CSV at >= ${EXPORT_ROWS_PER_S} rows/s, server memory growing < ${EXPORT_GROWTH_MB} MB: ${exportOk ? 'yes' : 'no'}`);
      // The dashboard, coverage and activity (standing.ts) on the same server.
      const standingOk = await standingBench({ engine, base, cookie, data, dataDir, databaseUrl: url, voters, connections, seconds });
      met &&= pagesOk && mapsOk && exportOk && standingOk;
      await stopChild(server.child);
    }
  } finally {
    await Promise.all(children.map(stopChild));
    await postgres?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return met;
}

/** Writes to the bench database as another process would, beside the running server. */
async function writeBeside(dataDir: string, databaseUrl: string | undefined, write: (db: Db) => Promise<unknown>): Promise<void> {
  const db = await openDatabase(dataDir, databaseUrl ? { databaseUrl } : {});
  try {
    await write(db);
  } finally {
    await db.destroy();
  }
}

async function lastReport(db: Db, data: ConsoleBenchData) {
  return db.selectFrom('atribut_reports').select('id').where('caleg_id', '=', data.calegId).orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/**
 * The changes a campaign makes while an office looks: a report arriving, moved or otherwise edited
 * is in the goal; a removal (no route removes reports, only work on the database does) reads the
 * table whole.
 */
const CHANGES: [string, (db: Db, data: ConsoleBenchData) => Promise<unknown>][] = [
  ['a new report', async (db, data) => {
    const kind = await db.selectFrom('atribut_kinds').select('id').where('caleg_id', '=', data.calegId).executeTakeFirstOrThrow();
    const at = formatTime(new Date());
    await db.insertInto('atribut_reports').values({
      member_id: data.members[0]!, caleg_id: data.calegId, atribut_id: kind.id, jumlah: 5, keterangan: 'Baru', latitude: '-6.9', longitude: '107.6', created_at: at, updated_at: at,
    }).execute();
  }],
  ['a moved report', async (db, data) => {
    const { id } = await lastReport(db, data);
    await db.updateTable('atribut_reports').set({ latitude: '-6.95', longitude: '107.65', updated_at: formatTime(new Date()) }).where('id', '=', id).execute();
  }],
  ['a changed count', async (db, data) => {
    const { id } = await lastReport(db, data);
    await db.updateTable('atribut_reports').set({ jumlah: 7, updated_at: formatTime(new Date()) }).where('id', '=', id).execute();
  }],
  ['a removed report', async (db, data) => {
    const { id } = await lastReport(db, data);
    await db.deleteFrom('atribut_reports').where('id', '=', id).execute();
  }],
];
const GOAL_CHANGES = ['a new report', 'a moved report', 'a changed count'];
