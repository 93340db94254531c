// Static files: stored pictures ("storage/..."), news pictures, and the built app itself.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { NEWS_IMAGE_PREFIX } from '../app.ts';
import type { PictureLinks } from '../uploads/links.ts';
import { assetRoutes } from './assets.ts';

export interface FileRouteOptions {
  storageDir: string;
  links: PictureLinks;
  newsImageDir: string;
  appDir?: string | undefined;
}

function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
}

export const fileRoutes: FastifyPluginAsync<FileRouteOptions> = async (app, opts) => {
  const common = { index: false as const, list: false as const, dotfiles: 'deny' as const, allowedPath: undefined };
  // Identity-card and report pictures open only with the signed query their address was handed out with.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/storage/')) return;
    const [rawPath = '', rawQuery = ''] = request.url.slice(1).split(/\?(.*)/s);
    let relPath: string;
    try {
      relPath = decodeURIComponent(rawPath);
    } catch {
      relPath = '';
    }
    if (!relPath || !opts.links.allows(relPath, new URLSearchParams(rawQuery))) {
      return reply.code(403).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden');
    }
  });
  await app.register(fastifyStatic, {
    ...common,
    root: opts.storageDir,
    prefix: '/storage/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res: FastifyReply) {
      noSniff(res);
      // Personal pictures: no shared cache keeps them, and the phone does not store them either.
      res.header('Cache-Control', 'private, no-store');
    },
  });
  await app.register(fastifyStatic, {
    ...common,
    root: opts.newsImageDir,
    prefix: NEWS_IMAGE_PREFIX,
    decorateReply: false,
    setHeaders: noSniff,
  });
  if (opts.appDir && fs.existsSync(opts.appDir)) {
    const appFiles = {
      dotfiles: 'deny' as const,
      decorateReply: false,
      cacheControl: false,
      setHeaders(res: FastifyReply, filePath: string) {
        noSniff(res);
        res.header('Cache-Control', cacheControlOf(filePath));
      },
    };
    // The build writes index.html.br and .gz too (still no-cache, they change with the build);
    // settings.json, written by the server, has none and goes out as it is. The index as a list:
    // the pre-compressed lookup of "/" finds no index given as a plain string.
    await app.register(fastifyStatic, { ...appFiles, root: opts.appDir, prefix: '/', index: ['index.html'], preCompressed: true });
    // The build writes .br and .gz beside each hashed asset; only assets/ has them.
    const assets = path.join(opts.appDir, 'assets');
    if (fs.existsSync(assets)) await app.register(assetRoutes, { dir: assets, cacheControlOf });
  }
};

/**
 * Hashed assets never change under their name, so a phone keeps them; everything else (index.html,
 * settings.json, which follow the address served) is checked with the server on every use.
 */
export function cacheControlOf(filePath: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(filePath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
