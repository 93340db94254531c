// Typed ports for every facility the app takes from its environment. Web implementations
// live in ./web, steerable fakes for tests in ./fake; native ones can follow behind the
// same interfaces. A port that cannot do something rejects with UnavailableError.

/** Thrown (or rejected with) when the environment lacks a facility. */
export class UnavailableError extends Error {
  constructor(readonly facility: string, message = `${facility} unavailable`) {
    super(message);
    this.name = 'UnavailableError';
  }
}

/** Persistent text key-value store, one namespace, synchronous reads. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Removes every key. */
  clear(): void;
}

/** Protected store for secrets (the password and the session token). */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removes every item. */
  clear(): Promise<void>;
}

/** Network state: the platform's connection type ("wifi", "4g", "none", ...). */
export interface NetworkInfo {
  /** Null when the network-state facility is missing. */
  connectionType(): string | null;
}

export interface DevicePort {
  /** Resolves once the device reports it is ready. */
  ready(): Promise<void>;
  /** Installs the single back-key handler (replacing any earlier one); returns its removal. */
  onBackKey(handler: () => void): () => void;
  /** Leaves the app. */
  quit(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Text, URL-encoded or multipart body, or a file sent as it is; undefined for GET. */
  body?: string | FormData | Blob;
  signal?: AbortSignal;
  /** Upload progress in percent (0..100), or null when the transfer does not tell its total size. */
  onUploadProgress?: (percent: number | null) => void;
  /**
   * Fail when nothing arrives for this long (ms). For uploads the timer restarts on each
   * progress event.
   */
  idleTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The reply's status text ("Internal Server Error"); empty where the transport has none. */
  statusText?: string;
  text: string;
}

/** Rejects with HttpError on a network failure, time-out or abort. */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpError extends Error {
  constructor(readonly kind: 'network' | 'timeout' | 'aborted', message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
}

/** A position error as the platform reports it. */
export class PositionError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface GeolocationPort {
  /** One fix; rejects with PositionError. No time limit of its own. */
  currentPosition(options: PositionOptions): Promise<PositionFix>;
  /** Whether location by GPS is switched on; rejects when the question fails. */
  isGpsOn(): Promise<boolean>;
  /** Opens the device's location settings. */
  openLocationSettings(): Promise<void>;
}

/** A push notice as the platform delivers it. */
export interface PushNotice {
  title: string;
  /** Formatted text; may hold markup. */
  body: string;
  /** True when the member opened the app by tapping the notice. */
  wasTapped: boolean;
}

export interface PushHandlers {
  /** A new or changed push token. */
  onToken(token: string): void;
  onNotice(notice: PushNotice): void;
}

/** A browser's web push subscription, as the server stores it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushPort {
  /** False where there is no push service (a plain browser): no token, no notices. */
  readonly available: boolean;
  /** Subscribes until the returned removal is called or `signal` aborts. */
  register(handlers: PushHandlers, signal?: AbortSignal): () => void;
  /** The current token; null when there is none. */
  getToken(): Promise<string | null>;
  /**
   * Web push only (the native build registers by itself): whether the browser lets this app
   * show notices, 'default' while it has not been asked.
   */
  permission?(): 'granted' | 'denied' | 'default';
  /**
   * Web push only: asks the member for permission. Browsers allow that only from a tap, and
   * some only before the tap's handler waited for anything else, so ask first.
   */
  askPermission?(): Promise<'granted' | 'denied' | 'default'>;
  /** Web push only, once permission is granted: subscribes with the server's public key. */
  subscribe?(serverKey: string): Promise<WebPushSubscription>;
}

export interface ContactPhone {
  /** "mobile", "work", "home", ... */
  type: string;
  value: string;
  preferred: boolean;
}

export interface ContactOrganization {
  type: string;
  name: string;
  department: string;
  title: string;
  preferred: boolean;
}

export interface ContactAddress {
  type: string;
  formatted: string;
  street: string;
  locality: string;
  region: string;
  postalCode?: string;
  country?: string;
  preferred: boolean;
}

/** One new entry for the phone's address book. */
export interface Contact {
  displayName: string;
  phoneNumbers: ContactPhone[];
  organizations?: ContactOrganization[];
  addresses?: ContactAddress[];
  note?: string;
}

/** Why a contact was not saved: the member cancelled, or the platform failed. */
export class ContactError extends Error {
  constructor(readonly kind: 'cancelled' | 'failed', message: string) {
    super(message);
    this.name = 'ContactError';
  }
}

export interface ContactsPort {
  /** Whether contacts go out as a shared file (the web build), as opposed to a download. */
  readonly canShareFiles: boolean;
  /** Writes one new contact; rejects with ContactError. */
  save(contact: Contact): Promise<void>;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  network: NetworkInfo;
  device: DevicePort;
  http: HttpPort;
  geolocation: GeolocationPort;
  push: PushPort;
  contacts: ContactsPort;
  photo: PhotoPort;
  files: FilesPort;
  map: MapPort;
}

// ---- Photos and local files ----

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoOptions {
  source: PhotoSource;
  /** JPEG quality, 1..100. */
  quality: number;
  /** Scale the picture to fit within this box (pixels); either may be left out. */
  targetWidth?: number;
  targetHeight?: number;
  /** Turn the picture upright by its orientation tag. */
  correctOrientation: boolean;
  /** Also keep a copy in the phone's photo album, where the platform can. */
  saveToAlbum: boolean;
}

/** What a pick ends with. A cancelled pick is not a failure. */
export type PhotoOutcome =
  | {
      kind: 'picked';
      /** The file reference; hand it to FilesPort.read for the bytes. */
      localAddress: string;
      /** An address an <img> can show the picture from. */
      previewUrl: string;
    }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

export interface PhotoPort {
  /** Opens the picker; never rejects. An abort ends it as cancelled. */
  pick(options: PhotoOptions, signal?: AbortSignal): Promise<PhotoOutcome>;
  /** Releases the temporary files the picker made; their references stop resolving. */
  clearCache(): Promise<void>;
  /**
   * Where the platform may end the app while its camera is open (Android, short of memory),
   * a picture taken then comes back to an app that has started afresh, without the form it
   * was for. Such a picture is discarded, and `handler` gets the one line that tells the
   * member (given at once for a picture that came back before the subscription). Returns
   * its removal.
   */
  onLostPick?(handler: (message: string) => void): () => void;
  /** Releases one picked file before that, once nothing needs it; never rejects. */
  release(localAddress: string): Promise<void>;
}

/**
 * Why a file reference could not be read: it does not resolve to a file ('unresolved'), or
 * the file could not be opened or read ('unreadable'). The message is the platform's text.
 */
export class FileReadError extends Error {
  constructor(readonly kind: 'unresolved' | 'unreadable', message: string) {
    super(message);
    this.name = 'FileReadError';
  }
}

export interface FilesPort {
  /**
   * The whole file behind a reference, with the file's own name and the type the platform
   * gives it. Rejects with FileReadError.
   */
  read(localAddress: string, signal?: AbortSignal): Promise<File>;
}

// ---- Map ----

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapLoadOptions {
  /** Empty: no key, the key-less map is used. */
  apiKey: string;
  language: string;
  region: string;
  libraries: readonly string[];
}

export interface MapMarkerOptions {
  position: LatLng;
  title?: string;
  /** Address of the marker picture; the map's default marker when left out. */
  iconUrl?: string;
  draggable: boolean;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  marker?: MapMarkerOptions;
}

/** One map drawn in an element. */
export interface MapView {
  /** Called with the marker's position each time the member drops it; returns its removal. */
  onMarkerDrop(handler: (position: LatLng) => void): () => void;
  moveMarker(position: LatLng): void;
  setCenter(position: LatLng, zoom?: number): void;
  /** Removes the map from its element and drops every listener. */
  destroy(): void;
}

export interface MapPort {
  /**
   * Loads the map component; once it has loaded, later calls answer at once. A failed load
   * rejects with UnavailableError and the next call tries again.
   */
  load(options: MapLoadOptions): Promise<void>;
  /**
   * Draws a map in `element` (its earlier content is replaced). Waits for the load under
   * way; rejects with UnavailableError when the component cannot be loaded, or when the
   * signal aborts first. Aborting the signal later destroys the map.
   */
  create(element: HTMLElement, options: MapOptions, signal?: AbortSignal): Promise<MapView>;
}
