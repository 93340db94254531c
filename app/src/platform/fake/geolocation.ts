// Steerable stand-in for geolocation.
import { PositionError, type GeolocationPort, type PositionFix, type PositionOptions } from '../ports.ts';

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
