// The web build's push subscription: made from a tap on the notice screen (browsers ask for
// permission only then), handed to the campaign server on a route of its own with the server's
// public key fetched from another; the re-check's token field is the native build's.
import type { PushPort } from '../platform/ports.ts';
import type { CampaignClient } from './client.ts';

export const WEB_PUSH_KEY_PATH = 'push/web/key';
export const WEB_PUSH_SUBSCRIPTION_PATH = 'push/web/subscription';

export const WEB_PUSH_TEXTS = {
  enable: 'Aktifkan notifikasi',
  hint: 'Terima pemberitahuan broadcast di perangkat ini.',
  active: 'Notifikasi aktif di perangkat ini.',
  denied: 'Notifikasi diblokir. Izinkan notifikasi untuk aplikasi ini di pengaturan browser.',
  failed: 'Notifikasi belum dapat diaktifkan, silahkan coba kembali',
} as const;

export type HandOver = 'active' | 'denied' | 'failed';

const success = (value: unknown): value is { status: 'success'; key?: unknown } =>
  typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 'success';

/**
 * Subscribes and hands the subscription to the server; `ask`: from a tap, asking for permission
 * first of all, while the tap still counts.
 */
export async function handOverSubscription(push: PushPort, client: CampaignClient, signal: AbortSignal, ask: boolean): Promise<HandOver | 'aborted'> {
  if (!push.subscribe || !push.askPermission) return 'failed';
  if (ask && (await push.askPermission()) !== 'granted') return 'denied';
  if (signal.aborted) return 'aborted';
  const key = await client.getQuery(WEB_PUSH_KEY_PATH, {}, signal);
  if (!key.ok) return key.reason === 'aborted' ? 'aborted' : 'failed';
  if (!success(key.value) || typeof key.value.key !== 'string') return 'failed';
  let subscription;
  try {
    subscription = await push.subscribe(key.value.key);
  } catch (err) {
    console.warn('The browser did not subscribe to push.', err);
    return 'failed';
  }
  if (signal.aborted) return 'aborted';
  const sent = await client.postJson(WEB_PUSH_SUBSCRIPTION_PATH, { endpoint: subscription.endpoint, keys: subscription.keys }, signal);
  if (!sent.ok) return sent.reason === 'aborted' ? 'aborted' : 'failed';
  return success(sent.value) ? 'active' : 'failed';
}
