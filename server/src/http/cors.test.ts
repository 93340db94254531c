/*
 * Runs real requests through a test server to check which origin a browser would let read its
 * replies. The preflight is tried from the app's origin and from a foreign one, then a GET is sent
 * with the token that beforeAll obtained by logging in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { ANDROID_APP_ORIGIN } from './cors.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 20 });
  ({ token } = await server.login('demo1'));
});
afterAll(() => server.close());

/**
 * A browser sends this by itself before the real POST and puts no token in it, so it has to be
 * answered without one.
 */
const preflight = (origin: string) =>
  server.app.inject({
    method: 'OPTIONS',
    url: '/android_app/atributs/create.php',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
  });

describe('calls from the Android app', () => {
  it('the app origin may send its token and idempotency key and read the reply; another origin may not', async () => {
    const allowed = await preflight(ANDROID_APP_ORIGIN);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(ANDROID_APP_ORIGIN);
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const reply = await server.app.inject({ method: 'GET', url: '/news/api/berita/countBerita', headers: { origin: ANDROID_APP_ORIGIN, authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(ANDROID_APP_ORIGIN);
    // The reply depends on the Origin header, so caches must keep copies apart by origin.
    expect(reply.headers['vary']).toMatch(/origin/i);
  });
});
