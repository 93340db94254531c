// The web map port: the Google Maps JavaScript API when a key is set, Leaflet with
// OpenStreetMap tiles when it is empty (and when the Google script cannot be had). Both
// engines load on the first load() call, never with the first screen.
import { UnavailableError, type MapLoadOptions, type MapOptions, type MapPort, type MapView } from '../ports.ts';

/** A loaded map library. */
export interface MapEngine {
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

export interface MapEngines {
  google(options: MapLoadOptions): Promise<MapEngine>;
  leaflet(): Promise<MapEngine>;
}

const browserEngines: MapEngines = {
  google: (options) => import('./map-google.ts').then((m) => m.loadGoogleMaps(options)),
  leaflet: () => import('./map-leaflet.ts').then((m) => m.leafletEngine()),
};

const UNAVAILABLE = 'The map could not be loaded';

/**
 * `isOnline`: without a connection neither engine can show anything (no script, no tiles),
 * so the load fails at once and the next call tries again.
 */
export function createWebMap(engines: MapEngines = browserEngines, isOnline: () => boolean = () => navigator.onLine): MapPort {
  let requested: MapLoadOptions | null = null;
  let loading: Promise<MapEngine> | null = null;

  async function loadEngine(options: MapLoadOptions): Promise<MapEngine> {
    if (!isOnline()) throw new UnavailableError('map', `${UNAVAILABLE}: no connection`);
    if (options.apiKey) {
      try {
        return await engines.google(options);
      } catch (err) {
        console.warn('Google Maps could not be loaded; using OpenStreetMap.', err);
      }
    }
    try {
      return await engines.leaflet();
    } catch (err) {
      throw new UnavailableError('map', `${UNAVAILABLE}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function start(options: MapLoadOptions): Promise<MapEngine> {
    if (!loading) {
      const attempt = loadEngine(options);
      loading = attempt;
      // A failed load is tried again by the next call.
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  }

  return {
    async load(options) {
      requested ??= options;
      await start(requested);
    },

    async create(element, options, signal) {
      if (!requested) throw new UnavailableError('map', `${UNAVAILABLE}: it was never asked for`);
      const engine = await start(requested);
      if (signal?.aborted) throw new UnavailableError('map', 'The map was no longer wanted');
      const view = await engine.create(element, options);
      if (signal?.aborted) {
        view.destroy();
        throw new UnavailableError('map', 'The map was no longer wanted');
      }
      signal?.addEventListener('abort', () => view.destroy(), { once: true });
      return view;
    },
  };
}
