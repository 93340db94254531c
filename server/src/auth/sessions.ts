// Session tokens: random, handed to the app once, stored only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, Member } from '../db/types.ts';
import { formatTime, minutesFromNow, now } from '../db/time.ts';

/** A session unused for this long is no longer accepted. */
export const SESSION_IDLE_DAYS = 30;
const TOUCH_AFTER_MINUTES = 5;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function oldestAccepted(): string {
  return formatTime(new Date(Date.now() - SESSION_IDLE_DAYS * 86_400_000));
}

export async function createSession(db: Db, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  await db.deleteFrom('sessions').where('last_used_at', '<', oldestAccepted()).execute();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), member_id: memberId, created_at: at, last_used_at: at }).execute();
  return token;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

/** The active member a token belongs to, or undefined. */
export async function memberForToken(db: Db, token: string | undefined): Promise<Member | undefined> {
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const oldest = oldestAccepted();
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select('sessions.last_used_at as session_used_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('members.active', '=', 1)
    .executeTakeFirst();
  if (!row || row.session_used_at < oldest) return undefined;
  if (row.session_used_at < minutesFromNow(-TOUCH_AFTER_MINUTES)) {
    await db.updateTable('sessions').set({ last_used_at: now() }).where('token_hash', '=', tokenHash).execute();
  }
  const { session_used_at: _used, ...member } = row;
  return member;
}

/** Ends one session; an unknown or already ended token is no error. */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a member (e.g. after a password change). */
export async function endSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}
