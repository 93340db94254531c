// npm run bench:import: the voter-roll import of BENCH_IMPORT_ROWS (1000000) generated rows
// against a bare batched insert of the same rows into the same engine, each into a fresh scratch
// database with the demo data, and the process's peak memory (the import runs in this process).
// Then the same file through a running server's console (the compiled server): the phone routes' open-loop p99
// (lookup, supporter list; BENCH_IMPORT_RATE (200) requests a second each, BENCH_SECONDS (5)
// per route) without an import and during it, and the server's own memory while it imports.
// SQLite, and PostgreSQL as well when DATABASE_URL names a server where a database may be made.
// Never part of npm test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { FolderStore } from '../storage/folder.ts';
import { seedDemo } from '../seed/index.ts';
import { makeNik } from '../seed/people.ts';
import { importVoters } from '../cli/console.ts';
import { root, startChild, stopChild } from './child.ts';
import { pacedLoad, type PacedRequest, type PacedResult } from './paced.ts';

/**
 * `||` rather than `??` makes a variable that is set but empty take the default as well; the text
 * "0" is not empty and stays 0.
 */
const rows = Number(process.env['BENCH_IMPORT_ROWS'] || 1_000_000);
const databaseUrl = process.env['DATABASE_URL'];
const phoneRate = Number(process.env['BENCH_IMPORT_RATE'] || 200);
const seconds = Number(process.env['BENCH_SECONDS'] || 5);
const PASSWORD = 'bench-password-123';

/**
 * Linux keeps the highest resident size of a process in the VmHWM line, in kB: stripping the
 * non-digits from "VmHWM: 204800 kB" leaves 204800, which gives 200 MB. The mark never falls, so
 * each later reading includes the runs before it. Without the line the result is NaN.
 */
const peakMb = () => {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return line ? Math.round(Number(line.replace(/\D/g, '')) / 1024) : NaN;
};

/**
 * Every scratch database gets its own temporary directory, which also holds the files of the demo
 * data. The caller owns both and must call `drop`. A database name is built from `name` and the
 * process id, so the same `name` can be used again only after the earlier one is dropped.
 */
async function scratch(engine: 'sqlite' | 'postgres', name: string, voterCount = 100): Promise<{ db: Db; dir: string; url: string | undefined; drop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-import-${name}-`));
  let url: string | undefined;
  if (engine === 'postgres' && databaseUrl) {
    const admin = await openDatabase(dir, { databaseUrl });
    const dbName = `bench_import_${name}_${process.pid}`;
    // The new database is made over a connection to the one in DATABASE_URL, which is closed again
    // at once. A database name cannot be a bound parameter, so `sql.id` quotes it as an
    // identifier.
    await sql`CREATE DATABASE ${sql.id(dbName)}`.execute(admin);
    await admin.destroy();
    // Only the path of the address is swapped, so host, user and connection options stay those of
    // DATABASE_URL.
    const u = new URL(databaseUrl);
    u.pathname = `/${dbName}`;
    url = u.href;
  }
  const db = await openDatabase(dir, url ? { databaseUrl: url } : {});
  await seedDemo(db, new FolderStore(dir), { demoPassword: PASSWORD, voterCount });
  let open = true;
  return {
    db, dir, url,
    async drop() {
      // These connections close first, because PostgreSQL refuses to drop a database that is still
      // in use. A session cannot drop its own database either, hence the separate connection
      // below.
      if (open) await db.destroy();
      open = false;
      if (url) {
        const admin = await openDatabase(dir, { databaseUrl: databaseUrl! });
        await sql`DROP DATABASE ${sql.id(new URL(url).pathname.slice(1))}`.execute(admin);
        await admin.destroy();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  console.info('Compiling the server ...');
  // `status` is null when the compiler could not start or was killed, and that counts as a failure
  // too. `throughServer` starts the compiled output, so this has to succeed first.
  if (spawnSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' }).status !== 0) throw new Error('the server did not compile');
  // The probe database lives only long enough to read the seeded places of two kabupaten. The
  // generated rows need their real ids for the bare insert and their real names for the CSV.
  const probe = await scratch('sqlite', 'probe');
  const places = await probe.db.selectFrom('kelurahan').innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
    .select(['kelurahan.id as kel', 'kelurahan.nama as kelurahan', 'kecamatan.id as kec', 'kecamatan.nama as kecamatan', 'kecamatan.kabupaten_id as kab'])
    .where('kecamatan.kabupaten_id', 'in', [3273, 3277]).execute();
  await probe.drop();
  // Made again where needed, so this process holds no more than a batch of them: the NIKs differ by
  // their birth group (sex, month, day, year) and serial.
  const valueAt = (i: number) => {
    // Everything in a row follows from `i` alone, so the bare insert and the CSV hold the same
    // rows without either being kept in memory.
    const p = places[i % places.length]!;
    // Row 1234567 has group 123 and serial 4567. Group 123 is odd, its month index is 3 (April),
    // its day is 1 + 61 % 28 = 6 and its year is 1950 + 2 = 1952. Sex, day and year together
    // repeat only after 2800 groups, so the first 28 million rows differ. Years stay within 1950
    // to 1999, which the fixed "19" in `tanggal_lahir` relies on.
    const group = Math.floor(i / 10_000);
    const nik = makeNik(p.kab, p.kec, group % 2 === 1, new Date(Date.UTC(1950 + (Math.floor(group / 56) % 50), group % 12, 1 + (Math.floor(group / 2) % 28))), i % 10_000);
    // Digits 7 and 8 of a NIK are the day of birth, with 40 added for women. "46" therefore
    // becomes day "06" here and `kelamin` P below, so date and sex agree with the number.
    const d = nik.slice(6, 8);
    const day = String(Number(d) > 40 ? Number(d) - 40 : Number(d)).padStart(2, '0');
    return {
      nik, nkk: '', nama: `PEMILIH ${i}`, tempat_lahir: 'BANDUNG', tanggal_lahir: `${day}-${nik.slice(8, 10)}-19${nik.slice(10, 12)}`,
      kelamin: Number(d) > 40 ? 'P' : 'L', kawin: 'K', alamat: `JL. NOMOR ${i}`, rt: '001', rw: '002', tps: String(1 + (i % 40)),
      provinsi: 'JAWA BARAT', kabupaten: p.kab === 3273 ? 'KOTA BANDUNG' : 'KOTA CIMAHI', kecamatan: p.kecamatan, kelurahan: p.kelurahan,
      kabupaten_id: p.kab, kecamatan_id: p.kec, kelurahan_id: Number(p.kel),
    };
  };
  // The last batch is cut to what is left: with 2500 rows, the one from 2000 has 500.
  const batchAt = (from: number) => Array.from({ length: Math.min(1000, rows - from) }, (_, k) => valueAt(from + k));
  const file = path.join(os.tmpdir(), `bench-import-${process.pid}.csv`);
  const out = fs.createWriteStream(file);
  out.write('NIK;NAMA;TEMPAT LAHIR;TANGGAL LAHIR;JENIS KELAMIN;STATUS PERKAWINAN;ALAMAT;RT;RW;TPS;KELURAHAN;KECAMATAN;KABUPATEN\n');
  for (let i = 0; i < rows; i++) {
    const v = valueAt(i);
    // `write` returns false once the stream's buffer is full. Waiting for `drain` keeps the
    // unwritten lines from piling up in memory, which would raise the peak this benchmark reports.
    if (!out.write(`${v.nik};${v.nama};${v.tempat_lahir};${v.tanggal_lahir};${v.kelamin};${v.kawin};${v.alamat};${v.rt};${v.rw};${v.tps};${v.kelurahan};${v.kecamatan};${v.kabupaten}\n`)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // The callback runs once the stream has finished, so the size below and the imports see the
  // whole file.
  await new Promise((resolve) => out.end(resolve));
  console.info(`${rows} rows, ${Math.round(fs.statSync(file).size / 1024 / 1024)} MB of CSV; peak memory before the runs: ${peakMb()} MB`);

  for (const engine of databaseUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    const bare = await scratch(engine, 'bare');
    let started = performance.now();
    // One transaction per 1000 rows. The rows are made inside the timed loop, so their making is
    // part of the bare rate.
    for (let i = 0; i < rows; i += 1000) await bare.db.transaction().execute((trx) => trx.insertInto('voters').values(batchAt(i)).execute());
    const bareRate = rows / ((performance.now() - started) / 1000);
    await bare.drop();

    // A second fresh database, because in the first one the import would meet NIKs that are
    // already there.
    const target = await scratch(engine, 'import');
    started = performance.now();
    const outcome = await importVoters(target.db, target.dir, file, 1);
    // The rate counts the rows the import says it read, not `rows`, so an import that stopped
    // early is not credited with the rest.
    const importRate = outcome.rows_read / ((performance.now() - started) / 1000);
    await target.drop();
    console.info(`${engine}: bare insert ${Math.round(bareRate)} rows/s, import ${Math.round(importRate)} rows/s (${(importRate / bareRate).toFixed(2)} of it; ${outcome.state}, ${outcome.added} added, ${outcome.refused} refused); peak memory so far ${peakMb()} MB`);
    await throughServer(engine, file);
  }
  fs.rmSync(file, { force: true });
}

/** A process's resident memory now and at its peak, in MB. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // A key missing from the status text gives an empty string, no match and so NaN, not 0.
  const mb = (key: string) => Math.round(Number(/\d+/.exec(status.split('\n').find((l) => l.startsWith(key)) ?? '')?.[0] ?? NaN) / 1024);
  return { now: mb('VmRSS:'), peak: mb('VmHWM:') };
}

/** The file imported by a running server through the console while the phone routes are loaded. */
async function throughServer(engine: 'sqlite' | 'postgres', file: string) {
  // The subquery below leaves out null `voter_id`s because a single NULL in a NOT IN list makes
  // the condition true for no row, and the lookup would have nothing to send.
  const target = await scratch(engine, 'server', 2000);
  // Voters of demo1's district whom nobody registered yet: what the lookup is sent.
  const voters = await target.db.selectFrom('voters').select(['nik', 'nama', 'kabupaten', 'provinsi'])
    .where('kabupaten_id', 'in', target.db.selectFrom('dapil_kabupaten').select('kabupaten_id').where('dapil_id', '=', 1))
    .where('id', 'not in', target.db.selectFrom('supporters').select('voter_id').where('voter_id', 'is not', null).$narrowType<{ voter_id: number }>())
    .orderBy('id').limit(200).execute();
  // The connection is closed before the server opens the same database.
  await target.db.destroy();
  // The server as it is deployed: compiled (see main), not through the TypeScript loader, whose
  // own memory in every thread would be counted as the server's.
  const server = await startChild(['server/dist/main.js'], {
    ...process.env, DATA_DIR: target.dir, DATABASE_URL: target.url ?? '', PORT: '0', HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'warn',
  }, /campaign server: (http:\/\/\S+)/);
  try {
    // PORT 0 lets the system pick a free port, so the address is known only from the line the
    // server prints.
    const base = server.match[1]!;
    const origin = new URL(base).origin;
    const login = (await (await fetch(new URL('android_app/auth.php', base), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo1', password: PASSWORD }) })).json()) as Record<string, string>[];
    const me = login[0];
    if (!me?.['token']) throw new Error('the benchmark login failed');
    const json = { 'Content-Type': 'application/json', Authorization: `Bearer ${me['token']}` };
    // Both routes use what the login returned: the token in `json`, and the member's and
    // candidate's ids in the list path. The lookup sends only the first word of each name.
    const routes: { name: string; requests: PacedRequest[] }[] = [
      { name: 'voter-roll lookup', requests: voters.map((v) => ({ method: 'POST', path: '/android_app/dpt/select.php', headers: json, body: JSON.stringify({ nik: v.nik, nama: v.nama.split(' ')[0], kabupaten: v.kabupaten, provinsi: v.provinsi }) })) },
      { name: 'supporter list', requests: [0, 10, 20].map((offset) => ({ method: 'GET', path: `/android_app/pendukungs/list_laporan.php?pendukung_id=${me['id']}&caleg_id=${me['id_caleg']}&limit=10&offset=${offset}`, headers: json })) },
    ];
    const paced = (requests: PacedRequest[]) => pacedLoad({ url: base, requests, rate: phoneRate, seconds, connections: 20, threads: 1 });
    // One request per route is tried first, so that a refusal stops the run instead of being timed
    // as a quick answer.
    for (const route of routes) {
      const r = route.requests[0]!;
      const res = await fetch(new URL(r.path, base), { method: r.method, headers: r.headers, ...(r.body ? { body: r.body } : {}) });
      if (!res.ok) throw new Error(`${route.name} answers ${res.status}: ${await res.text()}`);
    }
    // The quiet figures are taken before the import starts, with the same requests and load
    // settings as those during it.
    const quiet: PacedResult[] = [];
    for (const route of routes) quiet.push(await paced(route.requests));

    // The console has its own session: the phone token is not used here, and the sign-in carries
    // the server's own Origin.
    const signIn = await fetch(new URL('console/api/session', base), { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: origin }, body: JSON.stringify({ username: 'admin', password: PASSWORD }) });
    const cookie = /tv_console=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')?.[0];
    if (!cookie) throw new Error('the benchmark console sign-in failed');
    const pid = server.child.pid!;
    const idle = memoryOf(pid).now;
    let highest = idle;
    // Current memory is sampled ten times a second because the kernel's peak mark would also cover
    // the start and the quiet load.
    const sampler = setInterval(() => { highest = Math.max(highest, memoryOf(pid).now); }, 100);
    const started = performance.now();
    // The file is streamed from disk, not read whole. `fetch` in Node demands `duplex: 'half'` for
    // a stream body.
    const uploaded = await fetch(new URL('console/api/voters/imports?dapil_id=1&file_name=bench.csv', base), {
      method: 'POST', headers: { Cookie: cookie, Origin: origin, 'Content-Type': 'application/octet-stream' },
      body: Readable.toWeb(fs.createReadStream(file)) as ReadableStream, duplex: 'half',
    } as RequestInit);
    const { import: job } = (await uploaded.json()) as { import: { id: number } };
    // The import's rate is counted from here, after the upload has been answered, so upload time
    // stays out of it.
    const readAt = performance.now();
    const state = async () => ((await (await fetch(new URL(`console/api/voters/imports/${job.id}`, base), { headers: { Cookie: cookie } })).json()) as { import: { state: string; rows_read: number } }).import;
    const during: PacedResult[] = [];
    // Checked after each route's load: if the import is no longer running then, part of that load
    // ran without it, and a note at the end says so.
    let overlapped = true;
    for (const route of routes) {
      during.push(await paced(route.requests));
      if ((await state()).state !== 'running') overlapped = false;
    }
    let last = await state();
    while (last.state === 'running') {
      await new Promise((r) => setTimeout(r, 100));
      last = await state();
    }
    const finished = performance.now();
    clearInterval(sampler);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.info(`${engine} through the server: upload ${((readAt - started) / 1000).toFixed(1)} s, import ${Math.round(last.rows_read / ((finished - readAt) / 1000))} rows/s (${last.state}); server memory ${idle} MB before it, at most ${highest} MB during it (its peak since start ${memoryOf(pid).peak} MB)`);
    routes.forEach((route, i) => {
      const q = quiet[i]!;
      const d = during[i]!;
      console.info(`  ${route.name.padEnd(18)} open-loop p99 at ${phoneRate} req/s: ${ms(q.p99)} without an import, ${ms(d.p99)} during it (${(d.p99 / q.p99).toFixed(2)}x; ${d.bad} bad)`);
    });
    if (!overlapped) console.info('  (the import ended before the load did: the figures during it are partly without it)');
  } finally {
    // The server goes first, since it holds the database open and works in the directory that
    // `drop` removes.
    await stopChild(server.child);
    await target.drop();
  }
}

main().then(() => process.exit(0), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
