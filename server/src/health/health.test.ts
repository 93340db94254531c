/*
 * Runs the health routes on a real app with a real database and picture store, then breaks one
 * dependency at a time. Each test calls `start`, which builds a fresh set of resources and leaves
 * it in `running`, where `afterEach` finds it to tear down. The object store server alone is
 * shared by the tests, so its mode has to be reset between them. Requests are injected into the
 * app without opening a port, and log lines are collected in memory so that tests can assert on
 * what was logged.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { loggerOptions } from '../logging.ts';
import { FolderStore, type PictureStore } from '../storage/index.ts';
import { createTestDatabase, type TestDatabase } from '../testing/databases.ts';
import { startObjectStore, type TestObjectStore } from '../testing/s3.ts';

let objects: TestObjectStore;
beforeAll(async () => {
  objects = await startObjectStore();
});
afterAll(() => objects.close());

interface Running {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  store: PictureStore;
  database: TestDatabase;
  /**
   * Set by a test that has already destroyed `db`, so that the teardown does not do it a second
   * time.
   */
  destroyed: boolean;
  logLines: string[];
}
let running: Running | undefined;

async function start(kind: 'folder' | 's3'): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-'));
  const database = await createTestDatabase();
  const db = await openDatabase(dataDir, database.databaseUrl ? { databaseUrl: database.databaseUrl } : {});
  // A random prefix keeps each test's objects apart in the shared store.
  const store = kind === 'folder' ? new FolderStore(dataDir) : objects.store(`health-${randomBytes(4).toString('hex')}/`, 1_000);
  const logLines: string[] = [];
  // The logger runs at debug level so that an absent line means the route kept quiet, not that the
  // level filtered it out.
  const app = buildServer({ db, dataDir, store, linkSecret: randomBytes(32), logger: loggerOptions('debug', { write: (line) => logLines.push(line) }) });
  await app.ready();
  running = { app, db, dataDir, store, database, destroyed: false, logLines };
  return running;
}

afterEach(async () => {
  if (!running) return;
  const r = running;
  // Cleared before the cleanup starts, so that a cleanup that throws is not repeated on the same
  // resources after the next test.
  running = undefined;
  objects.mode = 'ok';
  // The app closes before the store and database it uses, and the database connection ends before
  // the test database is dropped.
  await r.app.close();
  await r.store.close();
  if (!r.destroyed) await r.db.destroy();
  await r.database.drop();
  // `force` matters because one case has already deleted this folder.
  fs.rmSync(r.dataDir, { recursive: true, force: true });
});

async function get(r: Running, url: string) {
  const res = await r.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as unknown, cache: res.headers['cache-control'] };
}

describe('health routes', () => {
  it.each(['folder', 's3'] as const)('answer ok, uncached and unlogged, while the database and the %s store answer', async (kind) => {
    const r = await start(kind);
    expect(await get(r, '/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await get(r, '/readyz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(r.logLines.filter((l) => l.includes('healthz') || l.includes('readyz'))).toEqual([]);
  });

  it.each([
    ['the database is gone', 'folder', 'database', async (r: Running) => {
      await r.db.destroy();
      r.destroyed = true;
    }],
    ['the picture folder is gone', 'folder', 'pictures', async (r: Running) => fs.rmSync(r.dataDir, { recursive: true })],
    ['the object store fails', 's3', 'pictures', async () => {
      objects.mode = 'failing';
    }],
  ] as const)('say not ready when %s, and log it', async (_what, kind, failed, breakIt) => {
    const r = await start(kind);
    await breakIt(r);
    // `failed` must name the broken dependency alone, which shows that the checks are judged
    // independently of each other.
    expect(await get(r, '/readyz')).toEqual({ status: 503, body: { status: 'error', failed: [failed] }, cache: 'no-store' });
    // The process itself still answers.
    expect((await get(r, '/healthz')).status).toBe(200);
    // Path and status must appear in the same line, so an unrelated 503 elsewhere in the log does
    // not satisfy this.
    expect(r.logLines.some((l) => l.includes('/readyz') && l.includes('503'))).toBe(true);
  });
});
