// The national area list (idn-area-data) behind the district form: every province and regency
// can be chosen, and the regions of a chosen regency (its districts and villages) are added to
// the region tables when a district first takes it in. Ids are the area codes without dots.
import { getDistricts, getProvinces, getRegencies, getVillages } from 'idn-area-data';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

const idOf = (code: string) => Number(code.replace(/\./g, ''));

interface Catalog {
  provinces: { id: number; nama: string }[];
  regencies: { id: number; provinsi_id: number; nama: string }[];
}

let catalog: Promise<Catalog> | undefined;

/** Provinces and regencies, read once per process. */
export function areaCatalog(): Promise<Catalog> {
  catalog ??= Promise.all([getProvinces(), getRegencies()]).then(([provinces, regencies]) => ({
    provinces: provinces.map((p) => ({ id: idOf(p.code), nama: p.name.toUpperCase() })).sort((a, b) => a.nama.localeCompare(b.nama)),
    regencies: regencies.map((r) => ({ id: idOf(r.code), provinsi_id: idOf(r.province_code), nama: r.name.toUpperCase() })),
  }));
  return catalog;
}

/** Adds the province, the regencies and their districts and villages that the tables lack. */
export async function ensureRegions(db: Kysely<Database>, provinsiId: number, regencyIds: number[]): Promise<void> {
  const { provinces, regencies } = await areaCatalog();
  const province = provinces.find((p) => p.id === provinsiId);
  if (province) await db.insertInto('provinsi').values(province).onConflict((oc) => oc.column('id').doNothing()).execute();
  const present = new Set((await db.selectFrom('kabupaten').select('id').where('id', 'in', regencyIds).execute()).map((r) => r.id));
  const missing = regencies.filter((r) => regencyIds.includes(r.id) && !present.has(r.id));
  if (missing.length === 0) return;
  await db.insertInto('kabupaten').values(missing).execute();
  const wanted = new Set(missing.map((r) => r.id));
  const kecamatan = (await getDistricts()).filter((d) => wanted.has(idOf(d.regency_code))).map((d) => ({ id: idOf(d.code), kabupaten_id: idOf(d.regency_code), nama: d.name.toUpperCase() }));
  const kecamatanIds = new Set(kecamatan.map((d) => d.id));
  const kelurahan = (await getVillages()).filter((v) => kecamatanIds.has(idOf(v.district_code))).map((v) => ({ id: idOf(v.code), kecamatan_id: idOf(v.district_code), nama: v.name.toUpperCase() }));
  for (let i = 0; i < kecamatan.length; i += 500) await db.insertInto('kecamatan').values(kecamatan.slice(i, i + 500)).execute();
  for (let i = 0; i < kelurahan.length; i += 500) await db.insertInto('kelurahan').values(kelurahan.slice(i, i + 500)).execute();
}
