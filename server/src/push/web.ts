// Web push for the web build: the payload encrypted to the subscription's keys and the request
// signed with the server's VAPID key by the web-push library; the request itself goes out here,
// so its answer (Retry-After included) is read the same way as FCM's.
import webpush from 'web-push';
import type { Db } from '../db/types.ts';
import { webPayload, type Notice } from './message.ts';
import { reasonOf, retryAfterMs, type Outcome, type PushChannel } from './port.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** mailto: or https: address the push services may contact */
  subject: string;
}

/** The push services of the browsers; a subscription naming any other host is refused. */
const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'push.services.mozilla.com', 'push.apple.com', 'notify.windows.com'];

/** An endpoint of a known push service over https: the server never posts to an address a client made up. */
export function isPushServiceEndpoint(url: URL): boolean {
  if (url.protocol !== 'https:' || url.username || url.password || (url.port && url.port !== '443')) return false;
  return PUSH_SERVICE_HOSTS.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`));
}

/** Checks the keys once at start-up (web-push says what is wrong with them). */
export function checkVapid(keys: VapidKeys): void {
  webpush.setVapidDetails(keys.subject, keys.publicKey, keys.privateKey);
}

export interface WebPushOptions {
  db: Db;
  vapid: VapidKeys;
  /** which endpoints may be posted to (tests: a loopback stand-in) */
  allowEndpoint?: (url: URL) => boolean;
}

/** How long a push service keeps a notice for a browser that is away. */
const TTL_SECONDS = 4 * 24 * 3600;

export function createWebPushChannel(options: WebPushOptions): PushChannel {
  const { db, vapid } = options;
  const allowed = options.allowEndpoint ?? isPushServiceEndpoint;
  return {
    name: 'web',
    async send(endpoint: string, notice: Notice, signal: AbortSignal): Promise<Outcome> {
      const keys = await db.selectFrom('push_subscriptions').select(['p256dh', 'auth']).where('endpoint', '=', endpoint).executeTakeFirst();
      if (!keys) return { kind: 'failed', reason: 'web push: the subscription was withdrawn' };
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        return { kind: 'gone', reason: 'web push: not an endpoint address' };
      }
      if (!allowed(url)) return { kind: 'gone', reason: 'web push: not a push service address' };
      const details = webpush.generateRequestDetails({ endpoint, keys }, webPayload(notice), {
        vapidDetails: vapid,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      });
      // fetch sets the length itself, and takes header values as text
      const headers = Object.fromEntries(
        Object.entries(details.headers).filter(([name]) => name.toLowerCase() !== 'content-length').map(([name, value]) => [name, String(value)]),
      );
      let response: Response;
      try {
        response = await fetch(url, { method: 'POST', headers, body: details.body ? new Uint8Array(details.body) : null, signal, redirect: 'error' });
      } catch (error) {
        return { kind: 'retry', reason: reasonOf('web push: no answer', (error as Error).name) };
      }
      await response.body?.cancel();
      const status = response.status;
      if (status >= 200 && status < 300) return { kind: 'sent' };
      const reason = `web push ${status}`;
      if (status === 429 || status >= 500) return { kind: 'retry', reason, afterMs: retryAfterMs(response.headers.get('retry-after')) };
      // the browser unsubscribed or the subscription expired
      if (status === 404 || status === 410) return { kind: 'gone', reason };
      return { kind: 'failed', reason };
    },
    async forget(endpoint: string) {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    },
  };
}
