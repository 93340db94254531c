// Login, logout, the two re-checks, the read confirmation of broadcasts and the location report.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { prepared } from '../db/prepared.ts';
import type { Caller, Db, Member } from '../db/types.ts';
import { minutesFromNow, now } from '../db/time.ts';
import { callerOf, memberGuard, tokenMember, tokenMemberAndCounts } from '../auth/guard.ts';
import { verifyPassword } from '../auth/password.ts';
import { bearerToken, createSession, endSession } from '../auth/sessions.ts';
import { broadcastCounts, markBroadcastsRead, type BroadcastCounts } from '../domain/broadcasts.ts';
import { CheckedPasswords } from '../auth/checked.ts';
import { Busy, type CheckGate } from '../auth/gate.ts';
import { claimAttempt, clearAttempts, giveBack, pruneAttempts, throttleKey } from '../auth/throttle.ts';
import { summarised } from '../logging.ts';
import { asCoordinate, asId, asText, objectBody, type Fields } from '../http/input.ts';
import { MESSAGES, refuse, sendJson, sendText } from '../http/replies.ts';

const MEMBER_FIELDS = [
  'nama', 'jenis_kelamin', 'nik', 'alamat', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi', 'rt', 'rw',
  'pekerjaan', 'status_kawin', 'tempat_lahir', 'tanggal_lahir', 'no_hp', 'no_wa', 'golongan_darah', 'kelurahan_id',
  'email', 'ktp', 'jabatan_pendukung',
] as const;

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The member record of the login reply: every value as text. */
export async function memberRecord(db: Db, member: Member): Promise<Record<string, string>> {
  const caleg = await db
    .selectFrom('caleg')
    .innerJoin('dapil', 'dapil.id', 'caleg.dapil_id')
    .select([
      'caleg.id as id_caleg', 'caleg.nama as nama_caleg', 'caleg.tempat_lahir as tempat_lahir_caleg',
      'caleg.tanggal_lahir as tanggal_lahir_caleg', 'caleg.avatar', 'caleg.nomor_urut', 'caleg.tingkatan',
      'dapil.id as id_dapil', 'dapil.provinsi as provinsi_dapil', 'dapil.nama as nama_dapil',
    ])
    .where('caleg.id', '=', member.caleg_id)
    .executeTakeFirstOrThrow();
  const record: Record<string, string> = { id: str(member.id) };
  for (const name of MEMBER_FIELDS) record[name] = str(member[name]);
  record['id_caleg'] = str(caleg.id_caleg);
  record['nama_caleg'] = caleg.nama_caleg;
  record['tempat_lahir_caleg'] = caleg.tempat_lahir_caleg;
  record['tanggal_lahir_caleg'] = caleg.tanggal_lahir_caleg;
  record['avatar'] = caleg.avatar;
  record['id_dapil'] = str(caleg.id_dapil);
  record['provinsi_dapil'] = caleg.provinsi_dapil;
  record['nama_dapil'] = caleg.nama_dapil;
  record['nomor_urut'] = caleg.nomor_urut;
  record['tingkatan'] = caleg.tingkatan;
  return record;
}

function findMember(db: Db, username: string) {
  return db.selectFrom('members').selectAll().where('username', '=', username).where('active', '=', 1).executeTakeFirst();
}

export interface SessionRouteOptions {
  db: Db;
  /** bounds the password checks running at once */
  gate: CheckGate;
  /** logins and re-checks by password per client address (IPv6: per /64) and minute */
  loginRateLimit: number;
}

/** The throttle's rows of names nobody tries any more go this often, in batches. */
const PRUNE_EVERY_MS = 60_000;

/** Not checked now: this name must wait at this address (429), or too many checks are running (503). */
class NotChecked extends Error {
  constructor(readonly httpStatus: 429 | 503, readonly retryAfterSeconds: number) {
    super('password not checked now');
    this.name = 'NotChecked';
  }
}

/**
 * Verifies a password within the bound on parallel checks. A name that does not exist is not
 * checked: it waits as long as a check takes, in a share of its own.
 */
async function gatedVerify(gate: CheckGate, password: string, hash: string | undefined): Promise<boolean> {
  try {
    if (hash === undefined) {
      await gate.pretend();
      return false;
    }
    return await gate.run(() => verifyPassword(password, hash));
  } catch (error) {
    if (error instanceof Busy) throw new NotChecked(503, 1);
    throw error;
  }
}

/**
 * The member named by a username and password; the attempt is counted before the check runs,
 * and given back when there was no room to check it.
 */
async function checkPassword(opts: SessionRouteOptions, request: FastifyRequest, username: string, password: string): Promise<Member | undefined> {
  const { db, gate } = opts;
  const key = throttleKey(username, request.ip);
  const claim = await claimAttempt(db, key);
  if (!claim.allowed) throw new NotChecked(429, claim.retryAfterSeconds);
  const member = await findMember(db, username);
  let right: boolean;
  try {
    right = await gatedVerify(gate, password, member?.password_hash);
  } catch (error) {
    if (error instanceof NotChecked) await giveBack(db, claim);
    throw error;
  }
  if (!right || !member) return undefined;
  await clearAttempts(db, key);
  return member;
}

/** Counts a login or re-check by password against its address; throws NotChecked when the address is over its limit. */
type AddressLimit = (request: FastifyRequest) => Promise<void>;

/** counts: the member's broadcast counts, when they were read with the token */
type ReCheck = { member: Caller; byPassword: boolean; counts?: BroadcastCounts } | undefined;
type ReCheckOptions = SessionRouteOptions & { checked: CheckedPasswords; addressLimit: AddressLimit };

/**
 * The re-check accepts the caller's token for the named member, or the name and password. A
 * token comes with the password the app stored at login; when that no longer matches, the
 * credentials were changed elsewhere and the session ends. The throttle never stands in the way
 * of a valid token.
 */
async function reCheckCaller(opts: ReCheckOptions, request: FastifyRequest, body: Fields | undefined, withCounts = false): Promise<ReCheck> {
  if (!body) return undefined;
  const username = asText(body['username'], 200);
  if (!username) return undefined;
  const password = asText(body['password'], 200);
  const given = password !== undefined && password !== '';
  const found = withCounts ? await tokenMemberAndCounts(opts.db, request) : { member: await tokenMember(opts.db, request), counts: undefined };
  const byToken = found?.member;
  if (byToken && byToken.username === username) {
    const counts = found?.counts;
    if (!given || opts.checked.has(byToken.id, byToken.password_hash, password)) return { member: byToken, byPassword: false, counts };
    if (await gatedVerify(opts.gate, password, byToken.password_hash)) {
      opts.checked.add(byToken.id, byToken.password_hash, password);
      return { member: byToken, byPassword: false, counts };
    }
    await endSession(opts.db, bearerToken(request.headers.authorization));
    return undefined;
  }
  if (!given) return undefined;
  // By password the re-check is a login, and shares the login's limit.
  await opts.addressLimit(request);
  const member = await checkPassword(opts, request, username, password);
  return member ? { member, byPassword: true } : undefined;
}

/**
 * A phone re-checks from where it last was more often than not. Writing the same position again
 * only renews its time, and every write waits for the database's one writer (shared by all server
 * processes), so an unchanged position is written again only once it is this old. A changed one
 * is always written at once.
 */
const POSITION_RENEWED_AFTER_MINUTES = 1;

const storePosition = prepared((db, p: { latitude: string; longitude: string; at: string; member: number }) =>
  db.updateTable('members').set({ latitude: p.latitude, longitude: p.longitude, location_at: p.at }).where('id', '=', p.member),
);

/** Keeps the position and push token the re-check carries; bad values are ignored. */
async function storeDeviceState(db: Db, member: Caller, body: Fields): Promise<void> {
  const at = now();
  const latitude = asCoordinate(body['latitude'], 90);
  const longitude = asCoordinate(body['longitude'], 180);
  if (latitude && longitude) {
    // The member row was read by this request, so "unchanged" is as of a moment ago.
    const storedAt = member.location_at;
    const fresh = storedAt !== null && storedAt <= at && storedAt > minutesFromNow(-POSITION_RENEWED_AFTER_MINUTES);
    if (!fresh || member.latitude !== latitude || member.longitude !== longitude) {
      await storePosition(db, { latitude, longitude, at, member: member.id });
    }
  }
  const fcm = asText(body['fcm_token'], 4096);
  if (fcm && fcm.trim() !== '' && fcm !== member.fcm_token) {
    await db.transaction().execute(async (trx) => {
      // One device, one member: a token now used by this member no longer reaches another.
      await trx.updateTable('members').set({ fcm_token: null }).where('fcm_token', '=', fcm).where('id', '!=', member.id).execute();
      await trx.updateTable('members').set({ fcm_token: fcm, fcm_token_at: at }).where('id', '=', member.id).execute();
    });
  }
}

/**
 * A refused re-check makes the app throw the session away, so a fault of our own must not look
 * like one: it is answered with JSON null, which the app reads as "no answer" and keeps the session.
 */
async function noAnswerOnFault(request: FastifyRequest, reply: FastifyReply, work: () => Promise<FastifyReply>): Promise<FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof NotChecked) {
      if (error.httpStatus === 503) summarised(request, 'password checks refused: too many at once');
      return sendJson(reply.header('retry-after', String(error.retryAfterSeconds)), null, error.httpStatus);
    }
    request.log.error({ err: { message: (error as Error).message } }, 'password check failed');
    return sendJson(reply, null, 503);
  }
}

export const sessionRoutes: FastifyPluginAsync<SessionRouteOptions> = async (app, opts) => {
  const { db } = opts;
  const guard = memberGuard(db);
  // One count per address for the login and the re-checks by password (IPv6 per /64).
  const perAddress = app.createRateLimit({ max: opts.loginRateLimit, timeWindow: 60_000 });
  const addressLimit: AddressLimit = async (request) => {
    const limit = await perAddress(request);
    if (!limit.isAllowed && limit.isExceeded) throw new NotChecked(429, Math.max(1, limit.ttlInSeconds));
  };
  const recheck: ReCheckOptions = { ...opts, checked: new CheckedPasswords(), addressLimit };

  // Logins and re-checks hand out tokens and member records: no cache keeps them.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });

  const prune = setInterval(() => {
    pruneAttempts(db).catch((err: unknown) => app.log.warn({ err: String(err) }, 'pruning the login throttle failed'));
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));

  // A fault or a busy server answers null, which the app reads as "no answer".
  app.post('/android_app/auth.php', { config: { replyForm: 'error' } }, (request, reply) =>
    noAnswerOnFault(request, reply, async () => {
      await addressLimit(request);
      const body = objectBody(request.body);
      const username = asText(body?.['username'], 200);
      const password = asText(body?.['password'], 200);
      if (typeof body?.['username'] !== 'string' || typeof body['password'] !== 'string' || !username || !password) {
        return sendJson(reply, 'error', 400);
      }
      let member: Member | undefined;
      try {
        member = await checkPassword(opts, request, username, password);
      } catch (error) {
        // A login told to wait is refused: there is no session to keep, unlike a re-check's.
        if (!(error instanceof NotChecked) || error.httpStatus !== 429) throw error;
        return sendJson(reply.header('retry-after', String(error.retryAfterSeconds)), 'error', 429);
      }
      if (!member) return sendJson(reply, 'error', 401);
      const record = await memberRecord(db, member);
      const token = await createSession(db, member);
      return sendJson(reply, [{ ...record, token }]);
    }),
  );

  app.post('/android_app/recheck_wmb.php', { config: { replyForm: 'status' } }, (request, reply) =>
    noAnswerOnFault(request, reply, async () => {
      const body = objectBody(request.body);
      const checked = await reCheckCaller(recheck, request, body, true);
      if (!checked || !body) return refuse(reply, 'status', 401, MESSAGES.unauthenticated);
      await storeDeviceState(db, checked.member, body);
      const counts = checked.counts ?? (await broadcastCounts(db, checked.member));
      const data: Record<string, unknown> = { countBroadcats: counts.unread, read_broadcasts: counts.read };
      // Signed in again by password: hand out a fresh session for the requests that follow.
      if (checked.byPassword) data['token'] = await createSession(db, checked.member);
      return sendJson(reply, { status: 'success', message: '', data });
    }),
  );

  app.post('/android_app/recheck.php', { config: { replyForm: 'error' } }, (request, reply) =>
    noAnswerOnFault(request, reply, async () => {
      const body = objectBody(request.body);
      const checked = await reCheckCaller(recheck, request, body);
      if (!checked || !body) return sendJson(reply, 'error', 401);
      await storeDeviceState(db, checked.member, body);
      return sendJson(reply, { status: 'success', message: '' });
    }),
  );

  // Ends the session the request carries. Answered the same whatever the token, so a repeated
  // logout (or one after the session expired) still lets the app finish its own clean-up.
  app.post('/android_app/logout.php', { config: { replyForm: 'status' } }, async (request, reply) => {
    await endSession(db, bearerToken(request.headers.authorization));
    return sendJson(reply, { status: 'success', message: '' });
  });

  app.post('/android_app/reread.php', { preHandler: guard, config: { replyForm: 'status' } }, async (request, reply) => {
    const me = callerOf(request);
    const body = objectBody(request.body);
    const username = asText(body?.['username'], 200);
    if (username === undefined) return refuse(reply, 'status', 400, MESSAGES.badRequest);
    if (username !== me.username) return refuse(reply, 'status', 403, MESSAGES.forbidden);
    const marked = await markBroadcastsRead(db, me, now());
    return sendJson(reply, { status: 'success', message: '', data: { marked } });
  });

  app.post('/MobileApp/lates_location.php', { preHandler: guard, config: { replyForm: 'text' } }, async (request, reply) => {
    const me = callerOf(request);
    const body = objectBody(request.body);
    const id = asId(body?.['pendukung_id']);
    const latitude = asCoordinate(body?.['latitude'], 90);
    const longitude = asCoordinate(body?.['longitude'], 180);
    if (id === undefined || !latitude || !longitude) return refuse(reply, 'text', 400, MESSAGES.badRequest);
    if (id !== me.id) return refuse(reply, 'text', 403, MESSAGES.forbidden);
    await db.updateTable('members').set({ latitude, longitude, location_at: now() }).where('id', '=', me.id).execute();
    return sendText(reply, 'Lokasi tersimpan, success');
  });
};
