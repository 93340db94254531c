// Steerable stand-ins for network state, device and geolocation.
import {
  PositionError,
  type DevicePort,
  type GeolocationPort,
  type NetworkInfo,
  type PositionFix,
  type PositionOptions,
} from '../ports.ts';

export class FakeNetwork implements NetworkInfo {
  /** What connectionType() answers; null stands for a missing network-state facility. */
  type: string | null = 'wifi';
  connectionType(): string | null {
    return this.type;
  }
}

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

interface PendingFix {
  options: PositionOptions;
  resolve(fix: PositionFix): void;
  reject(err: PositionError): void;
}

export class FakeGeolocation implements GeolocationPort {
  /** Options of every position request, in order. */
  readonly requests: PositionOptions[] = [];
  private readonly pending: PendingFix[] = [];
  /** What isGpsOn() answers; an Error makes it reject with that error. */
  gpsOn: boolean | Error = true;
  gpsChecks = 0;
  openedSettings = 0;

  currentPosition(options: PositionOptions): Promise<PositionFix> {
    this.requests.push({ ...options });
    return new Promise((resolve, reject) => this.pending.push({ options: { ...options }, resolve, reject }));
  }
  /** Requests still waiting for a fix, oldest first. */
  get pendingRequests(): readonly PositionOptions[] {
    return this.pending.map((p) => p.options);
  }
  /** Answers the oldest waiting request. */
  resolveNext(fix: PositionFix): void {
    this.next('resolveNext').resolve(fix);
  }
  rejectNext(code: number, message: string): void {
    this.next('rejectNext').reject(new PositionError(code, message));
  }
  async isGpsOn(): Promise<boolean> {
    this.gpsChecks++;
    if (this.gpsOn instanceof Error) throw this.gpsOn;
    return this.gpsOn;
  }
  async openLocationSettings(): Promise<void> {
    this.openedSettings++;
  }

  private next(what: string): PendingFix {
    const first = this.pending.shift();
    if (!first) throw new Error(`FakeGeolocation.${what}: no position request is waiting`);
    return first;
  }
}
