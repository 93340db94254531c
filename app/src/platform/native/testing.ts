// Stand-ins for the listener side of Capacitor plugins, for the adapters' tests.
import type { PluginListenerHandle } from '@capacitor/core';

/** addListener as plugins have it, with emit() to fire an event and count() of live listeners. */
export function pluginEvents() {
  const live = new Map<string, Set<(data: never) => void>>();
  return {
    addListener(event: string, fn: (data: never) => void): Promise<PluginListenerHandle> {
      const set = live.get(event) ?? new Set();
      live.set(event, set);
      set.add(fn);
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    },
    emit(event: string, data?: unknown): void {
      for (const fn of [...(live.get(event) ?? [])]) fn(data as never);
    },
    count(event: string): number {
      return live.get(event)?.size ?? 0;
    },
  };
}

/** A plugin's rejection: an Error with the plugin's code. */
export function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
