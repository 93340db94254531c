// Which picture store a server uses: the data folder, or the object store STORAGE_URL names
// (s3://bucket/prefix, with the endpoint, region and keys from the usual AWS_* settings).
import { FolderStore } from './folder.ts';
import { S3Store } from './s3.ts';
import type { PictureStore } from './store.ts';

export type { PictureStore, StoredPicture } from './store.ts';
export { contentTypeOf, isStoreKey } from './store.ts';
export { FolderStore } from './folder.ts';
export { S3Store } from './s3.ts';

/** How long one request to an object store may take by default. */
export const STORE_TIMEOUT_MS = 30_000;

/** Bucket and key prefix of an s3:// address; throws on anything else. */
export function parseStorageUrl(url: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url);
  if (!m) throw new Error(`STORAGE_URL is not s3://bucket/prefix: ${url}`);
  const rest = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (rest.split('/').some((s) => s === '.' || s === '..')) throw new Error(`STORAGE_URL has a dot segment: ${url}`);
  return { bucket: m[1]!, prefix: rest === '' ? '' : `${rest}/` };
}

export interface StoreSettings {
  /** STORAGE_URL: s3://bucket/prefix; unset means the data folder */
  url?: string | undefined;
  /** AWS_ENDPOINT_URL_S3 or AWS_ENDPOINT_URL: an S3-compatible server instead of AWS */
  endpoint?: string | undefined;
  /** STORAGE_TIMEOUT, in ms */
  timeoutMs?: number | undefined;
}

export function openStore(dataDir: string, settings: StoreSettings = {}): PictureStore {
  if (!settings.url) return new FolderStore(dataDir);
  // Region and keys are left to the SDK's own chain (AWS_REGION, AWS_ACCESS_KEY_ID, profiles, roles).
  return new S3Store({
    ...parseStorageUrl(settings.url),
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    timeoutMs: settings.timeoutMs ?? STORE_TIMEOUT_MS,
  });
}
