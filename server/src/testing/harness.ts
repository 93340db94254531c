// Starts the real server on a free port with a fresh data folder and the demo data, for tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import { createTestDatabase } from './databases.ts';
import type { Db } from '../db/types.ts';
import { loggerOptions } from '../logging.ts';
import { storageDirOf } from '../paths.ts';
import { loadLinkSecret, PictureLinks } from '../uploads/links.ts';
import { FolderStore, type PictureStore } from '../storage/index.ts';
import { seedDemo, type DemoUser } from '../seed/index.ts';
import { appSettings, originOf, writeSettings, type AppSettings } from '../settings.ts';

export type { DemoUser } from '../seed/index.ts';

/** The password every demo member has in a test server. */
export const TEST_PASSWORD = 'rahasia-demo-123';

export interface HttpResult {
  status: number;
  headers: Headers;
  text: string;
  /** the body parsed as JSON (throws when it is not JSON) */
  json(): unknown;
}

export interface LoginResult {
  token: string;
  /** the member record of the login reply, `token` included */
  record: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** the PostgreSQL database of this server, when it runs on one */
  databaseUrl: string | undefined;
  dataDir: string;
  storageDir: string;
  /** the served copy of the app, when one was asked for */
  appDir: string | undefined;
  settings: AppSettings;
  /** campaign base, e.g. "http://127.0.0.1:41234/" */
  baseUrl: string;
  password: string;
  /** logs a demo member in (a new session each time) */
  login(user: DemoUser): Promise<LoginResult>;
  /** token of a demo member, logged in once per server */
  tokenOf(user: DemoUser): Promise<string>;
  /** GET path?query with "Content-Type: application/json" and no body, as the app sends it */
  get(pathAndQuery: string, token?: string): Promise<HttpResult>;
  /** POST a JSON body; a string is sent as it is (for malformed JSON) */
  postJson(pathName: string, body: unknown, token?: string): Promise<HttpResult>;
  /** POST a form body: a literal string as it is, or fields encoded by the usual rules */
  postForm(pathName: string, body: string | Record<string, string>, token?: string): Promise<HttpResult>;
  /** any other request, relative to the campaign base */
  fetch(pathName: string, init?: RequestInit): Promise<Response>;
  /** a stored picture's path ("storage/...") with the signed query the server would hand out */
  signed(relPath: string): string;
  store: PictureStore;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** built app folder to copy and serve (settings.json is written into the copy) */
  appDir?: string;
  /** built console to serve at /console/ */
  consoleDir?: string;
  /** size of the demo voter roll (default 3000) */
  voterCount?: number;
  /** false: an empty database without demo data */
  seed?: boolean;
  /** receives every log line of the server (JSON text), at level "debug" */
  log?: (line: string) => void;
  /** limits of the server; tests get roomy ones unless they ask for others */
  limits?: Pick<ServerOptions, 'trustProxy' | 'passwordChecks' | 'loginRateLimit' | 'requestTimeoutMs' | 'pictureDecodes' | 'passwordGate' | 'publicBaseUrl'>;
  /** the picture store (default: the data folder); closed with the server */
  store?: PictureStore;
  /** push channels and the sender's limits (default: push off) */
  push?: ServerOptions['push'];
}

async function toResult(response: Response): Promise<HttpResult> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) as unknown };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-test-'));
  const database = await createTestDatabase();
  // One server process, as `npm start` runs it by default.
  const db = await openDatabase(path.join(dataDir, 'data'), { soleProcess: true, ...(database.databaseUrl ? { databaseUrl: database.databaseUrl } : {}) });
  const dataPath = path.join(dataDir, 'data');
  const store = options.store ?? new FolderStore(dataPath);
  if (options.seed !== false) {
    await seedDemo(db, store, { demoPassword: TEST_PASSWORD, ...(options.voterCount ? { voterCount: options.voterCount } : {}) });
  }
  let appDir: string | undefined;
  if (options.appDir) {
    appDir = path.join(dataDir, 'app');
    fs.cpSync(options.appDir, appDir, { recursive: true });
  }
  const logger = options.log ? loggerOptions('debug', { write: options.log }) : false;
  const linkSecret = await loadLinkSecret({ db, dataDir: dataPath });
  const app = buildServer({ db, store, linkSecret, dataDir: dataPath, appDir, consoleDir: options.consoleDir, logger, passwordChecks: 8, loginRateLimit: 1000, pictureDecodes: { running: 4, waiting: 100 }, push: options.push, databaseUrl: database.databaseUrl, ...options.limits });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const settings = appSettings(originOf('127.0.0.1', port));
  if (appDir) writeSettings(appDir, settings);
  const baseUrl = settings.campaign_server_base;

  const request = (pathName: string, init?: RequestInit) => fetch(new URL(pathName, baseUrl), init);
  const auth = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
  const tokens = new Map<DemoUser, Promise<string>>();
  const links = new PictureLinks(linkSecret);

  const server: TestServer = {
    app,
    db,
    databaseUrl: database.databaseUrl,
    dataDir: dataPath,
    storageDir: storageDirOf(dataPath),
    appDir,
    settings,
    baseUrl,
    password: TEST_PASSWORD,
    async login(user) {
      const res = await server.postJson('android_app/auth.php', { username: user, password: TEST_PASSWORD });
      const body = res.json();
      if (!Array.isArray(body) || typeof body[0]?.token !== 'string') throw new Error(`login of ${user} failed: ${res.text}`);
      return { token: body[0].token as string, record: body[0] as Record<string, string> };
    },
    tokenOf(user) {
      let token = tokens.get(user);
      if (!token) {
        token = server.login(user).then((r) => r.token);
        tokens.set(user, token);
      }
      return token;
    },
    async get(pathAndQuery, token) {
      return toResult(await request(pathAndQuery, { headers: { 'Content-Type': 'application/json', ...auth(token) } }));
    },
    async postJson(pathName, body, token) {
      return toResult(
        await request(pathName, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...auth(token) },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
    },
    async postForm(pathName, body, token) {
      return toResult(
        await request(pathName, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...auth(token) },
          body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
        }),
      );
    },
    fetch: request,
    signed: (relPath) => links.sign(relPath),
    store,
    async close() {
      // A picture still streaming to a test that did not read it must not hold the close up.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await store.close();
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
