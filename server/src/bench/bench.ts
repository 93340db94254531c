// npm run bench: the hot routes at election scale against a bare Fastify hello-world, in one run.
// Makes a scratch data folder (a million voters, a hundred thousand supporters), starts the server
// as `npm start` does and the hello-world beside it, loads each route from 127.0.0.1 for a few
// seconds and prints req/s, p50, p99 and the share of hello-world's req/s. Never part of npm test.
//
// Each run goes on SQLite and on PostgreSQL (a scratch database on the server DATABASE_URL names,
// or a throwaway cluster), with the same data, a server for each, loaded route by route in turn,
// and prints the two side by side, after the query plans of the hot statements on each engine.
//
// Settings (environment): BENCH_SECONDS (5 per route), BENCH_CONNECTIONS (100), BENCH_VOTERS
// (1000000), BENCH_WORKERS ("1,2,4": the WORKERS values to measure the server with),
// BENCH_ENGINES ("sqlite,postgres"), DATABASE_URL (a PostgreSQL server to make the scratch database on).
// Then the console's results (console.ts: supporter pages, map clusters, the export; BENCH_CONSOLE_ONLY=1
// runs only it), then the voter-roll import (voter-import.ts, in a process of its own since it
// measures its own memory; also `npm run bench:import`), then the soak (soak.ts: the mixed flood
// and the memory bound; SOAK_SECONDS, 14); BENCH_SOAK_ONLY=1 runs only it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { makeBenchData, type BenchData } from './data.ts';
import { benchPostgres, copyToPostgres, type BenchPostgres } from './postgres.ts';
import { root, startChild, stopChild } from './child.ts';
import { soak } from './soak.ts';
import { consoleBench } from './console.ts';
import { coreSets, loadLine, pin, pinCluster } from './cores.ts';
import { pacedLoad } from './paced.ts';
import { printPlans } from './plans.ts';

const env = process.env;
const seconds = Number(env['BENCH_SECONDS'] || 5);
const connections = Number(env['BENCH_CONNECTIONS'] || 100);
const voters = Number(env['BENCH_VOTERS'] || 1_000_000);
const workerCounts = (env['BENCH_WORKERS'] || '1,2,4').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
const engines = (env['BENCH_ENGINES'] || 'sqlite,postgres').split(',');
/** demo1's list: long enough for pages in its middle that no earlier page led to */
const LONG_LIST = 100_000;
/** The open-loop p99 each hot route should keep at half its own rate. */
const OPEN_P99_MS = 5;
/** The load's threads; found by `findCeiling` so that hello-world's figure is the server's, not the load's. */
let loadThreads = 1;

interface Route {
  name: string;
  /** counts towards the goals */
  hot: boolean;
  requests: autocannon.Request[];
  /** what the open-loop run sends, when not `requests` */
  paced?: autocannon.Request[];
  headers?: Record<string, string>;
}

/** Makes each closed-loop request of the unkeyed deep pages ask for an offset of its own. */
const RANDOM_OFFSET = path.join(root, 'server', 'src', 'bench', 'random-offset.cjs');

interface Measured {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  /** p99 of an open-loop run at half of `rps`, latency counted from each request's due time */
  openP99?: number;
}

async function load(url: string, route: Route): Promise<Measured> {
  // A second of warm-up first, so the JIT and the caches are settled when the count starts.
  await run(url, route, 1);
  const result = await run(url, route, seconds);
  return {
    name: route.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/** The route at half its own closed-loop rate, open loop: the p99 a real, unsaturated day would see. */
async function openLoop(url: string, route: Route, measured: Measured): Promise<Measured> {
  const requests = (route.paced ?? route.requests).map((r) => ({
    method: r.method ?? 'GET',
    path: r.path ?? '/',
    ...(typeof r.body === 'string' ? { body: r.body } : {}),
    ...(route.headers ? { headers: route.headers } : {}),
  }));
  const rate = Math.max(1, measured.rps / 2);
  // One sending process keeps time up to about 5,000 requests a second.
  const threads = Math.min(Math.max(loadThreads, Math.ceil(rate / 5_000)), Math.max(1, Math.floor(os.cpus().length / 3)));
  const paced = await pacedLoad({ url, requests, rate, seconds, connections, threads });
  return { ...measured, openP99: paced.p99, bad: measured.bad + paced.bad };
}

/**
 * Gives the load more threads until hello-world's figure stops rising (under 5 % more), so
 * the shares printed are shares of what the server can do, not of what one thread can send.
 */
async function findCeiling(url: string): Promise<void> {
  const most = Math.max(1, Math.floor(os.cpus().length / 2));
  let best = 0;
  for (let threads = 1; threads <= most; threads *= 2) {
    loadThreads = threads;
    const rps = (await run(url, { name: 'hello-world', hot: false, requests: [{ method: 'GET', path: '/' }] }, Math.min(3, seconds))).requests.average;
    if (rps < best * 1.05) {
      loadThreads = threads / 2;
      break;
    }
    best = rps;
  }
  console.info(`load generator: ${loadThreads} thread(s), hello-world ceiling about ${Math.round(best)} req/s`);
}

function run(url: string, route: Route, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections,
    duration,
    workers: loadThreads,
    requests: route.requests,
    ...(route.headers ? { headers: route.headers } : {}),
  });
}

async function post(base: string, pathName: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(new URL(pathName, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function routesOf(base: string, data: BenchData): Promise<Route[]> {
  const login = (await post(base, 'android_app/auth.php', { username: 'demo1', password: data.password })) as Record<string, string>[];
  const me = login[0];
  if (!me?.['token']) throw new Error('the benchmark login failed');
  const token = me['token'];
  const json = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const list = (offset: number) => `/android_app/pendukungs/list_laporan.php?pendukung_id=${me['id']}&caleg_id=${me['id_caleg']}&limit=10&offset=${offset}`;
  // Open loop: 200 offsets in the middle of the list, 197 apart, in turn, so no page served before
  // ends where one begins and there are more of them than the server keeps keys for. Closed loop:
  // an offset at random for each request, since autocannon walks every connection through its
  // requests in step, and connections would ask for the offsets others had just asked for.
  const unkeyed = Array.from({ length: 200 }, (_v, i) => ({ method: 'GET' as const, path: list(30_000 + i * 197) }));
  const random = [{ method: 'GET' as const, path: list(30_000), setupRequest: RANDOM_OFFSET as unknown as autocannon.Request['setupRequest'] }];
  const html = await (await fetch(base)).text();
  // The first screen's script is inside index.html; a script the page names as a file goes too.
  const script = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!script && !/<script type="module">/.test(html)) throw new Error('index.html has no script');
  const phone = { 'Accept-Encoding': 'gzip, deflate, br' };
  const lookups = data.lookups.slice(0, 500).map((l) => ({
    method: 'POST' as const,
    path: '/android_app/dpt/select.php',
    body: JSON.stringify({ nik: l.nik, nama: l.nama.split(' ')[0], kabupaten: l.kabupaten, provinsi: l.provinsi }),
  }));
  // The console's member list of demo1's candidate, as its office's browser asks for it.
  const signIn = await fetch(new URL('console/api/session', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: new URL(base).origin },
    body: JSON.stringify({ username: 'kantor1', password: data.password }),
  });
  const cookie = /tv_console=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error('the benchmark console sign-in failed');
  const recheck = JSON.stringify({ username: 'demo1', password: data.password, latitude: '-6.9147', longitude: '107.6098', fcm_token: 'bench-device' });
  const routes: Route[] = [
    { name: 'voter-roll lookup', hot: true, requests: lookups, headers: json },
    { name: 'supporter list, first page', hot: true, requests: [{ method: 'GET', path: list(0) }], headers: json },
    { name: 'supporter list, offset 19990', hot: true, requests: [{ method: 'GET', path: list(19990) }], headers: json },
    { name: 'supporter list, unkeyed deep', hot: true, requests: random, paced: unkeyed, headers: json },
    { name: 'unread count (re-check)', hot: true, requests: [{ method: 'POST', path: '/android_app/recheck_wmb.php', body: recheck }], headers: json },
    { name: 'news page', hot: true, requests: [{ method: 'GET', path: '/news/api/berita/?limit=10&offset=0' }] },
    { name: CONSOLE_MEMBERS, hot: false, requests: [{ method: 'GET', path: '/console/api/members?limit=25' }], headers: { Cookie: cookie } },
    { name: 'index.html', hot: false, requests: [{ method: 'GET', path: '/' }], headers: phone },
    ...(script ? [{ name: `main JS`, hot: false, requests: [{ method: 'GET' as const, path: `/${script}` }], headers: phone }] : []),
  ];
  return routes;
}

/** Checks that each route answers as the app expects before it is loaded. */
async function checkRoutes(base: string, routes: Route[]): Promise<void> {
  for (const route of routes) {
    const r = route.requests[0]!;
    const res = await fetch(new URL(r.path ?? '/', base), { method: r.method ?? 'GET', headers: route.headers ?? {}, ...(r.body ? { body: r.body as string } : {}) });
    const text = await res.text();
    const ok = res.status === 200 && (!text.startsWith('{') || /"status":"success"|"total":\d+,"(data|rows)":\[\{/.test(text));
    if (!ok && !text.startsWith('[')) throw new Error(`${route.name} answers ${res.status}: ${text.slice(0, 200)}`);
  }
}

const CONSOLE_MEMBERS = 'console member list';
/** The console's goal: a page of 2,000 members with their counts at p99 within this. */
const CONSOLE_P99_MS = 50;

/**
 * One decimal below ten, none from there on: 3.14 gives "3.1 ms" and 12.4 gives "12 ms".
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

function print(title: string, hello: Measured, rows: Measured[], onePerRoute?: Map<string, number>): void {
  const lines = [``, title, `${'route'.padEnd(32)}${'req/s'.padStart(9)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'open p99'.padStart(10)}${'share'.padStart(8)}${onePerRoute ? ' x1-proc'.padStart(9) : ''}${'  bad'}`];
  for (const row of [hello, ...rows]) {
    const vsOne = onePerRoute?.get(row.name);
    lines.push(
      `${row.name.padEnd(32)}${Math.round(row.rps).toString().padStart(9)}${ms(row.p50).padStart(9)}${ms(row.p99).padStart(9)}${(row.openP99 === undefined ? '-' : ms(row.openP99)).padStart(10)}` +
        `${(row.rps / hello.rps).toFixed(2).padStart(8)}${onePerRoute ? (vsOne ? (row.rps / vsOne).toFixed(2) : '-').padStart(9) : ''}  ${row.bad}`,
    );
  }
  console.info(lines.join('\n'));
}

type EngineName = 'sqlite' | 'postgres';

async function main(): Promise<void> {
  if (env['BENCH_SOAK_ONLY'] !== '1') {
    if (env['BENCH_CONSOLE_ONLY'] !== '1') await routes();
    await consoleBench();
  }
  if (env['BENCH_CONSOLE_ONLY'] === '1') return;
  if (env['BENCH_SOAK_ONLY'] !== '1') await importBench();
  const result = await soak();
  if (result.memberIn !== result.memberTries || result.fiveHundreds > 0) process.exitCode = 1;
}

async function routes(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-bench-'));
  const children: ChildProcess[] = [];
  let postgres: BenchPostgres | undefined;
  try {
    const dataDir = path.join(scratch, 'data');
    const made = Date.now();
    console.info(`Making ${voters} voters and ${100_000 + LONG_LIST - 20_000} supporters in a scratch folder ...`);
    const data = await makeBenchData(dataDir, { voters, supporters: 100_000 + LONG_LIST - 20_000, ofOneMember: LONG_LIST, teamMembers: 2_000 });
    console.info(`  done in ${((Date.now() - made) / 1000).toFixed(0)} s`);
    const databases: { engine: EngineName; url?: string }[] = [];
    if (engines.includes('sqlite')) databases.push({ engine: 'sqlite' });
    if (engines.includes('postgres')) {
      postgres = await benchPostgres(root, env['DATABASE_URL']);
      if (postgres) {
        const copied = Date.now();
        console.info('Copying them into PostgreSQL ...');
        await copyToPostgres(path.join(dataDir, 'campaign.sqlite'), postgres.url);
        console.info(`  done in ${((Date.now() - copied) / 1000).toFixed(0)} s`);
        databases.push({ engine: 'postgres', url: postgres.url });
      }
    }

    const tsx = ['--import', 'tsx'];
    const cores = coreSets();
    if (cores) {
      pin(process.pid, cores.load);
      if (postgres?.clusterDir) pinCluster(postgres.clusterDir, cores.database);
      console.info(`cores: server ${cores.server}, database ${cores.database}, load ${cores.load}`);
    }
    const hello = await startChild([...tsx, 'server/src/bench/hello.ts'], { ...env, PORT: '0' }, /listening (\d+)/, cores?.server);
    children.push(hello.child);
    const helloUrl = `http://127.0.0.1:${hello.match[1]}/`;
    await findCeiling(helloUrl);

    /** req/s per engine and route with one process */
    const onePerRoute = new Map<EngineName, Map<string, number>>();
    for (const { url } of databases) await printPlans(dataDir, url, { nik: data.lookups[0]!.nik, total: LONG_LIST });
    for (const workers of workerCounts) {
      const servers: { engine: EngineName; child: ChildProcess; base: string; routes: Route[] }[] = [];
      for (const { engine, url } of databases) {
        const server = await startChild(
          [...tsx, 'server/src/main.ts'],
          {
            ...env,
            DATA_DIR: dataDir,
            DATABASE_URL: url ?? '',
            PORT: '0',
            HOST: '127.0.0.1',
            WORKERS: String(workers),
            LOG_LEVEL: env['LOG_LEVEL'] || 'info',
          },
          /campaign server: (http:\/\/\S+)/,
          cores?.server,
        );
        children.push(server.child);
        const base = server.match[1]!;
        const routes = await routesOf(base, data);
        await checkRoutes(base, routes);
        servers.push({ engine, child: server.child, base, routes });
      }
      const helloRun = await load(helloUrl, { name: 'hello-world', hot: false, requests: [{ method: 'GET', path: '/' }] });
      const measured = new Map<EngineName, Measured[]>(servers.map((s) => [s.engine, []]));
      // Route by route, each engine in turn: whatever else the machine runs meanwhile weighs on
      // both alike, and the shares compare runs of the same minute.
      for (const { name } of servers[0]?.routes ?? []) {
        for (const { engine, base, routes } of servers) {
          const route = routes.find((r) => r.name === name);
          if (!route) continue;
          const closed = await load(base, route);
          measured.get(engine)!.push(route.hot ? await openLoop(base, route, closed) : closed);
        }
      }
      const byEngine = new Map<EngineName, Measured[]>();
      for (const { engine, child, routes } of servers) {
        const rows = measured.get(engine)!;
        const one = onePerRoute.get(engine);
        print(`${engine}, WORKERS=${workers}, ${connections} connections, ${seconds} s per route, ${voters} voters; ${loadLine()}`, helloRun, rows, workers > 1 ? one : undefined);
        if (workers === 1) onePerRoute.set(engine, new Map(rows.map((m) => [m.name, m.rps])));
        const hot = rows.filter((m) => routes.find((r) => r.name === m.name)?.hot);
        byEngine.set(engine, hot);
        const meets = hot.every((m) => m.rps >= helloRun.rps / 4 && (m.openP99 ?? Infinity) <= OPEN_P99_MS);
        console.info(`hot routes at >= 1/4 of hello-world and open-loop p99 <= ${OPEN_P99_MS} ms at half their rate: ${meets ? 'yes' : 'no'}`);
        const members = rows.find((m) => m.name === CONSOLE_MEMBERS);
        if (members) console.info(`console member list (2000 members, with counts) at p99 <= ${CONSOLE_P99_MS} ms: ${members.p99 <= CONSOLE_P99_MS && members.bad === 0 ? 'yes' : 'no'}`);
        if (workers > 1 && one) {
          // The goal for several processes is a multiple of one process on the same routes.
          const lowest = Math.min(...hot.map((m) => m.rps / (one.get(m.name) ?? Infinity)));
          const goal = engine === 'postgres' ? (workers === 2 ? 1.8 : undefined) : workers === 4 ? 3 : undefined;
          console.info(`lowest multiple of one process on the hot routes: ${lowest.toFixed(2)}${goal ? ` (at >= ${goal}: ${lowest >= goal ? 'yes' : 'no'})` : ''}`);
        }
        await stopChild(child);
      }
      compare(workers, byEngine);
    }
  } finally {
    await Promise.all(children.map(stopChild));
    await postgres?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The voter-roll import bench, on the engines asked for (PostgreSQL on DATABASE_URL's server, or a throwaway cluster). */
async function importBench(): Promise<void> {
  // The import bench makes its own databases on the server it is given.
  const own = engines.includes('postgres') && !env['DATABASE_URL'] ? await benchPostgres(root, undefined) : undefined;
  const url = engines.includes('postgres') ? env['DATABASE_URL'] || own?.url : undefined;
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/bench/voter-import.ts')], {
        cwd: root,
        stdio: 'inherit',
        env: { ...env, DATABASE_URL: url ?? '' },
      });
      child.on('error', reject);
      child.on('exit', resolve);
    });
    if (code !== 0) process.exitCode = 1;
  } finally {
    await own?.close();
  }
}

/** PostgreSQL's rate per hot route as a share of SQLite's, side by side. */
function compare(workers: number, byEngine: Map<EngineName, Measured[]>): void {
  const lite = byEngine.get('sqlite');
  const pgRows = byEngine.get('postgres');
  if (!lite || !pgRows) return;
  const lines = ['', `SQLite and PostgreSQL, WORKERS=${workers}`, `${'route'.padEnd(32)}${'sqlite'.padStart(9)}${'postgres'.padStart(10)}${'pg/sqlite'.padStart(11)}`];
  let lowest = Infinity;
  for (const row of lite) {
    const other = pgRows.find((m) => m.name === row.name);
    if (!other) continue;
    lowest = Math.min(lowest, other.rps / row.rps);
    lines.push(`${row.name.padEnd(32)}${Math.round(row.rps).toString().padStart(9)}${Math.round(other.rps).toString().padStart(10)}${(other.rps / row.rps).toFixed(2).padStart(11)}`);
  }
  lines.push(`lowest share of SQLite's rate on PostgreSQL: ${lowest.toFixed(2)}${workers === 1 ? ` (at >= 0.7: ${lowest >= 0.7 ? 'yes' : 'no'})` : ''}`);
  console.info(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
