// The app's lasting state: the local store (typed keys) plus the protected credential store.
// Clearing is one operation for every caller, so a password or token never outlives the session.
import type { CredentialStore, KeyValueStore } from '../platform/ports.ts';
import type { CredentialName, StoreKey } from './keys.ts';

export class SessionStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** The stored text, or null when the key is absent (distinct from the empty text). */
  get(key: StoreKey): string | null {
    return this.kv.get(key);
  }

  set(key: StoreKey, value: string): void {
    this.kv.set(key, value);
  }

  /** A credential item; null when absent or when the protected store cannot be read. */
  async getCredential(name: CredentialName): Promise<string | null> {
    try {
      return await this.credentials.get(name);
    } catch {
      return null;
    }
  }

  setCredential(name: CredentialName, value: string): Promise<void> {
    return this.credentials.set(name, value);
  }

  /**
   * Clears the local store and the credential store. The local store goes first and at once,
   * so no reader ever sees a session whose keys are half gone; the credential clearing follows.
   */
  async clearAll(): Promise<void> {
    this.kv.clear();
    await this.credentials.clear();
  }

  /** A member is logged in: `loginstatus` "true" and a non-empty `id_pendukung`. */
  hasSession(): boolean {
    return this.get('loginstatus') === 'true' && !!this.get('id_pendukung');
  }
}
