// One server process: its settings from the environment, the database prepared once, and serving.
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { openDatabase } from './db/index.ts';
import type { Db } from './db/types.ts';
import { loggerOptions } from './logging.ts';
import { isDatabaseEmpty, seedDemo, type SeedResult } from './seed/index.ts';

export interface ServeConfig {
  host: string;
  port: number;
  dataDir: string;
  appDir: string | undefined;
  databaseUrl: string | undefined;
  trustProxy: boolean;
  passwordChecks: number | undefined;
  loginRateLimit: number | undefined;
  requestTimeoutMs: number | undefined;
  logLevel: string;
  demoPassword: string | undefined;
  /** server processes on the one database (WORKERS); 1 lets the process share reads of a turn */
  workers: number;
  /** the built console, served at /console/ */
  consoleDir?: string | undefined;
  publicBaseUrl?: string | undefined;
}

/** A positive whole number from the environment, or undefined for the server's default. */
export function countSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv, root: string, appDir: string | undefined): ServeConfig {
  const port = Number(env['PORT'] || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env['PORT']}`);
  const requestTimeout = countSetting(env, 'REQUEST_TIMEOUT');
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(root, env['DATA_DIR'] || 'data'),
    appDir,
    databaseUrl: env['DATABASE_URL'] || undefined,
    trustProxy: env['TRUST_PROXY'] === '1',
    passwordChecks: countSetting(env, 'PASSWORD_CHECKS'),
    loginRateLimit: countSetting(env, 'LOGIN_RATE_LIMIT'),
    requestTimeoutMs: requestTimeout === undefined ? undefined : requestTimeout * 1000,
    logLevel: env['LOG_LEVEL'] || 'info',
    demoPassword: env['DEMO_PASSWORD'] || undefined,
    workers: countSetting(env, 'WORKERS') ?? 1,
    consoleDir: path.join(root, 'console', 'dist'),
    publicBaseUrl: env['PUBLIC_BASE_URL'] || undefined,
  };
}

function open(config: ServeConfig, soleProcess = false): Promise<Db> {
  return openDatabase(config.dataDir, { soleProcess, ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}) });
}

/** Brings the schema up to date and makes the demo data when the database is empty; run once, before any server process. */
export async function prepareDatabase(config: ServeConfig): Promise<SeedResult | undefined> {
  const db = await open(config);
  try {
    if (!(await isDatabaseEmpty(db))) return undefined;
    console.info('Preparing the demo database ...');
    return await seedDemo(db, config.dataDir, { demoPassword: config.demoPassword });
  } finally {
    await db.destroy();
  }
}

export interface Serving {
  app: FastifyInstance;
  port: number;
  stop(): Promise<void>;
}

export async function serve(config: ServeConfig): Promise<Serving> {
  const db = await open(config, config.workers === 1);
  const app = buildServer({
    db,
    dataDir: config.dataDir,
    appDir: config.appDir,
    trustProxy: config.trustProxy,
    passwordChecks: config.passwordChecks,
    loginRateLimit: config.loginRateLimit,
    requestTimeoutMs: config.requestTimeoutMs,
    consoleDir: config.consoleDir,
    publicBaseUrl: config.publicBaseUrl,
    logger: loggerOptions(config.logLevel),
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    async stop() {
      await app.close();
      await db.destroy();
    },
  };
}
