// Re-checking the stored login, and telling the server the broadcasts were read.
import type { CampaignClient } from './client.ts';
import { isPlainObject, readWholeNumber } from '../toolkit/replies.ts';
import type { SessionStore } from './store.ts';
import { ACCOUNT_CHANGED, TRY_AGAIN } from './texts.ts';

export interface SessionOpsDeps {
  client: CampaignClient;
  store: SessionStore;
  dialogs: { alert(message: string): void };
  overlay: { hide(): void };
  /** The shell's scope: once aborted, a reply is not acted on. */
  signal: AbortSignal;
  loadMemberHome(): void;
}

/** Member home and campaign section shells send "recheck_wmb"; the public home shell "public". */
export type ReCheckVariant = 'wmb' | 'public';

export const RECHECK_PATHS: Record<ReCheckVariant, string> = {
  wmb: 'android_app/recheck_wmb.php',
  public: 'android_app/recheck.php',
};

export type ReCheckOutcome = 'accepted' | 'refused' | 'failed' | 'aborted';

/** The text a count from the reply is stored as; undefined leaves the stored value alone. */
function countText(v: unknown): string | undefined {
  const n = readWholeNumber(v);
  if (n !== null) return String(n);
  return typeof v === 'string' ? v : undefined;
}

/**
 * Sends the stored credentials, position and push token. Resolves with what happened once the
 * reply has been acted on, so a caller may wait, though none needs to.
 */
export async function reCheck(deps: SessionOpsDeps, variant: ReCheckVariant = 'wmb'): Promise<ReCheckOutcome> {
  const { client, store, dialogs, overlay, signal } = deps;
  // Local values as they are when the re-check starts; a fix or token arriving later is not sent.
  const username = store.get('username');
  const latitude = store.get('latitude');
  const longitude = store.get('longitude');
  const fcmToken = store.get('fcm_token');
  const password = await store.getCredential('password');

  const reply = await client.postJson(
    RECHECK_PATHS[variant],
    { username, password, latitude, longitude, fcm_token: fcmToken },
    signal,
  );
  if (!reply.ok && reply.reason === 'aborted') return 'aborted';

  const unusable = !reply.ok || (variant === 'wmb' && reply.value === null);
  if (unusable) {
    dialogs.alert(TRY_AGAIN);
    overlay.hide();
    return 'failed';
  }

  const value = reply.value;
  const accepted =
    variant === 'public' ? value !== 'error' : isPlainObject(value) && value['status'] === 'success';
  if (accepted) {
    if (variant === 'wmb') {
      const data = isPlainObject(value) ? value['data'] : undefined;
      if (isPlainObject(data)) {
        const read = countText(data['read_broadcasts']);
        const unread = countText(data['countBroadcats']);
        if (read !== undefined) store.set('read_broadcasts', read);
        if (unread !== undefined) store.set('count_broadcasts', unread);
        // Accepted on the password (the token had expired): the server hands out a fresh
        // token. It is kept before the outcome is told, so the requests that follow carry it.
        const token = data['token'];
        if (typeof token === 'string' && token !== '') {
          // Not kept: the next re-check signs in on the password again.
          await store.setCredential('token', token).catch(() => undefined);
        }
      }
    }
    return 'accepted';
  }

  dialogs.alert(ACCOUNT_CHANGED);
  // The local store is empty at once; a credential store that fails to clear must not keep
  // the member on a refused session.
  await store.clearAll().catch(() => undefined);
  if (signal.aborted) return 'aborted';
  deps.loadMemberHome();
  return 'refused';
}

export type ReReadOutcome = 'read' | 'not-read' | 'failed' | 'aborted';

/** Marks the member's broadcasts as read; on success the unread count becomes "0". */
export async function reRead(deps: SessionOpsDeps): Promise<ReReadOutcome> {
  const { client, store, dialogs, overlay, signal } = deps;
  const reply = await client.postJson('android_app/reread.php', { username: store.get('username') }, signal);
  if (!reply.ok) {
    if (reply.reason === 'aborted') return 'aborted';
    dialogs.alert(TRY_AGAIN);
    // Hidden before the shell load so the new shell's own overlay is not touched.
    overlay.hide();
    deps.loadMemberHome();
    return 'failed';
  }
  if (isPlainObject(reply.value) && reply.value['status'] === 'success') {
    store.set('count_broadcasts', '0');
    return 'read';
  }
  return 'not-read';
}
