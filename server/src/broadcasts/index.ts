// Broadcast inbox: the candidate's and the system's messages for the member's team and role.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/types.ts';
import { callerOf, memberGuard } from '../auth/guard.ts';
import { asId, asText, objectBody } from '../http/input.ts';
import { MESSAGES, refuse, sendJson } from '../http/replies.ts';
import { visibleBroadcasts } from '../domain/broadcasts.ts';

export const broadcastRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const guard = memberGuard(db);

  app.get('/android_app/broadcast/list.php', { preHandler: guard, config: { replyForm: 'status' } }, async (request, reply) => {
    const me = callerOf(request);
    const query = objectBody(request.query) ?? {};
    // `user_id` carries the candidate's id, not the member's. A missing or malformed value is
    // answered with 400, before the comparison with the session.
    const calegId = asId(query['user_id']);
    const jabatan = asText(query['jabatan'], 100);
    if (calegId === undefined || jabatan === undefined) return refuse(reply, 'status', 400, MESSAGES.badRequest);
    // The query can only repeat what the session already says. The rows are then chosen by `me`,
    // never by the query's values.
    if (calegId !== me.caleg_id || jabatan !== me.jabatan_pendukung) return refuse(reply, 'status', 403, MESSAGES.forbidden);
    // The id as second sort key gives broadcasts made at the same moment a fixed order, so the
    // list does not change between requests.
    const rows = await visibleBroadcasts(db, me)
      .select(['broadcasts.id', 'broadcasts.created_by', 'broadcasts.created_at', 'broadcasts.title', 'broadcasts.body'])
      .orderBy('broadcasts.created_at', 'desc')
      .orderBy('broadcasts.id', 'desc')
      .execute();
    return sendJson(reply, { total: rows.length, data: rows });
  });
};
