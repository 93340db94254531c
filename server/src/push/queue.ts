// The push queue: rows a broadcast adds in its own transaction, claimed by the senders of every
// server process under a lease, so two live processes never send the same row; a row whose
// lease ran out (its process died mid-send) is claimed again, hence at least once.
import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { engineOf } from '../db/engine.ts';
import { timeAt } from '../db/time.ts';
import { visibleBroadcasts } from '../domain/broadcasts.ts';

export type Channel = 'fcm' | 'web';

/**
 * One row per push address of the active members who see the broadcast, for the channels that
 * are switched on; run in the transaction that stores the broadcast.
 */
export async function enqueueBroadcast(trx: Db, broadcastId: number, channels: readonly Channel[], at: string): Promise<void> {
  const seen = (members: 'members') =>
    visibleBroadcasts(trx, { caleg_id: sql.ref<number>(`${members}.caleg_id`), jabatan_pendukung: sql.ref<string>(`${members}.jabatan_pendukung`) })
      .where('broadcasts.id', '=', broadcastId);
  const columns = ['broadcast_id', 'member_id', 'channel', 'address', 'state', 'due_at', 'updated_at'] as const;
  if (channels.includes('fcm')) {
    await trx
      .insertInto('push_queue')
      .columns([...columns])
      .expression(
        seen('members')
          .innerJoin('members', (join) => join.on('members.active', '=', 1).on('members.fcm_token', 'is not', null).on('members.fcm_token', '!=', ''))
          .select((eb) => [
            'broadcasts.id', 'members.id as member_id', eb.val('fcm').as('channel'), sql<string>`members.fcm_token`.as('address'),
            eb.val('queued').as('state'), eb.val(at).as('due_at'), eb.val(at).as('updated_at'),
          ]),
      )
      .execute();
  }
  if (channels.includes('web')) {
    await trx
      .insertInto('push_queue')
      .columns([...columns])
      .expression(
        seen('members')
          .innerJoin('members', (join) => join.on('members.active', '=', 1))
          .innerJoin('push_subscriptions', 'push_subscriptions.member_id', 'members.id')
          .select((eb) => [
            'broadcasts.id', 'members.id as member_id', eb.val('web').as('channel'), 'push_subscriptions.endpoint as address',
            eb.val('queued').as('state'), eb.val(at).as('due_at'), eb.val(at).as('updated_at'),
          ]),
      )
      .execute();
  }
}

export interface Claimed {
  id: number;
  broadcast_id: number;
  channel: string;
  address: string;
  attempts: number;
}

/** Claims up to `limit` due rows of the given channels for `owner` until `leaseMs` from now. */
export async function claim(db: Db, owner: string, channels: readonly Channel[], limit: number, leaseMs: number, nowMs = Date.now()): Promise<Claimed[]> {
  if (limit < 1 || channels.length === 0) return [];
  const at = timeAt(nowMs);
  let due = db
    .selectFrom('push_queue')
    .select('id')
    .where('channel', 'in', channels)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'queued'), eb('due_at', '<=', at)]),
        eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', at)]),
      ]),
    )
    .orderBy('id')
    .limit(limit);
  // PostgreSQL: rows another process is claiming are skipped, not waited for; SQLite has one writer.
  if (engineOf(db) === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('push_queue')
    .set((eb) => ({
      state: 'sending',
      leased_by: owner,
      lease_until: timeAt(nowMs + leaseMs),
      attempts: eb('attempts', '+', 1),
      updated_at: at,
    }))
    .where('id', 'in', due)
    .returning(['id', 'broadcast_id', 'channel', 'address', 'attempts'])
    .execute();
}

export type Finish =
  | { state: 'sent' }
  | { state: 'queued'; dueMs: number; error: string }
  | { state: 'failed'; error: string };

/** Ends a claim; a row whose lease another process took over meanwhile is left to that one. */
export async function finish(db: Db, owner: string, id: number, how: Finish, nowMs = Date.now()): Promise<void> {
  await db
    .updateTable('push_queue')
    .set({
      state: how.state,
      error: how.state === 'sent' ? null : how.error,
      ...(how.state === 'queued' ? { due_at: timeAt(how.dueMs) } : {}),
      lease_until: null,
      leased_by: null,
      updated_at: timeAt(nowMs),
    })
    .where('id', '=', id)
    .where('leased_by', '=', owner)
    .where('state', '=', 'sending')
    .execute();
}

export interface PushStatus {
  queued: number;
  sent: number;
  failed: number;
  /** why rows failed, most common first */
  reasons: { reason: string; n: number }[];
}

/** Per broadcast: waiting or in flight, taken by the service, failed and why. */
export async function pushStatusOf(db: Db, broadcastIds: readonly number[]): Promise<Map<number, PushStatus>> {
  const out = new Map<number, PushStatus>();
  if (broadcastIds.length === 0) return out;
  const rows = await db
    .selectFrom('push_queue')
    .select((eb) => ['broadcast_id', 'state', 'error', eb.fn.countAll<number>().as('n')])
    .where('broadcast_id', 'in', broadcastIds)
    .groupBy(['broadcast_id', 'state', 'error'])
    .execute();
  for (const row of rows) {
    let status = out.get(row.broadcast_id);
    if (!status) out.set(row.broadcast_id, (status = { queued: 0, sent: 0, failed: 0, reasons: [] }));
    const n = Number(row.n);
    if (row.state === 'sent') status.sent += n;
    else if (row.state === 'failed') {
      status.failed += n;
      status.reasons.push({ reason: row.error ?? '', n });
    } else status.queued += n;
  }
  for (const status of out.values()) status.reasons.sort((a, b) => b.n - a.n || a.reason.localeCompare(b.reason));
  return out;
}
