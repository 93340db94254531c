// Steerable stand-ins for the photo picker, the file reader and the map.
import {
  FileReadError,
  UnavailableError,
  type FilesPort,
  type LatLng,
  type MapLoadOptions,
  type MapOptions,
  type MapPort,
  type MapView,
  type PhotoOptions,
  type PhotoOutcome,
  type PhotoPort,
} from '../ports.ts';

/** Picture content a test picks; a few bytes stand for a JPEG. */
export interface FakePicture {
  name?: string;
  type?: string;
  bytes?: string;
}

interface PendingRead {
  address: string;
  go(): void;
}

/**
 * Files by reference. Reads answer at once unless `holdReads` is set; held reads finish in
 * the order a test releases them.
 */
export class FakeFiles implements FilesPort {
  /** Every reference read, in call order. */
  readonly reads: string[] = [];
  holdReads = false;
  private readonly files = new Map<string, File>();
  private readonly failures = new Map<string, FileReadError>();
  private readonly held: PendingRead[] = [];
  private count = 0;

  /** Keeps a file and answers its reference. */
  add(picture: FakePicture = {}): string {
    const n = ++this.count;
    const name = picture.name ?? `photo-${n}.jpg`;
    const address = `file:///fake/cache/${name}`;
    this.files.set(address, new File([picture.bytes ?? `jpeg-${n}`], name, { type: picture.type ?? 'image/jpeg' }));
    return address;
  }
  /** The file has gone: reading it fails as a reference that does not resolve. */
  remove(address: string): void {
    this.files.delete(address);
  }
  /** Reading this reference fails with the given kind and text. */
  failRead(address: string, kind: FileReadError['kind'], message: string): void {
    this.failures.set(address, new FileReadError(kind, message));
  }
  removeAll(): void {
    this.files.clear();
  }
  has(address: string): boolean {
    return this.files.has(address);
  }
  /** References of held reads, oldest first. */
  get heldReads(): string[] {
    return this.held.map((h) => h.address);
  }
  /** Lets the held read of this reference finish. */
  release(address: string): void {
    const i = this.held.findIndex((h) => h.address === address);
    if (i < 0) throw new Error(`FakeFiles.release: no read of ${address} is held`);
    this.held.splice(i, 1)[0]!.go();
  }

  read(localAddress: string): Promise<File> {
    this.reads.push(localAddress);
    const answer = () => {
      const failure = this.failures.get(localAddress);
      if (failure) throw failure;
      const file = this.files.get(localAddress);
      if (!file) throw new FileReadError('unresolved', `File not found: ${localAddress}`);
      return file;
    };
    if (!this.holdReads) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => {
      this.held.push({
        address: localAddress,
        go: () => {
          try {
            resolve(answer());
          } catch (err) {
            reject(err as Error);
          }
        },
      });
    });
  }
}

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

export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  markerPosition: LatLng | null;
  destroyed = false;
  private readonly handlers = new Set<(p: LatLng) => void>();

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
    this.markerPosition = options.marker ? { ...options.marker.position } : null;
  }

  onMarkerDrop(handler: (position: LatLng) => void): () => void {
    const entry = (p: LatLng) => handler(p);
    this.handlers.add(entry);
    return () => void this.handlers.delete(entry);
  }
  moveMarker(position: LatLng): void {
    this.markerPosition = { ...position };
  }
  setCenter(position: LatLng, zoom?: number): void {
    this.center = { ...position };
    if (zoom !== undefined) this.zoom = zoom;
  }
  destroy(): void {
    this.destroyed = true;
    this.handlers.clear();
  }
  get dropListeners(): number {
    return this.handlers.size;
  }
  /** The member drags the marker to `position` and lets go. */
  drop(position: LatLng): void {
    if (this.destroyed) throw new Error('FakeMapView.drop: the map was destroyed');
    if (!this.markerPosition) throw new Error('FakeMapView.drop: the map has no marker');
    this.markerPosition = { ...position };
    for (const h of [...this.handlers]) h(position);
  }
}

/**
 * The map. Loads succeed at once; set `available = false` to make them fail as offline, or
 * `holdLoads` to finish them with finishLoad().
 */
export class FakeMap implements MapPort {
  readonly loads: MapLoadOptions[] = [];
  readonly views: FakeMapView[] = [];
  available = true;
  holdLoads = false;
  private loaded = false;
  private asked = false;
  private waiting: (() => void)[] = [];

  load(options: MapLoadOptions): Promise<void> {
    this.loads.push({ ...options, libraries: [...options.libraries] });
    this.asked = true;
    return this.settle();
  }
  async create(element: HTMLElement, options: MapOptions, signal?: AbortSignal): Promise<MapView> {
    if (!this.asked) throw new UnavailableError('map', 'The map could not be loaded: it was never asked for');
    await this.settle();
    if (signal?.aborted) throw new UnavailableError('map', 'The map was no longer wanted');
    const view = new FakeMapView(element, options);
    this.views.push(view);
    signal?.addEventListener('abort', () => view.destroy(), { once: true });
    return view;
  }
  /** Ends every held load; they succeed or fail by `available`. */
  finishLoad(): void {
    for (const go of this.waiting.splice(0)) go();
  }
  /** The map drawn last, alive or not. */
  get lastView(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  private settle(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    const answer = (): void => {
      if (!this.available) throw new UnavailableError('map', 'The map could not be loaded');
      this.loaded = true;
    };
    if (!this.holdLoads) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) =>
      this.waiting.push(() => {
        try {
          answer();
          resolve();
        } catch (err) {
          reject(err as Error);
        }
      }),
    );
  }
}
