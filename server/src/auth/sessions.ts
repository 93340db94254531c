// Session tokens: random, handed to the app once, stored only as their SHA-256. A session also
// keeps a digest of the password hash it was opened with, so a changed password ends it however
// the password was changed; a deactivated member's sessions end at their next use.
import { randomBytes } from 'node:crypto';
import type { Caller, Db, Member } from '../db/types.ts';
import { prepared } from '../db/prepared.ts';
import { minutesFromNow, now, timeAt } from '../db/time.ts';
import { broadcastCountsOf, visibleBroadcasts, type BroadcastCounts } from '../domain/broadcasts.ts';
import { sha256 } from './digest.ts';

/** A session unused for this long is no longer accepted. */
export const SESSION_IDLE_DAYS = 30;
/** Live sessions per member (phones, re-logins); older ones end when a new one starts. */
export const MAX_SESSIONS = 5;
const TOUCH_AFTER_MINUTES = 5;

/** Digests of password hashes, as every guarded request needs its caller's. */
const credentials = new Map<string, string>();
const CREDENTIALS_KEPT = 10_000;

function credentialOf(member: Pick<Member, 'password_hash'>): string {
  let credential = credentials.get(member.password_hash);
  if (credential === undefined) {
    credential = sha256(member.password_hash, 'hex').slice(0, 32);
    if (credentials.size >= CREDENTIALS_KEPT) credentials.delete(credentials.keys().next().value!);
    credentials.set(member.password_hash, credential);
  }
  return credential;
}

function oldestAccepted(): string {
  return timeAt(Date.now() - SESSION_IDLE_DAYS * 86_400_000);
}

export async function createSession(db: Db, member: Pick<Member, 'id' | 'password_hash'>): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = tokenDigest(token);
  const at = now();
  await db.deleteFrom('sessions').where('last_used_at', '<', oldestAccepted()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      member_id: member.id,
      created_at: at,
      last_used_at: at,
      credential: credentialOf(member),
      opened_at: new Date().toISOString(),
    })
    .execute();
  const keep = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', member.id)
    .where('token_hash', '!=', tokenHash)
    .orderBy('opened_at', 'desc')
    .limit(MAX_SESSIONS - 1)
    .execute();
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', member.id)
    .where('token_hash', 'not in', [tokenHash, ...keep.map((k) => k.token_hash)])
    .execute();
  return token;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

/** The columns of `Caller` and of the session, as every check of a token reads them. */
const SESSION_COLUMNS = [
  'members.id', 'members.username', 'members.password_hash', 'members.caleg_id', 'members.jabatan_pendukung',
  'members.active', 'members.fcm_token', 'members.latitude', 'members.longitude', 'members.location_at',
  'sessions.last_used_at as session_used_at', 'sessions.credential as session_credential',
] as const;

/** A session's row as `sessionQuery` reads it. */
export type SessionRow = Caller & { session_used_at: string; session_credential: string };

/**
 * The session of a token digest with its member: at most one row. A route may join what it reads
 * to it (see `callerOfRow`), so that checking the token costs no statement of its own.
 */
export function sessionQuery(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(SESSION_COLUMNS)
    .where('sessions.token_hash', '=', tokenHash);
}

/** The digest a token is stored as. */
export function tokenDigest(token: string): string {
  return sha256(token, 'hex');
}

/** Every guarded request asks this; only the columns of `Caller`, as reading a whole row costs more than finding it. */
export const sessionByHash = prepared((db, p: { tokenHash: string }) => sessionQuery(db, p.tokenHash));

/**
 * As `sessionByHash`, with the counts of the broadcasts the member may see and of those they
 * read beside it (as broadcastCounts counts them): the re-check of every phone asks both, and one
 * statement costs less than two.
 */
const sessionAndCountsByHash = prepared((db, p: { tokenHash: string }) =>
  sessionQuery(db, p.tokenHash).select((eb) => {
    const visible = visibleBroadcasts(db, { caleg_id: eb.ref('members.caleg_id'), jabatan_pendukung: eb.ref('members.jabatan_pendukung') });
    return [
      visible.select((c) => c.fn.countAll<number>().as('n')).as('broadcasts_total'),
      visible
        .innerJoin('broadcast_reads', (join) =>
          join.onRef('broadcast_reads.broadcast_id', '=', 'broadcasts.id').on('broadcast_reads.member_id', '=', eb.ref('members.id')),
        )
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('broadcasts_read'),
    ];
  }),
);

/** The active member a token belongs to, or undefined. */
export async function memberForToken(db: Db, token: string | undefined): Promise<Caller | undefined> {
  return (await sessionMember(db, token, false))?.member;
}

/** As memberForToken, with the member's broadcast counts. */
export async function memberAndCountsForToken(db: Db, token: string | undefined): Promise<{ member: Caller; counts: BroadcastCounts } | undefined> {
  const found = await sessionMember(db, token, true);
  return found?.counts ? { member: found.member, counts: found.counts } : undefined;
}

async function sessionMember(db: Db, token: string | undefined, withCounts: boolean): Promise<{ member: Caller; counts?: BroadcastCounts } | undefined> {
  if (!token) return undefined;
  const tokenHash = tokenDigest(token);
  const [row] = withCounts ? await sessionAndCountsByHash(db, { tokenHash }) : await sessionByHash(db, { tokenHash });
  const member = await callerOfRow(db, tokenHash, row);
  if (!member) return undefined;
  if (!withCounts) return { member };
  const counted = row as { broadcasts_total?: unknown; broadcasts_read?: unknown };
  return { member, counts: broadcastCountsOf(counted.broadcasts_total, counted.broadcasts_read) };
}

/**
 * The active member of a session row read by `sessionQuery` (with whatever was read beside it),
 * or undefined. Ends the member's sessions of an old password or of a deactivated member, and
 * renews the session's time of use now and then.
 */
export async function callerOfRow(db: Db, tokenHash: string, row: SessionRow | undefined): Promise<Caller | undefined> {
  if (!row) return undefined;
  const { session_used_at: usedAt, session_credential: credential } = row;
  // Written out: a rest copy of the row without the session's fields takes a slow generic path.
  const member: Caller = {
    id: row.id, username: row.username, password_hash: row.password_hash, caleg_id: row.caleg_id,
    jabatan_pendukung: row.jabatan_pendukung, active: row.active, fcm_token: row.fcm_token,
    latitude: row.latitude, longitude: row.longitude, location_at: row.location_at,
  };
  if (member.active !== 1 || credential !== credentialOf(member)) {
    await endSessions(db, member.id, member.active === 1 ? credentialOf(member) : undefined);
    return undefined;
  }
  if (usedAt < oldestAccepted()) return undefined;
  if (usedAt < minutesFromNow(-TOUCH_AFTER_MINUTES)) {
    await db.updateTable('sessions').set({ last_used_at: now() }).where('token_hash', '=', tokenHash).execute();
  }
  return member;
}

/** Ends one session; an unknown or already ended token is no error. */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', tokenDigest(token)).execute();
}

/** Ends every session of a member, or only those not opened with the current password. */
export async function endSessions(db: Db, memberId: number, keepCredential?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepCredential !== undefined) query = query.where('credential', '!=', keepCredential);
  await query.execute();
}
