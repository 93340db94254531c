// A write sent again with the same Idempotency-Key (a retry after a lost reply) gets the reply of
// the first one and changes nothing. Only writes that changed something are remembered: the key
// is stored in the same transaction as the change, so either both exist or neither does. The key
// keeps a digest of the request it was first used with: the same key with other values is refused,
// never answered with the first reply while the new values are dropped.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/types.ts';
import { formatTime, now } from '../db/time.ts';
import { isUniqueViolation } from './db-errors.ts';

export interface WriteReply {
  status: number;
  body: string;
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** A retry comes within seconds; a week covers a phone that was offline for days. */
export const KEY_DAYS = 7;

/** The member-facing refusal of a key used again for another request. */
export const KEY_REUSED_TEXT = 'Gagal, Idempotency-Key sudah dipakai untuk data yang lain';

/** The key was first used with another request; nothing is written or replayed. */
export class KeyReused extends Error {
  constructor() {
    super(KEY_REUSED_TEXT);
    this.name = 'KeyReused';
  }
}

/**
 * What tells one request from another under a key: the route, the fields as parsed in the order
 * sent and each file's SHA-256. Never the raw body, the multipart boundary or the headers, so the
 * upload's own retry and a re-send of the same values match.
 */
export function requestDigest(route: string, fields: Iterable<[string, unknown]>, files: readonly { field: string; data: Uint8Array }[]): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([route, [...fields], files.map((f) => [f.field, createHash('sha256').update(f.data).digest('hex')])]));
  return hash.digest('hex');
}

/** Thrown inside a write's transaction when its key was already used; the caller replays. */
export class KeyAlreadyUsed extends Error {
  constructor() {
    super('idempotency key already used');
    this.name = 'KeyAlreadyUsed';
  }
}

/** The request's key: undefined when none was sent, null when the header is malformed. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (Array.isArray(raw)) return null;
  const key = raw.trim();
  return /^[\x21-\x7e]{1,200}$/.test(key) ? key : null;
}

export type Remember = (trx: Transaction<Database>, reply: WriteReply) => Promise<void>;

export interface IdempotentWrite {
  /** the reply stored for this key, if the write was already done; throws KeyReused when it was done for another request */
  prior(): Promise<WriteReply | undefined>;
  /** stores `reply` under the key inside the write's transaction; throws KeyAlreadyUsed */
  remember: Remember;
}

/**
 * Keys are kept per member and per route, so the same key sent to another route is a new
 * request there and a reply is never replayed in the wrong form.
 */
export function idempotentWrite(db: Db, memberId: number, route: string, key: string | undefined, digest: string): IdempotentWrite {
  if (key === undefined) {
    return { prior: async () => undefined, remember: async () => undefined };
  }
  const stored = `${route} ${key}`;
  return {
    async prior() {
      const row = await db
        .selectFrom('idempotency_keys')
        .select(['reply_status', 'reply_body', 'request_digest'])
        .where('member_id', '=', memberId)
        .where('key', '=', stored)
        .executeTakeFirst();
      if (!row) return undefined;
      if (row.request_digest !== '' && row.request_digest !== digest) throw new KeyReused();
      return { status: row.reply_status, body: row.reply_body };
    },
    async remember(trx, reply) {
      try {
        await trx
          .insertInto('idempotency_keys')
          .values({ member_id: memberId, key: stored, reply_status: reply.status, reply_body: reply.body, created_at: now(), request_digest: digest })
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw new KeyAlreadyUsed();
        throw err;
      }
    },
  };
}

/**
 * Runs `work` once per key: a repeated key gets the stored reply, also when the repeat raced the
 * first request and lost at the database.
 */
export async function runOnce(write: IdempotentWrite, work: (remember: Remember) => Promise<WriteReply>): Promise<WriteReply> {
  const before = await write.prior();
  if (before) return before;
  try {
    return await work(write.remember);
  } catch (err) {
    if (!(err instanceof KeyAlreadyUsed)) throw err;
    const after = await write.prior();
    if (!after) throw err;
    return after;
  }
}

/** Forgets keys older than `days`. */
export async function pruneKeys(db: Db, days = KEY_DAYS): Promise<void> {
  const oldest = formatTime(new Date(Date.now() - days * 86_400_000));
  await db.deleteFrom('idempotency_keys').where('created_at', '<', oldest).execute();
}
