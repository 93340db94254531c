// Steerable in-memory stand-in for the local store.
import type { KeyValueStore } from '../ports.ts';

export class FakeStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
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
