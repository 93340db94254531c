/*
 * Runs web push from subscription to delivered message, with a local HTTP server playing the push
 * service and the test itself playing the browser. Subscriptions are posted to the server under
 * test, its sender works through the queue, and the captured request is then decrypted and its
 * signature verified. `received`, `answers` and the server's database are shared and not reset
 * between tests, so the first test's check for an empty subscription table relies on running
 * before members subscribe. The last block tests the endpoint rule on its own.
 */
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { startTestServer, type DemoUser, type TestServer } from '../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../testing/console.ts';
import { eventually } from '../push/testing.ts';
import { isPushServiceEndpoint } from '../push/web.ts';

/** A browser's side of a subscription: its key pair and auth secret, as the push service would hand them out. */
function browserKeys() {
  // The public key comes out uncompressed: 65 bytes starting with 0x04, the form the subscription
  // route insists on.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

/**
 * One HMAC call serves as either HKDF step; no output here exceeds 32 bytes, so a single expand
 * block, counter byte 1, is enough.
 */
const hmac = (key: Buffer, ...data: Buffer[]) => crypto.createHmac('sha256', key).update(Buffer.concat(data)).digest();

/** Decrypts an aes128gcm web push body the way a browser does. */
function decrypt(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): string {
  // Header layout: salt in bytes 0-15, record size in 16-19 (not read, as a single record is
  // assumed), key id length in 20, then the sender's public key. With a 65-byte key the record
  // starts at 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const serverKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const secret = ecdh.computeSecret(serverKey);
  // The browser's key must precede the server's; swapped, they derive another key and `final()`
  // throws.
  const ikm = hmac(hmac(auth, secret), Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey, Buffer.from([1])).subarray(0, 32);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  // Used unchanged because the first record has sequence number 0.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Zero padding follows the delimiter: for `{}` then 2, 0, 0, `end` moves from 4 to 2 and the
  // first two bytes are returned.
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2); // the last record's padding delimiter
  return plain.subarray(0, end).toString('utf8');
}

interface Received { path: string; headers: http.IncomingHttpHeaders; body: Buffer }

let server: TestServer;
let endpoint: http.Server;
let base: string;
const received: Received[] = [];
/** per path: the status the push service answers */
const answers = new Map<string, number>();
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:tim@kampanye.example' };

beforeAll(async () => {
  endpoint = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // The request is recorded before it is answered, so once the sender knows the status,
      // `received` already holds it. Paths without an entry get 201.
      res.writeHead(answers.get(req.url ?? '') ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
  server = await startTestServer({
    voterCount: 50,
    push: { web: { vapid, allowEndpoint: (url) => url.origin === base }, sender: { pollMs: 50 } },
  });
});
afterAll(async () => {
  await server?.close();
  // Connections still open would hold up the callback of `close`.
  endpoint?.closeAllConnections();
  await new Promise((resolve) => endpoint?.close(resolve));
});

async function subscribe(user: DemoUser, path: string) {
  const browser = browserKeys();
  const res = await server.postJson('push/web/subscription', { endpoint: `${base}${path}`, keys: browser.keys }, await server.tokenOf(user));
  expect(res.status, res.text).toBe(200);
  return browser;
}

describe('web push to the web build', () => {
  it('hands out the VAPID public key and takes only well-formed subscriptions of a signed-in member', async () => {
    const key = await server.get('push/web/key');
    expect(key.json()).toEqual({ status: 'success', key: vapid.publicKey });
    const token = await server.tokenOf('demo1');
    const { keys } = browserKeys();
    // The shortened p256dh loses 3 bytes, leaving 62 of 65; `AAAA` is 3 bytes where 16 are needed.
    const cases: [unknown, string | undefined, number][] = [
      [{ endpoint: `${base}/ok`, keys }, undefined, 401],
      [{ endpoint: 'http://10.0.0.5/internal', keys }, token, 400],
      [{ endpoint: 'not a url', keys }, token, 400],
      [{ endpoint: `${base}/x`, keys: { ...keys, p256dh: keys.p256dh.slice(4) } }, token, 400],
      [{ endpoint: `${base}/x`, keys: { ...keys, auth: 'AAAA' } }, token, 400],
      [{ endpoint: `${base}/x` }, token, 400],
    ];
    for (const [body, auth, status] of cases) expect((await server.postJson('push/web/subscription', body, auth)).status, JSON.stringify(body)).toBe(status);
    expect(await server.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('sends a broadcast through the queue, encrypted to the subscription and signed with the VAPID key', async () => {
    const office: ConsoleClient = await signedIn(server, 'kantor1');
    const demo2 = await subscribe('demo2', '/sub/demo2');
    await subscribe('papua1', '/sub/papua1');
    await subscribe('demo1', '/sub/gone');
    // Must be set before the broadcast is posted, or the sender could get the default 201.
    answers.set('/sub/gone', 410);
    const body = '<p>Rapat <b>Sabtu</b></p><p>pukul 09.00</p>';
    const res = await office.post('console/api/broadcasts', { title: 'Rapat tim', body });
    const { id } = (res.json() as { broadcast: { id: number } }).broadcast;
    const left = () => server.db.selectFrom('push_queue').select(['state', 'address', 'error']).where('broadcast_id', '=', id).execute();
    // An empty list would pass at once, so this counts on the rows being queued before the POST
    // answers.
    const rows = await eventually(left, (r) => r.every((x) => x.state !== 'queued' && x.state !== 'sending'));
    expect(rows.map((r) => [r.address.slice(base.length), r.state, r.error]).sort()).toEqual([
      ['/sub/demo2', 'sent', null],
      ['/sub/gone', 'failed', 'web push 410'],
    ]);
    expect(received.map((r) => r.path).sort()).toEqual(['/sub/demo2', '/sub/gone']);
    const got = received.find((r) => r.path === '/sub/demo2')!;
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    // `line` is expected to hold only the first paragraph, without tags, while `body` keeps its
    // HTML.
    expect(JSON.parse(decrypt(got.body, demo2.ecdh, demo2.auth))).toEqual({ title: 'Rapat tim', line: 'Rapat Sabtu', body });
    // VAPID: a JWT for the endpoint's origin, signed with the private key whose public half rides along
    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(got.headers.authorization))!;
    expect(k).toBe(vapid.publicKey);
    const [head, claims, signature] = jwt!.split('.');
    // A JWK takes the coordinates separately: byte 0 is the format marker, x is bytes 1-32, y is
    // 33-64.
    const publicKey = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: Buffer.from(vapid.publicKey, 'base64url').subarray(1, 33).toString('base64url'), y: Buffer.from(vapid.publicKey, 'base64url').subarray(33).toString('base64url') }, format: 'jwk' });
    // JWT signatures are r and s joined raw, whereas Node expects DER unless told otherwise.
    expect(crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({ aud: base, sub: vapid.subject });
    // the subscription the service said is gone is forgotten; the others stay
    const endpoints = (await server.db.selectFrom('push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint.slice(base.length)).sort();
    expect(endpoints).toEqual(['/sub/demo2', '/sub/papua1']);
  });
});

// Host matching has to respect the dot: `evilpush.apple.com` ends in `push.apple.com` yet is
// refused.
describe('the endpoints a subscription may name', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilpush.apple.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
  ])('%s', (url, ok) => expect(isPushServiceEndpoint(new URL(url))).toBe(ok));
});
