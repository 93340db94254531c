// npm run bench:import: the voter-roll import of BENCH_IMPORT_ROWS (1000000) generated rows
// against a bare batched insert of the same rows into the same engine, each into a fresh scratch
// database with the demo data, and the process's peak memory (the import runs in this process).
// SQLite, and PostgreSQL as well when DATABASE_URL names a server where a database may be made.
// Never part of npm test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { FolderStore } from '../storage/folder.ts';
import { seedDemo } from '../seed/index.ts';
import { makeNik } from '../seed/people.ts';
import { importVoters } from '../cli/console.ts';

const rows = Number(process.env['BENCH_IMPORT_ROWS'] || 1_000_000);
const databaseUrl = process.env['DATABASE_URL'];

const peakMb = () => {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return line ? Math.round(Number(line.replace(/\D/g, '')) / 1024) : NaN;
};

async function scratch(engine: 'sqlite' | 'postgres', name: string): Promise<{ db: Db; dir: string; drop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-import-${name}-`));
  let url: string | undefined;
  if (engine === 'postgres' && databaseUrl) {
    const admin = await openDatabase(dir, { databaseUrl });
    const dbName = `bench_import_${name}_${process.pid}`;
    await sql`CREATE DATABASE ${sql.id(dbName)}`.execute(admin);
    await admin.destroy();
    const u = new URL(databaseUrl);
    u.pathname = `/${dbName}`;
    url = u.href;
  }
  const db = await openDatabase(dir, url ? { databaseUrl: url } : {});
  await seedDemo(db, new FolderStore(dir), { demoPassword: 'bench-password-123', voterCount: 100 });
  return {
    db, dir,
    async drop() {
      await db.destroy();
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
  const probe = await scratch('sqlite', 'probe');
  const places = await probe.db.selectFrom('kelurahan').innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
    .select(['kelurahan.id as kel', 'kelurahan.nama as kelurahan', 'kecamatan.id as kec', 'kecamatan.nama as kecamatan', 'kecamatan.kabupaten_id as kab'])
    .where('kecamatan.kabupaten_id', 'in', [3273, 3277]).execute();
  await probe.drop();
  // Made again where needed, so this process holds no more than a batch of them: the NIKs differ by
  // their birth group (sex, month, day, year) and serial.
  const valueAt = (i: number) => {
    const p = places[i % places.length]!;
    const group = Math.floor(i / 10_000);
    const nik = makeNik(p.kab, p.kec, group % 2 === 1, new Date(Date.UTC(1950 + (Math.floor(group / 56) % 50), group % 12, 1 + (Math.floor(group / 2) % 28))), i % 10_000);
    const d = nik.slice(6, 8);
    const day = String(Number(d) > 40 ? Number(d) - 40 : Number(d)).padStart(2, '0');
    return {
      nik, nkk: '', nama: `PEMILIH ${i}`, tempat_lahir: 'BANDUNG', tanggal_lahir: `${day}-${nik.slice(8, 10)}-19${nik.slice(10, 12)}`,
      kelamin: Number(d) > 40 ? 'P' : 'L', kawin: 'K', alamat: `JL. NOMOR ${i}`, rt: '001', rw: '002', tps: String(1 + (i % 40)),
      provinsi: 'JAWA BARAT', kabupaten: p.kab === 3273 ? 'KOTA BANDUNG' : 'KOTA CIMAHI', kecamatan: p.kecamatan, kelurahan: p.kelurahan,
      kabupaten_id: p.kab, kecamatan_id: p.kec, kelurahan_id: Number(p.kel),
    };
  };
  const batchAt = (from: number) => Array.from({ length: Math.min(1000, rows - from) }, (_, k) => valueAt(from + k));
  const file = path.join(os.tmpdir(), `bench-import-${process.pid}.csv`);
  const out = fs.createWriteStream(file);
  out.write('NIK;NAMA;TEMPAT LAHIR;TANGGAL LAHIR;JENIS KELAMIN;STATUS PERKAWINAN;ALAMAT;RT;RW;TPS;KELURAHAN;KECAMATAN;KABUPATEN\n');
  for (let i = 0; i < rows; i++) {
    const v = valueAt(i);
    if (!out.write(`${v.nik};${v.nama};${v.tempat_lahir};${v.tanggal_lahir};${v.kelamin};${v.kawin};${v.alamat};${v.rt};${v.rw};${v.tps};${v.kelurahan};${v.kecamatan};${v.kabupaten}\n`)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise((resolve) => out.end(resolve));
  console.info(`${rows} rows, ${Math.round(fs.statSync(file).size / 1024 / 1024)} MB of CSV; peak memory before the runs: ${peakMb()} MB`);

  for (const engine of databaseUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    const bare = await scratch(engine, 'bare');
    let started = performance.now();
    for (let i = 0; i < rows; i += 1000) await bare.db.transaction().execute((trx) => trx.insertInto('voters').values(batchAt(i)).execute());
    const bareRate = rows / ((performance.now() - started) / 1000);
    await bare.drop();

    const target = await scratch(engine, 'import');
    started = performance.now();
    const outcome = await importVoters(target.db, target.dir, file, 1);
    const importRate = outcome.rows_read / ((performance.now() - started) / 1000);
    await target.drop();
    console.info(`${engine}: bare insert ${Math.round(bareRate)} rows/s, import ${Math.round(importRate)} rows/s (${(importRate / bareRate).toFixed(2)} of it; ${outcome.state}, ${outcome.added} added, ${outcome.refused} refused); peak memory so far ${peakMb()} MB`);
  }
  fs.rmSync(file, { force: true });
}

main().then(() => process.exit(0), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
