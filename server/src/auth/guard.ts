// Every campaign route but the login and the re-checks needs "Authorization: Bearer <token>".
// The guard runs before the handler and refuses in the route's own reply form.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db, Caller } from '../db/types.ts';
import { MESSAGES, refuse, type ReplyForm } from '../http/replies.ts';
import type { BroadcastCounts } from '../domain/broadcasts.ts';
import { bearerToken, memberAndCountsForToken, memberForToken } from './sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** how this route answers a refusal; the guard and the error handler use it */
    replyForm?: ReplyForm;
  }
  interface FastifyRequest {
    /** the caller, set by the member guard */
    member: Caller | undefined;
  }
}

export function replyFormOf(request: FastifyRequest): ReplyForm {
  return request.routeOptions.config.replyForm ?? 'status';
}

/** The member a request's bearer token belongs to, if any (without refusing). */
export function tokenMember(db: Db, request: FastifyRequest): Promise<Caller | undefined> {
  return memberForToken(db, bearerToken(request.headers.authorization));
}

/** As tokenMember, with the member's broadcast counts. */
export function tokenMemberAndCounts(db: Db, request: FastifyRequest): Promise<{ member: Caller; counts: BroadcastCounts } | undefined> {
  return memberAndCountsForToken(db, bearerToken(request.headers.authorization));
}

/**
 * preHandler: sets request.member, or refuses with 401 in the route's form. What a guarded route
 * answers is the member's own, so no cache along the way keeps it.
 */
export function memberGuard(db: Db): preHandlerAsyncHookHandler {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store');
    const member = await tokenMember(db, request);
    if (!member) {
      await refuse(reply, replyFormOf(request), 401, MESSAGES.unauthenticated);
      return;
    }
    request.member = member;
  };
}

/** The caller of a route that has the member guard. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.member) throw new Error('route registered without the member guard');
  return request.member;
}
