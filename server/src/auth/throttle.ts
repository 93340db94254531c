// Password checks are counted per user name and client address, each attempt before its check
// runs, so parallel guesses cannot slip past the count. After a few free attempts each further
// one must wait a growing, capped delay; a success starts the count again. Nobody is locked out:
// a stranger elsewhere only slows down their own guesses. Rows, so every server process shares them.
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

export type Claim = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts one attempt for `key` if one may run now. Compare-and-set on the row, so two requests
 * never both take the same attempt, on SQLite and PostgreSQL alike.
 */
export async function claimAttempt(db: Db, key: string): Promise<Claim> {
  for (let i = 0; i < CLAIM_TRIES; i++) {
    const at = Date.now();
    const row = await db.selectFrom('login_throttle').selectAll().where('throttle_key', '=', key).executeTakeFirst();
    if (!row) {
      // Keys tried once and never again would otherwise pile up.
      await db
        .deleteFrom('login_throttle')
        .where('last_attempt_at', '<', iso(at - RESET_MINUTES * 60_000))
        .where('next_allowed_at', '<', iso(at))
        .execute();
      const res = await db
        .insertInto('login_throttle')
        .values({ throttle_key: key, attempts: 1, last_attempt_at: iso(at), next_allowed_at: iso(at + delaySeconds(1) * 1000) })
        .onConflict((oc) => oc.column('throttle_key').doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) return { allowed: true };
      continue;
    }
    if (row.next_allowed_at > iso(at)) {
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((Date.parse(row.next_allowed_at) - at) / 1000)) };
    }
    const attempts = row.last_attempt_at < iso(at - RESET_MINUTES * 60_000) ? 1 : row.attempts + 1;
    const res = await db
      .updateTable('login_throttle')
      .set({ attempts, last_attempt_at: iso(at), next_allowed_at: iso(at + delaySeconds(attempts) * 1000) })
      .where('throttle_key', '=', key)
      .where('attempts', '=', row.attempts)
      .where('last_attempt_at', '=', row.last_attempt_at)
      .executeTakeFirst();
    if (res.numUpdatedRows > 0n) return { allowed: true };
  }
  // Lost every race for this key: others are trying it right now.
  return { allowed: false, retryAfterSeconds: 1 };
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('throttle_key', '=', key).execute();
}
