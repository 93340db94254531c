// The platform as a browser offers it.
import type { Platform } from '../ports.ts';
import { createWebContacts } from './contacts.ts';
import { createWebCredentials } from './credentials.ts';
import { createWebDevice } from './device.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebNetwork } from './network.ts';
import { createWebPush } from './push.ts';
import { createLocalStore } from './store.ts';

export function createWebPlatform(): Platform {
  return {
    store: createLocalStore(),
    credentials: createWebCredentials(),
    network: createWebNetwork(),
    device: createWebDevice(),
    http: createWebHttp(),
    geolocation: createWebGeolocation(),
    push: createWebPush(),
    contacts: createWebContacts(),
  };
}

export {
  createLocalStore,
  createWebContacts,
  createWebCredentials,
  createWebDevice,
  createWebGeolocation,
  createWebHttp,
  createWebNetwork,
  createWebPush,
};
export { buildVCard } from './vcard.ts';
