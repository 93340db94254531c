/*
 * Tests the encrypted credential store with real WebCrypto over in-memory records. Tests reach
 * past the store into the records to inspect the sealed item and key, to move a ciphertext, or to
 * open a second store on the same data.
 */
import { describe, expect, it } from 'vitest';
import { createEncryptedCredentials, type SealedItem, type SealedRecords } from './credentials.ts';

/** In-memory stand-in for IndexedDB (which keeps CryptoKey objects as they are). */
function memoryRecords() {
  const items = new Map<string, SealedItem>();
  let key: CryptoKey | undefined;
  const records: SealedRecords = {
    getKey: async () => key,
    addKey: async (k) => {
      // The first key wins, as with an IndexedDB add on a taken id; replacing it would make items
      // sealed earlier unreadable.
      if (key) return false;
      key = k;
      return true;
    },
    get: async (name) => items.get(name),
    put: async (name, item) => void items.set(name, item),
    clear: async () => items.clear(),
  };
  return { records, items, key: () => key };
}

describe('encrypted credential store', () => {
  it('keeps secrets only as ciphertext under a key that cannot be exported', async () => {
    const mem = memoryRecords();
    const store = createEncryptedCredentials(mem.records);
    await store.set('password', 'rahasia-123');
    expect(await store.get('password')).toBe('rahasia-123');
    expect(await store.get('token')).toBeNull();

    const sealed = mem.items.get('password')!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rahasia');
    expect(mem.key()!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', mem.key()!)).rejects.toThrow();
  });

  it('keeps the key across store instances and runs operations in call order', async () => {
    const mem = memoryRecords();
    const first = createEncryptedCredentials(mem.records);
    // None of the three calls is awaited before the next starts, so only the store's queue makes
    // the read see the cleared state.
    const set = first.set('password', 'a');
    const cleared = first.clear();
    const read = first.get('password');
    await Promise.all([set, cleared]);
    expect(await read).toBeNull();

    await first.set('password', 'b');
    // The new instance has no key in memory and must load the stored one to decrypt 'b'.
    expect(await createEncryptedCredentials(mem.records).get('password')).toBe('b');
  });

  it('treats a ciphertext moved to another item name as unreadable', async () => {
    const mem = memoryRecords();
    const store = createEncryptedCredentials(mem.records);
    await store.set('password', 'secret');
    // The item was sealed with 'password' as additional data; reading it as 'token' fails AES-GCM
    // authentication, which get turns into null.
    mem.items.set('token', mem.items.get('password')!);
    expect(await store.get('token')).toBeNull();
  });
});
