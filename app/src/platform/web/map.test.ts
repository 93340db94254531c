import { afterEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { UnavailableError, type MapLoadOptions, type MapView } from '../ports.ts';
import { createWebMap, type MapEngine, type MapEngines } from './map.ts';
import { googleEngine, loadScript, scriptUrl } from './map-google.ts';
import { leafletEngine } from './map-leaflet.ts';

const WITH_KEY: MapLoadOptions = { apiKey: 'k-1', language: 'id', region: 'ID', libraries: ['places'] };
const NO_KEY: MapLoadOptions = { ...WITH_KEY, apiKey: '' };
const JAKARTA = { latitude: -6.2, longitude: 106.816666 };
/**
 * Has no iconUrl, so the Leaflet engine takes its default icon without waiting for a picture to
 * decode.
 */
const MAP = { center: JAKARTA, zoom: 15, marker: { position: JAKARTA, title: 'Drag me!', draggable: true } };

/**
 * Both loaders write to one array, and each logs before it throws, so a failed attempt still shows
 * in the order of calls.
 */
function engines(google: 'ok' | 'fail', leaflet: 'ok' | 'fail') {
  const calls: string[] = [];
  const engine = (name: string): MapEngine => ({
    create: async () => {
      calls.push(`create:${name}`);
      return { onMarkerDrop: () => () => {}, moveMarker() {}, setCenter() {}, destroy: () => void calls.push(`destroy:${name}`) };
    },
  });
  const e: MapEngines = {
    google: async (o) => {
      calls.push(`google:${o.apiKey}`);
      if (google === 'fail') throw new Error('script failed');
      return engine('google');
    },
    leaflet: async () => {
      calls.push('leaflet');
      if (leaflet === 'fail') throw new Error('chunk failed');
      return engine('leaflet');
    },
  };
  return { e, calls };
}

// Puts console.warn back after the table cases that silence it.
afterEach(() => vi.restoreAllMocks());

describe('web map port', () => {
  // The calls column covers loading alone. In the third row Google is tried and fails, Leaflet
  // follows, and the map is then drawn by Leaflet.
  it.each`
    options     | google    | leaflet   | calls                                         | drawnBy
    ${WITH_KEY} | ${'ok'}   | ${'ok'}   | ${['google:k-1']}                             | ${'google'}
    ${NO_KEY}   | ${'ok'}   | ${'ok'}   | ${['leaflet']}                                | ${'leaflet'}
    ${WITH_KEY} | ${'fail'} | ${'ok'}   | ${['google:k-1', 'leaflet']}                  | ${'leaflet'}
    ${WITH_KEY} | ${'fail'} | ${'fail'} | ${['google:k-1', 'leaflet']}                  | ${null}
    ${NO_KEY}   | ${'ok'}   | ${'fail'} | ${['leaflet']}                                | ${null}
  `('key "$options.apiKey", google $google, leaflet $leaflet → $drawnBy', async ({ options, google, leaflet, calls: expected, drawnBy }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { e, calls } = engines(google, leaflet);
    const map = createWebMap(e);
    // Turns either outcome into a value, so a rejected load does not end the test before the log
    // is compared.
    const loaded = await map.load(options).then(() => 'ok', (err: unknown) => err);
    // Compared before create runs, because create appends its own entry to the same array.
    expect(calls).toEqual(expected);
    if (drawnBy) {
      expect(loaded).toBe('ok');
      await map.create(document.createElement('div'), MAP);
      expect(calls.at(-1)).toBe(`create:${drawnBy}`);
    } else {
      expect(loaded).toBeInstanceOf(UnavailableError);
      // The log is not compared again here: create may itself retry a failed load, as the offline
      // test below shows.
      await expect(map.create(document.createElement('div'), MAP)).rejects.toBeInstanceOf(UnavailableError);
    }
  });

  it('loads once; a failed load is tried again by the next call', async () => {
    let fail = true;
    let loads = 0;
    const engine: MapEngine = { create: async () => ({}) as MapView };
    const map = createWebMap({
      google: async () => engine,
      leaflet: async () => {
        loads++;
        if (fail) throw new Error('offline');
        return engine;
      },
    });
    await expect(map.load(NO_KEY)).rejects.toThrow('The map could not be loaded: offline');
    fail = false;
    // Both calls start before either settles, so they have to share one attempt. The count is 1
    // for the failure, 1 for this pair and 0 for the create after it; separate attempts would make
    // it 3.
    await Promise.all([map.load(NO_KEY), map.load(NO_KEY)]);
    await map.create(document.createElement('div'), MAP);
    expect(loads).toBe(2);
  });

  it('offline, nothing is fetched and the load fails; back online, the next call loads', async () => {
    const { e, calls } = engines('ok', 'ok');
    let online = false;
    // The closure reads the variable at call time, so flipping it later reaches the port without
    // building a new one.
    const map = createWebMap(e, () => online);
    await expect(map.load(WITH_KEY)).rejects.toThrow('The map could not be loaded: no connection');
    await expect(map.create(document.createElement('div'), MAP)).rejects.toBeInstanceOf(UnavailableError);
    expect(calls).toEqual([]);
    online = true;
    // No second load call is made. The logged key k-1 shows that create loads with the options
    // kept from the load that failed offline.
    await map.create(document.createElement('div'), MAP);
    expect(calls).toEqual(['google:k-1', 'create:google']);
  });

  it('create before any load is unavailable; an aborted scope destroys its map', async () => {
    const { e, calls } = engines('ok', 'ok');
    const map = createWebMap(e);
    await expect(map.create(document.createElement('div'), MAP)).rejects.toThrow(/never asked for/);
    await map.load(NO_KEY);
    const scope = new AbortController();
    await map.create(document.createElement('div'), MAP, scope.signal);
    scope.abort();
    // Abort listeners run synchronously, so the destroy entry is already there without another
    // await.
    expect(calls).toEqual(['leaflet', 'create:leaflet', 'destroy:leaflet']);
  });
});

describe('Google Maps engine', () => {
  it('asks for the script with key, language, region, libraries and a callback', () => {
    const url = new URL(scriptUrl(WITH_KEY, 'cb1'));
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    // Compares the whole parameter set, so an extra or missing parameter fails too.
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: 'k-1', language: 'id', region: 'ID', libraries: 'places', callback: 'cb1' });
  });

  it.each`
    outcome      | settle                                                                                        | result
    ${'ready'}   | ${(w: Record<string, unknown>, cb: string) => { w['google'] = { maps: { Map: class {} } }; (w[cb] as () => void)(); }} | ${'ready'}
    ${'error'}   | ${(_: unknown, __: string, s: HTMLScriptElement) => s.dispatchEvent(new Event('error'))}     | ${'The Google Maps script could not be loaded'}
    ${'no maps'} | ${(w: Record<string, unknown>, cb: string) => (w[cb] as () => void)()}                       | ${'Google Maps loaded without its map classes'}
  `('script $outcome → $result', async ({ settle, result }) => {
    // A window whose head only keeps the script: nothing is fetched.
    let script: HTMLScriptElement | undefined;
    // Has no google property at first, so loadScript cannot return early with a present API. Its
    // head stores the element rather than attaching it.
    const win = {
      document: { createElement: (tag: string) => document.createElement(tag), head: { append: (s: HTMLScriptElement) => (script = s) } },
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
    } as unknown as Window & typeof globalThis & Record<string, unknown>;
    // The script is appended inside the promise executor, which runs at once; that is why it can
    // be inspected on the next line before anything is awaited.
    const pending = loadScript(WITH_KEY, win, 5000);
    expect(script!.async).toBe(true);
    // The name carries a counter that grows with each load, so it is read back from the address
    // rather than written out here.
    const cb = new URL(script!.src).searchParams.get('callback')!;
    settle(win, cb, script);
    const got = await pending.then(() => 'ready', (err: Error) => err.message);
    expect(got).toBe(result);
    // The global callback must be gone after success, script error and missing classes alike.
    expect(win[cb]).toBeUndefined();
  });

  it('places a draggable marker with title and icon; a drop reports its position; destroy clears listeners', async () => {
    const made: { map?: { opts: unknown }; marker?: FakeMarker } = {};
    const cleared: unknown[] = [];
    // Keeps listeners by name so the test can fire a drag itself, and records setMap so that
    // detaching can be seen.
    class FakeMarker {
      listeners: Record<string, (e: unknown) => void> = {};
      map: unknown;
      constructor(readonly opts: { map: unknown; position: unknown }) {
        this.map = opts.map;
        made.marker = this;
      }
      addListener(name: string, fn: (e: unknown) => void) {
        this.listeners[name] = fn;
      }
      setPosition(p: unknown) {
        this.opts.position = p;
      }
      setMap(m: unknown) {
        this.map = m;
      }
    }
    const maps = {
      Map: class {
        constructor(_el: HTMLElement, readonly opts: unknown) {
          made.map = this;
        }
      },
      Marker: FakeMarker,
      event: { clearInstanceListeners: (o: unknown) => void cleared.push(o) },
    } as unknown as typeof google.maps;
    const el = document.createElement('div');
    // Old content, there to prove that create empties the element first.
    el.textContent = 'old';
    const view = await googleEngine(maps).create(el, { ...MAP, marker: { ...MAP.marker, iconUrl: 'img/pin.png' } });
    expect(el.textContent).toBe('');
    expect(made.map!.opts).toEqual({ center: { lat: -6.2, lng: 106.816666 }, zoom: 15, controlSize: 48 });
    expect(made.marker!.opts).toMatchObject({ position: { lat: -6.2, lng: 106.816666 }, draggable: true, title: 'Drag me!', icon: 'img/pin.png' });
    const drops: unknown[] = [];
    view.onMarkerDrop((p) => drops.push(p));
    // The engine calls lat() and lng() as methods, so the event supplies functions; handlers
    // receive plain numbers.
    made.marker!.listeners['dragend']!({ latLng: { lat: () => -6.25, lng: () => 106.9 } });
    expect(drops).toEqual([{ latitude: -6.25, longitude: 106.9 }]);
    view.destroy();
    expect(made.marker!.map).toBeNull();
    expect(cleared).toEqual([made.marker, made.map]);
    // The fake clearInstanceListeners just records its argument, so this listener can still be
    // fired. The count stays at 1 because destroy also emptied the engine's own handler set.
    made.marker!.listeners['dragend']!({ latLng: { lat: () => 1, lng: () => 2 } });
    expect(drops).toHaveLength(1);
  });
});

describe('Leaflet engine', () => {
  it('draws tiles with the OpenStreetMap attribution and a draggable marker that reports its drop', async () => {
    let marker: L.Marker | undefined;
    // A module namespace cannot be reassigned, so its members are spread into a plain object where
    // marker can be replaced by a version that captures the instance.
    const lib = { ...L, marker: (...args: Parameters<typeof L.marker>) => (marker = L.marker(...args)) } as typeof L;
    const el = document.createElement('div');
    document.body.append(el);
    const view = await leafletEngine(lib).create(el, MAP);
    const attribution = el.querySelector('.leaflet-control-attribution')!;
    expect(attribution.textContent).toContain('© OpenStreetMap');
    expect(attribution.querySelector('a[href="https://www.openstreetmap.org/copyright"]')).not.toBeNull();
    expect(el.querySelector('.leaflet-tile-pane')).not.toBeNull();
    const icon = el.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    expect(icon.title).toBe('Drag me!');
    expect(marker!.dragging?.enabled()).toBe(true);
    const drops: unknown[] = [];
    const off = view.onMarkerDrop((p) => drops.push(p));
    // The engine reads the position from the marker, not from the event, so the marker has to be
    // moved before dragend is fired.
    marker!.setLatLng([-6.3, 106.7]).fire('dragend');
    expect(drops).toEqual([{ latitude: -6.3, longitude: 106.7 }]);
    view.moveMarker({ latitude: -6.1, longitude: 106.8 });
    expect(marker!.getLatLng()).toMatchObject({ lat: -6.1, lng: 106.8 });
    off();
    // Fired while the map still exists, so it is the unsubscribe function alone that keeps the
    // count at 1.
    marker!.fire('dragend');
    expect(drops).toHaveLength(1);
    view.destroy();
    expect(el.childElementCount).toBe(0);
    el.remove();
  });
});
