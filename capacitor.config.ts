// The Android package around the web build in app/dist-android. `npm run build:android` builds
// the web app there with its settings and syncs it into android/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.tolvana.app',
  appName: 'Partai Tolvana',
  webDir: 'app/dist-android',
  android: {
    // Plain http is refused (see res/xml/network_security_config.xml, loopback excepted).
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset: Capacitor then turns WebView debugging on for
    // debuggable (debug) builds only, so a release cannot be inspected over USB.
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
