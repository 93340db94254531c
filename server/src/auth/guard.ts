// Every campaign route but the login and the re-checks needs "Authorization: Bearer <token>".
// The guard runs before the handler and refuses in the route's own reply form.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db, Caller } from '../db/types.ts';
import { MESSAGES, refuse, type ReplyForm } from '../http/replies.ts';
import type { BroadcastCounts } from '../domain/broadcasts.ts';
import { engineOf } from '../db/engine.ts';
import { bearerToken, callerOfRow, memberAndCountsForToken, memberForToken, tokenDigest, type SessionRow } from './sessions.ts';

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

/**
 * As memberGuard, for a route that can read its caller's session beside its own query. On
 * PostgreSQL every statement is a round trip to the database, and the check is most of a short
 * route's work, so there the guard leaves the check to the route: it either reads the session
 * beside its query (`sessionToRead`, then `callerFromRow`) or checks it first (`callerNow`). On
 * SQLite a statement costs no trip and the guard checks at once.
 */
export function memberGuardBeside(db: Db): preHandlerAsyncHookHandler {
  const guard = memberGuard(db);
  if (engineOf(db) !== 'postgres') return guard;
  return async function deferredGuard(_request: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store');
  };
}

/** On a route of memberGuardBeside: the digest of the token to read beside its query, if the guard left the check to it. */
export function sessionToRead(request: FastifyRequest): string | undefined {
  if (request.member) return undefined;
  const token = bearerToken(request.headers.authorization);
  return token === undefined ? undefined : tokenDigest(token);
}

/** On a route of memberGuardBeside: the caller, checked now if not yet; undefined once a 401 was sent. */
export async function callerNow(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<Caller | undefined> {
  if (request.member) return request.member;
  return accepted(request, reply, await tokenMember(db, request));
}

/** The caller of the session row read beside a route's query with `sessionToRead`'s digest; undefined once a 401 was sent. */
export async function callerFromRow(db: Db, request: FastifyRequest, reply: FastifyReply, tokenHash: string, row: SessionRow | undefined): Promise<Caller | undefined> {
  return accepted(request, reply, await callerOfRow(db, tokenHash, row));
}

async function accepted(request: FastifyRequest, reply: FastifyReply, member: Caller | undefined): Promise<Caller | undefined> {
  if (!member) {
    await refuse(reply, replyFormOf(request), 401, MESSAGES.unauthenticated);
    return undefined;
  }
  request.member = member;
  return member;
}

/** The caller of a route that has the member guard. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.member) throw new Error('route registered without the member guard');
  return request.member;
}
