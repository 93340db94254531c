// The console: its built web app at /console/ under a strict content policy of its own, and its
// JSON API under /console/api/, one plugin per group.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { VIDEO_FRAME_HOSTS } from '../http/frames.ts';
import { noSniff } from '../http/static.ts';
import { originCheck, type ConsoleDeps } from './kit/guard.ts';
import { accountRoutes } from './accounts/index.ts';
import { districtRoutes } from './districts/index.ts';
import { memberRoutes } from './members/index.ts';
import { messageRoutes } from './messages/index.ts';
import { voterRoutes } from './voters/index.ts';
import { resultRoutes } from './results/index.ts';
import { coverageRoutes } from './coverage/index.ts';

/**
 * No eval, no inline script or style, nothing from elsewhere but the video players a body may
 * embed (which the editor and its preview show) and the map's OpenStreetMap tiles, as pictures.
 */
export const CONSOLE_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self'",
  "img-src 'self' data: blob: https://tile.openstreetmap.org",
  "connect-src 'self'",
  `frame-src ${VIDEO_FRAME_HOSTS.join(' ')}`,
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface ConsoleOptions extends ConsoleDeps {
  /** the built console (index.html, assets/); nothing is served at /console/ when absent */
  consoleDir?: string | undefined;
}

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, opts) => {
  app.decorateRequest('consoleAccount', undefined);
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/console')) reply.header('content-security-policy', CONSOLE_CONTENT_POLICY);
  });
  const { consoleDir, ...deps } = opts;
  await app.register(async (api) => {
    api.addHook('onRequest', originCheck(deps.publicOrigin));
    api.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: 4 * 1024 * 1024 }, (_request, body, done) => done(null, body));
    await api.register(accountRoutes, deps);
    await api.register(districtRoutes, deps);
    await api.register(memberRoutes, deps);
    await api.register(messageRoutes, deps);
    await api.register(voterRoutes, deps);
    await api.register(resultRoutes, deps);
    await api.register(coverageRoutes, deps);
  });
  if (consoleDir && fs.existsSync(path.join(consoleDir, 'index.html'))) {
    // The page itself, read once: a rebuilt console is served after a restart, as the app is.
    const page = fs.readFileSync(path.join(consoleDir, 'index.html'));
    app.get('/console/', (_request, reply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      index: false,
      decorateReply: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res: FastifyReply, filePath: string) {
        noSniff(res);
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
};
