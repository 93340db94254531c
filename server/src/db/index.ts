// Opening the database: engine from dialect.ts, schema brought up to date before first use.
import { Kysely } from 'kysely';
import { prepareDataDir } from '../datadir.ts';
import { createDialect, databaseConfig } from './dialect.ts';
import { migrate } from './migrations.ts';
import { setEngine } from './engine.ts';
import { runPreparedWith } from './prepared.ts';
import { SqliteDialect } from './sqlite.ts';
import type { Database, Db } from './types.ts';

export type { Database, Db } from './types.ts';

export interface OpenOptions {
  /** postgres://... to use PostgreSQL instead of the SQLite file in the data folder */
  databaseUrl?: string;
  /** no other process uses the SQLite file meanwhile (one server process, no other workers) */
  soleProcess?: boolean;
}

export async function openDatabase(dataDir: string, options: OpenOptions = {}): Promise<Db> {
  prepareDataDir(dataDir);
  const { dialect, runner } = await createDialect(databaseConfig(dataDir, options.databaseUrl, options.soleProcess));
  const db = new Kysely<Database>({ dialect });
  setEngine(db, dialect instanceof SqliteDialect ? 'sqlite' : 'postgres');
  runPreparedWith(db, runner);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
