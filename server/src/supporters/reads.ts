// Reading supporters: the member's list, the voter-roll lookup, the available-NIK check and the
// stored record for the edit forms. A member sees only the supporters they registered.
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Expression } from 'kysely';
import type { Caller, Db, Supporter } from '../db/types.ts';
import { callerFromRow, callerNow, callerOf, memberGuard, memberGuardBeside, sessionToRead } from '../auth/guard.ts';
import { sessionQuery } from '../auth/sessions.ts';
import { isPlausibleNik } from '../domain/nik.ts';
import { asId, asText, isNik, objectBody, paging } from '../http/input.ts';
import { MESSAGES, refuse, sendJson, sendJsonText } from '../http/replies.ts';
import { ktpLinkPath, type PictureLinks } from '../uploads/links.ts';
import { prepared } from '../db/prepared.ts';
import { ownSupporter } from './own.ts';
import { SupporterPages } from './page.ts';

/**
 * badNik goes out in two ways: the roll lookup sends it as a refusal with 400, the available-NIK
 * check as a plain JSON string. wrongCaleg is shared by the routes that compare a sent candidate
 * id with the caller's.
 */
export const SUPPORTER_TEXTS = {
  nikTaken: (nik: string) => `NIK ${nik} sudah terdaftar sebagai pendukung`,
  notInRoll: 'Data tidak ditemukan di DPT, periksa kembali NIK, nama dan kabupaten',
  badNik: 'Masukkan NIK yang benar.',
  badLookup: 'Data pencarian tidak lengkap',
  wrongCaleg: 'Akses ditolak, caleg tidak sesuai dengan akun anda',
} as const;

/** The stored record as the edit forms read it; the picture name carries its signed query. */
function supporterRecord(s: Supporter, links: PictureLinks) {
  // Columns are named one by one, so a column added to the table stays out of the reply until it
  // is listed here. Region ids go out as text, null as an empty string. The signature covers the
  // path built from the candidate id and file name, so both must be those of this row; a record
  // without a picture gets no query.
  return {
    id: s.id,
    created_by: s.created_by,
    user_id: s.caleg_id,
    nik: s.nik,
    nkk: s.nkk,
    nama: s.nama,
    tempat_lahir: s.tempat_lahir,
    tanggal_lahir: s.tanggal_lahir,
    jenis_kelamin: s.jenis_kelamin,
    status_kawin: s.status_kawin,
    dpt: s.dpt,
    tps: s.tps,
    alamat: s.alamat,
    rt: s.rt,
    rw: s.rw,
    provinsi: s.provinsi,
    kabupaten: s.kabupaten,
    kecamatan: s.kecamatan,
    kelurahan: s.kelurahan,
    kabupaten_id: s.kabupaten_id === null ? '' : String(s.kabupaten_id),
    kecamatan_id: s.kecamatan_id === null ? '' : String(s.kecamatan_id),
    kelurahan_id: s.kelurahan_id === null ? '' : String(s.kelurahan_id),
    agama: s.agama,
    pekerjaan: s.pekerjaan,
    golongan_darah: s.golongan_darah,
    no_hp: s.no_hp,
    no_wa: s.no_wa,
    email: s.email,
    ktp: s.ktp === '' ? '' : `${s.ktp}?${links.query(ktpLinkPath(s.caleg_id, s.ktp))}`,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/**
 * Filters on candidate and NIK together, so the same NIK under another candidate does not count as
 * taken.
 */
const supporterByNik = prepared((db, p: { caleg: number; nik: string }) =>
  db.selectFrom('supporters').select('id').where('caleg_id', '=', p.caleg).where('nik', '=', p.nik),
);

/**
 * Counts a registration by any member of the candidate's team, not just the caller's. The answer
 * holds for the moment of the query and reserves nothing, so a write cannot rely on an earlier
 * false.
 */
export async function nikRegistered(db: Db, calegId: number, nik: string): Promise<boolean> {
  return (await supporterByNik(db, { caleg: calegId, nik })).length > 0;
}

/** The roll's columns a lookup reads, in the order of the record it answers with. */
const ROLL_COLUMNS = [
  'voters.nik', 'voters.nkk', 'voters.nama', 'voters.tempat_lahir', 'voters.tanggal_lahir', 'voters.kelamin',
  'voters.kawin', 'voters.alamat', 'voters.rt', 'voters.rw', 'voters.kelurahan', 'voters.kecamatan',
  'voters.kabupaten', 'voters.tps', 'voters.provinsi',
] as const;

/**
 * The voter-roll entry of a NIK in a candidate's own district, and beside it (1 or null) whether
 * the candidate's team registered the NIK already: one statement where there is an entry.
 */
export function voterInDistrictOf(db: Db, caleg: number | Expression<number>, nik: string) {
  return db
    .selectFrom('voters')
    .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'voters.kabupaten_id')
    .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
    .select((eb) => [
      eb.selectFrom('supporters').select(sql.lit(1).as('one')).where('caleg_id', '=', caleg).where('nik', '=', nik).as('registered'),
      ...ROLL_COLUMNS,
    ])
    .where('caleg.id', '=', caleg)
    .where('voters.nik', '=', nik);
}

const voterInDistrict = prepared((db, p: { caleg: number; nik: string }) => voterInDistrictOf(db, p.caleg, p.nik));

/** As voterInDistrict for the caller's candidate, beside the session of the caller's token (no row: no session). */
export function voterBesideSessionQuery(db: Db, p: { tokenHash: string; nik: string }) {
  return sessionQuery(db, p.tokenHash)
    .leftJoinLateral((eb) => voterInDistrictOf(db, eb.ref('members.caleg_id'), p.nik).as('roll'), (join) => join.onTrue())
    .select([
      'roll.registered', 'roll.nik', 'roll.nkk', 'roll.nama', 'roll.tempat_lahir', 'roll.tanggal_lahir', 'roll.kelamin',
      'roll.kawin', 'roll.alamat', 'roll.rt', 'roll.rw', 'roll.kelurahan', 'roll.kecamatan', 'roll.kabupaten', 'roll.tps', 'roll.provinsi',
    ]);
}

const voterBesideSession = prepared(voterBesideSessionQuery);

type RollEntry = Omit<Awaited<ReturnType<typeof voterInDistrict>>[number], 'registered'> & { registered: unknown };

/** The record the lookup answers with: the roll's columns but the province. */
function rollRecord(found: RollEntry) {
  return {
    nik: found.nik, nkk: found.nkk, nama: found.nama, tempat_lahir: found.tempat_lahir, tanggal_lahir: found.tanggal_lahir,
    kelamin: found.kelamin, kawin: found.kawin, alamat: found.alamat, rt: found.rt, rw: found.rw,
    kelurahan: found.kelurahan, kecamatan: found.kecamatan, kabupaten: found.kabupaten, tps: found.tps,
  };
}

/** What a lookup asks for, or the refusal of its body. */
function lookupOf(body: Record<string, unknown> | undefined): { nik: string; nama: string; kabupaten: string; provinsi: string } | string {
  const nik = asText(body?.['nik'], 16);
  const nama = asText(body?.['nama'], 100)?.trim();
  const kabupaten = asText(body?.['kabupaten'], 100)?.trim();
  const provinsi = asText(body?.['provinsi'], 100)?.trim();
  if (nik === undefined || nama === undefined || kabupaten === undefined || provinsi === undefined) return SUPPORTER_TEXTS.badLookup;
  if (!isNik(nik) || !isPlausibleNik(nik)) return SUPPORTER_TEXTS.badNik;
  if (nama.length < 3) return SUPPORTER_TEXTS.badLookup;
  return { nik, nama, kabupaten, provinsi };
}

export const supporterReads: FastifyPluginAsync<{ db: Db; links: PictureLinks }> = async (app, { db, links }) => {
  const guard = memberGuard(db);
  const guardBeside = memberGuardBeside(db);
  const pages = new SupporterPages(db);
  const statusRoute = { preHandler: guard, config: { replyForm: 'status' as const } };

  app.get('/android_app/pendukungs/list_laporan.php', { preHandler: guardBeside, config: { replyForm: 'status' as const } }, async (request, reply) => {
    const query = objectBody(request.query) ?? {};
    const memberId = asId(query['pendukung_id']);
    const calegId = asId(query['caleg_id']);
    const page = paging(query);
    const tokenHash = memberId === undefined || calegId === undefined || !page ? undefined : sessionToRead(request);
    let me: Caller | undefined;
    let text: string | undefined;
    if (tokenHash !== undefined) {
      // The page of the ids asked for is read beside the session and used only if they are the caller's.
      const beside = await pages.besideSession(tokenHash, memberId!, calegId!, page!.limit, page!.offset);
      me = await callerFromRow(db, request, reply, tokenHash, beside.session);
      if (!me) return reply;
      if (memberId === me.id && calegId === me.caleg_id) text = beside.text();
    } else {
      me = await callerNow(db, request, reply);
      if (!me) return reply;
    }
    if (memberId === undefined || calegId === undefined || !page) return refuse(reply, 'status', 400, MESSAGES.badRequest);
    if (memberId !== me.id || calegId !== me.caleg_id) return refuse(reply, 'status', 403, MESSAGES.forbidden);
    return sendJsonText(reply, text ?? (await pages.pageText(me.id, me.caleg_id, page.limit, page.offset)));
  });

  app.post('/android_app/dpt/select.php', { preHandler: guardBeside, config: { replyForm: 'status' as const } }, async (request, reply) => {
    const lookup = lookupOf(objectBody(request.body));
    const tokenHash = typeof lookup === 'string' ? undefined : sessionToRead(request);
    let me: Caller | undefined;
    let found: RollEntry | undefined;
    if (tokenHash !== undefined && typeof lookup !== 'string') {
      const [row] = await voterBesideSession(db, { tokenHash, nik: lookup.nik });
      me = await callerFromRow(db, request, reply, tokenHash, row);
      if (!me) return reply;
      // Every column of a roll entry is NOT NULL: a null NIK is the missing entry of the outer join.
      found = row!.nik === null ? undefined : (row as RollEntry);
    } else {
      me = await callerNow(db, request, reply);
      if (!me) return reply;
      if (typeof lookup === 'string') return refuse(reply, 'status', 400, lookup);
      [found] = await voterInDistrict(db, { caleg: me.caleg_id, nik: lookup.nik });
    }
    const { nik, nama, kabupaten, provinsi } = lookup;
    // Without an entry the registration is asked on its own.
    const registered = found ? found.registered !== null : await nikRegistered(db, me.caleg_id, nik);
    if (registered) return refuse(reply, 'status', 409, SUPPORTER_TEXTS.nikTaken(nik));
    // Only the roll of the member's own district, and only with the matching name and regency.
    if (!found) return refuse(reply, 'status', 404, SUPPORTER_TEXTS.notInRoll);
    const nameMatches = found.nama.toUpperCase().includes(nama.toUpperCase());
    if (!nameMatches || found.kabupaten.toUpperCase() !== kabupaten.toUpperCase() || found.provinsi.toUpperCase() !== provinsi.toUpperCase()) {
      return refuse(reply, 'status', 404, SUPPORTER_TEXTS.notInRoll);
    }
    return sendJson(reply, { status: 'success', message: 'Data ditemukan', data: [rollRecord(found)] });
  });

  app.post(
    '/android_app/pendukung/available_nik.php',
    { preHandler: guard, config: { replyForm: 'json-text' } },
    async (request, reply) => {
      const me = callerOf(request);
      const body = objectBody(request.body);
      const nik = asText(body?.['nik'], 32);
      const calegId = asId(body?.['user_id']);
      // The app reads a form reply only with a 2xx status, so refusals go out with 200 to be shown.
      if (nik === undefined || calegId === undefined) return refuse(reply, 'json-text', 200, MESSAGES.badRequest);
      if (calegId !== me.caleg_id) return refuse(reply, 'json-text', 200, SUPPORTER_TEXTS.wrongCaleg);
      if (!isNik(nik) || !isPlausibleNik(nik)) return sendJson(reply, SUPPORTER_TEXTS.badNik);
      // false lets the form show its own "already registered" message with the NIK.
      return sendJson(reply, !(await nikRegistered(db, me.caleg_id, nik)));
    },
  );

  app.post('/android_app/pendukungs/get_one.php', statusRoute, async (request, reply) => {
    const me = callerOf(request);
    const body = objectBody(request.body);
    const calegId = asId(body?.['caleg_id']);
    const id = asId(body?.['pendukung_id']);
    if (calegId === undefined || id === undefined) return refuse(reply, 'status', 400, MESSAGES.badRequest);
    if (calegId !== me.caleg_id) return refuse(reply, 'status', 403, SUPPORTER_TEXTS.wrongCaleg);
    const supporter = await ownSupporter(db, me, id);
    if (!supporter) return refuse(reply, 'status', 404, MESSAGES.notFound);
    return sendJson(reply, { status: 'success', message: '', data: supporterRecord(supporter, links) });
  });

  app.post('/android_app/pendukungs/get_one_by_dpt.php', statusRoute, async (request, reply) => {
    const me = callerOf(request);
    const body = objectBody(request.body);
    const calegId = asId(body?.['caleg_id']);
    const id = asId(body?.['pendukung_id']);
    const provinsi = body?.['provinsi'] === undefined || body['provinsi'] === null ? '' : asText(body['provinsi'], 100);
    if (calegId === undefined || id === undefined || provinsi === undefined) return refuse(reply, 'status', 400, MESSAGES.badRequest);
    if (calegId !== me.caleg_id) return refuse(reply, 'status', 403, SUPPORTER_TEXTS.wrongCaleg);
    const supporter = await ownSupporter(db, me, id);
    if (!supporter) return refuse(reply, 'status', 404, MESSAGES.notFound);
    return sendJson(reply, { status: 'success', message: '', data: supporterRecord(supporter, links) });
  });
};
