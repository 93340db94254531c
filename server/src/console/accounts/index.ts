// Sign-in, "Keluar", the password change, the admin's accounts and the audit log.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleAccount, ConsoleRole, Db } from '../../db/types.ts';
import { hashPassword, verifyPassword } from '../../auth/password.ts';
import { Busy } from '../../auth/gate.ts';
import { claimAttempt, clearAttempts, throttleKey } from '../../auth/throttle.ts';
import { asId, asInt, asText, objectBody, paramsOf, type Fields } from '../../http/input.ts';
import { sendJson } from '../../http/replies.ts';
import { isUniqueViolation } from '../../writes/db-errors.ts';
import { AUDIT_ACTIONS, audit, type AuditAction } from '../kit/audit.ts';
import {
  accountOf, accountView, actorOf, answer, consoleGuard, isSecure, refusal, requireAdmin, type ConsoleDeps,
} from '../kit/guard.ts';
import { PASSWORD_TEXTS, generatePassword, passwordProblem } from '../kit/passwords.ts';
import { accountOfToken, endConsoleSession, endConsoleSessions, openConsoleSession, sessionCookie, tokenOfCookie } from '../kit/sessions.ts';

/**
 * The same wrongLogin text answers a missing field, an unknown or deactivated account and a wrong
 * password, so the message does not tell a caller which usernames exist.
 */
export const ACCOUNT_TEXTS = {
  wrongLogin: 'Nama pengguna atau kata sandi salah',
  wait: 'Terlalu banyak percobaan, coba lagi dalam beberapa detik',
  busy: 'Server sedang sibuk, coba lagi sebentar lagi',
  wrongCurrent: 'Kata sandi saat ini salah',
  usernameTaken: 'Nama pengguna sudah dipakai',
  badUsername: 'Nama pengguna 3-40 karakter: huruf, angka, titik, garis bawah atau tanda hubung',
  badRole: 'Peran tidak valid',
  badCandidate: 'Caleg tidak ditemukan',
  notYourself: 'Akun Anda sendiri tidak dapat dinonaktifkan atau diturunkan perannya',
} as const;

/**
 * Anchored at both ends, so the whole name must fit: "kantor2" passes, while "ab" (too short) and
 * "kantor 2" (a space) do not.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
const ROLES: readonly ConsoleRole[] = ['admin', 'caleg'];
const now = () => new Date().toISOString();

/**
 * The trimmed form is what gets tested and returned, so " kantor2 " is stored as "kantor2".
 * Sign-in trims its input too, which keeps the two comparable.
 */
export function readUsername(value: unknown): string {
  const username = asText(value, 40)?.trim();
  if (!username || !USERNAME.test(username)) throw refusal.bad(ACCOUNT_TEXTS.badUsername);
  return username;
}

/**
 * The username goes along because the password rules may depend on it. No trim is called here or
 * at sign-in, so both sides treat spaces in a password alike.
 */
export function checkNewPassword(password: unknown, username: string): string {
  const text = asText(password, 200);
  if (text === undefined) throw refusal.bad();
  const problem = passwordProblem(text, username);
  if (problem) throw refusal.bad(PASSWORD_TEXTS[problem]);
  return text;
}

/**
 * Gives null both for an account without a candidate and for an id that has no row.
 * roleAndCandidate uses the second case as its check that a candidate exists.
 */
async function calegName(db: Db, calegId: number | null): Promise<string | null> {
  if (calegId === null) return null;
  const row = await db.selectFrom('caleg').select('nama').where('id', '=', calegId).executeTakeFirst();
  return row?.nama ?? null;
}

/** An account row made by the first-admin command or by an admin: a one-time password. */
export async function createAccount(
  db: Db,
  values: { username: string; nama: string; role: ConsoleRole; caleg_id: number | null },
): Promise<{ account: ConsoleAccount; password: string }> {
  // The plain password leaves only through the return value, since the row gets its hash. A caller
  // that drops it cannot read it back and has to reset the password instead.
  const password = generatePassword();
  // Taken once, so created_at and updated_at are equal on a new row.
  const at = now();
  const account = await db
    .insertInto('console_accounts')
    .values({ ...values, password_hash: await hashPassword(password), active: 1, must_change_password: 1, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { account, password };
}

/**
 * Has to run before the reply is sent, because headers cannot be added afterwards. The handlers
 * therefore call it ahead of answer's result going out.
 */
function setCookie(reply: FastifyReply, request: FastifyRequest, deps: ConsoleDeps, token: string): void {
  reply.header('set-cookie', sessionCookie(token, isSecure(request, deps.publicOrigin)));
}

export const accountRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = consoleGuard(db);
  // For reading one's own session and changing one's own password. An account still on its
  // one-time password must reach both, or it could never clear must_change_password.
  const pendingGuard = consoleGuard(db, { pendingPasswordAllowed: true });
  // The window is in milliseconds, so this is a maximum per minute. It applies to the sign-in
  // route alone, in addition to the attempt throttle inside the handler.
  const rateLimit = { max: deps.signInRateLimit, timeWindow: 60_000 };

  app.post('/console/api/session', { config: { rateLimit } }, async (request, reply) => {
    const body = objectBody(request.body);
    // Not passed through readUsername: a malformed name simply finds no account and gets the
    // ordinary wrongLogin answer.
    const username = asText(body?.['username'], 200)?.trim();
    const password = asText(body?.['password'], 200);
    if (!username || !password) return sendJson(reply, { status: 'error', message: ACCOUNT_TEXTS.wrongLogin }, 400);
    // Its own throttle key space: a member and an account may share a name.
    const key = throttleKey(`console:${username}`, request.ip);
    // Claimed before the password is checked and cleared only after a successful sign-in, so wrong
    // passwords and busy replies both leave the attempt counted.
    const claim = await claimAttempt(db, key);
    if (!claim.allowed) {
      reply.header('retry-after', String(claim.retryAfterSeconds));
      return sendJson(reply, { status: 'error', message: ACCOUNT_TEXTS.wait }, 429);
    }
    // Filtering on active here makes a deactivated account look exactly like one that does not
    // exist.
    const account = await db.selectFrom('console_accounts').selectAll().where('username', '=', username).where('active', '=', 1).executeTakeFirst();
    let ok: boolean;
    try {
      // Runs even when no account was found, with an undefined hash, so unknown names take the
      // same way through the gate. The !account test below keeps such a case from ever signing in.
      ok = await deps.gate.run(() => verifyPassword(password, account?.password_hash));
    } catch (error) {
      // A full gate says nothing about the password, so it is answered with 503 and not logged as
      // a failed sign-in.
      if (error instanceof Busy) return sendJson(reply, { status: 'error', message: ACCOUNT_TEXTS.busy }, 503);
      throw error;
    }
    if (!ok || !account) {
      // Keeps the username as typed. The id is null when no active account has that name, and set
      // when only the password was wrong.
      await audit(db, { actor: { id: account?.id ?? null, username }, action: 'sign_in_failed', address: request.ip });
      return sendJson(reply, { status: 'error', message: ACCOUNT_TEXTS.wrongLogin }, 401);
    }
    await clearAttempts(db, key);
    const token = await openConsoleSession(db, account);
    await audit(db, { actor: actorOf(account), action: 'sign_in', calegId: account.caleg_id, address: request.ip });
    setCookie(reply, request, deps, token);
    return answer(reply, async () => ({ account: accountView(account, await calegName(db, account.caleg_id)) }));
  });

  app.get('/console/api/session', { preHandler: pendingGuard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      return { account: accountView(account, await calegName(db, account.caleg_id)) };
    }),
  );

  // Has no guard, so signing out also succeeds with an expired session or none at all; the cookie
  // is replaced in each case.
  app.post('/console/api/session/end', async (request, reply) => {
    const token = tokenOfCookie(request.headers.cookie);
    // Must be read before the session ends: afterwards the token would no longer lead to an
    // account, and the audit entry would have no actor.
    const account = await accountOfToken(db, token);
    await endConsoleSession(db, token);
    if (account) await audit(db, { actor: actorOf(account), action: 'sign_out', calegId: account.caleg_id, address: request.ip });
    setCookie(reply, request, deps, '');
    return answer(reply, async () => ({ ended: true }));
  });

  app.post('/console/api/session/password', { preHandler: pendingGuard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      const body = objectBody(request.body);
      const current = asText(body?.['current'], 200);
      if (current === undefined) throw refusal.bad();
      // The new password is judged first, so one that breaks the rules is refused without spending
      // a turn at the gate on the current one.
      const password = checkNewPassword(body?.['password'], account.username);
      if (!(await deps.gate.run(() => verifyPassword(current, account.password_hash)))) throw refusal.bad(ACCOUNT_TEXTS.wrongCurrent);
      if (password === current) throw refusal.bad('Kata sandi baru harus berbeda dari yang lama');
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const hash = await hashPassword(password);
      // New hash, ended sessions, audit entry and new session commit together; if one step throws,
      // the old password and the old sessions remain.
      const token = await db.transaction().execute(async (trx) => {
        await trx.updateTable('console_accounts').set({ password_hash: hash, must_change_password: 0, updated_at: now() }).where('id', '=', account.id).execute();
        // Ends every session of the account, this request's own included. It has to come before
        // openConsoleSession below, or the replacement would be ended as well.
        await endConsoleSessions(trx, account.id);
        await audit(trx, { actor: actorOf(account), action: 'password_changed', calegId: account.caleg_id, target: `account:${account.id}`, address: request.ip });
        return openConsoleSession(trx, { id: account.id, password_hash: hash });
      });
      setCookie(reply, request, deps, token);
      // The account loaded by the guard predates the update, so the reply is built from a copy
      // with the new values; otherwise the client would still be told to change its password.
      const changed = { ...account, password_hash: hash, must_change_password: 0 };
      return { account: accountView(changed, await calegName(db, account.caleg_id)) };
    }),
  );

  app.get('/console/api/accounts', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      // The guard only establishes who is signed in; the admin role is checked here, as in the
      // other admin routes below.
      requireAdmin(request);
      // A left join, because admins have no candidate and an inner join would drop them from the
      // list.
      const rows = await db
        .selectFrom('console_accounts')
        .leftJoin('caleg', 'caleg.id', 'console_accounts.caleg_id')
        .selectAll('console_accounts')
        .select('caleg.nama as caleg_nama')
        .orderBy('console_accounts.username')
        .execute();
      return { rows: rows.map((r) => accountView(r, r.caleg_nama)) };
    }),
  );

  /** role and candidate of a new or changed account; an office needs its candidate */
  async function roleAndCandidate(body: Fields | undefined, before?: ConsoleAccount): Promise<{ role: ConsoleRole; caleg_id: number | null }> {
    // The cast checks nothing; the ROLES test on the next line does. Without a role in the body a
    // change keeps the old one, while a new account ends up with undefined and is refused.
    const role = (body?.['role'] ?? before?.role) as ConsoleRole;
    if (!ROLES.includes(role)) throw refusal.bad(ACCOUNT_TEXTS.badRole);
    // An admin never keeps a candidate, even if the body names one.
    if (role === 'admin') return { role, caleg_id: null };
    // A missing caleg_id keeps the present candidate: with 2 stored, an empty body gives 2 again.
    // An admin has null stored, so turning one into a caleg account requires caleg_id in the body.
    const calegId = body?.['caleg_id'] === undefined ? before?.caleg_id ?? undefined : asId(body['caleg_id']);
    if (calegId === undefined || calegId === null || (await calegName(db, calegId)) === null) throw refusal.bad(ACCOUNT_TEXTS.badCandidate);
    return { role, caleg_id: calegId };
  }

  app.post('/console/api/accounts', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const body = objectBody(request.body);
      const username = readUsername(body?.['username']);
      const nama = asText(body?.['nama'], 100)?.trim() ?? '';
      const scope = await roleAndCandidate(body);
      // Answers the common case before a password is generated and hashed. Two simultaneous
      // requests can both pass it, which is why the insert below also handles a unique violation.
      const taken = await db.selectFrom('console_accounts').select('id').where('username', '=', username).executeTakeFirst();
      if (taken) throw refusal.conflict(ACCOUNT_TEXTS.usernameTaken);
      let made;
      try {
        made = await createAccount(db, { username, nama, ...scope });
      } catch (error) {
        if (isUniqueViolation(error)) throw refusal.conflict(ACCOUNT_TEXTS.usernameTaken);
        throw error;
      }
      const { account, password } = made;
      await audit(db, { actor: actorOf(admin), action: 'account_created', calegId: account.caleg_id, target: `account:${account.id}`, detail: { username, role: account.role }, address: request.ip });
      return { account: accountView(account, await calegName(db, account.caleg_id)), password };
    }),
  );

  // An id that could not be read and an id without a row both end in the same 404.
  async function accountById(id: number | undefined): Promise<ConsoleAccount> {
    const account = id === undefined ? undefined : await db.selectFrom('console_accounts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!account) throw refusal.notFound();
    return account;
  }

  app.post('/console/api/accounts/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const before = await accountById(asId(paramsOf(request)['id']));
      const body = objectBody(request.body);
      if (!body) throw refusal.bad();
      // Fields left out of the body keep their stored value, so a client may send only what it
      // changes. A nama that is present but unreadable is refused rather than ignored.
      const nama = body['nama'] === undefined ? before.nama : asText(body['nama'], 100)?.trim();
      if (nama === undefined) throw refusal.bad();
      const scope = await roleAndCandidate(body, before);
      // Accepts true and false as well as 1 and 0: false becomes 0, which asInt then checks
      // against the range 0 to 1 like a number sent directly.
      const active = body['active'] === undefined ? before.active : asInt(body['active'] === true ? 1 : body['active'] === false ? 0 : body['active'], 0, 1);
      if (active === undefined) throw refusal.bad();
      // Admins cannot lock themselves out by this route, but may still change their own nama.
      if (before.id === admin.id && (active !== 1 || scope.role !== 'admin')) throw refusal.bad(ACCOUNT_TEXTS.notYourself);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('console_accounts').set({ nama, ...scope, active, updated_at: now() }).where('id', '=', before.id).execute();
        // Without this a deactivated account's open sessions would outlast the change. A change of
        // role or name alone ends none.
        if (active !== 1) await endConsoleSessions(trx, before.id);
        // Falls back to the former candidate: when an office of candidate 2 becomes admin, the new
        // caleg_id is null and the entry is still filed under 2.
        const entry = { actor: actorOf(admin), calegId: scope.caleg_id ?? before.caleg_id, target: `account:${before.id}`, address: request.ip };
        // One entry per kind of change, so a request can log none to three. Sending active false
        // with a new nama gives account_deactivated and account_changed; resending the stored
        // values gives nothing.
        const actions: { action: AuditAction; detail?: Record<string, unknown> }[] = [];
        if (scope.role !== before.role || scope.caleg_id !== before.caleg_id) actions.push({ action: 'role_changed', detail: { role: scope.role, caleg_id: scope.caleg_id } });
        if (active !== before.active) actions.push({ action: active === 1 ? 'account_reactivated' : 'account_deactivated' });
        if (nama !== before.nama) actions.push({ action: 'account_changed', detail: { nama } });
        for (const a of actions) await audit(trx, { ...entry, ...a });
      });
      const after = await accountById(before.id);
      return { account: accountView(after, await calegName(db, after.caleg_id)) };
    }),
  );

  app.post('/console/api/accounts/:id/password', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const account = await accountById(asId(paramsOf(request)['id']));
      const password = generatePassword();
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('console_accounts').set({ password_hash: hash, must_change_password: 1, updated_at: now() }).where('id', '=', account.id).execute();
        // Whoever was signed in with the old password is signed out. Unlike the account's own
        // password change, no new session is opened here.
        await endConsoleSessions(trx, account.id);
        await audit(trx, { actor: actorOf(admin), action: 'account_password_reset', calegId: account.caleg_id, target: `account:${account.id}`, address: request.ip });
      });
      return { password };
    }),
  );

  app.get('/console/api/audit', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      const q = request.query as Fields;
      const limit = asInt(q['limit'] ?? 50, 1, 200);
      if (limit === undefined) throw refusal.bad();
      // Reads one row more than asked: with limit 50 it fetches 51, and the extra row only shows
      // that another page exists.
      let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit + 1);
      const action = asText(q['action'], 40);
      if (action) {
        if (!AUDIT_ACTIONS.includes(action as AuditAction)) throw refusal.bad();
        query = query.where('action', '=', action);
      }
      const username = asText(q['username'], 200)?.trim();
      if (username) query = query.where('username', '=', username);
      const calegId = asId(q['caleg_id']);
      if (calegId !== undefined) query = query.where('caleg_id', '=', calegId);
      const from = asText(q['from'], 10);
      if (from && /^\d{4}-\d\d-\d\d$/.test(from)) query = query.where('at', '>=', from);
      const to = asText(q['to'], 10);
      // Compared as text, so the whole end day is included: for 2026-06-14 the bound is
      // "2026-06-14T99", which sorts after "2026-06-14T23:59:59" and before "2026-06-15".
      if (to && /^\d{4}-\d\d-\d\d$/.test(to)) query = query.where('at', '<', `${to}T99`);
      const before = asId(q['before']);
      // The cursor matches the descending id order, so entries written while someone pages through
      // neither shift nor repeat rows.
      if (before !== undefined) query = query.where('id', '<', before);
      const rows = await query.execute();
      const page = rows.slice(0, limit);
      // next is the id of the last row shown, to be sent back as before. The non-null assertion
      // holds because limit is at least 1, so more rows than limit means a page that is not empty.
      return { rows: page, next: rows.length > limit ? page[page.length - 1]!.id : null };
    }),
  );
};
