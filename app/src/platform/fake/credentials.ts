// Steerable in-memory stand-in for the credential store.
import type { CredentialStore } from '../ports.ts';

/**
 * Names and values live in a Map for the lifetime of the instance, so two fakes share nothing and
 * a new one starts from its own initial record.
 */
export class FakeCredentials implements CredentialStore {
  private readonly map = new Map<string, string>();
  clearCount = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  async get(name: string): Promise<string | null> {
    // Only a missing name gives null; a stored empty string comes back as it is.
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
