// Synthetic people of the demo data: names, NIKs with a valid structure, the voter roll and the
// supporters registered from it or outside it.
import type { NewSupporter, Voter } from '../db/types.ts';
import { formatTime } from '../db/time.ts';
import { isPlausibleNik } from '../domain/nik.ts';
import type { SeedPictures } from './pictures.ts';
import type { LoadedRegions } from './regions.ts';
import type { Random } from './random.ts';

const FIRST_MALE = ['AGUS', 'BUDI', 'DEDI', 'ASEP', 'UJANG', 'DADANG', 'HENDRA', 'RUDI', 'YUSUF', 'IWAN', 'EKO', 'RAHMAT', 'DENI', 'FAJAR', 'GILANG', 'ANDRI', 'CECEP', 'DIDIN', 'ENDANG', 'WAWAN'];
const FIRST_FEMALE = ['SITI', 'DEWI', 'RINA', 'NENG', 'YANTI', 'LILIS', 'IKA', 'NURUL', 'WULAN', 'SRI', 'ENI', 'TUTI', 'AYU', 'LINA', 'MAYA', 'RATNA', 'IIS', 'EUIS', 'DIAN', 'FITRI'];
/**
 * Shared by men and women; just the first names are split, so that a name fits the sex encoded in
 * the NIK.
 */
const LAST = ['SUHERMAN', 'KURNIAWAN', 'HIDAYAT', 'SETIAWAN', 'NURHAYATI', 'SAPUTRA', 'RAHAYU', 'PERMANA', 'SUNARYA', 'GUNAWAN', 'WIJAYA', 'MULYANA', 'SOPIAN', 'RUSTANDI', 'HERMAWAN', 'AMINAH', 'KOSASIH', 'SAEPUDIN', "MA'RUF", 'NUGRAHA'];
/**
 * Not split by sex, so for the Papua supporters the first name is drawn independently of the sex
 * in their NIK.
 */
const PAPUA_FIRST = ['YOHANES', 'MARTHA', 'PETRUS', 'SELFINA', 'YAKOBUS', 'DOMINGGUS', 'MARIA', 'ELISABET', 'NATAN', 'YULIANA'];
const PAPUA_LAST = ['WENDA', 'KOGOYA', 'TABUNI', 'WONDA', 'ITLAY', 'MANSOBEN', 'RUMBIAK', 'KAFIAR', 'YOMAN', 'SORONDANYA'];
const STREETS = ['JL. MERDEKA', 'JL. SUDIRMAN', 'JL. CIHAMPELAS', 'GG. MELATI', 'JL. PASIR KALIKI', 'JL. SUKAJADI', 'JL. CIBADUYUT', 'KOMP. GRIYA ASRI', 'JL. ASIA AFRIKA', 'JL. SETIABUDI'];
const PLACES = ['BANDUNG', 'CIMAHI', 'GARUT', 'TASIKMALAYA', 'SUMEDANG', 'CIAMIS', 'SUBANG', 'CIANJUR', 'BOGOR', 'KUNINGAN'];
/**
 * Repeated entries act as weights for pick: three of the eight are ISLAM.
 */
const AGAMA = ['ISLAM', 'ISLAM', 'ISLAM', 'KRISTEN', 'KATOLIK', 'HINDU', 'BUDHA', 'KONGHUCU'];
const PEKERJAAN = ['LAINNYA', 'MENGURUS RUMAH TANGGA', 'BELUM/TIDAK BEKERJA', 'PEGAWAI SWASTA', 'PEGAWAI NEGERI SIPIL', 'WIRASWASTA', 'GURU', 'BURUH', 'PELAJAR/MAHASISWA'];
const GOLONGAN = ['A', 'B', 'AB', 'O', '-'];
const HP_PREFIXES = ['0812', '0813', '0821', '0852', '0857', '0878', '0896', '0838'];

/**
 * Counts back from the moment of the call in fixed 24-hour days: daysAgo(2, 90) lies 49.5 hours in
 * the past. Two calls can therefore differ slightly even with equal arguments.
 */
export function daysAgo(days: number, minutes = 0): string {
  return formatTime(new Date(Date.now() - days * 86_400_000 - minutes * 60_000));
}

/**
 * A four-digit prefix plus six to eight digits gives a number of 10 to 12 digits.
 */
export function phone(rnd: Random): string {
  return rnd.pick(HP_PREFIXES) + rnd.digits(rnd.int(6, 8));
}

/** A NIK for someone born in a regency and district: code, district, day (+40), month, year, serial. */
export function makeNik(kabupatenId: number, kecamatanId: number, female: boolean, birth: Date, serial: number): string {
  // The UTC getters match the dates built with Date.UTC; local getters could give the day before
  // in a time zone behind UTC.
  const day = birth.getUTCDate() + (female ? 40 : 0);
  // Regency 3273, district 327301, a woman born on 17 August 1992 and serial 9101 give 3273 01 57
  // 08 92 9101. The remainder keeps the serial at four digits, so 10001 becomes 0001 and serials
  // repeat after 10,000.
  const nik =
    String(kabupatenId) +
    String(kecamatanId).slice(-2) +
    String(day).padStart(2, '0') +
    String(birth.getUTCMonth() + 1).padStart(2, '0') +
    String(birth.getUTCFullYear()).slice(-2) +
    String(serial % 10000).padStart(4, '0');
  // Catches region ids of an unexpected length or a structure the app's own check would refuse;
  // throwing stops the seeding.
  if (nik.length !== 16 || !isPlausibleNik(nik)) throw new Error('demo NIK does not pass the structure check');
  return nik;
}

/**
 * Stopping at day 28 gives a date that exists in any month, so Date.UTC does not roll over into
 * the next one. Months count from 0 here.
 */
export function birthDate(rnd: Random): Date {
  return new Date(Date.UTC(rnd.int(1950, 2001), rnd.int(0, 11), rnd.int(1, 28)));
}

export const ddmmyyyy = (d: Date) =>
  `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
/**
 * Used for the Papua supporters outside the roll, whose birth dates are stored year first; the
 * other people have ddmmyyyy.
 */
export const yyyymmdd = (d: Date) =>
  `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/**
 * Builds exactly count voters with distinct NIKs and returns them without ids, which the database
 * assigns. The village is drawn within the district and the district within the regency, so the
 * three region ids fit together.
 */
export function makeVoters(rnd: Random, regions: LoadedRegions, provinsi: string, regencyIds: number[], count: number) {
  const voters: Omit<Voter, 'id' | 'seen_import_id'>[] = [];
  // Needed once the serial wraps: up to 10,000 attempts differ in their last four digits, but
  // after that a full NIK could come up again.
  const seen = new Set<string>();
  let serial = 1;
  while (voters.length < count) {
    const kabupatenId = rnd.pick(regencyIds);
    const kecamatan = rnd.pick(regions.kecamatanByKabupaten.get(kabupatenId) ?? []);
    const kelurahan = rnd.pick(regions.kelurahanByKecamatan.get(kecamatan.id) ?? []);
    const female = rnd.next() < 0.5;
    const birth = birthDate(rnd);
    const nik = makeNik(kabupatenId, kecamatan.id, female, birth, serial++);
    // The serial has already moved on, so the next attempt ends in other digits. The while
    // condition makes up for the skipped one.
    if (seen.has(nik)) continue;
    seen.add(nik);
    // The nkk has 16 digits like the NIK: four for the regency, two for the district and ten
    // random ones. In the list for kawin, K appears three times out of five and is the most
    // likely.
    voters.push({
      nik,
      nkk: String(kabupatenId) + String(kecamatan.id).slice(-2) + rnd.digits(10),
      nama: `${rnd.pick(female ? FIRST_FEMALE : FIRST_MALE)} ${rnd.pick(LAST)}`,
      tempat_lahir: rnd.pick(PLACES),
      tanggal_lahir: ddmmyyyy(birth),
      kelamin: female ? 'P' : 'L',
      kawin: rnd.pick(['B', 'K', 'K', 'K', 'P']),
      alamat: `${rnd.pick(STREETS)} NO. ${rnd.int(1, 250)}`,
      rt: String(rnd.int(1, 15)).padStart(3, '0'),
      rw: String(rnd.int(1, 20)).padStart(3, '0'),
      provinsi,
      kabupaten: regions.kabupaten.get(kabupatenId) ?? '',
      kecamatan: kecamatan.nama,
      kelurahan: kelurahan.nama,
      kabupaten_id: kabupatenId,
      kecamatan_id: kecamatan.id,
      kelurahan_id: kelurahan.id,
      tps: String(rnd.int(1, 40)),
    });
  }
  return voters;
}


export interface SupporterMaker {
  /** a supporter registered from the voter roll */
  fromRoll(v: Voter, calegId: number, memberId: number, i: number): Promise<NewSupporter>;
  /** someone registered without the voter roll (not in it); region ids when `papua` */
  outsideRoll(calegId: number, memberId: number, i: number, papua: boolean): Promise<NewSupporter>;
  /** a time about `i` days ago */
  at(i: number): string;
}

/**
 * Binds the generator, regions and picture store once, so a call names just the candidate, the
 * member and a running number i. That number decides which optional fields are filled and how old
 * the row is.
 */
export function supporterMaker(rnd: Random, regions: LoadedRegions, pictures: SeedPictures, ordinaryIds: number[], papuaIds: number[]): SupporterMaker {
  // Adds up to 600 minutes, so at(3) lies between 72 and 82 hours back. It draws from rnd on each
  // call; keep the result if several columns must agree.
  const at = (i: number) => daysAgo(i, rnd.int(0, 600));
  // Optional fields vary with i so that both filled and empty cases occur: no no_wa at 0, 3, 6 and
  // so on, an email address at 0, 4, 8 and so on.
  const extras = (i: number) => ({
    agama: rnd.pick(AGAMA),
    pekerjaan: rnd.pick(PEKERJAAN),
    golongan_darah: rnd.pick(GOLONGAN),
    no_hp: phone(rnd),
    no_wa: i % 3 === 0 ? '' : phone(rnd),
    email: i % 4 === 0 ? `pendukung${i}@example.org` : '',
    latitude: '',
    longitude: '',
  });
  // Copies the person from the roll, including its short codes for sex and marital status, and
  // links the row through voter_id with dpt 1. The identity-card picture is left out where i % 11
  // is 5; of the numbers seedDemo uses here, those are 5 and 16.
  const fromRoll = async (v: Voter, calegId: number, memberId: number, i: number): Promise<NewSupporter> => ({
    caleg_id: calegId,
    created_by: memberId,
    dpt: 1,
    voter_id: v.id,
    nik: v.nik,
    nkk: v.nkk,
    nama: v.nama,
    tempat_lahir: v.tempat_lahir,
    tanggal_lahir: v.tanggal_lahir,
    jenis_kelamin: v.kelamin,
    status_kawin: v.kawin,
    tps: v.tps,
    alamat: v.alamat,
    rt: v.rt,
    rw: v.rw,
    provinsi: v.provinsi,
    kabupaten: v.kabupaten,
    kecamatan: v.kecamatan,
    kelurahan: v.kelurahan,
    kabupaten_id: v.kabupaten_id,
    kecamatan_id: v.kecamatan_id,
    kelurahan_id: v.kelurahan_id,
    ...extras(i),
    ktp: i % 11 === 5 ? '' : await pictures.ktp(calegId, rnd),
    created_at: at(i),
    updated_at: at(i),
  });
  // Invents a person with no voter behind them: dpt 0 and voter_id null. Sex and marital status
  // are written as whole words here, unlike the codes taken over from the roll.
  const outsideRoll = async (calegId: number, memberId: number, i: number, papua: boolean): Promise<NewSupporter> => {
    const regencyIds = papua ? papuaIds : ordinaryIds;
    const kabupatenId = rnd.pick(regencyIds);
    const kec = rnd.pick(regions.kecamatanByKabupaten.get(kabupatenId) ?? []);
    const kel = rnd.pick(regions.kelurahanByKecamatan.get(kec.id) ?? []);
    const female = rnd.next() < 0.5;
    const birth = birthDate(rnd);
    // The serial 8000 + i, such as 8021 for i = 21, lies above those of a default roll of 3000
    // voters, so the NIK can't match one of theirs.
    return {
      caleg_id: calegId,
      created_by: memberId,
      dpt: 0,
      voter_id: null,
      nik: makeNik(kabupatenId, kec.id, female, birth, 8000 + i),
      nkk: '',
      nama: papua ? `${rnd.pick(PAPUA_FIRST)} ${rnd.pick(PAPUA_LAST)}` : `${rnd.pick(female ? FIRST_FEMALE : FIRST_MALE)} ${rnd.pick(LAST)}`,
      tempat_lahir: papua ? 'JAYAPURA' : rnd.pick(PLACES),
      tanggal_lahir: papua ? yyyymmdd(birth) : ddmmyyyy(birth),
      jenis_kelamin: female ? 'PEREMPUAN' : 'LAKI-LAKI',
      status_kawin: rnd.pick(['KAWIN', 'BELUM KAWIN', 'CERAI HIDUP']),
      tps: String(rnd.int(1, 30)),
      alamat: papua ? `JL. KOTARAJA NO. ${rnd.int(1, 90)}` : `${rnd.pick(STREETS)} NO. ${rnd.int(1, 250)}`,
      rt: String(rnd.int(1, 9)).padStart(3, '0'),
      rw: String(rnd.int(1, 9)).padStart(3, '0'),
      provinsi: papua ? 'PAPUA' : 'JAWA BARAT',
      kabupaten: regions.kabupaten.get(kabupatenId) ?? '',
      kecamatan: kec.nama,
      kelurahan: kel.nama,
      kabupaten_id: kabupatenId,
      kecamatan_id: kec.id,
      kelurahan_id: kel.id,
      ...extras(i),
      ktp: await pictures.ktp(calegId, rnd),
      created_at: at(i),
      updated_at: at(i),
    };
  };

  // These are closures that don't use this, so a caller can pass at on by itself, as the voter
  // step does for the reports.
  return { fromRoll, outsideRoll, at };
}
