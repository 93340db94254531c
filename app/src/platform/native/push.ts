// Push notices and the device token through the Push Notifications plugin (Firebase Cloud
// Messaging on Android). Registration is asked for once; each subscriber's listeners go with its
// scope. Without the build's Firebase configuration there is no push service at all: the
// plugin's register() then ends the app in native code instead of failing.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Channel, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushNotice, PushPort } from '../ports.ts';

export type PushApi = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener' | 'createChannel'>;

/** The one channel of the app's notices; the manifest names its id as Firebase's default. */
export const NOTICE_CHANNEL: Channel = {
  id: 'pemberitahuan',
  name: 'Pemberitahuan',
  description: 'Pemberitahuan dari tim pemenangan',
  importance: 4,
  visibility: 1,
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A notice tapped in the tray comes back with only its id and data (the system showed the
 * title and body itself), so they are read from the data, where the server puts them too; the
 * data's body is the markup, the notification's only the tray's line of plain text.
 */
function notice(n: PushNotificationSchema, wasTapped: boolean): PushNotice {
  const data = (typeof n.data === 'object' && n.data !== null ? n.data : {}) as Record<string, unknown>;
  return { title: text(data['title']) || text(n.title), body: text(data['body']) || text(n.body), wasTapped };
}

/**
 * `configured`: whether the build carried a Firebase configuration (google-services.json).
 */
export function createNativePush(push: PushApi, configured: boolean, log: (message: string) => void = (m) => console.warn(m)): PushPort {
  if (!configured) {
    log('Push messaging is not configured in this build (no google-services.json): no push token.');
    return { available: false, register: () => () => {}, getToken: () => Promise.resolve(null) };
  }
  let token: string | null = null;
  /** True once the service said there will be no token (not allowed, failed). */
  let refused = false;
  const waiting: ((token: string | null) => void)[] = [];
  let registration: Promise<void> | null = null;

  const settle = (value: string | null) => {
    if (value === null) refused = true;
    for (const resolve of waiting.splice(0)) resolve(value);
  };

  /** Listens for the token and asks the service for one; without permission there is none. */
  async function registerOnce(): Promise<void> {
    await push.addListener('registration', (t) => {
      token = t.value;
      refused = false;
      settle(token);
    });
    await push.addListener('registrationError', (e) => {
      log(`Push registration failed: ${e.error}`);
      settle(null);
    });
    // Without its channel a notice still arrives, in Firebase's own "Miscellaneous" one.
    await push.createChannel(NOTICE_CHANNEL).catch((err: unknown) => log(`The notice channel could not be made: ${err instanceof Error ? err.message : String(err)}`));
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') {
      log('Push notices were not allowed: no push token.');
      settle(null);
      return;
    }
    await push.register();
  }
  const ensureRegistered = () => {
    registration ??= registerOnce().catch((err: unknown) => {
      log(`Push messaging is not available: ${err instanceof Error ? err.message : String(err)}`);
      settle(null);
    });
    return registration;
  };

  return {
    available: true,

    register(handlers, signal) {
      if (signal?.aborted) return () => {};
      // A listener the plugin refuses is no listener; ensureRegistered says why, once.
      const handles: Promise<PluginListenerHandle | null>[] = [
        push.addListener('registration', (t) => handlers.onToken(t.value)),
        push.addListener('pushNotificationReceived', (n) => handlers.onNotice(notice(n, false))),
        push.addListener('pushNotificationActionPerformed', (a) => handlers.onNotice(notice(a.notification, true))),
      ].map((handle) => handle.catch(() => null));
      let removed = false;
      const remove = () => {
        if (removed) return;
        removed = true;
        signal?.removeEventListener('abort', remove);
        for (const h of handles) void h.then((handle) => handle?.remove()).catch(() => undefined);
      };
      signal?.addEventListener('abort', remove, { once: true });
      void ensureRegistered();
      return remove;
    },

    async getToken() {
      await ensureRegistered();
      if (token !== null) return token;
      if (refused) return null;
      return new Promise<string | null>((resolve) => waiting.push(resolve));
    },
  };
}
