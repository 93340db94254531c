// The pictures interrupted writes left in the store, removed at start and every hour. Every
// server process sweeps; the records make that safe, and a second removal is no fault.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/types.ts';
import type { PictureStore } from '../storage/index.ts';
import { STALE_PART_MS, sweepPictures } from './storage.ts';

export const pictureSweep: FastifyPluginAsync<{ db: Db; store: PictureStore }> = async (app, { db, store }) => {
  const sweep = async () => {
    try {
      const swept = await sweepPictures(db, store);
      if (swept > 0) app.log.info({ files: swept }, 'removed pictures of interrupted writes');
    } catch (err) {
      app.log.warn({ err: String(err) }, 'sweeping the pictures of interrupted writes failed');
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), STALE_PART_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
