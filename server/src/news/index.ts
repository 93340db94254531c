// The news server: its API and its pictures, both public. The pictures stream from the picture
// store ("news-images/..." keys).
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/types.ts';
import { NEWS_IMAGE_PREFIX, NEWS_PREFIX } from '../paths.ts';
import { isStoreKey, type PictureStore } from '../storage/index.ts';
import { sendPicture } from '../storage/reply.ts';
import { newsApi } from './api.ts';

export const newsRoutes: FastifyPluginAsync<{ db: Db; store: PictureStore }> = async (app, opts) => {
  await app.register(newsApi, { db: opts.db, prefix: NEWS_PREFIX });
  app.get(`${NEWS_IMAGE_PREFIX}*`, async (request, reply) => {
    let key: string;
    try {
      key = decodeURIComponent(request.url.slice(1).split('?')[0]!);
    } catch {
      key = '';
    }
    if (!isStoreKey(key) || !key.startsWith(NEWS_IMAGE_PREFIX.slice(1))) {
      reply.callNotFound();
      return reply;
    }
    return sendPicture(request, reply, opts.store, key, 'public, max-age=0');
  });
};
