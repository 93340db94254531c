// The picture store port: where stored pictures live (a folder on this machine, or an
// S3-compatible object store that several machines share). Keys are the paths the pictures are
// served under, "storage/..." and "news-images/...".
import type { Readable } from 'node:stream';

export interface StoredPicture {
  body: Readable;
  /** bytes */
  size: number;
  contentType: string;
  /** an entity tag that changes when the picture does */
  etag: string;
}

export interface PictureStore {
  /** "folder" or "s3", for the start-up line */
  readonly kind: string;
  /** Writes `data` under `key`; readers see either the whole picture or none. */
  put(key: string, data: Uint8Array): Promise<void>;
  /** The picture under `key`, or null when there is none; a fault of the store throws. */
  get(key: string): Promise<StoredPicture | null>;
  /** Removes the pictures under `keys`; a key with nothing under it is no fault. */
  remove(keys: readonly string[]): Promise<void>;
  /** Removes what writes cut off by a crash left behind, older than `olderThanMs`; returns how many. */
  sweepParts(olderThanMs: number): Promise<number>;
  /** Resolves when the store answers and may be written; the readiness check of the server. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** The folders a key may start with. */
export const STORE_TOPS = ['storage', 'news-images'] as const;

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/**
 * Whether `key` is one the stores take: a known top folder, then plain segments (no dot first,
 * so neither ".." nor a hidden part file), the last with a picture extension.
 */
export function isStoreKey(key: string): boolean {
  const segments = key.split('/');
  if (segments.length < 2 || segments.length > 12) return false;
  if (!(STORE_TOPS as readonly string[]).includes(segments[0]!)) return false;
  return segments.slice(1).every((s) => SEGMENT.test(s)) && contentTypeOf(key) !== null;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The picture type a key's extension names, or null for any other. */
export function contentTypeOf(key: string): string | null {
  const ext = /\.([a-z]+)$/i.exec(key)?.[1]?.toLowerCase();
  return (ext && TYPES[ext]) || null;
}

export function checkKey(key: string): void {
  if (!isStoreKey(key)) throw new Error(`not a picture store key: ${JSON.stringify(key)}`);
}
