/// <reference types="google.maps" />
// The Google Maps JavaScript API engine: one script tag with the key, language, region and
// libraries; a classic Marker, which can be dragged without a map id.
import type { MapLoadOptions, MapView } from '../ports.ts';
import { DropHandlers } from './map-drops.ts';
import type { MapEngine } from './map.ts';

const SCRIPT_BASE = 'https://maps.googleapis.com/maps/api/js';
/** How long the script may take before the load counts as failed. */
const LOAD_TIMEOUT_MS = 20_000;

type Maps = typeof google.maps;

/** The script address for these options; the callback is called once the API is ready. */
export function scriptUrl(options: MapLoadOptions, callback: string): string {
  // URLSearchParams escapes the values, so a comma in the joined library list is sent as %2C.
  const params = new URLSearchParams({ key: options.apiKey, language: options.language, region: options.region });
  if (options.libraries.length) params.set('libraries', options.libraries.join(','));
  params.set('callback', callback);
  return `${SCRIPT_BASE}?${params.toString()}`;
}

/**
 * Numbers the callbacks, so each load has its own global name, starting with __mapsReady1, and
 * cleaning up one load leaves another's callback alone.
 */
let loads = 0;

/** Adds the script and resolves with google.maps once its callback ran. */
export function loadScript(options: MapLoadOptions, win: Window & typeof globalThis = window, timeoutMs = LOAD_TIMEOUT_MS): Promise<Maps> {
  const present = (win as { google?: typeof google }).google?.maps;
  // An API that is already on the page is reused as it is, and the options of this call then have
  // no effect.
  if (present?.Map) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const callback = `__mapsReady${++loads}`;
    const script = win.document.createElement('script');
    const slot = win as unknown as Record<string, unknown>;
    // Shared by the timeout and the script's error event. It clears the timer and the global
    // callback and takes the script tag out again, so a later attempt starts with a fresh one.
    const fail = (message: string) => {
      cleanUp();
      script.remove();
      reject(new Error(message));
    };
    const timer = win.setTimeout(() => fail('Google Maps took too long to load'), timeoutMs);
    const cleanUp = () => {
      win.clearTimeout(timer);
      delete slot[callback];
    };
    // Has to be on the window before the script is appended, because the API calls it by the name
    // given in the address. On success the script tag stays in the page.
    slot[callback] = () => {
      cleanUp();
      const maps = (win as { google?: typeof google }).google?.maps;
      // The callback having run is not taken as proof: without the Map class the load is rejected
      // here instead of failing later in create().
      if (maps?.Map) resolve(maps);
      else reject(new Error('Google Maps loaded without its map classes'));
    };
    script.async = true;
    script.src = scriptUrl(options, callback);
    script.addEventListener('error', () => fail('The Google Maps script could not be loaded'), { once: true });
    win.document.head.append(script);
  });
}

export function googleEngine(maps: Maps): MapEngine {
  return {
    async create(element, options): Promise<MapView> {
      element.replaceChildren();
      const toLatLng = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });
      // Its controls at 48 px, as every other target of the app.
      const map = new maps.Map(element, { center: toLatLng(options.center), zoom: options.zoom, controlSize: 48 });
      const drops = new DropHandlers();
      let marker: google.maps.Marker | null = null;
      if (options.marker) {
        const m = options.marker;
        marker = new maps.Marker({
          map,
          position: toLatLng(m.position),
          draggable: m.draggable,
          ...(m.title !== undefined ? { title: m.title } : {}),
          ...(m.iconUrl !== undefined ? { icon: m.iconUrl } : {}),
        });
        marker.addListener('dragend', (e: google.maps.MapMouseEvent) => {
          const at = e.latLng ?? marker?.getPosition();
          if (at) drops.emit({ latitude: at.lat(), longitude: at.lng() });
        });
      }
      return {
        onMarkerDrop: (handler) => drops.add(handler),
        moveMarker: (p) => marker?.setPosition(toLatLng(p)),
        setCenter: (p, zoom) => {
          map.setCenter(toLatLng(p));
          if (zoom !== undefined) map.setZoom(zoom);
        },
        destroy: () => {
          drops.clear();
          if (marker) {
            maps.event.clearInstanceListeners(marker);
            marker.setMap(null);
          }
          maps.event.clearInstanceListeners(map);
          element.replaceChildren();
        },
      };
    },
  };
}

/**
 * A failed load rejects here with the message from loadScript, before any engine exists.
 */
export async function loadGoogleMaps(options: MapLoadOptions): Promise<MapEngine> {
  return googleEngine(await loadScript(options));
}
