// The local store on Capacitor Preferences. Reads are synchronous for the app, so every value is
// read once at start-up; writes change the copy at once and reach the device in call order.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { CredentialStore, KeyValueStore } from '../ports.ts';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'clear'>;

export interface NativeKeyValueStore extends KeyValueStore {
  /** Settles once every write made so far has reached the device (or failed). */
  flushed(): Promise<void>;
}

export async function createPreferencesStore(
  prefs: PreferencesApi,
  logError: (message: string, err: unknown) => void = (m, e) => console.error(m, e),
): Promise<NativeKeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await prefs.keys();
  const read = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const));
  for (const [key, value] of read) if (value !== null) values.set(key, value);

  let tail: Promise<void> = Promise.resolve();
  const write = (what: string, op: () => Promise<void>) => {
    tail = tail.then(op).catch((err: unknown) => logError(`The local store could not ${what}`, err));
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(`keep "${key}"`, () => prefs.set({ key, value }));
    },
    clear() {
      values.clear();
      write('be cleared', () => prefs.clear());
    },
    flushed: () => tail,
  };
}

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'clear'>;

/** The credential store on the secure-storage plugin: on Android its values are sealed by a key in the Keystore. */
export function createSecureCredentials(storage: SecureStorageApi): CredentialStore {
  return {
    get: (name) => storage.getItem(name),
    set: (name, value) => storage.setItem(name, value),
    clear: () => storage.clear(),
  };
}
