// Regions of the demo districts from the national area data (idn-area-data). Ids are the area
// codes without dots; names are upper case, as the voter roll writes them.
import { getDistricts, getProvinces, getRegencies, getVillages } from 'idn-area-data';
import type { Db } from '../db/types.ts';

/**
 * The district code "32.73.01" becomes 327301. Every dot has to go, because Number would read
 * "3273.01" as a fraction.
 */
const idOf = (code: string) => Number(code.replace(/\./g, ''));

/**
 * The outer keys are ids made by `idOf`, the same values as in the tables. A parent without
 * children has no entry in the map, not an empty list.
 */
export interface LoadedRegions {
  kabupaten: Map<number, string>;
  kecamatanByKabupaten: Map<number, { id: number; nama: string }[]>;
  kelurahanByKecamatan: Map<number, { id: number; nama: string }[]>;
}

/** Loads the provinces and the given regencies (codes like "32.73") with their districts and villages. */
export async function loadRegions(db: Db, regencyCodes: string[]): Promise<LoadedRegions> {
  // As a set, a code given twice counts once, so the size can be compared with the regencies
  // found.
  const wanted = new Set(regencyCodes);
  const [provinces, regencies, districts, villages] = await Promise.all([
    getProvinces(),
    getRegencies(),
    getDistricts(),
    getVillages(),
  ]);
  const regencyRows = regencies.filter((r) => wanted.has(r.code));
  // A code that matches nothing leaves fewer rows than codes, for instance 1 row for 2 codes, and
  // stops the load before anything is inserted.
  if (regencyRows.length !== wanted.size) throw new Error('unknown regency code in the demo districts');
  const provinceCodes = new Set(regencyRows.map((r) => r.province_code));
  const districtRows = districts.filter((d) => wanted.has(d.regency_code));
  const districtCodes = new Set(districtRows.map((d) => d.code));
  // A village is matched by its district's code, so the districts have to be chosen first.
  const villageRows = villages.filter((v) => districtCodes.has(v.district_code));

  const result: LoadedRegions = { kabupaten: new Map(), kecamatanByKabupaten: new Map(), kelurahanByKecamatan: new Map() };
  const provinsi = provinces.filter((p) => provinceCodes.has(p.code)).map((p) => ({ id: idOf(p.code), nama: p.name.toUpperCase() }));
  const kabupaten = regencyRows.map((r) => ({ id: idOf(r.code), provinsi_id: idOf(r.province_code), nama: r.name.toUpperCase() }));
  const kecamatan = districtRows.map((d) => ({ id: idOf(d.code), kabupaten_id: idOf(d.regency_code), nama: d.name.toUpperCase() }));
  const kelurahan = villageRows.map((v) => ({ id: idOf(v.code), kecamatan_id: idOf(v.district_code), nama: v.name.toUpperCase() }));

  // Parents go in before their children, so the province, regency or district a row points to is
  // already stored.
  await db.insertInto('provinsi').values(provinsi).execute();
  await db.insertInto('kabupaten').values(kabupaten).execute();
  // Batches keep the number of bound values in one statement bounded: 1,200 districts go as 500,
  // 500 and 200, and a full batch binds 1,500 values.
  for (let i = 0; i < kecamatan.length; i += 500) await db.insertInto('kecamatan').values(kecamatan.slice(i, i + 500)).execute();
  for (let i = 0; i < kelurahan.length; i += 500) await db.insertInto('kelurahan').values(kelurahan.slice(i, i + 500)).execute();

  for (const k of kabupaten) result.kabupaten.set(k.id, k.nama);
  for (const d of kecamatan) {
    // The first district of a regency starts its list; later ones get the same array back and
    // append to it, so the order of the data is kept.
    const list = result.kecamatanByKabupaten.get(d.kabupaten_id) ?? [];
    list.push({ id: d.id, nama: d.nama });
    result.kecamatanByKabupaten.set(d.kabupaten_id, list);
  }
  for (const v of kelurahan) {
    const list = result.kelurahanByKecamatan.get(v.kecamatan_id) ?? [];
    list.push({ id: v.id, nama: v.nama });
    result.kelurahanByKecamatan.set(v.kecamatan_id, list);
  }
  return result;
}
