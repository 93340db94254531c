// The picture store in a folder on this machine (the data folder): keys are paths below it. A
// picture is written under a hidden ".<name>.part" beside its place and renamed into it, so a
// crash leaves at most a part file, which `sweepParts` finds.
import { createReadStream } from 'node:fs';
import { access, constants, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { checkKey, contentTypeOf, STORE_TOPS, type PictureStore, type StoredPicture } from './store.ts';

const PART = /^\..+\.part$/;

export class FolderStore implements PictureStore {
  readonly kind = 'folder';

  constructor(readonly root: string) {}

  /** The file of `key`; keys are checked, so this never leaves the root. */
  fileOf(key: string): string {
    checkKey(key);
    return path.join(this.root, ...key.split('/'));
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    await mkdir(path.dirname(file), { recursive: true });
    const part = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(4).toString('hex')}.part`);
    try {
      await writeFile(part, data, { flag: 'wx' });
      await rename(part, file);
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredPicture | null> {
    const file = this.fileOf(key);
    let info;
    try {
      info = await stat(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw err;
    }
    if (!info.isFile()) return null;
    return { body: createReadStream(file), size: info.size, contentType: contentTypeOf(key)!, etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"` };
  }

  async remove(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => rm(this.fileOf(key), { force: true })));
  }

  async sweepParts(olderThanMs: number): Promise<number> {
    const cutoff = Date.now() - olderThanMs;
    let removed = 0;
    for (const top of STORE_TOPS) {
      let entries;
      try {
        entries = await readdir(path.join(this.root, top), { recursive: true, withFileTypes: true });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      for (const entry of entries) {
        if (!entry.isFile() || !PART.test(entry.name)) continue;
        const full = path.join(entry.parentPath, entry.name);
        try {
          if ((await stat(full)).mtimeMs >= cutoff) continue;
          await rm(full, { force: true });
          removed++;
        } catch {
          // Gone already, or removed by another process's sweep.
        }
      }
    }
    return removed;
  }

  async check(): Promise<void> {
    await access(this.root, constants.R_OK | constants.W_OK);
  }

  async close(): Promise<void> {}
}
