// Steerable stand-in for the photo picker; picked files land in FakeFiles.
import type { PhotoOptions, PhotoOutcome, PhotoPort } from '../ports.ts';
import type { FakeFiles, FakePicture } from './files.ts';

type Answer = { pick: FakePicture } | { cancel: true } | { fail: string };

interface PendingPick {
  options: PhotoOptions;
  resolve(outcome: PhotoOutcome): void;
}

/**
 * The picker. A pick waits for pickNext/cancelNext/failNext, unless answers were queued
 * beforehand with willPick/willCancel/willFail. Picked files land in `files`.
 */
export class FakePhoto implements PhotoPort {
  /** Options of every pick, in order. */
  readonly requests: PhotoOptions[] = [];
  clearCacheCount = 0;
  /** References handed to release(), in order. */
  readonly released: string[] = [];
  private readonly pending: PendingPick[] = [];
  private readonly queued: Answer[] = [];
  /** References made by picks since the last clearCache. */
  private made: string[] = [];

  constructor(readonly files: FakeFiles) {}

  pick(options: PhotoOptions, signal?: AbortSignal): Promise<PhotoOutcome> {
    this.requests.push({ ...options });
    const queued = this.queued.shift();
    if (queued) return Promise.resolve(this.outcome(queued));
    if (signal?.aborted) return Promise.resolve({ kind: 'cancelled' });
    return new Promise((resolve) => {
      const entry: PendingPick = { options: { ...options }, resolve };
      this.pending.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          const i = this.pending.indexOf(entry);
          if (i >= 0) this.pending.splice(i, 1);
          resolve({ kind: 'cancelled' });
        },
        { once: true },
      );
    });
  }
  async clearCache(): Promise<void> {
    this.clearCacheCount++;
    for (const address of this.made) this.files.remove(address);
    this.made = [];
  }

  async release(localAddress: string): Promise<void> {
    this.released.push(localAddress);
    this.files.remove(localAddress);
    this.made = this.made.filter((a) => a !== localAddress);
  }

  willPick(picture: FakePicture = {}): void {
    this.queued.push({ pick: picture });
  }
  willCancel(): void {
    this.queued.push({ cancel: true });
  }
  willFail(message: string): void {
    this.queued.push({ fail: message });
  }
  /** Picks still waiting for the member, oldest first. */
  get pendingPicks(): readonly PhotoOptions[] {
    return this.pending.map((p) => p.options);
  }
  /** The member picks a picture in the oldest waiting pick; answers its reference. */
  pickNext(picture: FakePicture = {}): string {
    const outcome = this.outcome({ pick: picture });
    this.next('pickNext').resolve(outcome);
    return (outcome as { localAddress: string }).localAddress;
  }
  cancelNext(): void {
    this.next('cancelNext').resolve({ kind: 'cancelled' });
  }
  failNext(message: string): void {
    this.next('failNext').resolve({ kind: 'failed', message });
  }

  private outcome(answer: Answer): PhotoOutcome {
    if ('cancel' in answer) return { kind: 'cancelled' };
    if ('fail' in answer) return { kind: 'failed', message: answer.fail };
    const localAddress = this.files.add(answer.pick);
    this.made.push(localAddress);
    return { kind: 'picked', localAddress, previewUrl: localAddress };
  }
  private next(what: string): PendingPick {
    const first = this.pending.shift();
    if (!first) throw new Error(`FakePhoto.${what}: no pick is waiting`);
    return first;
  }
}
