// Console sessions: a random token in a cookie, stored only as its SHA-256. A session ends after
// 30 minutes without a request, after 12 hours in any case, at "Keluar", when the account's
// password changes (the session keeps a digest of the hash it was opened with) and when the
// account is deactivated.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ConsoleAccount, Database, Db } from '../../db/types.ts';
import { sha256 } from '../../auth/digest.ts';

export const COOKIE_NAME = 'tv_console';
export const COOKIE_PATH = '/console/';
export const IDLE_MINUTES = 30;
export const LONGEST_HOURS = 12;
/** A session's last use is written again only once it is this old. */
const TOUCH_AFTER_MS = 30_000;

export const credentialOf = (passwordHash: string) => sha256(passwordHash, 'hex').slice(0, 32);

export async function openConsoleSession(db: Kysely<Database>, account: Pick<ConsoleAccount, 'id' | 'password_hash'>): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = new Date().toISOString();
  await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', ago(IDLE_MINUTES * 60_000)), eb('opened_at', '<', ago(LONGEST_HOURS * 3_600_000))]))
    .execute();
  await db
    .insertInto('console_sessions')
    .values({ token_hash: sha256(token, 'hex'), account_id: account.id, credential: credentialOf(account.password_hash), opened_at: at, last_used_at: at })
    .execute();
  return token;
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** The active account a session token belongs to; an expired or outdated session is removed. */
export async function accountOfToken(db: Db, token: string | undefined): Promise<ConsoleAccount | undefined> {
  if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const tokenHash = sha256(token, 'hex');
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .selectAll('console_accounts')
    .select(['console_sessions.credential', 'console_sessions.opened_at', 'console_sessions.last_used_at'])
    .where('console_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { credential, opened_at: openedAt, last_used_at: usedAt, ...account } = row;
  const now = Date.now();
  const expired = Date.parse(usedAt) < now - IDLE_MINUTES * 60_000 || Date.parse(openedAt) < now - LONGEST_HOURS * 3_600_000;
  if (expired || account.active !== 1 || credential !== credentialOf(account.password_hash)) {
    await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  if (Date.parse(usedAt) < now - TOUCH_AFTER_MS) {
    await db.updateTable('console_sessions').set({ last_used_at: new Date(now).toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return account;
}

export async function endConsoleSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('console_sessions').where('token_hash', '=', sha256(token, 'hex')).execute();
}

export async function endConsoleSessions(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('account_id', '=', accountId).execute();
}

/** The session token of a Cookie header. */
export function tokenOfCookie(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE_NAME) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value; an empty token clears the cookie. */
export function sessionCookie(token: string, secure: boolean): string {
  const parts = [`${COOKIE_NAME}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (token === '') parts.push('Max-Age=0');
  if (secure) parts.push('Secure');
  return parts.join('; ');
}
