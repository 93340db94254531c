// Writes that carry pictures: the pictures go into the store before the write's transaction opens
// (so no database connection waits on the store), and each is recorded in `picture_uploads`
// first. The transaction deletes those records as it commits; a record left over (a failed write,
// a crash, a store that answered too late) names a picture no row refers to, and the sweep
// removes it. Pictures a committed change made obsolete are recorded the same way, inside that
// change, so removing them survives a crash too.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/types.ts';
import { now, timeAt } from '../db/time.ts';
import { isStoreKey, type PictureStore } from '../storage/index.ts';

type Trx = Transaction<Database>;

/** A picture held for a write: its store key (with a server-chosen name) and its bytes. */
export class StagedFile {
  constructor(
    readonly key: string,
    readonly data: Uint8Array,
  ) {}

  /** the file name, the key's last segment */
  get name(): string {
    return this.key.slice(this.key.lastIndexOf('/') + 1);
  }
}

/** A random file name with the given extension; never derived from anything the client sent. */
export function randomFileName(ext: string): string {
  if (!/^[a-z0-9]{1,5}$/.test(ext)) throw new Error('bad extension');
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** `data` under a new random name in the store folder `folderKey` ("storage/uploads/..."). */
export function stageFile(folderKey: string, data: Uint8Array, ext: string): StagedFile {
  const key = `${folderKey}/${randomFileName(ext)}`;
  if (!isStoreKey(key)) throw new Error(`not a store folder: ${folderKey}`);
  return new StagedFile(key, data);
}

/**
 * Puts the staged pictures into the store, then runs `write` in one transaction. If a put, the
 * write or the commit fails, the pictures are removed again and the transaction is rolled back,
 * so neither a picture without its row nor a row without its picture is left behind; what cannot
 * be removed at once (the store is down, or a put may still land) the sweep removes later.
 */
export async function commitWithFiles<T>(db: Db, store: PictureStore, files: readonly StagedFile[], write: (trx: Trx) => Promise<T>): Promise<T> {
  if (files.length === 0) return db.transaction().execute(write);
  const keys = files.map((f) => f.key);
  const at = now();
  await db.insertInto('picture_uploads').values(keys.map((key) => ({ key, created_at: at }))).execute();
  // Every put settles before anything is removed, so no put lands after its removal.
  const puts = await Promise.allSettled(files.map((f) => store.put(f.key, f.data)));
  const failedPut = puts.find((p): p is PromiseRejectedResult => p.status === 'rejected');
  try {
    if (failedPut) throw new Error(`the picture store did not take a picture: ${String((failedPut.reason as Error)?.message ?? failedPut.reason)}`, { cause: failedPut.reason });
    return await db.transaction().execute(async (trx) => {
      const result = await write(trx);
      await trx.deleteFrom('picture_uploads').where('key', 'in', keys).execute();
      return result;
    });
  } catch (err) {
    try {
      await store.remove(keys);
      // A failed put may still complete inside the store; its record stays for the sweep.
      if (!failedPut) await db.deleteFrom('picture_uploads').where('key', 'in', keys).execute();
    } catch {
      // Left for the sweep.
    }
    throw err;
  }
}

/** Inside a write's transaction: records pictures that the write makes obsolete. */
export async function retireFiles(trx: Trx, keys: readonly string[]): Promise<void> {
  const valid = keys.filter(isStoreKey);
  if (valid.length > 0) await trx.insertInto('picture_uploads').values(valid.map((key) => ({ key, created_at: now() }))).onConflict((oc) => oc.doNothing()).execute();
}

/** After the commit: removes the retired pictures; when the store fails, the sweep does it later. */
export async function removeRetired(db: Db, store: PictureStore, keys: readonly string[]): Promise<void> {
  const valid = keys.filter(isStoreKey);
  if (valid.length === 0) return;
  try {
    await store.remove(valid);
    await db.deleteFrom('picture_uploads').where('key', 'in', valid).execute();
  } catch {
    // Left for the sweep.
  }
}

/** A record this old belongs to no write still running (requests are cut off long before). */
export const STALE_PART_MS = 3_600_000;
const SWEEP_BATCH = 200;

/**
 * Removes the pictures of writes that never committed and those retired by writes that did, once
 * their records are older than `olderThanMs`, and the store's own leftovers (the folder's part
 * files). Another server may be running a write right now, hence only old ones. Returns how many went.
 */
export async function sweepPictures(db: Db, store: PictureStore, olderThanMs = STALE_PART_MS): Promise<number> {
  let removed = await store.sweepParts(olderThanMs);
  const cutoff = timeAt(Date.now() - olderThanMs);
  for (;;) {
    const rows = await db.selectFrom('picture_uploads').select('key').where('created_at', '<', cutoff).orderBy('created_at').limit(SWEEP_BATCH).execute();
    if (rows.length === 0) break;
    const keys = rows.map((r) => r.key);
    await store.remove(keys.filter(isStoreKey));
    await db.deleteFrom('picture_uploads').where('key', 'in', keys).execute();
    removed += rows.length;
    if (rows.length < SWEEP_BATCH) break;
  }
  return removed;
}
