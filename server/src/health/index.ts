// Health for a load balancer or a process manager: /healthz says the process answers, /readyz
// that it can serve (the database and the picture store answer). Successes are not logged: they
// come every few seconds from every balancer. A server that is stopping answers every new request
// with 503 (Fastify's own), so a balancer takes it out of turn.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { sendJson } from '../http/replies.ts';
import type { PictureStore } from '../storage/index.ts';

export interface HealthOptions {
  db: Db;
  store: PictureStore;
}

/** A check that takes longer than this counts as failed: a balancer should not wait on it. */
const CHECK_TIMEOUT_MS = 2_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  const checks: Record<string, () => Promise<unknown>> = {
    database: () => sql`select 1`.execute(opts.db),
    pictures: () => opts.store.check(),
  };
  const route = { logLevel: 'info' as const, config: { replyForm: 'status' as const } };

  app.get('/healthz', route, async (_request, reply) => sendJson(reply.header('cache-control', 'no-store'), { status: 'ok' }));

  app.get('/readyz', route, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const names = Object.keys(checks);
    const results = await Promise.allSettled(names.map((name) => within(CHECK_TIMEOUT_MS, checks[name]!())));
    const failed = names.filter((_name, i) => results[i]!.status === 'rejected');
    if (failed.length > 0) return sendJson(reply, { status: 'error', failed }, 503);
    return sendJson(reply, { status: 'ok' });
  });
};
