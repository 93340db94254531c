// Local store on localStorage: one namespace, synchronous reads.
import type { KeyValueStore } from '../ports.ts';

export function createLocalStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    // A failing write (quota, storage switched off) throws to the caller: nothing is lost silently.
    set: (key, value) => storage.setItem(key, value),
    clear: () => storage.clear(),
  };
}
