// Steerable stand-in for the device: ready, back key, quit.
import type { DevicePort } from '../ports.ts';

/**
 * ready() resolves once the test calls fireReady(); constructed with {readyNow: true} it is
 * ready from the start.
 */
export class FakeDevice implements DevicePort {
  quitCount = 0;
  private handler: (() => void) | null = null;
  private fire!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.fire = resolve));

  constructor(opts: { readyNow?: boolean } = {}) {
    if (opts.readyNow) this.fire();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  fireReady(): void {
    this.fire();
  }
  onBackKey(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
  get hasBackHandler(): boolean {
    return this.handler !== null;
  }
  /** Presses the back key; false when no handler is installed. */
  pressBack(): boolean {
    if (!this.handler) return false;
    this.handler();
    return true;
  }
  quit(): void {
    this.quitCount++;
  }
}
