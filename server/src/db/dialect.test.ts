import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { createTestDatabase, type TestDatabase } from '../testing/databases.ts';
import type { Db } from './types.ts';

const url = process.env['TEST_DATABASE_URL'];

describe.skipIf(!url)('a PostgreSQL connection the database ends', () => {
  let database: TestDatabase;
  let db: Db;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dialect-pg-'));
    database = await createTestDatabase('postgres');
    db = await openDatabase(dataDir, { databaseUrl: database.databaseUrl! });
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('while idle does not end the process, and the next query gets a new one', async () => {
    const pidOf = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
    const first = await pidOf();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [first]);
    } finally {
      await admin.end();
    }
    // give the ended connection's error time to reach the pool
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = await pidOf();
    expect(second).not.toBe(first);
  });
});
