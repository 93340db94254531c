// What the writes leave behind, tidied: at start the temporary files of uploads a crash cut off,
// and, at start and every few hours, Idempotency-Keys too old to be retried.
import type { FastifyPluginAsync } from 'fastify';
import { sweepStaleParts } from '../uploads/storage.ts';
import { pruneKeys } from './idempotency.ts';
import type { WriteDeps } from './open.ts';

const PRUNE_EVERY_MS = 6 * 3_600_000;

export const writeUpkeep: FastifyPluginAsync<WriteDeps> = async (app, deps) => {
  const swept = await sweepStaleParts(deps.storageDir);
  if (swept > 0) app.log.info({ files: swept }, 'removed temporary files of interrupted uploads');
  await pruneKeys(deps.db);
  const timer = setInterval(() => {
    pruneKeys(deps.db).catch((err: unknown) => app.log.warn({ err: String(err) }, 'pruning idempotency keys failed'));
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
