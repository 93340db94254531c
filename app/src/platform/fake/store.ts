// Steerable in-memory stand-ins for the local store and the credential store.
import type { CredentialStore, KeyValueStore } from '../ports.ts';

export class FakeStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  /**
   * Counts calls to clear(), including those on an empty store.
   */
  clearCount = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get(key: string): string | null {
    // A Map gives undefined for a missing key; callers get null instead.
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  clear(): void {
    this.clearCount++;
    this.map.clear();
  }
  /** Everything stored, in write order, for assertions. */
  dump(): Record<string, string> {
    // Builds a new object, so later writes do not change a dump already taken.
    return Object.fromEntries(this.map);
  }
}

/**
 * Works like FakeStore, but get, set and clear return promises. Their bodies contain no await, so
 * the map has already changed when the call returns, and dump() sees a write that was not awaited.
 */
export class FakeCredentials implements CredentialStore {
  private readonly map = new Map<string, string>();
  clearCount = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  async get(name: string): Promise<string | null> {
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.map.set(name, value);
  }
  async clear(): Promise<void> {
    this.clearCount++;
    this.map.clear();
  }
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
