/*
 * Runs the two native stores over in-memory plugins. The local-store tests build a Preferences
 * double, load the store from it, and compare what the store answers at once with what reaches the
 * double after flushed(). The double logs calls in arrival order and can fail one write on demand.
 * The credential test swaps in a Map for the secure-storage plugin and checks that values pass
 * through to it.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesApi } from './store.ts';
import { createPreferencesStore, createSecureCredentials } from './store.ts';
import type { SecureStorageApi } from './store.ts';

function preferences(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  let failNext = false;
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      // Recorded before the failure check, so a set that is refused still shows in calls while
      // data stays unchanged.
      calls.push(`set ${key}=${value}`);
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      data.set(key, value);
    },
    clear: async () => {
      calls.push('clear');
      data.clear();
    },
  };
  // Arms one failure only: the next set throws and disarms it, so the set after that succeeds.
  return { api, data, calls, failSet: () => (failNext = true) };
}

describe('native local store', () => {
  it('reads every value at start, answers reads at once, and writes in call order', async () => {
    const prefs = preferences({ token: 't-1', count_broadcasts: '3' });
    const store = await createPreferencesStore(prefs.api);
    expect([store.get('token'), store.get('count_broadcasts'), store.get('never')]).toEqual(['t-1', '3', null]);
    store.set('token', 't-2');
    store.clear();
    store.set('latitude', '-6.2');
    // Read before flushed(): the answers come from the store's own copy, which clear() has already
    // emptied of 'token'.
    expect([store.get('token'), store.get('latitude')]).toEqual([null, '-6.2']);
    await store.flushed();
    expect(prefs.calls).toEqual(['set token=t-2', 'clear', 'set latitude=-6.2']);
    expect(Object.fromEntries(prefs.data)).toEqual({ latitude: '-6.2' });
  });

  it('a failed write is logged and the writes after it still happen', async () => {
    const prefs = preferences({});
    const logged: string[] = [];
    const store = await createPreferencesStore(prefs.api, (m, e) => logged.push(`${m}: ${(e as Error).message}`));
    prefs.failSet();
    store.set('a', '1');
    store.set('b', '2');
    await store.flushed();
    expect(logged).toEqual(['The local store could not keep "a": disk full']);
    expect(Object.fromEntries(prefs.data)).toEqual({ b: '2' });
    // The failed write is not rolled back, so the running app still sees '1' although the device
    // holds only b.
    expect(store.get('a')).toBe('1');
  });
});

describe('native credential store', () => {
  it('keeps secrets only in the secure storage plugin', async () => {
    const sealed = new Map<string, string>();
    const api: SecureStorageApi = {
      getItem: async (k) => sealed.get(k) ?? null,
      setItem: async (k, v) => void sealed.set(k, v),
      clear: async () => sealed.clear(),
    };
    const credentials = createSecureCredentials(api);
    await credentials.set('password', 's3cret');
    expect(await credentials.get('password')).toBe('s3cret');
    expect(await credentials.get('token')).toBeNull();
    await credentials.clear();
    expect(sealed.size).toBe(0);
  });
});
