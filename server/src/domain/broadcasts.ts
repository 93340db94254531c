// Which broadcasts a member sees: their candidate's and the system's, for every role or theirs.
// The inbox asks with the member's values, the re-check with the columns of the member it reads.
// Both re-check paths count them the same way (broadcastCountsOf); the re-read marks them read.
import type { Expression } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { Caller, Db } from '../db/types.ts';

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

/** The re-check of every phone asks this every few minutes. */
const countsOf = prepared((db, p: { caleg: number; jabatan: string; member: number }) =>
  visibleBroadcasts(db, { caleg_id: p.caleg, jabatan_pendukung: p.jabatan })
    .leftJoin('broadcast_reads', (join) =>
      join.onRef('broadcast_reads.broadcast_id', '=', 'broadcasts.id').on('broadcast_reads.member_id', '=', p.member),
    )
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('broadcast_reads.broadcast_id').as('read')]),
);

export async function broadcastCounts(db: Db, member: Caller): Promise<BroadcastCounts> {
  const [row] = await countsOf(db, { caleg: member.caleg_id, jabatan: member.jabatan_pendukung, member: member.id });
  return broadcastCountsOf(row?.total, row?.read);
}

export async function markBroadcastsRead(db: Db, member: Caller, at: string): Promise<number> {
  const unread = await visibleBroadcasts(db, member)
    .select('broadcasts.id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('broadcast_reads')
            .select('broadcast_reads.broadcast_id')
            .whereRef('broadcast_reads.broadcast_id', '=', 'broadcasts.id')
            .where('broadcast_reads.member_id', '=', member.id),
        ),
      ),
    )
    .execute();
  if (unread.length > 0) {
    await db
      .insertInto('broadcast_reads')
      .values(unread.map((b) => ({ broadcast_id: b.id, member_id: member.id, read_at: at })))
      .onConflict((oc) => oc.columns(['broadcast_id', 'member_id']).doNothing())
      .execute();
  }
  return unread.length;
}
