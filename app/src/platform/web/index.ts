// The platform as a browser offers it.
import type { Platform } from '../ports.ts';
import { createWebContacts } from './contacts.ts';
import { createWebCredentials } from './credentials.ts';
import { createWebDevice } from './device.ts';
import { createWebFiles, WebFileCache } from './files.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebMap } from './map.ts';
import { createWebNetwork } from './network.ts';
import { createWebPhoto } from './photo.ts';
import { createWebPush } from './push.ts';
import { createLocalStore } from './store.ts';

/**
 * Every call builds its own file cache, so a reference handed out by one platform's photo port
 * cannot be read through another platform's files port.
 */
export function createWebPlatform(): Platform {
  // The picker's files and the reader of file references share one cache.
  const files = new WebFileCache();
  // The device notes the history length while it is being created, and quit() later uses it to
  // tell whether a page lies before the app. Create the platform before the app adds history
  // entries.
  return {
    store: createLocalStore(),
    credentials: createWebCredentials(),
    network: createWebNetwork(),
    device: createWebDevice(),
    http: createWebHttp(),
    geolocation: createWebGeolocation(),
    push: createWebPush(),
    contacts: createWebContacts(),
    photo: createWebPhoto(files),
    files: createWebFiles(files),
    map: createWebMap(),
  };
}

/**
 * Callers can also build a single port with their own arguments, such as another window for
 * createWebDevice.
 */
export {
  createLocalStore,
  createWebContacts,
  createWebCredentials,
  createWebDevice,
  createWebFiles,
  createWebGeolocation,
  createWebHttp,
  createWebMap,
  createWebNetwork,
  createWebPhoto,
  createWebPush,
};
