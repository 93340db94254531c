// Where things live: the address prefixes the server serves under, and the folders inside the
// data folder.
import path from 'node:path';

/** The news API, under the news server base. */
export const NEWS_PREFIX = '/news/';
/** News pictures, under the news image base. */
export const NEWS_IMAGE_PREFIX = '/news-images/';
/** Stored pictures, under the campaign base. */
export const STORAGE_PREFIX = '/storage/';

/** Stored pictures, served at "storage/..." under the campaign base. */
export function storageDirOf(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/** News pictures ("dinamis/thumb/...", "dinamis/detail/..."), served under the news image base. */
export function newsImageDirOf(dataDir: string): string {
  return path.join(dataDir, 'news-images');
}
