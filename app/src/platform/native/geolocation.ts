// Position fixes from the Geolocation plugin; the location settings through the native-settings
// plugin. Plugin errors carry codes; they are turned into the position error codes the web gives
// (1 permission denied, 2 position unavailable, 3 timeout).
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { PositionError, UnavailableError, type GeolocationPort } from '../ports.ts';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;
export type SettingsApi = Pick<NativeSettingsPlugin, 'open'>;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

const LOCATION_OFF = 'OS-PLUG-GLOC-0007';
const CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

/** The plugin has a time limit of its own; the port has none, so it is set far beyond any fix. */
const NO_TIME_LIMIT_MS = 10 * 60_000;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
}

export function createNativeGeolocation(geo: GeolocationApi, settings: SettingsApi | null): GeolocationPort {
  return {
    async currentPosition(options) {
      try {
        const pos = await geo.getCurrentPosition({
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAge,
          timeout: NO_TIME_LIMIT_MS,
        });
        return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
      } catch (err) {
        throw new PositionError(CODES[codeOf(err)] ?? POSITION_UNAVAILABLE, messageOf(err));
      }
    },

    async isGpsOn() {
      // The plugin answers the permission question only while location is switched on.
      try {
        await geo.checkPermissions();
        return true;
      } catch (err) {
        if (codeOf(err) === LOCATION_OFF || /location services are not enabled/i.test(messageOf(err))) return false;
        throw err;
      }
    },

    async openLocationSettings() {
      if (!settings) throw new UnavailableError('location settings', 'The location settings cannot be opened on this device');
      try {
        await settings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
      } catch (err) {
        throw new UnavailableError('location settings', messageOf(err));
      }
    },
  };
}
