// The built app at "/": index.html, settings.json and the other files as they are on disk, the
// hashed assets from memory.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { noSniff } from '../http/static.ts';
import { assetRoutes } from './memory.ts';

export const appRoutes: FastifyPluginAsync<{ appDir?: string | undefined }> = async (app, opts) => {
  if (!opts.appDir || !fs.existsSync(opts.appDir)) return;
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
