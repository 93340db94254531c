// Push registration at every shell start: the token goes to `fcm_token` (the re-check sends it),
// the last notice to `fcm_title` and `fcm_body`.
import type { PushPort } from '../platform/ports.ts';
import type { Dialogs } from '../toolkit/dialogs.ts';
import type { SessionStore } from './store.ts';

export const NO_NOTICE_TITLE = 'Applikasi updated';

/**
 * Subscribes to token changes and notices for the life of the shell's scope and asks for the
 * current token. Returns at once; the token arrives later. A platform without push does nothing.
 */
export function registerPush(deps: {
  push: PushPort;
  store: SessionStore;
  dialogs: Pick<Dialogs, 'alert'>;
  signal: AbortSignal;
  /** Opens the notice sub-screen in the shell on screen. */
  showPushMessage(): void;
}): void {
  const { push, store, dialogs, signal } = deps;
  if (!push.available || signal.aborted) return;
  push.register(
    {
      onToken(token) {
        if (signal.aborted) return;
        dialogs.alert('Refresh : ' + token);
        store.set('fcm_token', token);
      },
      onNotice(notice) {
        if (signal.aborted) return;
        store.set('fcm_title', notice.title);
        store.set('fcm_body', notice.body);
        deps.showPushMessage();
      },
    },
    signal,
  );
  push.getToken().then(
    (token) => {
      if (token !== null && !signal.aborted) store.set('fcm_token', token);
    },
    () => undefined, // no token now; the next shell start asks again
  );
}

/** The notice the notice sub-screen shows: the last one stored, or none yet. */
export function storedNotice(store: SessionStore): { title: string; body: string } {
  return { title: store.get('fcm_title') ?? NO_NOTICE_TITLE, body: store.get('fcm_body') ?? '' };
}
