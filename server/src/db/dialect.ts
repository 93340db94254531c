// The one place that decides which database engine the server talks to. SQLite (better-sqlite3)
// in the data folder is the default; DATABASE_URL=postgres://... switches to PostgreSQL.
import path from 'node:path';
import { PostgresDialect, type Dialect } from 'kysely';
import Sqlite from 'better-sqlite3';
import { BUSY_WAIT_MS, SqliteDialect } from './sqlite.ts';

export type DatabaseConfig =
  /** soleProcess: no other process uses the file while this one has it open */
  | { kind: 'sqlite'; file: string; soleProcess?: boolean }
  | { kind: 'postgres'; url: string };

export function databaseConfig(dataDir: string, databaseUrl?: string, soleProcess = false): DatabaseConfig {
  if (databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl)) {
    return { kind: 'postgres', url: databaseUrl };
  }
  return { kind: 'sqlite', file: path.join(dataDir, 'campaign.sqlite'), soleProcess };
}

export async function createDialect(config: DatabaseConfig): Promise<Dialect> {
  if (config.kind === 'postgres') {
    // Loaded only here: a SQLite server never needs it.
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: config.url, max: 10 });
    // An idle connection that the database ends (a restart, an administrator) is reported here;
    // the pool has already dropped it and opens another when needed. Without a listener the
    // event would end the process.
    pool.on('error', (error) => console.warn(`a PostgreSQL connection was lost: ${error.message}`));
    return new PostgresDialect({ pool });
  }
  // Opening waits for other processes in SQLite itself; after that the dialect does the waiting.
  const database = new Sqlite(config.file, { timeout: BUSY_WAIT_MS });
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 0');
  return new SqliteDialect(database, { shareTurnReads: config.soleProcess ?? false });
}
