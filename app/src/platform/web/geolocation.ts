// Position fixes from navigator.geolocation.
import {
  PositionError,
  UnavailableError,
  type GeolocationPort,
  type PositionFix,
  type PositionOptions,
} from '../ports.ts';

/** The code a missing geolocation API is reported with (the platform's "position unavailable"). */
const POSITION_UNAVAILABLE = 2;

export function createWebGeolocation(nav: Navigator | undefined = globalThis.navigator): GeolocationPort {
  const geo = () => nav?.geolocation;
  return {
    currentPosition(options: PositionOptions): Promise<PositionFix> {
      const api = geo();
      if (!api) {
        return Promise.reject(new PositionError(POSITION_UNAVAILABLE, 'Geolocation is not available in this browser'));
      }
      return new Promise((resolve, reject) => {
        api.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new PositionError(err.code, err.message)),
          { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAge },
        );
      });
    },

    isGpsOn() {
      // A page cannot see whether the satellite provider is on; a switched-off location shows up
      // as a position error instead.
      if (geo()) return Promise.resolve(true);
      return Promise.reject(new UnavailableError('geolocation'));
    },

    openLocationSettings() {
      // A web page has no way to open the device's settings.
      return Promise.reject(new UnavailableError('location settings', 'A web page cannot open the location settings'));
    },
  };
}
