// Static files: stored pictures ("storage/..."), news pictures, and the built app itself.
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { NEWS_IMAGE_PREFIX } from '../app.ts';

export interface FileRouteOptions {
  storageDir: string;
  newsImageDir: string;
  appDir?: string | undefined;
}

function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
}

export const fileRoutes: FastifyPluginAsync<FileRouteOptions> = async (app, opts) => {
  const common = { index: false as const, list: false as const, dotfiles: 'deny' as const, allowedPath: undefined };
  await app.register(fastifyStatic, {
    ...common,
    root: opts.storageDir,
    prefix: '/storage/',
    decorateReply: false,
    setHeaders: noSniff,
  });
  await app.register(fastifyStatic, {
    ...common,
    root: opts.newsImageDir,
    prefix: NEWS_IMAGE_PREFIX,
    decorateReply: false,
    setHeaders: noSniff,
  });
  if (opts.appDir && fs.existsSync(opts.appDir)) {
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      decorateReply: false,
      setHeaders(res, filePath) {
        noSniff(res);
        // Settings follow the address served; never let a browser keep an old copy.
        if (filePath.endsWith('settings.json') || filePath.endsWith('index.html')) res.header('Cache-Control', 'no-store');
      },
    });
  }
};
