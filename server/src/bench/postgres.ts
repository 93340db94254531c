// The benchmark's PostgreSQL: a scratch database on the server DATABASE_URL names (its user may
// create databases), or else a throwaway cluster as CI starts one; and the bench data copied into
// it from the SQLite file, so both engines serve the same rows.
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../db/index.ts';

export interface BenchPostgres {
  url: string;
  /** the data folder of a cluster started here (its postmaster can be pinned) */
  clusterDir?: string;
  close(): Promise<void>;
}

async function asAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Undefined when there is neither a server named nor a PostgreSQL to start here. */
export async function benchPostgres(root: string, databaseUrl: string | undefined): Promise<BenchPostgres | undefined> {
  if (databaseUrl) {
    // A name made of hex digits here, so it can be written into the statement.
    const name = `campaign_bench_${randomBytes(6).toString('hex')}`;
    await asAdmin(databaseUrl, `CREATE DATABASE ${name}`);
    const url = new URL(databaseUrl);
    url.pathname = `/${name}`;
    return { url: url.toString(), close: () => asAdmin(databaseUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
  }
  const script = path.join(root, '.ci', 'postgres');
  // A folder of its own: the cluster may run as another user, who cannot enter the scratch folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-bench-pg-'));
  try {
    const url = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    return { url, clusterDir: path.join(dir, 'data'), close: async () => void execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' }) };
  } catch (error) {
    console.info(`PostgreSQL is left out: no DATABASE_URL, and no cluster could be started (${(error as Error).message.split('\n')[0]}).`);
    return undefined;
  }
}

const ROWS_PER_INSERT = 2000;

/**
 * Copies every table of the SQLite file into the database at `url` (made by the migrations),
 * ids included, with triggers off (the counts they keep are copied as they are), then moves each
 * id sequence past the copied ids, brings the planner's statistics up to date and sets the
 * visibility map.
 */
export async function copyToPostgres(sqliteFile: string, url: string): Promise<void> {
  if (!fs.existsSync(sqliteFile)) throw new Error(`no SQLite file to copy: ${sqliteFile}`);
  const empty = await openDatabase(path.dirname(sqliteFile), { databaseUrl: url });
  await empty.destroy();
  const source = new Sqlite(sqliteFile, { readonly: true });
  const target = new pg.Client({ connectionString: url });
  await target.connect();
  try {
    const tables = (
      source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY rowid`).all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    await target.query('BEGIN');
    await target.query(`SET LOCAL session_replication_role = replica`);
    for (const table of tables) {
      const columns = (source.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).all(table) as { name: string }[]).map((c) => c.name);
      const quoted = columns.map((c) => `"${c}"`).join(', ');
      await target.query(`DELETE FROM "${table}"`);
      const rows = source.prepare(`SELECT ${quoted} FROM "${table}"`).raw(true).iterate() as IterableIterator<unknown[]>;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch.map((row, r) => `(${row.map((_v, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
        await target.query(`INSERT INTO "${table}" (${quoted}) VALUES ${values}`, batch.flat());
        batch = [];
      };
      const perInsert = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(60_000 / columns.length)));
      for (const row of rows) {
        batch.push(row);
        if (batch.length >= perInsert) await flush();
      }
      await flush();
    }
    const serials = await target.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`,
    );
    for (const { table_name: table, column_name: column } of serials.rows) {
      await target.query(`SELECT setval(pg_get_serial_sequence('"${table}"', '${column}'), GREATEST(1, (SELECT COALESCE(max("${column}"), 0) FROM "${table}")))`);
    }
    await target.query('COMMIT');
    // As autovacuum leaves a database that has settled: the visibility map set, so a walk of an
    // index (the deep pages) need not visit the table's rows to see they are visible.
    await target.query('VACUUM (ANALYZE)');
  } finally {
    await target.end();
    source.close();
  }
}
