// What every console route shares: the Origin check on changes, the session cookie, the role and
// candidate checks, and refusals as `{status: "error", message}` with the HTTP status.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ConsoleAccount, Db } from '../../db/types.ts';
import type { CheckGate } from '../../auth/gate.ts';
import type { PictureStore } from '../../storage/index.ts';
import type { Push } from '../../push/index.ts';
import { MESSAGES, refuse } from '../../http/replies.ts';
import { accountOfToken, tokenOfCookie } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in console account, set by the console guard */
    consoleAccount: ConsoleAccount | undefined;
  }
}

export interface ConsoleDeps {
  db: Db;
  /** where candidate photos are stored */
  store: PictureStore;
  /** the origin browsers reach the console at, when a proxy sits in front (https://...) */
  publicOrigin: string | undefined;
  gate: CheckGate;
  /** sign-ins per client address and minute */
  signInRateLimit: number;
  /** where uploads read in the background wait on disk (voter-roll files) */
  spoolDir: string;
  /** push notices: the channels on, and the sender to nudge */
  push: Push;
  /** how a thread opens the same database for itself (voter-roll imports); without it they run in the server's thread */
  database?: { dataDir: string; databaseUrl: string | undefined };
}

export const CONSOLE_TEXTS = {
  unauthenticated: 'Sesi berakhir, silakan masuk kembali',
  forbidden: 'Akses ditolak',
  origin: 'Permintaan ditolak: asal permintaan tidak dikenal',
  mustChange: 'Ganti kata sandi Anda terlebih dahulu',
  notFound: MESSAGES.notFound,
  badRequest: MESSAGES.badRequest,
} as const;

/** A refusal a handler throws; `answer` turns it into the reply. */
export class ConsoleRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'ConsoleRefusal';
  }
}

export const refusal = {
  bad: (message: string = CONSOLE_TEXTS.badRequest) => new ConsoleRefusal(400, message),
  forbidden: () => new ConsoleRefusal(403, CONSOLE_TEXTS.forbidden),
  notFound: () => new ConsoleRefusal(404, CONSOLE_TEXTS.notFound),
  conflict: (message: string) => new ConsoleRefusal(409, message),
};

/** Runs a handler; a ConsoleRefusal becomes its reply. */
export async function answer(reply: FastifyReply, work: () => Promise<unknown>): Promise<FastifyReply> {
  try {
    const body = await work();
    return reply.code(200).header('cache-control', 'no-store').send(body);
  } catch (error) {
    if (error instanceof ConsoleRefusal) return refuse(reply, 'status', error.status, error.message);
    throw error;
  }
}

export function isSecure(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  return publicOrigin?.startsWith('https:') || request.protocol === 'https';
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A change must come from a page of this server: the browser's Origin is this server's own
 * address (or the public one in front of it). A request without Origin is refused as well.
 */
export function originAllowed(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  if (!origin) return false;
  if (publicOrigin && origin === publicOrigin) return true;
  const host = request.headers.host;
  return !!host && origin === `${request.protocol}://${host}`;
}

/** onRequest hook of the console's API scope. */
export function originCheck(publicOrigin: string | undefined) {
  return async function checkOrigin(request: FastifyRequest, reply: FastifyReply) {
    if (!originAllowed(request, publicOrigin)) await refuse(reply, 'status', 403, CONSOLE_TEXTS.origin);
  };
}

/**
 * preHandler: the account of the session cookie, or 401. An account with a one-time password may
 * only change it (and sign out) until it has.
 */
export function consoleGuard(db: Db, { pendingPasswordAllowed = false } = {}): preHandlerAsyncHookHandler {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const account = await accountOfToken(db, tokenOfCookie(request.headers.cookie));
    if (!account) {
      await refuse(reply, 'status', 401, CONSOLE_TEXTS.unauthenticated);
      return;
    }
    if (account.must_change_password === 1 && !pendingPasswordAllowed) {
      await refuse(reply, 'status', 403, CONSOLE_TEXTS.mustChange);
      return;
    }
    request.consoleAccount = account;
  };
}

export function accountOf(request: FastifyRequest): ConsoleAccount {
  if (!request.consoleAccount) throw new Error('console route registered without the console guard');
  return request.consoleAccount;
}

export function requireAdmin(request: FastifyRequest): ConsoleAccount {
  const account = accountOf(request);
  if (account.role !== 'admin') throw refusal.forbidden();
  return account;
}

/**
 * The candidate a request may act for. An office always acts for its own candidate and is
 * refused when it names another; an admin acts for the candidate named (undefined: none named).
 */
export function candidateOf(account: ConsoleAccount, named: number | undefined): number | undefined {
  if (account.role === 'admin') return named;
  if (account.caleg_id === null) throw refusal.forbidden();
  if (named !== undefined && named !== account.caleg_id) throw refusal.forbidden();
  return account.caleg_id;
}

/** Refuses an account that may not see the given candidate's data. */
export function checkCandidate(account: ConsoleAccount, calegId: number): void {
  if (account.role !== 'admin' && account.caleg_id !== calegId) throw refusal.notFound();
}

export const actorOf = (account: ConsoleAccount) => ({ id: account.id, username: account.username });

/** The account as the console shows it. */
export function accountView(account: ConsoleAccount, calegNama?: string | null) {
  return {
    id: account.id,
    username: account.username,
    nama: account.nama,
    role: account.role,
    caleg_id: account.caleg_id,
    caleg_nama: calegNama ?? null,
    active: account.active === 1,
    must_change_password: account.must_change_password === 1,
  };
}
