// Which broadcasts a member sees: their candidate's and the system's, for every role or theirs.
// The inbox asks with the member's values, the re-check with the columns of the member it reads.
// Both re-check paths count them the same way (broadcastCountsOf).
import type { Expression } from 'kysely';
import type { Db } from '../db/types.ts';

type Operand<T> = T | Expression<T>;

export function visibleBroadcasts(db: Db, member: { caleg_id: Operand<number>; jabatan_pendukung: Operand<string> }) {
  return db
    .selectFrom('broadcasts')
    .where((eb) => eb.or([eb('broadcasts.caleg_id', '=', member.caleg_id), eb('broadcasts.caleg_id', 'is', null)]))
    .where((eb) => eb.or([eb('broadcasts.jabatan', 'is', null), eb('broadcasts.jabatan', '=', member.jabatan_pendukung)]));
}

export interface BroadcastCounts {
  unread: number;
  read: number;
}

/** The counts as the app shows them, from the numbers of visible and of read broadcasts as the database gives them. */
export function broadcastCountsOf(total: unknown, read: unknown): BroadcastCounts {
  const seen = Number(read ?? 0);
  return { unread: Number(total ?? 0) - seen, read: seen };
}
