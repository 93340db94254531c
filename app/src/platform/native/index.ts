// The platform of the Android app: each port on the Capacitor plugin made for it. HTTP and the
// map stay the web ones inside the WebView; the picker's files are read back with Filesystem.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Contacts } from '@capacitor-community/contacts';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../ports.ts';
import { createWebHttp } from '../web/http.ts';
import { createWebMap } from '../web/map.ts';
import { createNativeContacts } from './contacts.ts';
import { createNativeDevice, createNativeNetwork } from './device.ts';
import { createNativeGeolocation } from './geolocation.ts';
import { createNativeFiles, createNativePhoto } from './photo.ts';
import { createNativePush } from './push.ts';
import { createPreferencesStore, createSecureCredentials } from './store.ts';

/**
 * Written in by the Android build: true when android/app/google-services.json was there. Any
 * other build (the web one) leaves it out, and then there is no Firebase to register with.
 */
declare const __FIREBASE_CONFIGURED__: boolean | undefined;
const FIREBASE_CONFIGURED = typeof __FIREBASE_CONFIGURED__ === 'boolean' && __FIREBASE_CONFIGURED__;

/**
 * Reads what the app needs synchronously (the store, the connection) before it starts. When the
 * device's store cannot be read nothing can start: the page says why and the app stays there.
 */
export async function createNativePlatform(root: HTMLElement | null = document.getElementById('app')): Promise<Platform> {
  let store: Awaited<ReturnType<typeof createPreferencesStore>>;
  let network: Awaited<ReturnType<typeof createNativeNetwork>>;
  try {
    [store, network] = await Promise.all([createPreferencesStore(Preferences), createNativeNetwork(Network)]);
  } catch (err) {
    console.error(err);
    if (root) root.textContent = `The app could not start: ${err instanceof Error ? err.message : String(err)}`;
    return new Promise<never>(() => {});
  }
  return {
    store,
    credentials: createSecureCredentials(SecureStorage),
    network,
    device: createNativeDevice(App),
    http: createWebHttp(),
    geolocation: createNativeGeolocation(Geolocation, NativeSettings),
    push: createNativePush(PushNotifications, FIREBASE_CONFIGURED),
    contacts: createNativeContacts(Contacts),
    photo: createNativePhoto(Camera, Filesystem, App),
    files: createNativeFiles(Filesystem),
    map: createWebMap(),
  };
}
