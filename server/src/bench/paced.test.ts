import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pacedLoad } from './paced.ts';

let server: http.Server;
let url: string;
let inFlight = 0;
let mostAtOnce = 0;
beforeAll(async () => {
  // Answers each request after 50 ms, whatever else is going on.
  server = http.createServer((req, res) => {
    inFlight++;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    req.resume();
    setTimeout(() => {
      inFlight--;
      res.writeHead(req.url === '/bad' ? 500 : 200).end('ok');
    }, 50);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the paced load', () => {
  it('sends every request due, counts failures, and times each from when it was due', async () => {
    mostAtOnce = 0;
    const r = await pacedLoad({ url, requests: [{ method: 'GET', path: '/' }, { method: 'GET', path: '/bad' }], rate: 100, seconds: 1, connections: 20, threads: 2 });
    expect(r).toMatchObject({ due: 100, ok: 50, bad: 50 });
    expect(r.p50).toBeGreaterThanOrEqual(50);
    expect(mostAtOnce).toBeLessThanOrEqual(20);
  });

  it('shows the queue of a server that falls behind, where a closed loop would show its service time', async () => {
    // Two connections of a 50 ms server carry 40 requests a second; 60 are due in the second, so
    // the last ones wait for about half a second before they can leave.
    const r = await pacedLoad({ url, requests: [{ method: 'GET', path: '/' }], rate: 60, seconds: 1, connections: 2, threads: 1 });
    expect(r.ok).toBe(60);
    expect(r.p50).toBeGreaterThan(100);
    expect(r.p99).toBeGreaterThan(300);
  });
});
