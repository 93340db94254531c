// What the writes leave behind, tidied: at start and every few hours, Idempotency-Keys too old to
// be retried (the pictures of interrupted writes: uploads/sweep.ts).
import type { FastifyPluginAsync } from 'fastify';
import { pruneKeys } from './idempotency.ts';
import type { WriteDeps } from './open.ts';

const PRUNE_EVERY_MS = 6 * 3_600_000;

export const writeUpkeep: FastifyPluginAsync<WriteDeps> = async (app, deps) => {
  await pruneKeys(deps.db);
  const timer = setInterval(() => {
    pruneKeys(deps.db).catch((err: unknown) => app.log.warn({ err: String(err) }, 'pruning idempotency keys failed'));
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
