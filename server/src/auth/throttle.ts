// Failed logins are counted per user name; after too many in a short time the name is locked for
// a while, whatever password comes next. Kept in the database so a restart does not reset it.
import type { Db } from '../db/types.ts';
import { minutesFromNow, now } from '../db/time.ts';

export const MAX_FAILURES = 5;
export const WINDOW_MINUTES = 15;
export const LOCK_MINUTES = 15;

function keyOf(username: string): string {
  return username.toLowerCase().slice(0, 200);
}

export async function isLocked(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('login_throttle')
    .select('locked_until')
    .where('username_key', '=', keyOf(username))
    .executeTakeFirst();
  return !!row?.locked_until && row.locked_until > now();
}

export async function recordFailure(db: Db, username: string): Promise<void> {
  const key = keyOf(username);
  const at = now();
  const windowStart = minutesFromNow(-WINDOW_MINUTES);
  await db.transaction().execute(async (trx) => {
    // Names sprayed once and never again would otherwise pile up.
    await trx
      .deleteFrom('login_throttle')
      .where('first_failure_at', '<', windowStart)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', at)]))
      .where('username_key', '!=', key)
      .execute();
    const row = await trx.selectFrom('login_throttle').selectAll().where('username_key', '=', key).executeTakeFirst();
    if (!row || row.first_failure_at < windowStart) {
      await trx
        .insertInto('login_throttle')
        .values({ username_key: key, failures: 1, first_failure_at: at, locked_until: null })
        .onConflict((oc) => oc.column('username_key').doUpdateSet({ failures: 1, first_failure_at: at, locked_until: null }))
        .execute();
      return;
    }
    const failures = row.failures + 1;
    await trx
      .updateTable('login_throttle')
      .set({ failures, locked_until: failures >= MAX_FAILURES ? minutesFromNow(LOCK_MINUTES) : row.locked_until })
      .where('username_key', '=', key)
      .execute();
  });
}

export async function clearFailures(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('username_key', '=', keyOf(username)).execute();
}
