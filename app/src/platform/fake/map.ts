// Steerable stand-in for the map.
import { UnavailableError, type LatLng, type MapLoadOptions, type MapOptions, type MapPort, type MapView } from '../ports.ts';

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
    // Positions are copied on the way in, here and in the setters, so a caller changing its own
    // object later does not move the map.
    this.center = { ...options.center };
    this.zoom = options.zoom;
    this.markerPosition = options.marker ? { ...options.marker.position } : null;
  }

  onMarkerDrop(handler: (position: LatLng) => void): () => void {
    // The wrapper gives each registration its own identity: the same handler added twice runs
    // twice per drop, and each returned function removes just its own entry.
    const entry = (p: LatLng) => handler(p);
    this.handlers.add(entry);
    return () => void this.handlers.delete(entry);
  }
  /**
   * Moves the marker without calling the drop handlers; only drop() notifies them.
   */
  moveMarker(position: LatLng): void {
    this.markerPosition = { ...position };
  }
  setCenter(position: LatLng, zoom?: number): void {
    this.center = { ...position };
    // Compared with undefined so that a zoom of 0 is still applied.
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
    // The marker has already moved when handlers run, and they run over a copy of the set, so one
    // that unsubscribes or registers during the drop does not change this round.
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
  /**
   * Set by load() even if that load fails, so create() can tell a map never asked for from one
   * that failed to load.
   */
  private asked = false;
  private waiting: (() => void)[] = [];

  load(options: MapLoadOptions): Promise<void> {
    this.loads.push({ ...options, libraries: [...options.libraries] });
    this.asked = true;
    return this.settle();
  }
  async create(element: HTMLElement, options: MapOptions, signal?: AbortSignal): Promise<MapView> {
    if (!this.asked) throw new UnavailableError('map', 'The map could not be loaded: it was never asked for');
    // Goes through the load again: after a failed load, create() succeeds once available is true,
    // and under holdLoads it waits for finishLoad() too.
    await this.settle();
    // Checked after the wait, since the signal may have aborted while the load was held; no view
    // is made then.
    if (signal?.aborted) throw new UnavailableError('map', 'The map was no longer wanted');
    const view = new FakeMapView(element, options);
    this.views.push(view);
    signal?.addEventListener('abort', () => view.destroy(), { once: true });
    return view;
  }
  /** Ends every held load; they succeed or fail by `available`. */
  finishLoad(): void {
    // Empties the queue before running it, so each held load is ended once.
    for (const go of this.waiting.splice(0)) go();
  }
  /** The map drawn last, alive or not. */
  get lastView(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  private settle(): Promise<void> {
    // A successful load sticks; setting available to false afterwards changes nothing.
    if (this.loaded) return Promise.resolve();
    const answer = (): void => {
      // Read when the load ends, not when it was asked for: a held load fails if available turns
      // false before finishLoad().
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
