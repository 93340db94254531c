// Steerable stand-in for the network state.
import type { NetworkInfo } from '../ports.ts';

export class FakeNetwork implements NetworkInfo {
  /** What connectionType() answers; null stands for a missing network-state facility. */
  type: string | null = 'wifi';
  connectionType(): string | null {
    return this.type;
  }
}
