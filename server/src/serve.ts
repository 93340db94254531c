// One server process: its settings from the environment, the database prepared once, and serving.
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { openDatabase } from './db/index.ts';
import type { Db } from './db/types.ts';
import { loggerOptions } from './logging.ts';
import { STOP_GRACE_MS } from './lifecycle.ts';
import { isDatabaseEmpty, seedDemo, type SeedResult } from './seed/index.ts';
import { openStore, type StoreSettings } from './storage/index.ts';
import { loadLinkSecret } from './uploads/links.ts';
import type { PushSettings } from './push/index.ts';
import { readServiceAccount } from './push/fcm.ts';
import { checkVapid } from './push/web.ts';

export interface ServeConfig {
  host: string;
  port: number;
  dataDir: string;
  appDir: string | undefined;
  databaseUrl: string | undefined;
  trustProxy: boolean;
  passwordChecks: number | undefined;
  /** picture decodes at once (twice as many may wait) */
  pictureDecodes: number | undefined;
  loginRateLimit: number | undefined;
  requestTimeoutMs: number | undefined;
  logLevel: string;
  demoPassword: string | undefined;
  /** server processes on the one database (WORKERS); 1 lets the process share reads of a turn */
  workers: number;
  /** where the pictures live (STORAGE_URL and the AWS_* settings) */
  storage: StoreSettings;
  /** LINK_SECRET */
  linkSecret: string | undefined;
  /** the built console, served at /console/ */
  consoleDir?: string | undefined;
  publicBaseUrl?: string | undefined;
  /** FCM_SERVICE_ACCOUNT: the path of the service account's JSON key; none: no FCM */
  fcmServiceAccount?: string | undefined;
  /** VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT; none: no web push */
  vapid?: { publicKey: string; privateKey: string; subject: string } | undefined;
}

/** A positive whole number from the environment, or undefined for the server's default. */
export function countSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  // Number turns text such as "abc" into NaN, which fails the integer test below; "0" and "2.5"
  // are refused as well, while "1e3" passes as 1000.
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv, root: string, appDir: string | undefined): ServeConfig {
  const port = Number(env['PORT'] || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env['PORT']}`);
  const requestTimeout = countSetting(env, 'REQUEST_TIMEOUT');
  const storageTimeout = countSetting(env, 'STORAGE_TIMEOUT');
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(root, env['DATA_DIR'] || 'data'),
    appDir,
    databaseUrl: env['DATABASE_URL'] || undefined,
    trustProxy: env['TRUST_PROXY'] === '1',
    passwordChecks: countSetting(env, 'PASSWORD_CHECKS'),
    pictureDecodes: countSetting(env, 'PICTURE_DECODES'),
    loginRateLimit: countSetting(env, 'LOGIN_RATE_LIMIT'),
    requestTimeoutMs: requestTimeout === undefined ? undefined : requestTimeout * 1000,
    logLevel: env['LOG_LEVEL'] || 'info',
    demoPassword: env['DEMO_PASSWORD'] || undefined,
    workers: countSetting(env, 'WORKERS') ?? 1,
    storage: {
      url: env['STORAGE_URL'] || undefined,
      endpoint: env['AWS_ENDPOINT_URL_S3'] || env['AWS_ENDPOINT_URL'] || undefined,
      timeoutMs: storageTimeout === undefined ? undefined : storageTimeout * 1000,
    },
    linkSecret: env['LINK_SECRET'] || undefined,
    consoleDir: path.join(root, 'console', 'dist'),
    publicBaseUrl: env['PUBLIC_BASE_URL'] || undefined,
    fcmServiceAccount: env['FCM_SERVICE_ACCOUNT'] ? path.resolve(root, env['FCM_SERVICE_ACCOUNT']) : undefined,
    vapid: vapidFromEnv(env),
  };
}

function vapidFromEnv(env: NodeJS.ProcessEnv): ServeConfig['vapid'] {
  const publicKey = env['VAPID_PUBLIC_KEY'] || '';
  const privateKey = env['VAPID_PRIVATE_KEY'] || '';
  const subject = env['VAPID_SUBJECT'] || '';
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey || !subject) throw new Error('Web push needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT together');
  return { publicKey, privateKey, subject };
}

/** The push channels the settings switch on; a key that cannot be used stops the start, its text unsaid. */
export function pushSettingsOf(config: Pick<ServeConfig, 'fcmServiceAccount' | 'vapid'>): PushSettings {
  const settings: PushSettings = {};
  if (config.fcmServiceAccount) settings.fcm = { account: readServiceAccount(config.fcmServiceAccount) };
  if (config.vapid) {
    try {
      checkVapid(config.vapid);
    } catch (error) {
      throw new Error(`VAPID keys: ${(error as Error).message.split('.')[0]}`);
    }
    settings.web = { vapid: config.vapid };
  }
  return settings;
}

function open(config: ServeConfig, soleProcess = false): Promise<Db> {
  return openDatabase(config.dataDir, { soleProcess, ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}) });
}

/**
 * Brings the schema up to date and, for the demo, makes the demo data when the database is empty;
 * run once, before any server process.
 */
export async function prepareDatabase(config: ServeConfig, { demo = true } = {}): Promise<SeedResult | undefined> {
  const db = await open(config);
  const store = openStore(config.dataDir, config.storage);
  try {
    if (!demo || !(await isDatabaseEmpty(db))) return undefined;
    console.info('Preparing the demo database ...');
    return await seedDemo(db, store, { demoPassword: config.demoPassword });
  } finally {
    await store.close();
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
  const store = openStore(config.dataDir, config.storage);
  let linkSecret: Buffer;
  let push: PushSettings;
  try {
    push = pushSettingsOf(config);
    linkSecret = await loadLinkSecret({ db, dataDir: config.dataDir, setting: config.linkSecret });
  } catch (error) {
    await store.close();
    await db.destroy();
    throw error;
  }
  const app = buildServer({
    db,
    store,
    linkSecret,
    dataDir: config.dataDir,
    appDir: config.appDir,
    trustProxy: config.trustProxy,
    passwordChecks: config.passwordChecks,
    ...(config.pictureDecodes ? { pictureDecodes: { running: config.pictureDecodes, waiting: 2 * config.pictureDecodes } } : {}),
    loginRateLimit: config.loginRateLimit,
    requestTimeoutMs: config.requestTimeoutMs,
    consoleDir: config.consoleDir,
    publicBaseUrl: config.publicBaseUrl,
    push,
    databaseUrl: config.databaseUrl,
    logger: loggerOptions(config.logLevel),
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await store.close();
    await db.destroy();
    throw error;
  }
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    /** Stops accepting, lets requests in flight finish (cut off after the grace), then closes the database. */
    async stop() {
      const cutOff = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(cutOff);
        await store.close();
        await db.destroy();
      }
    },
  };
}
