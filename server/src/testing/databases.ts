// Which engine the server tests run on. The route suites run twice in `npm test`: on SQLite in
// the data folder, and on PostgreSQL when TEST_DATABASE_URL names a server where the test user
// may create databases (`.ci/postgres` starts a throwaway one). Each test server gets a database
// of its own, dropped when it closes.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** for openDatabase; undefined means SQLite in the data folder */
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (see .ci/postgres)');
  return url;
}

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(engine: 'sqlite' | 'postgres' = TEST_ENGINE): Promise<TestDatabase> {
  if (engine === 'sqlite') return { databaseUrl: undefined, drop: async () => undefined };
  // A name we make ourselves from hex digits, so it can be written into the statement.
  const name = `campaign_test_${randomBytes(8).toString('hex')}`;
  // A collation like a deployment's (ICU, en-US), not byte order, so ordering the engine does itself shows.
  await asAdmin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.UTF-8'`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
