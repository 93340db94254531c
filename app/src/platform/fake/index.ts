// A whole platform of steerable fakes for app tests.
import type { Platform } from '../ports.ts';
import { FakeContacts } from './contacts.ts';
import { FakeCredentials } from './credentials.ts';
import { FakeDevice } from './device.ts';
import { FakeFiles } from './files.ts';
import { FakeGeolocation } from './geolocation.ts';
import { FakeHttp } from './http.ts';
import { FakeMap, FakeMapView } from './map.ts';
import { FakeNetwork } from './network.ts';
import { FakePhoto } from './photo.ts';
import { FakePush } from './push.ts';
import { FakeStore } from './store.ts';

/**
 * Narrows the Platform members to their fake classes, so a test can reach steering members such as
 * http.hold() or device.fireReady() without a cast, while app code still accepts the object as a
 * plain Platform.
 */
export interface FakePlatform extends Platform {
  store: FakeStore;
  credentials: FakeCredentials;
  network: FakeNetwork;
  device: FakeDevice;
  http: FakeHttp;
  geolocation: FakeGeolocation;
  push: FakePush;
  contacts: FakeContacts;
  photo: FakePhoto;
  files: FakeFiles;
  map: FakeMap;
}

export const FAKE_CAMPAIGN_BASE = 'https://campaign.test/';

export interface FakePlatformOptions {
  /** Base the recorded paths are taken relative to. */
  base?: string;
  /** Whether device.ready() resolves at once (default) or waits for device.fireReady(). */
  readyNow?: boolean;
  /** Initial local store contents. */
  store?: Record<string, string>;
  credentials?: Record<string, string>;
}

/**
 * Builds new fakes on each call, so tests share no state through the returned object. The device
 * is ready from the start unless readyNow is false, the reverse of FakeDevice's own default.
 */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  // Created ahead of the others because the photo fake and the files member must hold the same
  // instance; with two, steering files would not touch the one photo was given.
  const files = new FakeFiles();
  return {
    store: new FakeStore(opts.store),
    credentials: new FakeCredentials(opts.credentials),
    network: new FakeNetwork(),
    device: new FakeDevice({ readyNow: opts.readyNow ?? true }),
    http: new FakeHttp(opts.base ?? FAKE_CAMPAIGN_BASE),
    geolocation: new FakeGeolocation(),
    push: new FakePush(),
    contacts: new FakeContacts(),
    photo: new FakePhoto(files),
    files,
    map: new FakeMap(),
  };
}

export { FakeContacts, FakeCredentials, FakeFiles, FakeMap, FakeMapView, FakePhoto, FakeDevice, FakeGeolocation, FakeHttp, FakeNetwork, FakePush, FakeStore };
export { HeldReply, json, networkError, text, timeoutError } from './http.ts';
export type { FakePicture } from './files.ts';
export type { FilePart, Handler, Part, RecordedRequest, Reply } from './http.ts';
