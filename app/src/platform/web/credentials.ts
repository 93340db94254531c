// Protected credential store for the browser. Each secret is sealed with AES-GCM under a key
// that WebCrypto will not export; key and ciphertexts live in IndexedDB, so script on the page
// can use the key but nothing can read it out, and nothing is ever stored in clear.
import type { CredentialStore } from '../ports.ts';

export interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Persistence beneath the credential store (IndexedDB in the browser). */
export interface SealedRecords {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one exists; false when another writer got there first. */
  addKey(key: CryptoKey): Promise<boolean>;
  get(name: string): Promise<SealedItem | undefined>;
  put(name: string, item: SealedItem): Promise<void>;
  clear(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createEncryptedCredentials(
  records: SealedRecords,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore {
  let key: Promise<CryptoKey> | null = null;
  // Operations run one after another in call order, so set-then-clear can never be reordered.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op);
    tail = run.catch(() => undefined);
    return run;
  };

  const loadKey = async (): Promise<CryptoKey> => {
    const existing = await records.getKey();
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (await records.addKey(fresh)) return fresh;
    const winner = await records.getKey();
    if (!winner) throw new Error('Credential key could not be stored');
    return winner;
  };
  const theKey = () => {
    key ??= loadKey().catch((err: unknown) => {
      key = null;
      throw err;
    });
    return key;
  };

  return {
    get: (name) =>
      serial(async () => {
        const item = await records.get(name);
        if (!item) return null;
        try {
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
            await theKey(),
            item.data,
          );
          return decoder.decode(plain);
        } catch {
          // Sealed under a lost key or damaged: unreadable counts as absent.
          return null;
        }
      }),
    set: (name, value) =>
      serial(async () => {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        // The item name is bound in as additional data, so ciphertexts cannot be swapped.
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          await theKey(),
          encoder.encode(value),
        );
        await records.put(name, { iv, data });
      }),
    clear: () => serial(() => records.clear()),
  };
}

const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'credential-key';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createIndexedDbRecords(dbName = 'tolvana-credentials', idb: IDBFactory = globalThis.indexedDB): SealedRecords {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ITEMS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((err: unknown) => {
      db = null;
      throw err;
    });
    return db;
  };
  const read = async <T>(store: string, id: string): Promise<T | undefined> => {
    const tx = (await open()).transaction(store, 'readonly');
    return (await done(tx.objectStore(store).get(id))) as T | undefined;
  };
  const write = async (store: string, op: (s: IDBObjectStore) => void): Promise<void> => {
    const tx = (await open()).transaction(store, 'readwrite');
    op(tx.objectStore(store));
    await committed(tx);
  };

  return {
    getKey: () => read<CryptoKey>(KEYS, KEY_ID),
    addKey: async (key) => {
      try {
        await write(KEYS, (s) => s.add(key, KEY_ID));
        return true;
      } catch (err) {
        if (err instanceof DOMException && err.name === 'ConstraintError') return false;
        throw err;
      }
    },
    get: (name) => read<SealedItem>(ITEMS, name),
    put: (name, item) => write(ITEMS, (s) => s.put(item, name)),
    clear: () => write(ITEMS, (s) => s.clear()),
  };
}

export function createWebCredentials(): CredentialStore {
  return createEncryptedCredentials(createIndexedDbRecords());
}
