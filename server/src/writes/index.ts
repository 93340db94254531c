// The campaign server's write routes (supporters and reports), registered by the core into its
// own encapsulated scope, so the multipart parser added here serves these routes only.
import type { FastifyInstance } from 'fastify';
import type { WriteDeps } from '../app.ts';
import { registerBodyParsers } from '../uploads/form.ts';
import { sweepStaleParts } from '../uploads/storage.ts';
import { pruneKeys } from './idempotency.ts';
import { registerReportWrites } from '../reports/writes.ts';
import { registerSupporterWrites } from '../supporters/writes.ts';

const PRUNE_EVERY_MS = 6 * 3_600_000;

export async function registerWrites(app: FastifyInstance, deps: WriteDeps): Promise<void> {
  await registerBodyParsers(app);
  const swept = await sweepStaleParts(deps.storageDir);
  if (swept > 0) app.log.info({ files: swept }, 'removed temporary files of interrupted uploads');
  await pruneKeys(deps.db);
  const timer = setInterval(() => {
    pruneKeys(deps.db).catch((err: unknown) => app.log.warn({ err: String(err) }, 'pruning idempotency keys failed'));
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  registerSupporterWrites(app, deps);
  registerReportWrites(app, deps);
}
