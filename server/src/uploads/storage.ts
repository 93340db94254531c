import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * A file written under a temporary name in its final folder. `name` is the server-chosen
 * final name; the file only gets it through `promote`, and `discard` removes whichever of
 * the two exists.
 */
export class StagedFile {
  private promoted = false;

  constructor(
    readonly dir: string,
    readonly name: string,
    private readonly tempPath: string,
  ) {}

  get finalPath(): string {
    return path.join(this.dir, this.name);
  }

  async promote(): Promise<void> {
    if (this.promoted) return;
    await rename(this.tempPath, this.finalPath);
    this.promoted = true;
  }

  async discard(): Promise<void> {
    await rm(this.promoted ? this.finalPath : this.tempPath, { force: true });
    this.promoted = false;
  }
}

/** A random file name with the given extension; never derived from anything the client sent. */
export function randomFileName(ext: string): string {
  if (!/^[a-z0-9]{1,5}$/.test(ext)) throw new Error('bad extension');
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * Writes `data` to a hidden temporary name inside `dir` (same folder, so the later rename is
 * atomic and never crosses file systems).
 */
export async function stageFile(dir: string, data: Uint8Array, ext: string): Promise<StagedFile> {
  await mkdir(dir, { recursive: true });
  const name = randomFileName(ext);
  const tempPath = path.join(dir, `.${name}.part`);
  try {
    await writeFile(tempPath, data, { flag: 'wx' });
  } catch (err) {
    await rm(tempPath, { force: true });
    throw err;
  }
  return new StagedFile(dir, name, tempPath);
}

/** The part of a Kysely instance this module needs: a transaction runner. */
export interface Transactional<Trx> {
  transaction(): { execute<T>(fn: (trx: Trx) => Promise<T>): Promise<T> };
}

/**
 * Moves the staged files into place, then runs `write` in one transaction. The moves happen before
 * the transaction opens, so no database connection waits on the disk; until the row commits
 * nothing names the files (their names are random). If a move, the write or the commit fails,
 * every staged file is removed and the transaction is rolled back, so neither a file without its
 * row nor a row without its file is left behind.
 */
export async function commitWithFiles<Trx, T>(
  db: Transactional<Trx>,
  files: readonly StagedFile[],
  write: (trx: Trx) => Promise<T>,
): Promise<T> {
  try {
    for (const f of files) await f.promote();
    return await db.transaction().execute(write);
  } catch (err) {
    await discardAll(files);
    throw err;
  }
}

export async function discardAll(files: readonly StagedFile[]): Promise<void> {
  await Promise.all(files.map((f) => f.discard().catch(() => undefined)));
}

/** Best-effort removal of files that a committed change made obsolete. */
export async function removeFiles(paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((p) => rm(p, { force: true }).catch(() => undefined)));
}

/**
 * Joins a stored relative path below `root`, refusing anything that would leave it
 * (stored paths come from our own rows, but a damaged row must not delete outside storage).
 */
export function resolveInside(root: string, relative: string): string | null {
  const full = path.resolve(root, relative);
  const base = path.resolve(root);
  return full.startsWith(base + path.sep) ? full : null;
}

/** A temporary upload file this old belongs to no upload still running (requests are cut off long before). */
export const STALE_PART_MS = 3_600_000;

/**
 * Removes the temporary files that uploads cut off by a crash left behind. Only old ones: another
 * server process on the same storage may be writing a fresh one right now. Returns how many went.
 */
export async function sweepStaleParts(storageDir: string, olderThanMs = STALE_PART_MS): Promise<number> {
  let entries;
  try {
    entries = await readdir(storageDir, { recursive: true, withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const cutoff = Date.now() - olderThanMs;
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !/^\..+\.part$/.test(entry.name)) continue;
    const full = path.join(entry.parentPath, entry.name);
    try {
      if ((await stat(full)).mtimeMs >= cutoff) continue;
      await rm(full, { force: true });
      removed++;
    } catch {
      // Gone already, or removed by another process's sweep.
    }
  }
  return removed;
}
