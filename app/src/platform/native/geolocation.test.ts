/*
 * Tests the geolocation port with a fake plugin whose position and permission answers are set by
 * each case. It checks the options sent for a fix, the translation of plugin error codes into
 * position error codes, and the way the permission question doubles as a test for location being
 * switched on. The last test covers opening the settings with a working plugin, with none and with
 * a failing one.
 */
import type { Position, PositionOptions } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { PositionError, UnavailableError } from '../ports.ts';
import { createNativeGeolocation, type GeolocationApi, type SettingsApi } from './geolocation.ts';
import { pluginError } from './testing.ts';

/**
 * Holds only the parts these tests need; the cast stands in for the other coordinate fields.
 */
const fix = (latitude: number, longitude: number) => ({ timestamp: 1, coords: { latitude, longitude, accuracy: 5 } }) as Position;

/**
 * Builds the fake from two answers. The default permission answer resolves, so tests that are
 * about fixes or settings need not give one.
 */
function geolocation(answer: () => Promise<Position>, permissions: () => Promise<unknown> = async () => ({ location: 'granted' })) {
  const asked: PositionOptions[] = [];
  const api: GeolocationApi = {
    getCurrentPosition: async (o) => {
      // Recorded before the answer is produced, so the options are kept even when the answer
      // rejects.
      asked.push(o!);
      return answer();
    },
    checkPermissions: permissions as GeolocationApi['checkPermissions'],
  };
  return { api, asked };
}

describe('native geolocation', () => {
  it('asks for a high-accuracy fix within the cached age and no early time-out of its own', async () => {
    const geo = geolocation(async () => fix(-6.2, 106.8));
    const port = createNativeGeolocation(geo.api, null);
    expect(await port.currentPosition({ enableHighAccuracy: true, maximumAge: 60_000 })).toEqual({ latitude: -6.2, longitude: 106.8 });
    expect(geo.asked[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 60_000 });
    // The bound is 300,000 ms and the port sends 600,000, so the constant can be tuned without
    // touching this test as long as it stays at five minutes or more.
    expect(geo.asked[0]!.timeout).toBeGreaterThanOrEqual(5 * 60_000);
  });

  // Only the codes ending in 0003 and 0010 have an entry in the port's table, giving 1 and 3. The
  // other two reach 2 through the fallback, as would a code that is not listed.
  it.each`
    code                   | message                                          | expected
    ${'OS-PLUG-GLOC-0003'} | ${'Location permission request was denied.'}     | ${1}
    ${'OS-PLUG-GLOC-0010'} | ${'Could not obtain location in time.'}          | ${3}
    ${'OS-PLUG-GLOC-0007'} | ${'Location services are not enabled.'}          | ${2}
    ${'OS-PLUG-GLOC-0016'} | ${'Location settings error.'}                    | ${2}
  `('plugin error $code is position error $expected with its text', async ({ code, message, expected }) => {
    const port = createNativeGeolocation(geolocation(() => Promise.reject(pluginError(code, message))).api, null);
    const err = await port.currentPosition({ enableHighAccuracy: true, maximumAge: 0 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PositionError);
    expect(err).toMatchObject({ code: expected, message });
  });

  // Any resolved answer counts as switched on, even 'prompt', because the permission itself is not
  // looked at. Switched off is recognised by the code or, when the code is empty, by the text. The
  // last row is neither, so the error must come through instead of a false "off".
  it.each`
    answer                                                                       | result
    ${async () => ({ location: 'prompt' })}                                      | ${true}
    ${() => Promise.reject(pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'))} | ${false}
    ${() => Promise.reject(pluginError('', 'Location services are not enabled'))} | ${false}
    ${() => Promise.reject(pluginError('OS-PLUG-GLOC-0015', 'Google Play Services error.'))} | ${'Google Play Services error.'}
  `('GPS switched on: $result', async ({ answer, result }) => {
    const port = createNativeGeolocation(geolocation(async () => fix(0, 0), answer).api, null);
    // A thrown error is turned into its message, so one comparison serves both the boolean rows
    // and the row that throws.
    const got = await port.isGpsOn().catch((e: Error) => e.message);
    expect(got).toBe(result);
  });

  it('opens the location settings with the settings plugin; without it, or when it fails, unavailable', async () => {
    const opened: unknown[] = [];
    const settings: SettingsApi = { open: async (o) => (opened.push(o.optionAndroid), { status: true }) };
    await createNativeGeolocation(geolocation(async () => fix(0, 0)).api, settings).openLocationSettings();
    expect(opened).toEqual(['location']);
    // With null the port refuses before any plugin call; the failing plugin below must end in the
    // same error class, so callers have one case to handle.
    await expect(createNativeGeolocation(geolocation(async () => fix(0, 0)).api, null).openLocationSettings()).rejects.toBeInstanceOf(UnavailableError);
    const broken: SettingsApi = { open: () => Promise.reject(new Error('no activity')) };
    await expect(createNativeGeolocation(geolocation(async () => fix(0, 0)).api, broken).openLocationSettings()).rejects.toThrow(UnavailableError);
  });
});
