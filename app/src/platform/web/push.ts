// Web push for the web build (an app installed to a phone's home screen): a service worker shows
// the notices and hands them, and the taps on them, to the page. There is no token for the
// re-check; the subscription is made from a tap (browsers ask for permission only then) and goes
// to the server on its own route. A browser without push has no token and no notices.
import type { PushPort, WebPushSubscription } from '../ports.ts';

/** Built by Vite beside index.html (app/scripts/service-worker.ts). */
const WORKER_URL = './sw.js';
// The worker's names, the same as in sw.ts (which stands alone, sharing no module with the page).
const PUSH_NOTICE_MESSAGE = 'push-notice';
const PENDING_NOTICE_CACHE = 'tolvana-notices';
const PENDING_NOTICE = 'pending-notice';

function unavailable(log: (message: string) => void): PushPort {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    log('Push messaging is not available in this browser build: no push token and no notices.');
  };
  return {
    available: false,
    register() {
      tell();
      return () => {};
    },
    async getToken() {
      tell();
      return null;
    },
  };
}

const base64url = (bytes: ArrayBuffer | null): string =>
  bytes === null ? '' : btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function bytesOf(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

interface NoticeMessage {
  type: string;
  title: unknown;
  body: unknown;
  tapped: unknown;
}

export function createWebPush(log: (message: string) => void = (m) => console.info(m)): PushPort {
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;
  if (!supported) return unavailable(log);
  const worker = navigator.serviceWorker;
  // At every start, so a notice can be shown and tapped before any subscription exists here.
  const registered = worker.register(WORKER_URL, { scope: './' }).catch((err: unknown) => {
    log(`The service worker for notices did not register: ${String(err)}`);
    return null;
  });

  /** The notice whose tap started the app: the worker left it for the page it opened. */
  async function takePending(): Promise<{ title: string; body: string } | null> {
    if (!('caches' in window)) return null;
    const cache = await caches.open(PENDING_NOTICE_CACHE);
    const key = new URL(PENDING_NOTICE, document.baseURI).href;
    const stored = await cache.match(key);
    if (!stored) return null;
    await cache.delete(key);
    const notice = (await stored.json()) as { title?: unknown; body?: unknown };
    return typeof notice.title === 'string' && typeof notice.body === 'string' ? { title: notice.title, body: notice.body } : null;
  }

  return {
    available: true,
    register(handlers, signal) {
      if (signal?.aborted) return () => {};
      const onMessage = (event: MessageEvent<NoticeMessage | null>) => {
        const data = event.data;
        if (data?.type !== PUSH_NOTICE_MESSAGE || typeof data.title !== 'string' || typeof data.body !== 'string') return;
        handlers.onNotice({ title: data.title, body: data.body, wasTapped: data.tapped === true });
      };
      worker.addEventListener('message', onMessage);
      const remove = () => worker.removeEventListener('message', onMessage);
      signal?.addEventListener('abort', remove, { once: true });
      void takePending().then(
        (notice) => {
          if (notice && !signal?.aborted) handlers.onNotice({ ...notice, wasTapped: true });
        },
        () => undefined,
      );
      return remove;
    },
    async getToken() {
      return null;
    },
    permission: () => Notification.permission,
    askPermission: () => Notification.requestPermission(),
    async subscribe(serverKey): Promise<WebPushSubscription> {
      if (!(await registered)) throw new Error('no service worker');
      const registration = await worker.ready;
      let subscription = await registration.pushManager.getSubscription();
      // One made with another server key cannot carry this server's notices.
      if (subscription && base64url(subscription.options.applicationServerKey) !== serverKey) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOf(serverKey) });
      const json = subscription.toJSON();
      return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' } };
    },
  };
}
