// Stored pictures ("storage/..."), streamed from the picture store. Identity-card and report
// pictures open only with the signed query their address was handed out with; candidate photos
// and the pictures in bodies are public.
import type { FastifyPluginAsync } from 'fastify';
import { STORAGE_PREFIX } from '../paths.ts';
import type { PictureLinks } from '../uploads/links.ts';
import { isStoreKey, type PictureStore } from '../storage/index.ts';
import { sendPicture } from '../storage/reply.ts';

export interface FileRouteOptions {
  store: PictureStore;
  links: PictureLinks;
}

/** The decoded path of a request (without the leading "/" and the query), or "" when it does not decode. */
function pathOf(url: string): { relPath: string; query: string } {
  const [rawPath = '', rawQuery = ''] = url.slice(1).split(/\?(.*)/s);
  try {
    return { relPath: decodeURIComponent(rawPath), query: rawQuery };
  } catch {
    return { relPath: '', query: rawQuery };
  }
}

export const fileRoutes: FastifyPluginAsync<FileRouteOptions> = async (app, opts) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(STORAGE_PREFIX)) return;
    const { relPath, query } = pathOf(request.url);
    if (!relPath || !opts.links.allows(relPath, new URLSearchParams(query))) {
      return reply.code(403).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden');
    }
  });
  app.get(`${STORAGE_PREFIX}*`, async (request, reply) => {
    const { relPath } = pathOf(request.url);
    if (!isStoreKey(relPath)) {
      reply.callNotFound();
      return reply;
    }
    // Personal pictures: no shared cache keeps them, and the phone does not store them either.
    return sendPicture(request, reply, opts.store, relPath, 'private, no-store');
  });
};
