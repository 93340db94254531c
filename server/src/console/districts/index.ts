// Electoral districts (name, province, regencies in order) and candidates with their photo.
// The admin changes them; an office sees its own candidate and district.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db/types.ts';
import { asId, asText, objectBody, paramsOf, type Fields } from '../../http/input.ts';
import { readMultipart, registerMultipart, UploadRefused, UPLOAD_LIMITS } from '../../uploads/form.ts';
import { cleanPicture } from '../../uploads/picture.ts';
import { commitWithFiles, removeRetired, retireFiles, stageFile } from '../../uploads/storage.ts';
import { audit } from '../kit/audit.ts';
import { areaCatalog, ensureRegions } from './regions.ts';
import { accountOf, actorOf, answer, consoleGuard, refusal, requireAdmin, type ConsoleDeps } from '../kit/guard.ts';

/**
 * The accepted levels. A candidate's level must equal one of these exactly, including case and
 * spaces.
 */
export const TINGKATAN = ['DPR RI', 'DPD RI', 'DPRD PROVINSI', 'DPRD KABUPATEN/KOTA'] as const;
/** Candidate photos live here below storage/, where the phone app reads `avatar`. */
const AVATAR_FOLDER = 'uploads/avatars';

/**
 * Texts sent with refusals. The regencies text covers an empty list, too many entries, unreadable
 * ids, duplicates and regencies of another province alike.
 */
export const DISTRICT_TEXTS = {
  nama: 'Nama wajib diisi',
  provinsi: 'Provinsi tidak ditemukan',
  regencies: 'Pilih minimal satu kabupaten/kota dari provinsi itu',
  dapil: 'Dapil tidak ditemukan',
  tingkatan: 'Tingkatan tidak valid',
  tanggal: 'Tanggal lahir tidak valid',
  nomor: 'Nomor urut berupa angka 1-99',
  photo: 'Kirim satu foto (JPG, PNG atau WebP)',
} as const;

/** DD-MM-YYYY, as the phone app shows it; YYYY-MM-DD from a date field is turned round. */
export function readBirthDate(value: unknown): string {
  // A missing value, or one asText gives nothing for, counts as empty and is accepted, so the
  // birth date is optional.
  const text = asText(value, 10)?.trim() ?? '';
  if (text === '') return '';
  const iso = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  const dmy = /^(\d\d)-(\d\d)-(\d{4})$/.exec(text);
  // The patterns cannot both match, since one wants four digits before the first dash and the
  // other two. 1970-08-17 becomes 17, 08, 1970; if neither matches, the parts are undefined and
  // the next line refuses the text.
  const [d, m, y] = iso ? [iso[3]!, iso[2]!, iso[1]!] : dmy ? [dmy[1]!, dmy[2]!, dmy[3]!] : [];
  if (!d || !m || !y) throw refusal.bad(DISTRICT_TEXTS.tanggal);
  // Date.UTC rolls impossible dates over instead of failing: 31-02-1980 becomes 2 March 1980,
  // whose day 2 differs from 31, so the comparison below catches it. UTC keeps the server's time
  // zone from shifting the day. The year is compared from the text because Date.UTC maps years 0
  // to 99 onto 1900 to 1999.
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCDate() !== Number(d) || date.getUTCMonth() !== Number(m) - 1 || Number(y) < 1900) throw refusal.bad(DISTRICT_TEXTS.tanggal);
  return `${d}-${m}-${y}`;
}

/**
 * Lists districts by name, each with its regencies, from two queries joined in memory. Without an
 * id it returns all districts; with one, at most that district.
 */
async function districtList(db: Db, only?: number) {
  let query = db.selectFrom('dapil').selectAll().orderBy('nama');
  if (only !== undefined) query = query.where('id', '=', only);
  const districts = await query.execute();
  const regencies = await db
    .selectFrom('dapil_kabupaten')
    .innerJoin('kabupaten', 'kabupaten.id', 'dapil_kabupaten.kabupaten_id')
    .select(['dapil_kabupaten.dapil_id', 'kabupaten.id', 'kabupaten.nama'])
    .orderBy('dapil_kabupaten.dapil_id')
    .orderBy('dapil_kabupaten.urutan')
    .execute();
  // Filtering keeps the urutan order of the query, so regencies come out in the order they were
  // saved. A district without links gets an empty array.
  return districts.map((d) => ({ ...d, kabupaten: regencies.filter((r) => r.dapil_id === d.id).map(({ id, nama }) => ({ id, nama })) }));
}

/**
 * Checks a district body for both adding and editing, before anything is written, and stops at the
 * first failure. The province name returned comes from the catalogue, not from the client.
 */
async function readDistrict(body: Fields | undefined) {
  const nama = asText(body?.['nama'], 100)?.trim();
  if (!nama) throw refusal.bad(DISTRICT_TEXTS.nama);
  const { provinces, regencies } = await areaCatalog();
  const provinsiId = asId(body?.['provinsi_id']);
  const provinsi = provinces.find((p) => p.id === provinsiId);
  if (!provinsi) throw refusal.bad(DISTRICT_TEXTS.provinsi);
  const given = body?.['kabupaten_ids'];
  // Anything but an array becomes an empty list and is refused below like a missing choice.
  const ids = Array.isArray(given) ? given.map(asId) : [];
  // Between 1 and 60 readable, distinct ids are required. For [3204, 3204] the set has size 1
  // against a length of 2, so the list is refused.
  if (ids.length === 0 || ids.length > 60 || ids.some((id) => id === undefined) || new Set(ids).size !== ids.length) throw refusal.bad(DISTRICT_TEXTS.regencies);
  // Each regency must belong to the chosen province: 9171 under province 32 is refused even though
  // the other ids fit.
  if (!ids.every((id) => regencies.some((r) => r.id === id && r.provinsi_id === provinsi.id))) throw refusal.bad(DISTRICT_TEXTS.regencies);
  return { values: { nama, provinsi_id: provinsi.id, provinsi: provinsi.nama }, regencies: ids as number[] };
}

/**
 * Lists candidates by name with their district's name. Passing undefined lifts the filter and
 * returns all candidates, so a caller that must restrict the result has to pass a number.
 */
async function candidateList(db: Db, only?: number) {
  let query = db
    .selectFrom('caleg')
    .innerJoin('dapil', 'dapil.id', 'caleg.dapil_id')
    .selectAll('caleg')
    .select('dapil.nama as dapil_nama')
    .orderBy('caleg.nama');
  if (only !== undefined) query = query.where('caleg.id', '=', only);
  return query.execute();
}

/**
 * Checks a candidate body for both adding and editing. The result leaves out avatar, so saving an
 * edit does not touch the photo.
 */
async function readCandidate(db: Db, body: Fields | undefined) {
  const nama = asText(body?.['nama'], 150)?.trim();
  if (!nama) throw refusal.bad(DISTRICT_TEXTS.nama);
  const dapilId = asId(body?.['dapil_id']);
  // The district must exist now, because candidateList uses an inner join and would drop a
  // candidate without one.
  if (dapilId === undefined || !(await db.selectFrom('dapil').select('id').where('id', '=', dapilId).executeTakeFirst())) throw refusal.bad(DISTRICT_TEXTS.dapil);
  const tingkatan = asText(body?.['tingkatan'], 40) ?? '';
  if (!(TINGKATAN as readonly string[]).includes(tingkatan)) throw refusal.bad(DISTRICT_TEXTS.tingkatan);
  const nomor = asText(body?.['nomor_urut'], 2)?.trim() ?? '';
  // Accepts 1 to 99 without a leading zero, so 0, 05 and A1 are refused. The number stays text.
  if (!/^[1-9]\d?$/.test(nomor)) throw refusal.bad(DISTRICT_TEXTS.nomor);
  const tempat = asText(body?.['tempat_lahir'], 100)?.trim() ?? '';
  return { nama, dapil_id: dapilId, tingkatan, nomor_urut: nomor, tempat_lahir: tempat, tanggal_lahir: readBirthDate(body?.['tanggal_lahir']) };
}

export const districtRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = consoleGuard(db);
  // Plain Fastify requests have no isMultipart, so multipart support is registered before the
  // photo route that calls it.
  await registerMultipart(app);

  app.get('/console/api/provinces', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      // The guard also lets office accounts through, as the districts list shows, so admin-only
      // routes need this extra check.
      requireAdmin(request);
      return { rows: (await areaCatalog()).provinces };
    }),
  );

  app.get('/console/api/regencies', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      const provinsiId = asId((request.query as Fields)['provinsi_id']);
      // A missing or unreadable province id is refused; a readable id that matches nothing gives
      // an empty list.
      if (provinsiId === undefined) throw refusal.bad();
      return { rows: (await areaCatalog()).regencies.filter((r) => r.provinsi_id === provinsiId).map(({ id, nama }) => ({ id, nama })) };
    }),
  );

  app.get('/console/api/districts', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      if (account.role === 'admin') return { rows: await districtList(db) };
      // An office account reaches its district through its candidate's row. If no candidate is
      // found, the list is empty rather than complete.
      const own = await db.selectFrom('caleg').select('dapil_id').where('id', '=', account.caleg_id ?? 0).executeTakeFirst();
      return { rows: own ? await districtList(db, own.dapil_id) : [] };
    }),
  );

  // Adds a district when id is undefined and otherwise changes that one. District row and regency
  // links share one transaction, so a failure leaves neither half saved. Input must have passed
  // readDistrict, which guarantees at least one regency for the insert.
  const saveDistrict = (id: number | undefined) => async (trxValues: Awaited<ReturnType<typeof readDistrict>>) =>
    db.transaction().execute(async (trx) => {
      // The ids were checked against the catalogue, not the tables. The region rows must exist
      // before the links, since districtList joins kabupaten and would leave out a regency without
      // a row.
      await ensureRegions(trx, trxValues.values.provinsi_id, trxValues.regencies);
      let dapilId = id;
      if (dapilId === undefined) {
        dapilId = (await trx.insertInto('dapil').values(trxValues.values).returning('id').executeTakeFirstOrThrow()).id;
      } else {
        await trx.updateTable('dapil').set(trxValues.values).where('id', '=', dapilId).execute();
        // The old links are cleared and written anew, so removed regencies disappear and the order
        // can change freely.
        await trx.deleteFrom('dapil_kabupaten').where('dapil_id', '=', dapilId).execute();
      }
      // The position in the list becomes urutan, counted from 1: [3217, 3204, 3273] is stored as
      // 1, 2, 3.
      await trx
        .insertInto('dapil_kabupaten')
        .values(trxValues.regencies.map((kabupaten_id, i) => ({ dapil_id: dapilId, kabupaten_id, urutan: i + 1 })))
        .execute();
      return dapilId;
    });

  app.post('/console/api/districts', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const input = await readDistrict(objectBody(request.body));
      const id = await saveDistrict(undefined)(input);
      await audit(db, { actor: actorOf(admin), action: 'district_created', target: `district:${id}`, detail: { nama: input.values.nama, kabupaten: input.regencies }, address: request.ip });
      return { district: (await districtList(db, id))[0] };
    }),
  );

  app.post('/console/api/districts/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const id = asId(paramsOf(request)['id']);
      // The id is checked before the body, so an unknown district is reported as not found
      // whatever was sent. Without this, the update would match no row and the links would be
      // written for a district that is not there.
      if (id === undefined || !(await db.selectFrom('dapil').select('id').where('id', '=', id).executeTakeFirst())) throw refusal.notFound();
      const input = await readDistrict(objectBody(request.body));
      await saveDistrict(id)(input);
      await audit(db, { actor: actorOf(admin), action: 'district_changed', target: `district:${id}`, detail: { nama: input.values.nama, kabupaten: input.regencies }, address: request.ip });
      return { district: (await districtList(db, id))[0] };
    }),
  );

  app.get('/console/api/candidates', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      // The fallback to 0 keeps the filter on for an office account without a candidate; undefined
      // would list all candidates.
      return { rows: await candidateList(db, account.role === 'admin' ? undefined : (account.caleg_id ?? 0)) };
    }),
  );

  app.post('/console/api/candidates', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const values = await readCandidate(db, objectBody(request.body));
      // The photo arrives through its own route, which reads the empty avatar as nothing to
      // replace.
      const { id } = await db.insertInto('caleg').values({ ...values, avatar: '' }).returning('id').executeTakeFirstOrThrow();
      await audit(db, { actor: actorOf(admin), action: 'candidate_created', calegId: id, target: `candidate:${id}`, detail: { nama: values.nama }, address: request.ip });
      return { candidate: (await candidateList(db, id))[0] };
    }),
  );

  // An unreadable id and an id without a row end in the same refusal. The full row is returned
  // because the photo route needs the current avatar.
  async function existingCandidate(id: number | undefined) {
    const row = id === undefined ? undefined : await db.selectFrom('caleg').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw refusal.notFound();
    return row;
  }

  app.post('/console/api/candidates/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const { id } = await existingCandidate(asId(paramsOf(request)['id']));
      const values = await readCandidate(db, objectBody(request.body));
      await db.updateTable('caleg').set(values).where('id', '=', id).execute();
      await audit(db, { actor: actorOf(admin), action: 'candidate_changed', calegId: id, target: `candidate:${id}`, detail: { nama: values.nama }, address: request.ip });
      return { candidate: (await candidateList(db, id))[0] };
    }),
  );

  // The photo goes through the checks of every upload: by content, decoded whole, stored again
  // without metadata under a name the server chooses.
  app.post('/console/api/candidates/:id/photo', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const candidate = await existingCandidate(asId(paramsOf(request)['id']));
      if (!request.isMultipart()) throw refusal.bad(DISTRICT_TEXTS.photo);
      let files;
      try {
        // The shared upload limits apply, with the number of files lowered to one.
        ({ files } = await readMultipart(request, { ...UPLOAD_LIMITS, files: 1 }));
      } catch (error) {
        // Only an UploadRefused is the sender's mistake and becomes a bad request with its own
        // message; other errors are passed on unchanged.
        if (error instanceof UploadRefused) throw refusal.bad(error.message);
        throw error;
      }
      const file = files.find((f) => f.field === 'photo');
      // The single file must also come in the field named photo; one sent under another name is
      // refused.
      if (!file || files.length !== 1) throw refusal.bad(DISTRICT_TEXTS.photo);
      let clean;
      try {
        clean = await cleanPicture(file.data);
      } catch (error) {
        if (error instanceof UploadRefused) throw refusal.bad(error.message);
        throw error;
      }
      // Only the cleaned bytes are stored, with an extension taken from the detected type rather
      // than the sent file name. File operations use the path with storage/ in front, while the
      // avatar column holds it without.
      const staged = stageFile(`storage/${AVATAR_FOLDER}`, clean.data, clean.type.ext);
      const avatar = `${AVATAR_FOLDER}/${staged.name}`;
      // The photo it replaces goes once the new one is committed.
      const old = candidate.avatar ? [`storage/${candidate.avatar}`] : [];
      // The new avatar, the retiring of the old file and the audit entry all go through trx, so
      // they are committed or rolled back together.
      await commitWithFiles(db, deps.store, [staged], async (trx) => {
        await trx.updateTable('caleg').set({ avatar }).where('id', '=', candidate.id).execute();
        await retireFiles(trx, old);
        await audit(trx, { actor: actorOf(admin), action: 'candidate_photo', calegId: candidate.id, target: `candidate:${candidate.id}`, address: request.ip });
      });
      // Deleting before the commit could leave the row pointing at a missing file if the
      // transaction rolled back. With no earlier photo the list is empty.
      await removeRetired(db, deps.store, old);
      return { candidate: (await candidateList(db, candidate.id))[0] };
    }),
  );
};
