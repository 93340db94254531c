// Broadcast inbox: the candidate's and the system's messages for the member's team and role.
import type { FastifyPluginAsync } from 'fastify';
import { prepared } from '../db/prepared.ts';
import type { Caller, Db } from '../db/types.ts';
import { callerOf, memberGuard } from '../auth/guard.ts';
import { asId, asText, objectBody } from '../http/input.ts';
import { MESSAGES, refuse, sendJson } from '../http/replies.ts';
import { broadcastCountsOf, visibleBroadcasts, type BroadcastCounts } from '../domain/broadcasts.ts';

/** The re-check of every phone asks this every few minutes. */
const countsOf = prepared((db, p: { caleg: number; jabatan: string; member: number }) =>
  visibleBroadcasts(db, { caleg_id: p.caleg, jabatan_pendukung: p.jabatan })
    .leftJoin('broadcast_reads', (join) =>
      join.onRef('broadcast_reads.broadcast_id', '=', 'broadcasts.id').on('broadcast_reads.member_id', '=', p.member),
    )
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('broadcast_reads.broadcast_id').as('read')]),
);

/**
 * One query yields both numbers: the left join keeps every visible broadcast and adds this
 * member's read row where there is one, so `total` counts all rows and `read` only those with a
 * match. With five visible broadcasts and read rows for three, it gives 5 and 3.
 */
export async function broadcastCounts(db: Db, member: Caller): Promise<BroadcastCounts> {
  const [row] = await countsOf(db, { caleg: member.caleg_id, jabatan: member.jabatan_pendukung, member: member.id });
  return broadcastCountsOf(row?.total, row?.read);
}

/**
 * Stores a read row for each visible broadcast that has none for this member, all stamped with the
 * caller's `at`. The result is how many were unread at the select, not how many rows the insert
 * added.
 */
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
  // An insert with an empty values list is not valid SQL, so nothing unread means no insert.
  if (unread.length > 0) {
    // An overlapping call may store the same pair after the select above; the conflict clause
    // skips that row instead of failing the whole insert.
    await db
      .insertInto('broadcast_reads')
      .values(unread.map((b) => ({ broadcast_id: b.id, member_id: member.id, read_at: at })))
      .onConflict((oc) => oc.columns(['broadcast_id', 'member_id']).doNothing())
      .execute();
  }
  return unread.length;
}

export const broadcastRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const guard = memberGuard(db);

  app.get('/android_app/broadcast/list.php', { preHandler: guard, config: { replyForm: 'status' } }, async (request, reply) => {
    const me = callerOf(request);
    const query = objectBody(request.query) ?? {};
    const calegId = asId(query['user_id']);
    const jabatan = asText(query['jabatan'], 100);
    if (calegId === undefined || jabatan === undefined) return refuse(reply, 'status', 400, MESSAGES.badRequest);
    // `user_id` is compared with the member's `caleg_id`, not with the member's own id. The query
    // values serve only this check; the select below takes its scope from `me`.
    if (calegId !== me.caleg_id || jabatan !== me.jabatan_pendukung) return refuse(reply, 'status', 403, MESSAGES.forbidden);
    // The id settles the order of broadcasts that share a `created_at`.
    const rows = await visibleBroadcasts(db, me)
      .select(['broadcasts.id', 'broadcasts.created_by', 'broadcasts.created_at', 'broadcasts.title', 'broadcasts.body'])
      .orderBy('broadcasts.created_at', 'desc')
      .orderBy('broadcasts.id', 'desc')
      .execute();
    return sendJson(reply, { total: rows.length, data: rows });
  });
};
