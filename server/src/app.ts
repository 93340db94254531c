// The server as one Fastify instance: the shared plugins first (parsers, error handler, headers,
// CORS, rate limit, upkeep of the writes), then one plugin per feature.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Db } from './db/types.ts';
import { engineOf } from './db/engine.ts';
import { replyFormOf } from './auth/guard.ts';
import { CheckGate } from './auth/gate.ts';
import { MALFORMED } from './http/input.ts';
import { MESSAGES, refuse, sendJson } from './http/replies.ts';
import { appScriptHashes, helmetOptions, securityHeadersHook } from './http/headers.ts';
import { CORS_OPTIONS } from './http/cors.ts';
import { OneLinePerRequest, lazyRequestLogger } from './logging.ts';
import { newsImageDirOf, storageDirOf } from './paths.ts';
import { PictureLinks } from './uploads/links.ts';
import { pictureSweep } from './uploads/sweep.ts';
import { FolderStore, type PictureStore } from './storage/index.ts';
import { DECODE_LIMITS, limitDecodes, uploadsAtOnce, type DecodeLimits } from './uploads/picture.ts';
import { limitUploads } from './uploads/form.ts';
import { writeUpkeep } from './writes/upkeep.ts';
import type { WriteDeps } from './writes/open.ts';
import { sessionRoutes } from './session/index.ts';
import { supporterRoutes } from './supporters/index.ts';
import { reportRoutes } from './reports/index.ts';
import { regionRoutes } from './regions/index.ts';
import { broadcastRoutes } from './broadcasts/index.ts';
import { newsRoutes } from './news/index.ts';
import { fileRoutes } from './files/index.ts';
import { appRoutes } from './assets/index.ts';
import { healthRoutes } from './health/index.ts';
import { consoleRoutes } from './console/index.ts';
import { webPushRoutes } from './webpush/index.ts';
import { openPush, pushSending, type PushSettings } from './push/index.ts';

export interface ServerOptions {
  db: Db;
  /** folder holding the SQLite file and, without `store`, the pictures (storage/, news-images/) */
  dataDir: string;
  /** where the pictures live (default: the data folder) */
  store?: PictureStore;
  /** the key of the signed picture links, the same on every server (see uploads/links.ts) */
  linkSecret: Buffer;
  /** built app to serve at "/" (index.html, assets, settings.json); nothing is served when absent */
  appDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** behind a reverse proxy: take the client address from X-Forwarded-For */
  trustProxy?: boolean;
  /** password checks running at once (default 2); as many again may wait */
  passwordChecks?: number;
  /** logins and re-checks by password per client address and minute (default 30) */
  loginRateLimit?: number;
  /** the gate of the password checks (default: `passwordChecks` at once and as many waiting) */
  passwordGate?: CheckGate;
  /** longest time to receive one request, in ms (default 120 s) */
  requestTimeoutMs?: number;
  /** picture decodes running at once and waiting, for the whole process (default 2 and 4); twice their sum of uploads are read into memory at once */
  pictureDecodes?: DecodeLimits;
  /** built console to serve at "/console/"; its API is there either way */
  consoleDir?: string | undefined;
  /** the address clients use (PUBLIC_BASE_URL): console cookies are Secure when it is https */
  publicBaseUrl?: string | undefined;
  /** the push channels switched on (FCM, web push) and the sender's limits; none: push is off */
  push?: PushSettings | undefined;
  /** the PostgreSQL server `db` was opened on, so long work can open its own connection (none for SQLite) */
  databaseUrl?: string | undefined;
}

const BODY_LIMIT = 1024 * 1024;
/** A connection with no traffic for this long is closed. */
const IDLE_TIMEOUT_MS = 60_000;

class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(after: string) {
    super(`too many requests, retry in ${after}`);
    this.name = 'TooManyRequests';
  }
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const requestTimeout = opts.requestTimeoutMs ?? 120_000;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    // A client trickling its request byte by byte is cut off once the whole request took too long.
    requestTimeout,
    connectionTimeout: IDLE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))),
    },
    logController: new OneLinePerRequest(),
    childLoggerFactory: lazyRequestLogger,
  });
  limitDecodes(opts.pictureDecodes ?? DECODE_LIMITS);
  limitUploads(uploadsAtOnce(opts.pictureDecodes ?? DECODE_LIMITS));
  const storageDir = storageDirOf(opts.dataDir);
  fs.mkdirSync(storageDir, { recursive: true });
  fs.mkdirSync(newsImageDirOf(opts.dataDir), { recursive: true });

  app.decorateRequest('member', undefined);

  // The app sends JSON bodies, and also "Content-Type: application/json" on GETs without a body.
  // An empty or unparsable body is handed on as such; each route refuses it in its own form.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, MALFORMED);
    }
  });
  // Form bodies, including the literal ones whose values carry quote characters.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(text)) {
      if (!(name in fields)) fields[name] = value;
    }
    done(null, fields);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TooManyRequests) return sendJson(reply, null, 429);
    // A phone losing its connection mid-upload is no fault of ours, and nobody is left to answer.
    if (request.raw.readableAborted || (error as NodeJS.ErrnoException).code === 'ECONNRESET') {
      request.log.info({ url: request.url.split('?')[0] }, 'client closed the connection before its request was complete');
      return refuse(reply, replyFormOf(request), 400, MESSAGES.badRequest);
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    const message = status === 413 ? MESSAGES.tooLarge : status === 500 ? MESSAGES.serverError : MESSAGES.badRequest;
    return refuse(reply, replyFormOf(request), status, message);
  });

  securityHeadersHook(app, helmetOptions(appScriptHashes(opts.appDir)));
  app.register(cors, CORS_OPTIONS);
  // Only the routes that ask for it are limited; the login and the re-checks by password count
  // through one limiter of their own (`createRateLimit`).
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new TooManyRequests(context.after),
  });
  const store = opts.store ?? new FolderStore(opts.dataDir);
  const deps: WriteDeps = { db: opts.db, dataDir: opts.dataDir, store };
  app.register(writeUpkeep, deps);
  app.register(pictureSweep, { db: opts.db, store });

  const { db } = opts;
  const passwordChecks = opts.passwordChecks ?? 2;
  const links = new PictureLinks(opts.linkSecret);
  const gate = opts.passwordGate ?? new CheckGate(passwordChecks, passwordChecks);
  app.register(sessionRoutes, { db, gate, loginRateLimit: opts.loginRateLimit ?? 30 });
  app.register(supporterRoutes, { ...deps, links });
  app.register(reportRoutes, { ...deps, links });
  app.register(regionRoutes, { db });
  app.register(broadcastRoutes, { db });
  app.register(newsRoutes, { db, store });
  app.register(fileRoutes, { store, links });
  app.register(appRoutes, { appDir: opts.appDir });
  app.register(healthRoutes, { db, store });
  const { push, sender } = openPush(db, opts.push, (message) => app.log.warn(message));
  app.register(pushSending, { sender });
  app.register(webPushRoutes, { db, push });
  const publicOrigin = opts.publicBaseUrl ? new URL(opts.publicBaseUrl).origin : undefined;
  app.register(consoleRoutes, { db, store, publicOrigin, gate, signInRateLimit: opts.loginRateLimit ?? 30, spoolDir: path.join(opts.dataDir, 'spool'), consoleDir: opts.consoleDir, push, ...ownConnection(opts) });

  app.setNotFoundHandler((request, reply) => refuse(reply, replyFormOf(request), 404, MESSAGES.notFound));
  return app;
}

/** How a thread opens the server's database itself: known for SQLite (its file in the data folder), and for PostgreSQL when its address was given. */
function ownConnection(opts: ServerOptions): { database?: { dataDir: string; databaseUrl: string | undefined } } {
  const engine = engineOf(opts.db);
  if (engine === 'sqlite' && !opts.databaseUrl) return { database: { dataDir: opts.dataDir, databaseUrl: undefined } };
  if (engine === 'postgres' && opts.databaseUrl) return { database: { dataDir: opts.dataDir, databaseUrl: opts.databaseUrl } };
  return {};
}
