/*
 * Opens a raw TCP connection and promises a body that it sends far too slowly, to prove that the
 * server answers 408 and hangs up once the one-second limit set at start-up has passed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 20, limits: { requestTimeoutMs: 1000 } });
});
afterAll(() => server.close());

describe('slow clients', () => {
  it('are cut off when a request body trickles in for longer than the request time limit', async () => {
    const { port } = new URL(server.baseUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('POST /android_app/auth.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
    // Five bytes a second would need twenty seconds for the promised 100, so the body is still
    // incomplete when the limit strikes.
    const trickle = setInterval(() => socket.writable && socket.write('{'), 200);
    try {
      await closed;
    } finally {
      clearInterval(trickle);
    }
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  }, 10_000);
});
