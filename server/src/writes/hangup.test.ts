/*
 * Checks what the server logs when a client drops its connection halfway through a file upload.
 * Both cases share one server, one login and the array that collects its log lines. Each notes the
 * array's length, hangs up through a raw socket, waits for the request's end to be logged and
 * judges just the lines added since, so the cases must run one after another.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { picture } from '../testing/writes.ts';

let server: TestServer;
const logLines: string[] = [];
let token: string;
let record: Record<string, string>;
beforeAll(async () => {
  server = await startTestServer({ voterCount: 20, log: (line) => logLines.push(line) });
  ({ token, record } = await server.login('demo1'));
});
afterAll(() => server.close());

/** Sends the head and part of a multipart upload, then drops the connection. */
async function hangUpMidUpload(pathName: string, fields: Record<string, string>, fileField: string): Promise<void> {
  const boundary = '----hangup' + Math.random().toString(16).slice(2);
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const photo = await picture('jpeg', '#123456', 640, 480);
  // Half of the JPEG goes out and no closing boundary follows, so the form is still inside its
  // file part when the connection ends.
  const body = Buffer.concat([
    Buffer.from(`${parts}--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo.subarray(0, photo.length >> 1),
  ]);
  const { port } = new URL(server.baseUrl);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The declared length exceeds what is sent by 100,000 bytes, so the server still expects data
  // when the socket is destroyed.
  socket.write(
    `POST /${pathName} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length + 100_000}\r\n\r\n`,
  );
  socket.write(body);
  await new Promise((resolve) => setTimeout(resolve, 150));
  socket.destroy();
}

/** Waits until the server has logged the end of the request (at info or above). */
async function settledFrom(from: number): Promise<void> {
  // Gives up after 100 polls of 50 ms, about five seconds, without throwing; a missing log line
  // then shows up as a failed count in the test.
  for (let i = 0; i < 100 && !logLines.slice(from).some((l) => (JSON.parse(l) as { level: number }).level >= 30); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Anything logged late about the same request comes within a few turns of the event loop.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('a client hanging up mid-upload', () => {
  it.each([
    ['android_app/pendukungs/create_by_dpt.php', 'file'],
    ['android_app/atributs/create.php', 'file1'],
  ])('%s is logged once, at info, without a stack', async (pathName, fileField) => {
    const from = logLines.length;
    await hangUpMidUpload(pathName, { id_pendukung: record['id']!, id_caleg: record['id_caleg']! }, fileField);
    await settledFrom(from);
    const lines = logLines.slice(from).map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(lines.filter((l) => /closed the connection/.test(l.msg))).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain('"stack"');
  });
});
