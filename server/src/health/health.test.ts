import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { loggerOptions } from '../logging.ts';
import { storageDirOf } from '../paths.ts';
import { createTestDatabase, type TestDatabase } from '../testing/databases.ts';

let dataDir: string;
let database: TestDatabase;
let db: Db;
let app: FastifyInstance;
let destroyed: boolean;
const logLines: string[] = [];

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-'));
  database = await createTestDatabase();
  db = await openDatabase(dataDir, database.databaseUrl ? { databaseUrl: database.databaseUrl } : {});
  destroyed = false;
  logLines.length = 0;
  app = buildServer({ db, dataDir, logger: loggerOptions('debug', { write: (line) => logLines.push(line) }) });
  await app.ready();
});
afterEach(async () => {
  await app.close();
  if (!destroyed) await db.destroy();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const get = async (url: string) => {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as unknown, cache: res.headers['cache-control'] };
};

describe('health routes', () => {
  it('answer ok, uncached and unlogged, while the database and the picture store answer', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(logLines.filter((l) => l.includes('healthz') || l.includes('readyz'))).toEqual([]);
  });

  it.each([
    ['the database is gone', 'database', async () => {
      await db.destroy();
      destroyed = true;
    }],
    ['the picture store is gone', 'pictures', async () => fs.rmSync(storageDirOf(dataDir), { recursive: true })],
  ])('say not ready when %s, and log it', async (_what, failed, breakIt) => {
    await breakIt();
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: 'error', failed: [failed] }, cache: 'no-store' });
    // The process itself still answers.
    expect((await get('/healthz')).status).toBe(200);
    expect(logLines.some((l) => l.includes('/readyz') && l.includes('503'))).toBe(true);
  });
});
