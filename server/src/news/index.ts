// The news server: its API and its pictures, both public.
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Db } from '../db/types.ts';
import { noSniff, STATIC_COMMON } from '../http/static.ts';
import { NEWS_IMAGE_PREFIX, NEWS_PREFIX } from '../paths.ts';
import { newsApi } from './api.ts';

export const newsRoutes: FastifyPluginAsync<{ db: Db; newsImageDir: string }> = async (app, opts) => {
  await app.register(newsApi, { db: opts.db, prefix: NEWS_PREFIX });
  await app.register(fastifyStatic, {
    ...STATIC_COMMON,
    root: opts.newsImageDir,
    prefix: NEWS_IMAGE_PREFIX,
    decorateReply: false,
    setHeaders: noSniff,
  });
};
