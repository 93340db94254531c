// A picture streamed from the store to the client: never a redirect to the store, whose address
// the content policy does not admit and whose caching the reply could not rule.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PictureStore } from './store.ts';

export async function sendPicture(request: FastifyRequest, reply: FastifyReply, store: PictureStore, key: string, cacheControl: string): Promise<FastifyReply> {
  let picture;
  try {
    picture = await store.get(key);
  } catch (err) {
    request.log.error({ err: { message: (err as Error).message } }, 'the picture store failed');
    return reply.code(503).header('Cache-Control', 'no-store').header('Retry-After', '5').type('text/plain; charset=utf-8').send('Service Unavailable');
  }
  if (!picture) {
    reply.callNotFound();
    return reply;
  }
  // Public pictures are asked again each time (max-age=0); an unchanged one is a 304.
  const revalidates = !cacheControl.includes('no-store') && picture.etag !== '';
  if (revalidates && request.headers['if-none-match'] === picture.etag) {
    picture.body.destroy();
    return reply.code(304).header('ETag', picture.etag).header('Cache-Control', cacheControl).send();
  }
  if (revalidates) reply.header('ETag', picture.etag);
  reply
    .header('Content-Type', picture.contentType)
    .header('Content-Length', String(picture.size))
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff');
  if (request.method === 'HEAD') {
    picture.body.destroy();
    return reply.send();
  }
  return reply.send(picture.body);
}
