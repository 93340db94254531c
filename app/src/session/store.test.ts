/*
 * Runs SessionStore over the fake platform's two stores. The cases fix what counts as a session,
 * that clearing reaches both stores, and that a failing credential read looks like an absent
 * credential.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { SessionStore } from './store.ts';

describe('session store', () => {
  it('clearing empties the local store at once and the credential store with it', async () => {
    const platform = createFakePlatform({ store: { loginstatus: 'true', id_pendukung: '7', fcm_token: 'f' }, credentials: { password: 'pw', token: 't' } });
    const store = new SessionStore(platform.store, platform.credentials);
    expect(store.hasSession()).toBe(true);
    // Not awaited yet on purpose: the two reads below must already find the local store empty,
    // which holds only while clearAll empties it before its first await.
    const cleared = store.clearAll();
    expect(store.get('id_pendukung')).toBeNull();
    expect(store.hasSession()).toBe(false);
    await cleared;
    expect(platform.credentials.dump()).toEqual({});
    expect(await store.getCredential('password')).toBeNull();
  });

  // An empty id counts as no id, and the flag is compared exactly, so 'TRUE' does not pass.
  it.each([
    [{ loginstatus: 'true', id_pendukung: '' }, false],
    [{ loginstatus: 'true' }, false],
    [{ loginstatus: 'TRUE', id_pendukung: '7' }, false],
    [{ id_pendukung: '7' }, false],
  ])('%j is no session', (values, expected) => {
    const platform = createFakePlatform({ store: values });
    expect(new SessionStore(platform.store, platform.credentials).hasSession()).toBe(expected);
  });

  it('a credential store that cannot be read gives no credential', async () => {
    const platform = createFakePlatform();
    platform.credentials.get = () => Promise.reject(new Error('locked'));
    expect(await new SessionStore(platform.store, platform.credentials).getCredential('password')).toBeNull();
  });
});
