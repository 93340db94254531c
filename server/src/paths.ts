// Where things live inside the data folder.
import path from 'node:path';

/** Stored pictures, served at "storage/..." under the campaign base. */
export function storageDirOf(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/** News pictures ("dinamis/thumb/...", "dinamis/detail/..."), served under the news image base. */
export function newsImageDirOf(dataDir: string): string {
  return path.join(dataDir, 'news-images');
}
