// Push notices and the device token through the Push Notifications plugin (Firebase Cloud
// Messaging on Android). Registration is asked for once; each subscriber's listeners go with its
// scope.
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushNotice, PushPort } from '../ports.ts';

export type PushApi = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

function notice(n: PushNotificationSchema, wasTapped: boolean): PushNotice {
  return { title: n.title ?? '', body: n.body ?? '', wasTapped };
}

export function createNativePush(push: PushApi, log: (message: string) => void = (m) => console.warn(m)): PushPort {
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
