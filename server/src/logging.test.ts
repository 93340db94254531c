/*
 * Sends a success, a refusal and a thrown error through a small Fastify app and checks which log
 * lines come out at a given level. The helper collects the raw lines in memory, and both tests
 * compare its parsed result.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions, OneLinePerRequest } from './logging.ts';

async function linesAt(level: string): Promise<{ msg: string; level: number; url?: string; status?: number }[]> {
  const lines: string[] = [];
  const app = Fastify({ logger: loggerOptions(level, { write: (l) => lines.push(l) }), logController: new OneLinePerRequest() });
  app.get('/ok', async () => 'fine');
  app.get('/refused', async (_request, reply) => reply.code(403).send('no'));
  app.get('/broken', async () => {
    throw new Error('broken');
  });
  for (const url of ['/ok?nik=3273010101900001', '/refused?nik=3273010101900001', '/broken']) await app.inject({ url });
  await app.close();
  // Checked on the raw output before any filtering, so the number from the query may not turn up
  // in any line, whatever its message.
  expect(lines.join('')).not.toContain('3273010101900001');
  return lines
    .map((l) => JSON.parse(l) as { msg: string; level: number; req?: { url: string }; res?: { statusCode: number } })
    .filter((l) => l.msg.startsWith('request'))
    .map((l) => ({ msg: l.msg, level: l.level, url: l.req?.url, status: l.res?.statusCode }));
}

describe('request lines', () => {
  it('at info: refusals and faults only, one line each', async () => {
    // Level 30 is info and 50 is error; the success at /ok leaves no line.
    expect(await linesAt('info')).toEqual([
      { msg: 'request completed', level: 30, url: '/refused', status: 403 },
      { msg: 'request completed', level: 50, url: '/broken', status: 500 },
    ]);
  });

  it('at debug: every request, one line each, without its query', async () => {
    expect((await linesAt('debug')).map((l) => [l.url, l.status])).toEqual([['/ok', 200], ['/refused', 403], ['/broken', 500]]);
  });
});
