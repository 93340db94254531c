// The one place that decides which database engine the server talks to. SQLite (better-sqlite3)
// in the data folder is the default; DATABASE_URL=postgres://... switches to PostgreSQL.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { PostgresDialect, type Dialect, type Driver, type PostgresDialectConfig } from 'kysely';
import { Pipelines } from './pipeline.ts';
import Sqlite from 'better-sqlite3';
import type { QueryRunner } from './prepared.ts';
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

export interface OpenedDialect {
  dialect: Dialect;
  /** runs the hot queries compiled once (db/prepared.ts) without Kysely's per-query plumbing */
  runner: QueryRunner;
}

/**
 * The hot queries as named prepared statements: PostgreSQL parses and plans each once per
 * connection instead of on every run. The name is made from the SQL, so one name never stands
 * for two texts. They run on connections of their own in pipeline mode (db/pipeline.ts).
 */
function preparedOnPipelines(pipelines: Pipelines): QueryRunner {
  const names = new Map<string, string>();
  return <R>(query: { sql: string; parameters: readonly unknown[] }) => {
    let name = names.get(query.sql);
    if (name === undefined) {
      name = `q${createHash('sha256').update(query.sql).digest('base64url').slice(0, 24)}`;
      names.set(query.sql, name);
    }
    return pipelines.query<R>(name, query.sql, query.parameters as unknown[]).then((result) => ({ rows: result.rows as R[] }));
  };
}

/** Kysely's PostgreSQL dialect, whose end also ends the pipelined connections. */
class PostgresWithPipelines extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly pipelines: Pipelines,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await this.pipelines.end();
      await destroy();
    };
    return driver;
  }
}

/** Pipelined connections for the hot queries: about one per core the database is likely to give them. */
const PIPELINES = 4;

export async function createDialect(config: DatabaseConfig): Promise<OpenedDialect> {
  if (config.kind === 'postgres') {
    // Loaded only here: a SQLite server never needs it.
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: config.url, max: 10 });
    // An idle connection that the database ends (a restart, an administrator) is reported here;
    // the pool has already dropped it and opens another when needed. Without a listener the
    // event would end the process.
    const lost = (error: Error) => console.warn(`a PostgreSQL connection was lost: ${error.message}`);
    pool.on('error', lost);
    const pipelines = new Pipelines(pg.Client, { connectionString: config.url }, PIPELINES, lost);
    return { dialect: new PostgresWithPipelines({ pool }, pipelines), runner: preparedOnPipelines(pipelines) };
  }
  // Opening waits for other processes in SQLite itself; after that the dialect does the waiting.
  const database = new Sqlite(config.file, { timeout: BUSY_WAIT_MS });
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 0');
  const dialect = new SqliteDialect(database, { shareTurnReads: config.soleProcess ?? false });
  return { dialect, runner: dialect.run };
}
