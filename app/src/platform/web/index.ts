// The platform as a browser offers it.
import type { Platform } from '../ports.ts';
import { createWebCredentials } from './credentials.ts';
import { createWebDevice } from './device.ts';
import { createWebGeolocation } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebNetwork } from './network.ts';
import { createLocalStore } from './store.ts';

export function createWebPlatform(): Platform {
  return {
    store: createLocalStore(),
    credentials: createWebCredentials(),
    network: createWebNetwork(),
    device: createWebDevice(),
    http: createWebHttp(),
    geolocation: createWebGeolocation(),
  };
}

export { createLocalStore, createWebCredentials, createWebDevice, createWebGeolocation, createWebHttp, createWebNetwork };
