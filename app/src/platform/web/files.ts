// Files the web picker made live in memory. Each has a path-like reference that ends in its
// file name (the upload names the file after it) and an object URL its preview is shown from.
import { FileReadError, type FilesPort } from '../ports.ts';

export interface CachedFile {
  localAddress: string;
  previewUrl: string;
}

const PREFIX = 'memory:///photos/';

export class WebFileCache {
  private readonly files = new Map<string, { file: File; previewUrl: string }>();
  private count = 0;

  /** Keeps the file and hands back its reference and preview address. */
  add(file: File): CachedFile {
    // The counter keeps two files of one name apart.
    const localAddress = `${PREFIX}${++this.count}/${encodeURIComponent(file.name)}`;
    const previewUrl = URL.createObjectURL(file);
    this.files.set(localAddress, { file, previewUrl });
    return { localAddress, previewUrl };
  }
  get(localAddress: string): File | undefined {
    return this.files.get(localAddress)?.file;
  }
  /** Forgets one file; its reference and preview stop resolving. */
  remove(localAddress: string): void {
    const kept = this.files.get(localAddress);
    if (!kept) return;
    URL.revokeObjectURL(kept.previewUrl);
    this.files.delete(localAddress);
  }
  /** Forgets every file; their references and previews stop resolving. */
  clear(): void {
    for (const { previewUrl } of this.files.values()) URL.revokeObjectURL(previewUrl);
    this.files.clear();
  }
  get size(): number {
    return this.files.size;
  }
}

export function createWebFiles(cache: WebFileCache): FilesPort {
  return {
    async read(localAddress, signal) {
      if (signal?.aborted) throw new FileReadError('unreadable', 'The read was cancelled');
      const file = cache.get(localAddress);
      if (!file) throw new FileReadError('unresolved', `No file is kept under ${localAddress}`);
      try {
        // A copy taken now, so a later clearCache cannot pull the bytes from under an upload.
        const bytes = await file.arrayBuffer();
        return new File([bytes], file.name, { type: file.type, lastModified: file.lastModified });
      } catch (err) {
        throw new FileReadError('unreadable', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
