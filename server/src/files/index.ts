// Stored pictures ("storage/..."). Identity-card and report pictures open only with the signed
// query their address was handed out with; candidate photos are public.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { STORAGE_PREFIX } from '../paths.ts';
import type { PictureLinks } from '../uploads/links.ts';
import { noSniff, STATIC_COMMON } from '../http/static.ts';

export interface FileRouteOptions {
  storageDir: string;
  links: PictureLinks;
}

export const fileRoutes: FastifyPluginAsync<FileRouteOptions> = async (app, opts) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(STORAGE_PREFIX)) return;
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
    ...STATIC_COMMON,
    root: opts.storageDir,
    prefix: STORAGE_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders(res: FastifyReply) {
      noSniff(res);
      // Personal pictures: no shared cache keeps them, and the phone does not store them either.
      res.header('Cache-Control', 'private, no-store');
    },
  });
};
