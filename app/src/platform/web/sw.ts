// The web build's service worker: it shows push notices and opens the app on a tap. It has no
// fetch handler, so it never answers a request: every start loads the build the server has now.
// It imports nothing (a classic worker script cannot); these names are the same in ./push.ts.
/** The message a notice (or a tap on one) reaches the page with. */
const PUSH_NOTICE_MESSAGE = 'push-notice';
/** Where a tap that had to open the app leaves its notice for the page. */
const PENDING_NOTICE_CACHE = 'tolvana-notices';
const PENDING_NOTICE = 'pending-notice';

// The worker's own globals, declared here: the app is typed for pages.
interface Client {
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends WorkerEvent {
  data: { text(): string } | null;
}
interface ClickEvent extends WorkerEvent {
  notification: { data: unknown; close(): void };
}
interface WorkerScope {
  registration: { scope: string; showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Client[]>; openWindow(url: string): Promise<unknown>; claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: ClickEvent) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

const FALLBACK_TITLE = 'Pemberitahuan';

interface Notice {
  title: string;
  /** the tray's line, plain text */
  line: string;
  /** the body's markup, for the notice screen */
  body: string;
}

function noticeOf(data: PushEvent['data']): Notice {
  const text = data?.text() ?? '';
  try {
    const parsed = JSON.parse(text) as Partial<Record<keyof Notice, unknown>>;
    const title = typeof parsed.title === 'string' && parsed.title ? parsed.title : FALLBACK_TITLE;
    const body = typeof parsed.body === 'string' ? parsed.body : '';
    return { title, body, line: typeof parsed.line === 'string' ? parsed.line : '' };
  } catch {
    return { title: FALLBACK_TITLE, line: text, body: text };
  }
}

/** Work the browser should wait for; an event a script made cannot be waited on, and is not. */
function keep(event: WorkerEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

scope.addEventListener('install', (event) => keep(event, scope.skipWaiting()));
scope.addEventListener('activate', (event) => keep(event, scope.clients.claim()));

scope.addEventListener('push', (event) => {
  const notice = noticeOf(event.data);
  keep(
    event,
    (async () => {
      await scope.registration.showNotification(notice.title, { body: notice.line, icon: 'icon-192.png', data: { title: notice.title, body: notice.body } });
      // An app on screen shows it at once, as the native build does.
      for (const client of await windows()) client.postMessage({ type: PUSH_NOTICE_MESSAGE, title: notice.title, body: notice.body, tapped: false });
    })(),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as { title?: unknown; body?: unknown };
  const notice = { title: typeof data.title === 'string' ? data.title : FALLBACK_TITLE, body: typeof data.body === 'string' ? data.body : '' };
  keep(
    event,
    (async () => {
      const [open] = await windows();
      if (open) {
        open.postMessage({ type: PUSH_NOTICE_MESSAGE, ...notice, tapped: true });
        await open.focus?.().catch(() => undefined);
        return;
      }
      const cache = await caches.open(PENDING_NOTICE_CACHE);
      await cache.put(new URL(PENDING_NOTICE, scope.registration.scope).href, new Response(JSON.stringify(notice)));
      await scope.clients.openWindow(scope.registration.scope);
    })(),
  );
});
