/*
 * Runs small Fastify apps that write their log into an array and checks which lines come out at a
 * given level and what they hold. One helper builds such an app; another sends it a succeeding, a
 * refused and a failing request and reduces the request lines to message, level, address and
 * status. The last test reads the raw lines instead, for routes with log levels of their own.
 * Lines are read only after the app has closed.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyRequestLogger, loggerOptions, OneLinePerRequest } from './logging.ts';

function serverLoggingAt(level: string, lines: string[]) {
  return Fastify({ logger: loggerOptions(level, { write: (l) => lines.push(l) }), logController: new OneLinePerRequest(), childLoggerFactory: lazyRequestLogger });
}

async function linesAt(level: string): Promise<{ msg: string; level: number; url?: string; status?: number }[]> {
  const lines: string[] = [];
  const app = serverLoggingAt(level, lines);
  app.get('/ok', async () => 'fine');
  app.get('/refused', async (_request, reply) => reply.code(403).send('no'));
  app.get('/broken', async () => {
    throw new Error('broken');
  });
  for (const url of ['/ok?nik=3273010101900001', '/refused?nik=3273010101900001', '/broken']) await app.inject({ url });
  await app.close();
  // Checked on the raw output before any filtering, so the number from the query may not appear in
  // other lines either.
  expect(lines.join('')).not.toContain('3273010101900001');
  return lines
    .map((l) => JSON.parse(l) as { msg: string; level: number; reqId?: string; req?: { url: string }; res?: { statusCode: number } })
    .filter((l) => l.msg.startsWith('request'))
    .map((l) => {
      // The id comes from the child logger's bindings, so this also shows that the lazily made
      // child received them.
      expect(l.reqId).toMatch(/^req-/);
      return l;
    })
    .map((l) => ({ msg: l.msg, level: l.level, url: l.req?.url, status: l.res?.statusCode }));
}

describe('request lines', () => {
  it('at info: refusals and faults only, one line each', async () => {
    // Level 30 is info and 50 is error. The 200 reply leaves no line because successes are written
    // only when the logger stands at debug or trace.
    expect(await linesAt('info')).toEqual([
      { msg: 'request completed', level: 30, url: '/refused', status: 403 },
      { msg: 'request completed', level: 50, url: '/broken', status: 500 },
    ]);
  });

  it('at debug: every request, one line each, without its query', async () => {
    expect((await linesAt('debug')).map((l) => [l.url, l.status])).toEqual([['/ok', 200], ['/refused', 403], ['/broken', 500]]);
  });
});

describe('a request\'s logger', () => {
  it('logs with the request id and the route\'s own level, also when made only on use', async () => {
    const lines: string[] = [];
    const app = serverLoggingAt('info', lines);
    const seen: string[] = [];
    app.get('/quiet', { logLevel: 'warn' }, async (request) => {
      // Read before anything is logged, so the level must come from the route's options and not
      // from a child logger.
      seen.push(request.log.level);
      request.log.info('not written');
      request.log.warn({ step: 1 }, 'written');
      return 'ok';
    });
    app.get('/chatty', { logLevel: 'debug' }, async (request) => {
      seen.push(request.log.level);
      request.log.child({ part: 'inner' }).debug('inner line');
      return 'ok';
    });
    await app.inject({ url: '/quiet' });
    await app.inject({ url: '/chatty' });
    await app.close();
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; reqId?: string; step?: number; part?: string });
    expect(seen).toEqual(['warn', 'debug']);
    // /quiet gets no completion line at warn; /chatty gets one although the server itself is at
    // info.
    expect(logged.map((l) => l.msg)).toEqual(['written', 'inner line', 'request completed']);
    // Request ids count up per app, so the first request to this new app is req-1.
    expect(logged[0]).toMatchObject({ reqId: 'req-1', step: 1 });
    expect(logged[1]).toMatchObject({ reqId: 'req-2', part: 'inner' });
  });
});
