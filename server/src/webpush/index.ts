// Web push for the web build: the server's VAPID public key, and the browser's subscription
// handed over by a signed-in member (the re-check's token field is the native build's).
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/types.ts';
import { now } from '../db/time.ts';
import { callerOf, memberGuard } from '../auth/guard.ts';
import { asText, objectBody } from '../http/input.ts';
import { MESSAGES, refuse, sendJson } from '../http/replies.ts';
import type { Push } from '../push/index.ts';

export const WEB_PUSH_KEY_PATH = '/push/web/key';
export const WEB_PUSH_SUBSCRIPTION_PATH = '/push/web/subscription';

/** base64url of exactly `length` bytes, as a subscription's keys are; `first`: the first byte's value. */
function keyOf(value: unknown, length: number, first?: number): string | undefined {
  const text = asText(value, 200);
  if (!text || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.length !== length || (first !== undefined && bytes[0] !== first)) return undefined;
  return bytes.toString('base64url');
}

export const webPushRoutes: FastifyPluginAsync<{ db: Db; push: Push }> = async (app, { db, push }) => {
  const guard = memberGuard(db);

  app.get(WEB_PUSH_KEY_PATH, async (_request, reply) => {
    if (!push.vapidPublicKey) return sendJson(reply, { status: 'error', message: 'Web push tidak aktif di server ini' }, 404);
    return sendJson(reply, { status: 'success', key: push.vapidPublicKey });
  });

  app.post(WEB_PUSH_SUBSCRIPTION_PATH, { preHandler: guard, config: { replyForm: 'status' } }, async (request, reply) => {
    if (!push.vapidPublicKey) return refuse(reply, 'status', 404, MESSAGES.notFound);
    const me = callerOf(request);
    const body = objectBody(request.body);
    const endpoint = asText(body?.['endpoint'], 1000);
    const keys = objectBody(body?.['keys']);
    // an uncompressed P-256 point, and the 16-byte auth secret
    const p256dh = keyOf(keys?.['p256dh'], 65, 0x04);
    const auth = keyOf(keys?.['auth'], 16);
    let url: URL | undefined;
    try {
      url = endpoint ? new URL(endpoint) : undefined;
    } catch {
      url = undefined;
    }
    if (!endpoint || !url || !push.allowEndpoint(url) || !p256dh || !auth) {
      return refuse(reply, 'status', 400, MESSAGES.badRequest);
    }
    // One browser, one member: a subscription handed over again by someone else moves to them.
    await db
      .insertInto('push_subscriptions')
      .values({ member_id: me.id, endpoint, p256dh, auth, created_at: now() })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ member_id: me.id, p256dh, auth }))
      .execute();
    return sendJson(reply, { status: 'success' });
  });
};
