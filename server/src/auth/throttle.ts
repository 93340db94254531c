// Password checks are counted per user name and client address, each attempt before its check
// runs, so parallel guesses cannot slip past the count. After a few free attempts each further
// one must wait a growing, capped delay; a success starts the count again. Nobody is locked out:
// a stranger elsewhere only slows down their own guesses. Rows, so every server process shares them.
// Rows of names nobody tries any more are pruned in batches beside the requests, not inside them.
import type { Db } from '../db/types.ts';

export const FREE_ATTEMPTS = 5;
export const MAX_DELAY_SECONDS = 60;
/** After this long without an attempt the count starts again. */
export const RESET_MINUTES = 15;
const CLAIM_TRIES = 8;

/** Seconds the next attempt must wait after attempt number `attempts`. */
export function delaySeconds(attempts: number): number {
  if (attempts < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_DELAY_SECONDS, 2 ** (attempts - FREE_ATTEMPTS));
}

export function throttleKey(username: string, address: string): string {
  return `${username.toLowerCase().slice(0, 200)}|${address}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

interface Counted {
  attempts: number;
  last_attempt_at: string;
  next_allowed_at: string;
}

/** An allowed claim carries the row before and after it, so it can be given back. */
export type Claim = { allowed: true; key: string; before: Counted | undefined; after: Counted } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts one attempt for `key` if one may run now. Compare-and-set on the row, so two requests
 * never both take the same attempt, on SQLite and PostgreSQL alike.
 */
export async function claimAttempt(db: Db, key: string): Promise<Claim> {
  for (let i = 0; i < CLAIM_TRIES; i++) {
    const at = Date.now();
    const row = await db.selectFrom('login_throttle').selectAll().where('throttle_key', '=', key).executeTakeFirst();
    if (!row) {
      const after = { attempts: 1, last_attempt_at: iso(at), next_allowed_at: iso(at + delaySeconds(1) * 1000) };
      const res = await db
        .insertInto('login_throttle')
        .values({ throttle_key: key, ...after })
        .onConflict((oc) => oc.column('throttle_key').doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) return { allowed: true, key, before: undefined, after };
      continue;
    }
    if (row.next_allowed_at > iso(at)) {
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((Date.parse(row.next_allowed_at) - at) / 1000)) };
    }
    const attempts = row.last_attempt_at < iso(at - RESET_MINUTES * 60_000) ? 1 : row.attempts + 1;
    const after = { attempts, last_attempt_at: iso(at), next_allowed_at: iso(at + delaySeconds(attempts) * 1000) };
    const res = await db
      .updateTable('login_throttle')
      .set(after)
      .where('throttle_key', '=', key)
      .where('attempts', '=', row.attempts)
      .where('last_attempt_at', '=', row.last_attempt_at)
      .executeTakeFirst();
    const before = { attempts: row.attempts, last_attempt_at: row.last_attempt_at, next_allowed_at: row.next_allowed_at };
    if (res.numUpdatedRows > 0n) return { allowed: true, key, before, after };
  }
  // Lost every race for this key: others are trying it right now.
  return { allowed: false, retryAfterSeconds: 1 };
}

/**
 * Gives back an attempt that was counted but never checked (the server had no room for the
 * check). Only while nobody counted another one for the key since: then that one stands.
 */
export async function giveBack(db: Db, claim: Claim): Promise<void> {
  if (!claim.allowed) return;
  if (!claim.before) {
    await db
      .deleteFrom('login_throttle')
      .where('throttle_key', '=', claim.key)
      .where('attempts', '=', claim.after.attempts)
      .where('last_attempt_at', '=', claim.after.last_attempt_at)
      .execute();
    return;
  }
  await db
    .updateTable('login_throttle')
    .set(claim.before)
    .where('throttle_key', '=', claim.key)
    .where('attempts', '=', claim.after.attempts)
    .where('last_attempt_at', '=', claim.after.last_attempt_at)
    .execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('throttle_key', '=', key).execute();
}

/** Rows removed per statement when pruning, so no prune holds the database for long. */
export const PRUNE_BATCH = 500;

/**
 * Removes the rows of keys whose count has started again and who may try at once anyway, at
 * most `batches` statements of `batch` rows. Returns how many went.
 */
export async function pruneAttempts(db: Db, batch = PRUNE_BATCH, batches = 20): Promise<number> {
  let removed = 0;
  for (let i = 0; i < batches; i++) {
    const at = Date.now();
    const stale = db
      .selectFrom('login_throttle')
      .select('throttle_key')
      .where('last_attempt_at', '<', iso(at - RESET_MINUTES * 60_000))
      .where('next_allowed_at', '<', iso(at))
      .limit(batch);
    const res = await db.deleteFrom('login_throttle').where('throttle_key', 'in', stale).executeTakeFirst();
    const n = Number(res.numDeletedRows);
    removed += n;
    if (n < batch) break;
    // Other requests get the database between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return removed;
}
