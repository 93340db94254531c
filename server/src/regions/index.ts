// Region lists of the member's own electoral district: its regencies, and the districts and
// villages below one of them.
import type { FastifyPluginAsync } from 'fastify';
import type { Db, Caller } from '../db/types.ts';
import { byBytes } from '../db/text.ts';
import { callerOf, memberGuard } from '../auth/guard.ts';
import { asId, objectBody, type Fields } from '../http/input.ts';
import { refuse, sendJson } from '../http/replies.ts';

/**
 * The district and village requests carry their values in single quotes, unencoded
 * ("kabupaten='3273'"). One pair of quotes is taken off; what is inside must be an id, or the
 * placeholder "-1" of a list left unchosen.
 */
export function quotedValue(value: unknown): string | undefined {
  // A field sent more than once or as a non-string value may not arrive as text; it ends as
  // undefined here, and the callers answer 400.
  if (typeof value !== 'string') return undefined;
  // The first pattern takes off one enclosing pair and admits no quote inside it; the second takes
  // text with no quote at all. So '3273' with or without quotes gives 3273, while '9171' OR
  // '1'='1' matches neither and gives undefined. Empty text passes as an empty string.
  const match = /^'([^']*)'$/.exec(value.trim()) ?? /^([^']*)$/.exec(value.trim());
  return match?.[1];
}

/**
 * The placeholder is told apart before asId sees the value, so a caller can answer it with an
 * empty list and keep undefined, a missing or malformed field, for a 400.
 */
function quotedId(fields: Fields, name: string): number | 'placeholder' | undefined {
  const value = quotedValue(fields[name]);
  if (value === '-1') return 'placeholder';
  return value === undefined ? undefined : asId(value);
}

async function dapilRegency(db: Db, dapilId: number, kabupatenId: number): Promise<boolean> {
  const row = await db
    .selectFrom('dapil_kabupaten')
    .select('kabupaten_id')
    .where('dapil_id', '=', dapilId)
    .where('kabupaten_id', '=', kabupatenId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The district comes from the member's own candidate row, not from the request, and the routes
 * compare the requested one with it. A member whose candidate row is absent makes this throw.
 */
async function memberDapil(db: Db, me: Caller): Promise<number> {
  const row = await db.selectFrom('caleg').select('dapil_id').where('id', '=', me.caleg_id).executeTakeFirstOrThrow();
  return row.dapil_id;
}

export const regionRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const guard = memberGuard(db);

  app.get('/android_app/wilayah/get_kabupaten.php', { preHandler: guard, config: { replyForm: 'error' } }, async (request, reply) => {
    const me = callerOf(request);
    const dapilId = asId(objectBody(request.query)?.['dapil_id']);
    // A query that is no object and an id that does not parse both end here, before the district
    // is looked up.
    if (dapilId === undefined) return refuse(reply, 'error', 400, '');
    if (dapilId !== (await memberDapil(db, me))) return refuse(reply, 'error', 403, '');
    // The order is the stored urutan of the link table, not the name; the inner join leaves out a
    // link whose regency row does not exist.
    const rows = await db
      .selectFrom('dapil_kabupaten')
      .innerJoin('kabupaten', 'kabupaten.id', 'dapil_kabupaten.kabupaten_id')
      .select(['kabupaten.id', 'kabupaten.nama'])
      .where('dapil_kabupaten.dapil_id', '=', dapilId)
      .orderBy('dapil_kabupaten.urutan')
      .execute();
    return sendJson(reply, rows.map((r) => ({ id: String(r.id), nama: r.nama })));
  });

  app.post('/android_app/wilayah/by_dapil.php', { preHandler: guard, config: { replyForm: 'plain-error' } }, async (request, reply) => {
    const me = callerOf(request);
    const fields = objectBody(request.body);
    if (!fields) return refuse(reply, 'plain-error', 400, '');
    const dapilId = asId(quotedValue(fields['dapil_id']));
    const kabupaten = quotedId(fields, 'kabupaten');
    // Only the presence of the two fields counts, not their value.
    const wantsVillages = fields['get_kelurahan'] !== undefined;
    const wantsDistricts = fields['get_kecamatan'] !== undefined;
    // Equal flags mean that both lists or neither were asked for; exactly one must be.
    if (dapilId === undefined || kabupaten === undefined || wantsVillages === wantsDistricts) {
      return refuse(reply, 'plain-error', 400, '');
    }
    // Checked ahead of the placeholder, so another district's id gets 403 even with an unchosen
    // regency.
    if (dapilId !== (await memberDapil(db, me))) return refuse(reply, 'plain-error', 403, '');
    // A list set back to its placeholder has nothing below it.
    if (kabupaten === 'placeholder') return sendJson(reply, []);
    // The district query below filters by regency alone, so this check is what ties the regency to
    // the member's electoral district.
    if (!(await dapilRegency(db, dapilId, kabupaten))) return refuse(reply, 'plain-error', 404, '');

    if (wantsDistricts) {
      const rows = await db
        .selectFrom('kecamatan')
        .select(['id', 'nama'])
        .where('kabupaten_id', '=', kabupaten)
        .orderBy(byBytes(db, 'nama'))
        .execute();
      return sendJson(reply, rows.map((r) => ({ id: String(r.id), nama: r.nama })));
    }
    // Read only for a village request, so a district request is not refused over this field.
    const kecamatan = quotedId(fields, 'kecamatan');
    if (kecamatan === undefined) return refuse(reply, 'plain-error', 400, '');
    if (kecamatan === 'placeholder') return sendJson(reply, []);
    // Both conditions are needed: a district that lies in another regency gives an empty list
    // instead of villages from outside the checked regency.
    const rows = await db
      .selectFrom('kelurahan')
      .innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
      .select(['kelurahan.id', 'kelurahan.nama'])
      .where('kecamatan.id', '=', kecamatan)
      .where('kecamatan.kabupaten_id', '=', kabupaten)
      .orderBy(byBytes(db, 'kelurahan.nama'))
      .execute();
    return sendJson(reply, rows.map((r) => ({ id: String(r.id), nama: r.nama })));
  });
};
