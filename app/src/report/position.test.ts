/*
 * Checks how the position picker spreads a device fix or a marker drop over the form fields, the
 * session store, the map and the alerts. Most cases use a geolocation port whose requests stay
 * open until the test answers them, which makes overlapping and late answers reproducible. The
 * store starts with a position of its own while the fields start empty, so a test can tell which
 * of the two was written. The last group uses a port with its own cache rule to check the age
 * limit the picker asks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { PositionError, type GeolocationPort, type PositionFix, type PositionOptions } from '../platform/ports.ts';
import { SessionStore } from '../session/store.ts';
import { createPositionPicker } from './position.ts';

/** Position requests the test answers in any order. */
function steerableGeolocation() {
  // Entries stand in the order the requests were made, so index 0 is the first `getUserLocation`
  // call whatever order the test answers in.
  const pending: { options: PositionOptions; resolve(f: PositionFix): void; reject(e: unknown): void }[] = [];
  const port: GeolocationPort = {
    // The entry is pushed while `currentPosition` runs, and the picker calls that before its first
    // wait, so a test can use `pending` straight after `getUserLocation()`.
    currentPosition: (options) => new Promise((resolve, reject) => pending.push({ options, resolve, reject })),
    isGpsOn: async () => true,
    openLocationSettings: async () => undefined,
  };
  return { port, pending };
}

function setup(geolocation: GeolocationPort) {
  const platform = createFakePlatform({ store: { latitude: '-6.9', longitude: '107.6' } });
  const store = new SessionStore(platform.store, platform.credentials);
  const seen: string[] = [];
  const fields = { latitude: '', longitude: '' };
  const scope = new AbortController();
  const picker = createPositionPicker({
    geolocation,
    store,
    signal: scope.signal,
    fields: { set: (lat, lng) => Object.assign(fields, { latitude: lat, longitude: lng }) },
    cekGPS: () => seen.push('cekGPS'),
    initMap: (fix) => seen.push(`map ${fix.latitude},${fix.longitude}`),
    alert: (m) => seen.push(`alert ${m}`),
    positionAlert: 'posisi dibutuhkan',
    leave: () => seen.push('leave'),
  });
  return { picker, store, seen, fields, scope };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('position picker', () => {
  it('of two outstanding fixes the later arrival wins, also over a marker dropped before it', async () => {
    const geo = steerableGeolocation();
    const { picker, store, fields, seen } = setup(geo.port);
    const first = picker.getUserLocation();
    const second = picker.getUserLocation();
    // The second request is answered first. Its fix is written, the drop then overwrites the
    // fields, and the older request's answer at the end replaces both, because arrival order
    // decides and not request order.
    geo.pending[1]!.resolve({ latitude: -6.2, longitude: 106.8 });
    await second;
    picker.drop(-6.25, 106.85);
    expect(fields).toEqual({ latitude: '-6.25', longitude: '106.85' });
    geo.pending[0]!.resolve({ latitude: -6.91, longitude: 107.61 });
    await first;
    expect(fields).toEqual({ latitude: '-6.91', longitude: '107.61' });
    expect([store.get('latitude'), store.get('longitude')]).toEqual(['-6.91', '107.61']);
    // The drop adds no `map` entry: only a fix redraws the map.
    expect(seen).toEqual(['cekGPS', 'cekGPS', 'map -6.2,106.8', 'map -6.91,107.61']);
  });

  it('a marker drop writes the fields in full decimal text and leaves the store alone', () => {
    const { picker, store, fields } = setup(steerableGeolocation().port);
    picker.drop(-0.0000001, 106.123456789);
    // JavaScript would print -0.0000001 as `-1e-7`, so this value shows that the fields get plain
    // decimals.
    expect(fields).toEqual({ latitude: '-0.0000001', longitude: '106.123456789' });
    expect([store.get('latitude'), store.get('longitude')]).toEqual(['-6.9', '107.6']);
  });

  it('a failed fix shows both alerts and leaves the form; the fields stay empty', async () => {
    const geo = steerableGeolocation();
    const { picker, seen, fields } = setup(geo.port);
    const pending = picker.getUserLocation();
    geo.pending[0]!.reject(new PositionError(1, 'User denied Geolocation'));
    expect(await pending).toBe('error');
    expect(seen).toEqual(['cekGPS', 'alert code: 1\nmessage: User denied Geolocation\n', 'alert posisi dibutuhkan', 'leave']);
    expect(fields).toEqual({ latitude: '', longitude: '' });
  });

  it('a fix or an error arriving after the form was left is dropped', async () => {
    const geo = steerableGeolocation();
    const { picker, seen, fields, scope, store } = setup(geo.port);
    const a = picker.getUserLocation();
    const b = picker.getUserLocation();
    scope.abort();
    geo.pending[0]!.resolve({ latitude: 1, longitude: 2 });
    // A rejection takes the picker's catch path, which has its own abort check. Without it, the
    // alerts and `leave` would still run on a form that is gone.
    geo.pending[1]!.reject(new PositionError(3, 'Timeout'));
    expect([await a, await b]).toEqual(['aborted', 'aborted']);
    expect(seen).toEqual(['cekGPS', 'cekGPS']);
    expect(fields.latitude).toBe('');
    expect(store.get('latitude')).toBe('-6.9');
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The platform answers from its cache when the cached fix is no older than maximumAge.
  it.each([
    [59, 'cached'],
    [60, 'cached'],
    [61, 'measured'],
  ])('a cached fix %i minutes old is %s', async (minutes, expected) => {
    // A still clock: at the boundary a real one would tick past the hour mid-test.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 60 minutes is 60 * 60,000 = 3,600,000 ms, exactly the `maximumAge` expected below. The port
    // compares with `<=`, so 60 still counts as cached and 61 is the first age that is measured.
    const cachedAt = Date.now() - minutes * 60_000;
    let measured = 0;
    const port: GeolocationPort = {
      async currentPosition(options) {
        expect(options).toEqual({ enableHighAccuracy: true, maximumAge: 3_600_000 });
        if (Date.now() - cachedAt <= options.maximumAge) return { latitude: -6.1, longitude: 106.1 };
        measured++;
        return { latitude: -6.2, longitude: 106.2 };
      },
      isGpsOn: async () => true,
      openLocationSettings: async () => undefined,
    };
    const { picker, fields } = setup(port);
    await picker.getUserLocation();
    // Only `Date` is faked, so this real `setTimeout` still fires.
    await tick();
    expect(measured === 0 ? 'cached' : 'measured').toBe(expected);
    expect(fields.latitude).toBe(expected === 'cached' ? '-6.1' : '-6.2');
  });
});
