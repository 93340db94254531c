// Supporter writes: the two creates (with the KTP photo), the three updates and the delete.
// Every write acts for the caller only: a supporter is changed only by the member who registered
// it, for that member's candidate.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Caller, SupporterUpdate } from '../db/types.ts';
import { memberGuard } from '../auth/guard.ts';
import { now } from '../db/time.ts';
import { asId, asText, isNik, objectBody } from '../http/input.ts';
import { isPlausibleNik } from '../domain/nik.ts';
import { REFUSAL_TEXTS, registerMultipart, UPLOAD_LIMITS, UploadRefused, type ReceivedFile, type UploadLimits } from '../uploads/form.ts';
import { commitWithFiles, removeRetired, retireFiles, type StagedFile } from '../uploads/storage.ts';
import { isDuplicateNik } from '../writes/db-errors.ts';
import { FieldRefused, labelOf, type FieldSet } from '../writes/fields.ts';
import { runOnce, type IdempotentWrite, type Remember, type WriteReply } from '../writes/idempotency.ts';
import { ktpKey, stageKtp } from '../uploads/staging.ts';
import { answerJson, answerText, Refusal, succeeded } from '../writes/respond.ts';
import { checkCaller, WRITE_TEXTS } from '../writes/caller.ts';
import { openWrite, type WriteBody, type WriteDeps } from '../writes/open.ts';
import { ownSupporter } from './own.ts';

export const SUPPORTER_ROUTES = {
  createNoDpt: '/android_app/pendukungs/create_no_dpt.php',
  createByDpt: '/android_app/pendukungs/create_by_dpt.php',
  updateNoDpt: '/android_app/pendukungs/update_no_dpt.php',
  update: '/android_app/pendukungs/update.php',
  updateNoFile: '/android_app/pendukungs/update_no_file.php',
  delete: '/android_app/pendukungs/delete_no_dpt.php',
} as const;

export const SUPPORTER_TEXTS = {
  saved: 'Data pendukung berhasil disimpan',
  updated: 'Data pendukung berhasil diupdate',
  deleted: 'Data pendukung berhasil dihapus',
  duplicate: (nik: string) => `Gagal, NIK ${nik} sudah terdaftar sebagai pendukung`,
  notFound: 'Gagal, data pendukung tidak ditemukan',
  notYours: WRITE_TEXTS.notYours,
  inDpt: 'Gagal, pendukung ini terdaftar di DPT dan tidak dapat dihapus',
  noKtp: 'Gagal, Foto KTP wajib ada',
  badNik: 'Gagal, NIK harus 16 angka',
  nikStructure: 'Gagal, NIK tidak valid',
  badKey: WRITE_TEXTS.badKey,
  region: (name: string) => `Gagal, pilih ${labelOf(name)} sesuai dapil anda`,
} as const;

/** A KTP upload carries one picture and about two dozen text fields. */
const KTP_LIMITS: UploadLimits = { ...UPLOAD_LIMITS, files: 1 };
const KTP_FORM: WriteBody = { form: KTP_LIMITS };

/** Identity and contact fields every supporter form sends (regions and e-mail vary by form). */
const PERSON_FIELDS = [
  'nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'status_kawin', 'tps', 'alamat', 'rt', 'rw',
  'provinsi', 'agama', 'pekerjaan', 'golongan_darah', 'no_hp', 'no_wa',
] as const;
const REGION_FIELDS = ['kabupaten', 'kecamatan', 'kelurahan'] as const;
/** Fields the member's forms require; optional ones may be empty. */
const REQUIRED = new Set<string>([
  'nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'status_kawin', 'tps', 'alamat', 'provinsi',
  'kabupaten', 'kecamatan', 'kelurahan', 'agama', 'pekerjaan', 'no_hp',
]);

type TextColumn = (typeof PERSON_FIELDS)[number] | (typeof REGION_FIELDS)[number] | 'nkk' | 'email';
const EMPTY_TEXTS = Object.fromEntries(
  [...PERSON_FIELDS, ...REGION_FIELDS, 'nkk', 'email'].map((name) => [name, '']),
) as Record<TextColumn, string>;
type Mode = 'create' | 'update';

/**
 * The value of one text field. On a create an absent field is empty; on an update an absent
 * field keeps the stored value (the edit forms leave out a select with no chosen entry, and
 * form C has no e-mail field).
 */
function textValue(f: FieldSet, name: string, mode: Mode): string | undefined {
  if (mode === 'update' && !f.has(name)) return undefined;
  const value = REQUIRED.has(name) ? f.required(name) : f.text(name);
  if (name === 'nik' && !isNik(value)) throw new FieldRefused(SUPPORTER_TEXTS.badNik);
  // The structure rule the lookups apply: a known regency code and a real day and month of birth.
  if (name === 'nik' && !isPlausibleNik(value)) throw new FieldRefused(SUPPORTER_TEXTS.nikStructure);
  return value;
}

function readTexts(f: FieldSet, names: readonly TextColumn[], mode: Mode): Partial<Record<TextColumn, string>> {
  const out: Partial<Record<TextColumn, string>> = {};
  for (const name of names) {
    const v = textValue(f, name, mode);
    if (v !== undefined) out[name] = v;
  }
  return out;
}

interface RegionIds {
  kabupaten_id: number;
  kecamatan_id: number;
  kelurahan_id: number;
  kabupaten: string;
  kecamatan: string;
  kelurahan: string;
}

/** Villages with their district and regency, inside the caller's electoral district. */
function regionChain(deps: WriteDeps, me: Caller) {
  return deps.db
    .selectFrom('kelurahan')
    .innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
    .innerJoin('kabupaten', 'kabupaten.id', 'kecamatan.kabupaten_id')
    .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'kabupaten.id')
    .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
    .where('caleg.id', '=', me.caleg_id);
}

/**
 * Forms B and C send region ids. They must form one chain (village in district in regency)
 * inside the caller's electoral district; the names are stored beside them for the lists.
 */
async function regionsById(deps: WriteDeps, me: Caller, f: FieldSet): Promise<RegionIds> {
  const ids: number[] = [];
  for (const name of REGION_FIELDS) {
    const id = asId(f.required(name));
    if (id === undefined) throw new FieldRefused(SUPPORTER_TEXTS.region(name));
    ids.push(id);
  }
  const [kab, kec, kel] = ids as [number, number, number];
  const row = await regionChain(deps, me)
    .select(['kabupaten.nama as kabupaten', 'kecamatan.nama as kecamatan', 'kelurahan.nama as kelurahan'])
    .where('kelurahan.id', '=', kel)
    .where('kecamatan.id', '=', kec)
    .where('kabupaten.id', '=', kab)
    .executeTakeFirst();
  if (!row) throw new FieldRefused(SUPPORTER_TEXTS.region('kelurahan'));
  return { kabupaten_id: kab, kecamatan_id: kec, kelurahan_id: kel, ...row };
}

/**
 * Form A sends region names. For a NIK outside the roll they must name one chain of regions
 * inside the caller's electoral district (ignoring case and outer spaces); the stored names and
 * ids are the region table's.
 */
async function regionsByName(deps: WriteDeps, me: Caller, texts: Partial<Record<TextColumn, string>>): Promise<RegionIds> {
  const name = (field: (typeof REGION_FIELDS)[number]) => (texts[field] ?? '').trim().toUpperCase();
  const row = await regionChain(deps, me)
    .select([
      'kabupaten.id as kabupaten_id', 'kecamatan.id as kecamatan_id', 'kelurahan.id as kelurahan_id',
      'kabupaten.nama as kabupaten', 'kecamatan.nama as kecamatan', 'kelurahan.nama as kelurahan',
    ])
    .where((eb) => eb.fn('upper', ['kelurahan.nama']), '=', name('kelurahan'))
    .where((eb) => eb.fn('upper', ['kecamatan.nama']), '=', name('kecamatan'))
    .where((eb) => eb.fn('upper', ['kabupaten.nama']), '=', name('kabupaten'))
    .executeTakeFirst();
  if (!row) throw new FieldRefused(SUPPORTER_TEXTS.region('kelurahan'));
  return row;
}

function singleKtp(files: readonly ReceivedFile[]): ReceivedFile | undefined {
  if (files.some((file) => file.field !== 'file')) throw new UploadRefused('bad-form');
  return files[0];
}

/** In a scope of its own: the multipart parser serves these routes only. */
export const supporterWrites: FastifyPluginAsync<WriteDeps> = async (app, deps) => {
  await registerMultipart(app);
  const { db, store } = deps;
  const guard = memberGuard(db);
  const textRoute = { preHandler: guard, config: { replyForm: 'text' as const } };

  /** Runs a write once per Idempotency-Key and keeps a duplicate NIK a plain refusal. */
  function once(write: IdempotentWrite, nik: string | undefined, work: (remember: Remember) => Promise<WriteReply>) {
    return runOnce(write, async (remember) => {
      try {
        return await work(remember);
      } catch (err) {
        if (nik !== undefined && isDuplicateNik(err)) throw new Refusal(SUPPORTER_TEXTS.duplicate(nik), 409);
        throw err;
      }
    });
  }

  async function create(request: FastifyRequest, byDpt: boolean): Promise<WriteReply> {
    const opened = await openWrite(db, request, KTP_FORM);
    if (opened.replay) return opened.replay;
    const { me, write, fields: f } = opened;
    checkCaller(f, me);
    const texts = readTexts(f, [...PERSON_FIELDS, 'nkk', 'email', ...(byDpt ? REGION_FIELDS : [])], 'create');
    const nik = texts.nik!;
    const file = singleKtp(opened.files);
    if (!file) throw new FieldRefused(SUPPORTER_TEXTS.noKtp);

    let regions: Partial<RegionIds> = {};
    let voterId: number | null = null;
    if (byDpt) {
      // Registered from the voter roll: link the entry of the member's own district and its region
      // ids when the NIK is there; otherwise the supporter counts as outside the roll.
      const voter = await db
        .selectFrom('voters')
        .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'voters.kabupaten_id')
        .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
        .select(['voters.id', 'voters.kabupaten_id', 'voters.kecamatan_id', 'voters.kelurahan_id'])
        .where('caleg.id', '=', me.caleg_id)
        .where('voters.nik', '=', nik)
        .executeTakeFirst();
      if (voter) {
        voterId = voter.id;
        regions = { kabupaten_id: voter.kabupaten_id, kecamatan_id: voter.kecamatan_id, kelurahan_id: voter.kelurahan_id };
      } else {
        regions = await regionsByName(deps, me, texts);
      }
    } else {
      regions = await regionsById(deps, me, f);
    }

    return once(write, nik, async (remember) => {
      const reply = succeeded(SUPPORTER_TEXTS.saved);
      const ktp = await stageKtp(me.caleg_id, file);
      const at = now();
      await commitWithFiles(db, store, [ktp], async (trx) => {
        await remember(trx, reply);
        await trx
          .insertInto('supporters')
          .values({
            ...EMPTY_TEXTS,
            ...texts,
            ...regions,
            caleg_id: me.caleg_id,
            created_by: me.id,
            dpt: voterId === null ? 0 : 1,
            voter_id: voterId,
            ktp: ktp.name,
            latitude: '',
            longitude: '',
            created_at: at,
            updated_at: at,
          })
          .execute();
      });
      return reply;
    });
  }

  interface UpdateForm {
    body: WriteBody;
    /** forms B/C send region ids, forms A/D region names */
    regionIds: boolean;
    withEmail: boolean;
  }

  async function update(request: FastifyRequest, form: UpdateForm, reply: WriteReply): Promise<WriteReply> {
    const opened = await openWrite(db, request, form.body);
    if (opened.replay) return opened.replay;
    const { me, write, fields: f } = opened;
    const file = singleKtp(opened.files);
    const id = f.id('id');
    checkCaller(f, me);
    // Someone else's record is refused before its fields are looked at; checked again in the transaction.
    if (!(await ownSupporter(db, me, id))) throw new Refusal(SUPPORTER_TEXTS.notFound, 404);
    const changes: SupporterUpdate = readTexts(f, [...PERSON_FIELDS, ...(form.withEmail ? (['email'] as const) : [])], 'update');
    if (form.regionIds) {
      if (REGION_FIELDS.some((name) => f.has(name))) Object.assign(changes, await regionsById(deps, me, f));
    } else {
      Object.assign(changes, readTexts(f, REGION_FIELDS, 'update'));
    }
    // Form D sends its (always empty) position fields; an empty one keeps what is stored.
    for (const name of ['latitude', 'longitude'] as const) {
      if (f.text(name).trim() !== '') changes[name] = f.coordinate(name);
    }

    return once(write, changes.nik, async (remember) => {
      const staged: StagedFile[] = file ? [await stageKtp(me.caleg_id, file)] : [];
      let old: string | null = null;
      await commitWithFiles(db, store, staged, async (trx) => {
        await remember(trx, reply);
        const current = await ownSupporter(trx, me, id);
        if (!current) throw new Refusal(SUPPORTER_TEXTS.notFound, 404);
        const set: SupporterUpdate = { ...changes, updated_at: now() };
        if (staged[0]) {
          set.ktp = staged[0].name;
          old = ktpKey(me.caleg_id, current.ktp);
          if (old) await retireFiles(trx, [old]);
        }
        await trx.updateTable('supporters').set(set).where('id', '=', id).execute();
      });
      if (old) await removeRetired(db, store, [old]);
      return reply;
    });
  }

  app.post(SUPPORTER_ROUTES.createNoDpt, textRoute, (request, reply) => answerText(reply, () => create(request, false)));
  app.post(SUPPORTER_ROUTES.createByDpt, textRoute, (request, reply) => answerText(reply, () => create(request, true)));

  const updated = succeeded(SUPPORTER_TEXTS.updated);
  // Form C: multipart with a new photo, or the whole form urlencoded without one.
  app.post(SUPPORTER_ROUTES.updateNoDpt, textRoute, (request, reply) =>
    answerText(reply, () => update(request, { body: KTP_FORM, regionIds: true, withEmail: false }, updated)),
  );

  // Form D with a new photo.
  app.post(SUPPORTER_ROUTES.update, textRoute, (request, reply) =>
    answerText(reply, () => update(request, { body: KTP_FORM, regionIds: false, withEmail: true }, updated)),
  );

  // Form D without a photo: JSON in, {status, message} out.
  const updatedJson = { status: 200, body: JSON.stringify({ status: 'success', message: SUPPORTER_TEXTS.updated }) };
  app.post(
    SUPPORTER_ROUTES.updateNoFile,
    { preHandler: guard, config: { replyForm: 'status' as const } },
    (request, reply) =>
      answerJson(reply, (message) => ({ status: 'error', message }), () =>
        update(request, { body: { json: REFUSAL_TEXTS['bad-form'] }, regionIds: false, withEmail: true }, updatedJson),
      ),
  );

  // Delete of a supporter that has no voter-roll entry; the reply is a JSON text.
  app.post(
    SUPPORTER_ROUTES.delete,
    { preHandler: guard, config: { replyForm: 'json-text' as const } },
    (request, reply) =>
      answerJson(reply, (message) => message, async () => {
        const opened = await openWrite(db, request, 'none');
        if (opened.replay) return opened.replay;
        const { me, write } = opened;
        const body = objectBody(request.body) ?? {};
        const id = asId(body['data_id']);
        if (id === undefined) throw new FieldRefused(SUPPORTER_TEXTS.notFound);
        if (asText(body['username'], 200) !== me.username) throw new Refusal(SUPPORTER_TEXTS.notYours, 403);
        const done = { status: 200, body: JSON.stringify(SUPPORTER_TEXTS.deleted) };
        return once(write, undefined, async (remember) => {
          let ktp: string | null = null;
          await db.transaction().execute(async (trx) => {
            await remember(trx, done);
            const current = await ownSupporter(trx, me, id);
            if (!current) throw new Refusal(SUPPORTER_TEXTS.notFound, 404);
            if (current.dpt) throw new Refusal(SUPPORTER_TEXTS.inDpt, 409);
            await trx.deleteFrom('supporters').where('id', '=', id).execute();
            ktp = ktpKey(me.caleg_id, current.ktp);
            if (ktp) await retireFiles(trx, [ktp]);
          });
          if (ktp) await removeRetired(db, store, [ktp]);
          return done;
        });
      }),
  );
};
