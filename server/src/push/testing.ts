// Loopback stand-ins of Google's token endpoint and the FCM v1 endpoint, and members with push
// tokens, for the push suites.
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Db } from '../db/types.ts';
import type { ServiceAccount } from './fcm.ts';

export interface FcmDelivery {
  token: string;
  message: { token: string; notification: { title: string; body: string }; data: { title: string; body: string } };
  /**
   * Size in UTF-8 bytes of notification and data as JSON, without the token.
   */
  bytes: number;
  /**
   * Arrival time in milliseconds, taken before the answer is chosen.
   */
  at: number;
}

/** The answer for one request to a token: status, headers, body; `hold` keeps the request open until `release()`. */
export type Script = (token: string, nth: number) => { status: number; headers?: Record<string, string>; body?: unknown } | 'hold';

export interface FcmStandIn {
  account: ServiceAccount;
  fcmBase: string;
  tokenUrl: string;
  /** every request that reached the send endpoint with a valid OAuth token, in order */
  deliveries: FcmDelivery[];
  /** OAuth tokens handed out */
  tokensIssued: number;
  /**
   * Looked up anew for each request, so a test can replace it while the server runs. `nth` counts
   * from 1 per token.
   */
  script: Script;
  /**
   * How many requests are being held open right now, not a running total.
   */
  held: number;
  release(): void;
  close(): Promise<void>;
}

const ok = () => ({ status: 200, body: { name: 'projects/kampanye-test/messages/1' } });

/**
 * Builds an answer a script can return as it is, with FCM's error body. fcmError(400,
 * 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token') has two details, the FCM error code and
 * the offending field; without the last two arguments `details` is empty.
 */
export const fcmError = (status: number, code: string, errorCode?: string, field?: string) => ({
  status,
  body: {
    error: {
      code: status,
      status: code,
      message: `${code} from the stand-in`,
      details: [
        ...(errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : []),
        ...(field ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field, description: 'bad' }] }] : []),
      ],
    },
  },
});

/**
 * Joins the chunks before decoding, since a multi-byte character may be split between two of them.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    project_id: 'kampanye-test',
    client_email: 'push@kampanye-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
  const access = new Set<string>();
  const counts = new Map<string, number>();
  let waiting: (() => void)[] = [];
  const server = http.createServer(async (req, res) => {
    const text = await readBody(req);
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/token') {
      // A real token endpoint checks the assertion: signed by the account's key, for our scope.
      const assertion = new URLSearchParams(text).get('assertion') ?? '';
      const [head, claims, signature] = assertion.split('.');
      // The signature covers the first two parts as they were sent, still encoded. The claims are
      // parsed only once it holds; a missing or malformed assertion fails here and gets the 400
      // below.
      const signed = crypto.verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature ?? '', 'base64url'));
      const claim = signed ? (JSON.parse(Buffer.from(claims!, 'base64url').toString()) as { iss: string; scope: string }) : undefined;
      if (!claim || claim.iss !== account.client_email || claim.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
        return send(400, { error: 'invalid_grant' });
      }
      const token = crypto.randomBytes(12).toString('hex');
      access.add(token);
      stand.tokensIssued++;
      return send(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${account.project_id}/messages:send`) {
      // Refused before anything is counted, so such a request neither shows up in `deliveries` nor
      // advances `nth`.
      if (!access.has((req.headers.authorization ?? '').replace(/^Bearer /, ''))) return send(401, fcmError(401, 'UNAUTHENTICATED').body);
      const { message } = JSON.parse(text) as { message: FcmDelivery['message'] };
      const { notification, data } = message;
      const nth = (counts.get(message.token) ?? 0) + 1;
      counts.set(message.token, nth);
      // Noted before the script is asked, so requests that are held or answered with an error
      // count as deliveries too.
      stand.deliveries.push({ token: message.token, message, bytes: Buffer.byteLength(JSON.stringify({ notification, data })), at: Date.now() });
      const answer = stand.script(message.token, nth);
      if (answer === 'hold') {
        stand.held++;
        // Waits until release() calls this resolver. The answer is then a plain 200; the script is
        // not asked a second time.
        await new Promise<void>((resolve) => waiting.push(resolve));
        stand.held--;
        return send(200, ok().body);
      }
      return send(answer.status, answer.body ?? {}, answer.headers);
    }
    send(404, { error: { code: 404, status: 'NOT_FOUND' } });
  });
  // Port 0 lets the system pick a free one, so suites running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The request handler above uses this object. The port is not given out before the function
  // returns, so no request can come before it is set.
  const stand: FcmStandIn = {
    account,
    fcmBase: base,
    tokenUrl: `${base}/token`,
    deliveries: [],
    tokensIssued: 0,
    script: () => ok(),
    held: 0,
    release() {
      // Starts a new list before freeing the old one, so each request is released once and those
      // held later wait for the next call.
      const all = waiting;
      waiting = [];
      all.forEach((r) => r());
    },
    async close() {
      // Held requests are let go first, then open connections are cut, because server.close()
      // calls back only when none is left.
      stand.release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return stand;
}

export interface WantedMember {
  username: string;
  caleg_id: number;
  jabatan: string;
  fcm_token: string | null;
  /**
   * 1 when left out; 0 makes a member whom broadcasts skip.
   */
  active?: number;
}

/** Members made from demo1's row, each with its own name, team, position and push token. */
export async function addMembers(db: Db, wanted: WantedMember[]): Promise<void> {
  const base = await db.selectFrom('members').selectAll().where('username', '=', 'demo1').executeTakeFirstOrThrow();
  // The id is left out so that the database assigns a new one to each copy.
  const { id: _id, ...rest } = base;
  // Makes the last four digits of each nik: the first member gets 5001, the second 5002. It starts
  // over with every call.
  let serial = 0;
  for (const member of wanted) {
    serial++;
    await db
      .insertInto('members')
      .values({
        ...rest,
        username: member.username,
        caleg_id: member.caleg_id,
        jabatan_pendukung: member.jabatan,
        active: member.active ?? 1,
        fcm_token: member.fcm_token,
        nik: `${base.nik.slice(0, 12)}${String(5000 + serial)}`,
      })
      .execute();
  }
}

/** Polls until `check` holds (the sender works in the background). */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    // Past the deadline the last value is returned without an error, so the caller has to assert
    // on it. The check comes after the read, so there is at least one read even with `ms` at 0.
    if (check(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}
