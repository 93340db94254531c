/*
 * Exercises the browser versions of the device, network and geolocation ports. The device tests
 * share the test environment's real window and dispatch popstate by hand, while the network and
 * geolocation tests pass in small literal objects cast to Navigator. History entries stay on that
 * shared window after a test, so lengths are compared with the value read at its start.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './device.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebNetwork } from './network.ts';

describe('web device', () => {
  it('turns the browser back step into the back key and never lets the page step back', () => {
    const device = createWebDevice(window);
    const lengthBefore = history.length;
    const handler = vi.fn();
    const remove = device.onBackKey(handler);
    // The extra entry is the guard: onBackKey pushes it because the current history state does not
    // carry the marker yet.
    expect(history.length).toBe(lengthBefore + 1);

    // Dispatching the event does not move the history itself; it only runs onPopState, which
    // pushes a guard entry and then calls the handler.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect((history.state as Record<string, unknown>)['tolvanaBackGuard']).toBe(true);

    const next = vi.fn();
    // A second registration replaces the handler but adds no second popstate listener, so one
    // event means one call to next and none to the old handler.
    device.onBackKey(next);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(1);
    remove(); // removing a replaced handler leaves the current one in place
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(next).toHaveBeenCalledTimes(2);
  });

  it('is ready once the document is', async () => {
    await expect(createWebDevice(window).ready()).resolves.toBeUndefined();
  });
});

describe('web network type', () => {
  it.each([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['online with a connection type', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['online without one', { onLine: true }, 'unknown'],
  ])('%s', (_name, nav, expected) => {
    // Being offline outranks the reported type, so onLine false with 'wifi' must still give
    // 'none'. A missing connection gives 'unknown', which differs from the null for no navigator
    // at all.
    expect(createWebNetwork(nav as unknown as Navigator).connectionType()).toBe(expected);
  });

  it('answers null without a navigator', () => {
    expect(createWebNetwork(null).connectionType()).toBeNull();
  });
});

describe('web geolocation', () => {
  it('asks for one fix with the given options and reports errors with their code', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _opts: unknown) => {
      // The mock records a call before running its body, so the length is 1 during the first call,
      // which succeeds, and 2 during the next, which fails.
      if (getCurrentPosition.mock.calls.length === 1) ok({ coords: { latitude: -2.5, longitude: 140.7 } } as GeolocationPosition);
      else fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    });
    const geo = createWebGeolocation({ geolocation: { getCurrentPosition } } as unknown as Navigator);
    const options = { enableHighAccuracy: true, maximumAge: 3600000 };
    await expect(geo.currentPosition(options)).resolves.toEqual({ latitude: -2.5, longitude: 140.7 });
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual(options);
    await expect(geo.currentPosition(options)).rejects.toMatchObject({ name: 'PositionError', code: 1, message: 'User denied Geolocation' });
    // True even after the refusal above, because isGpsOn looks only at whether the geolocation API
    // exists.
    await expect(geo.isGpsOn()).resolves.toBe(true);
    await expect(geo.openLocationSettings()).rejects.toMatchObject({ name: 'UnavailableError' });
  });

  it('says unavailable when the browser has no geolocation', async () => {
    await expect(createWebGeolocation({} as Navigator).isGpsOn()).rejects.toMatchObject({ name: 'UnavailableError' });
  });
});
