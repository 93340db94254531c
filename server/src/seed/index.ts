// Demo data, made once when the database is empty: two candidates (one in "PAPUA"), three team
// members, a synthetic voter roll, supporters, reports with pictures, broadcasts and news.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db, NewSupporter, Voter } from '../db/types.ts';
import { formatTime } from '../db/time.ts';
import { hashPassword } from '../auth/password.ts';
import { isPlausibleNik } from '../domain/nik.ts';
import { newsImageDirOf, storageDirOf } from '../paths.ts';
import { loadRegions, type LoadedRegions } from './regions.ts';
import { PALETTE, randomName, writeJpeg } from './pictures.ts';
import { Random } from './random.ts';

export const DEMO_USERS = ['demo1', 'demo2', 'papua1'] as const;
export type DemoUser = (typeof DEMO_USERS)[number];

export interface DemoLogin {
  username: DemoUser;
  /** known only when the data was just made (or set by DEMO_PASSWORD) */
  password: string;
}

export interface SeedOptions {
  /** one password for every demo member; otherwise each gets a generated one */
  demoPassword?: string | undefined;
  /** voters in the roll of the ordinary district (default 3000, at least 100) */
  voterCount?: number;
}

export interface SeedResult {
  logins: DemoLogin[];
}

const ORDINARY_REGENCIES = ['32.73', '32.77'];
const PAPUA_REGENCIES = ['91.71', '91.03', '91.11'];

const FIRST_MALE = ['AGUS', 'BUDI', 'DEDI', 'ASEP', 'UJANG', 'DADANG', 'HENDRA', 'RUDI', 'YUSUF', 'IWAN', 'EKO', 'RAHMAT', 'DENI', 'FAJAR', 'GILANG', 'ANDRI', 'CECEP', 'DIDIN', 'ENDANG', 'WAWAN'];
const FIRST_FEMALE = ['SITI', 'DEWI', 'RINA', 'NENG', 'YANTI', 'LILIS', 'IKA', 'NURUL', 'WULAN', 'SRI', 'ENI', 'TUTI', 'AYU', 'LINA', 'MAYA', 'RATNA', 'IIS', 'EUIS', 'DIAN', 'FITRI'];
const LAST = ['SUHERMAN', 'KURNIAWAN', 'HIDAYAT', 'SETIAWAN', 'NURHAYATI', 'SAPUTRA', 'RAHAYU', 'PERMANA', 'SUNARYA', 'GUNAWAN', 'WIJAYA', 'MULYANA', 'SOPIAN', 'RUSTANDI', 'HERMAWAN', 'AMINAH', 'KOSASIH', 'SAEPUDIN', "MA'RUF", 'NUGRAHA'];
const PAPUA_FIRST = ['YOHANES', 'MARTHA', 'PETRUS', 'SELFINA', 'YAKOBUS', 'DOMINGGUS', 'MARIA', 'ELISABET', 'NATAN', 'YULIANA'];
const PAPUA_LAST = ['WENDA', 'KOGOYA', 'TABUNI', 'WONDA', 'ITLAY', 'MANSOBEN', 'RUMBIAK', 'KAFIAR', 'YOMAN', 'SORONDANYA'];
const STREETS = ['JL. MERDEKA', 'JL. SUDIRMAN', 'JL. CIHAMPELAS', 'GG. MELATI', 'JL. PASIR KALIKI', 'JL. SUKAJADI', 'JL. CIBADUYUT', 'KOMP. GRIYA ASRI', 'JL. ASIA AFRIKA', 'JL. SETIABUDI'];
const PLACES = ['BANDUNG', 'CIMAHI', 'GARUT', 'TASIKMALAYA', 'SUMEDANG', 'CIAMIS', 'SUBANG', 'CIANJUR', 'BOGOR', 'KUNINGAN'];
const AGAMA = ['ISLAM', 'ISLAM', 'ISLAM', 'KRISTEN', 'KATOLIK', 'HINDU', 'BUDHA', 'KONGHUCU'];
const PEKERJAAN = ['LAINNYA', 'MENGURUS RUMAH TANGGA', 'BELUM/TIDAK BEKERJA', 'PEGAWAI SWASTA', 'PEGAWAI NEGERI SIPIL', 'WIRASWASTA', 'GURU', 'BURUH', 'PELAJAR/MAHASISWA'];
const GOLONGAN = ['A', 'B', 'AB', 'O', '-'];
const HP_PREFIXES = ['0812', '0813', '0821', '0852', '0857', '0878', '0896', '0838'];
const ATRIBUT_KINDS = ['BALIHO', 'SPANDUK', 'STIKER', 'KAOS', 'BENDERA', 'KALENDER'];
const KEGIATAN_KINDS = [
  { id: 1, nama: 'Kegiatan Lain' },
  { id: 2, nama: 'Kampanye Terbuka' },
  { id: 3, nama: 'Kampanye Tertutup' },
];
const CHANNELS = ['Nasional', 'Daerah', 'Ekonomi', 'Opini', 'Kegiatan Partai', 'Internal', 'Olahraga'];

export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const caleg = await db.selectFrom('caleg').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0 && Number(caleg.n) === 0;
}

function daysAgo(days: number, minutes = 0): string {
  return formatTime(new Date(Date.now() - days * 86_400_000 - minutes * 60_000));
}

function phone(rnd: Random): string {
  return rnd.pick(HP_PREFIXES) + rnd.digits(rnd.int(6, 8));
}

/** A NIK for someone born in a regency and district: code, district, day (+40), month, year, serial. */
function makeNik(kabupatenId: number, kecamatanId: number, female: boolean, birth: Date, serial: number): string {
  const day = birth.getUTCDate() + (female ? 40 : 0);
  const nik =
    String(kabupatenId) +
    String(kecamatanId).slice(-2) +
    String(day).padStart(2, '0') +
    String(birth.getUTCMonth() + 1).padStart(2, '0') +
    String(birth.getUTCFullYear()).slice(-2) +
    String(serial % 10000).padStart(4, '0');
  if (nik.length !== 16 || !isPlausibleNik(nik)) throw new Error('demo NIK does not pass the structure check');
  return nik;
}

function birthDate(rnd: Random): Date {
  return new Date(Date.UTC(rnd.int(1950, 2001), rnd.int(0, 11), rnd.int(1, 28)));
}

const ddmmyyyy = (d: Date) =>
  `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
const yyyymmdd = (d: Date) =>
  `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

function makeVoters(rnd: Random, regions: LoadedRegions, provinsi: string, regencyIds: number[], count: number) {
  const voters: Omit<Voter, 'id'>[] = [];
  const seen = new Set<string>();
  let serial = 1;
  while (voters.length < count) {
    const kabupatenId = rnd.pick(regencyIds);
    const kecamatan = rnd.pick(regions.kecamatanByKabupaten.get(kabupatenId) ?? []);
    const kelurahan = rnd.pick(regions.kelurahanByKecamatan.get(kecamatan.id) ?? []);
    const female = rnd.next() < 0.5;
    const birth = birthDate(rnd);
    const nik = makeNik(kabupatenId, kecamatan.id, female, birth, serial++);
    if (seen.has(nik)) continue;
    seen.add(nik);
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

async function ktpPicture(storageDir: string, calegId: number, rnd: Random): Promise<string> {
  const name = randomName('ktp');
  await writeJpeg(path.join(storageDir, 'uploads/files/ktp_pendukung', String(calegId), name), 640, 400, rnd.pick(PALETTE));
  return name;
}

/** A report picture and its thumbnail; returns the two paths relative to the campaign base. */
async function reportPicture(storageDir: string, kind: 'atribut' | 'kegiatan', calegId: number, colour: string) {
  const name = randomName(kind);
  const folder = `uploads/files/${kind}/${calegId}`;
  await writeJpeg(path.join(storageDir, folder, name), 800, 600, colour);
  await writeJpeg(path.join(storageDir, folder, 'thumb', name), 200, 200, colour);
  return { path: `storage/${folder}/${name}`, thumb_path: `storage/${folder}/thumb/${name}` };
}

export async function seedDemo(db: Db, dataDir: string, options: SeedOptions = {}): Promise<SeedResult> {
  const rnd = new Random(20240214);
  const storageDir = storageDirOf(dataDir);
  const newsDir = newsImageDirOf(dataDir);
  const passwords = Object.fromEntries(
    DEMO_USERS.map((u) => [u, options.demoPassword || randomBytes(9).toString('base64url')]),
  ) as Record<DemoUser, string>;
  const hashes = Object.fromEntries(
    await Promise.all(DEMO_USERS.map(async (u) => [u, await hashPassword(passwords[u])] as const)),
  ) as Record<DemoUser, string>;

  // Pictures first (they are only files); the rows go in one transaction.
  const avatar1 = `uploads/avatars/${randomName('caleg')}`;
  const avatar2 = `uploads/avatars/${randomName('caleg')}`;
  await writeJpeg(path.join(storageDir, avatar1), 600, 800, '#b71c1c');
  await writeJpeg(path.join(storageDir, avatar2), 600, 800, '#0d47a1');

  await db.transaction().execute(async (trx) => {
    const regions = await loadRegions(trx, [...ORDINARY_REGENCIES, ...PAPUA_REGENCIES]);
    const ordinaryIds = ORDINARY_REGENCIES.map((c) => Number(c.replace('.', '')));
    const papuaIds = PAPUA_REGENCIES.map((c) => Number(c.replace('.', '')));

    const dapil1 = await trx
      .insertInto('dapil')
      .values({ nama: 'JAWA BARAT I', provinsi_id: 32, provinsi: 'JAWA BARAT' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const dapil2 = await trx
      .insertInto('dapil')
      .values({ nama: 'PAPUA I', provinsi_id: 91, provinsi: 'PAPUA' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('dapil_kabupaten')
      .values([
        ...ordinaryIds.map((id, i) => ({ dapil_id: dapil1.id, kabupaten_id: id, urutan: i + 1 })),
        ...papuaIds.map((id, i) => ({ dapil_id: dapil2.id, kabupaten_id: id, urutan: i + 1 })),
      ])
      .execute();

    const caleg1 = await trx
      .insertInto('caleg')
      .values({
        dapil_id: dapil1.id,
        nama: 'Hj. RATNA KUSUMAWATI, S.E.',
        tempat_lahir: 'BANDUNG',
        tanggal_lahir: '12-05-1975',
        avatar: avatar1,
        nomor_urut: '3',
        tingkatan: 'DPR RI',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const caleg2 = await trx
      .insertInto('caleg')
      .values({
        dapil_id: dapil2.id,
        nama: 'YOHANES WENDA, S.H.',
        tempat_lahir: 'JAYAPURA',
        tanggal_lahir: '03-09-1979',
        avatar: avatar2,
        nomor_urut: '1',
        tingkatan: 'DPR RI',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const bandung = 3273;
    const bandungKec = regions.kecamatanByKabupaten.get(bandung)?.[0];
    const bandungKel = bandungKec && regions.kelurahanByKecamatan.get(bandungKec.id)?.[0];
    const jayapura = 9171;
    const jayapuraKec = regions.kecamatanByKabupaten.get(jayapura)?.[0];
    const jayapuraKel = jayapuraKec && regions.kelurahanByKecamatan.get(jayapuraKec.id)?.[0];
    if (!bandungKec || !bandungKel || !jayapuraKec || !jayapuraKel) throw new Error('demo regions are missing');

    const memberBase = (username: DemoUser, calegId: number, jabatan: string) => ({
      username,
      password_hash: hashes[username],
      caleg_id: calegId,
      jabatan_pendukung: jabatan,
      active: 1,
      pekerjaan: 'WIRASWASTA',
      status_kawin: 'KAWIN',
      golongan_darah: 'O',
      no_wa: '',
      ktp: '',
      latitude: null,
      longitude: null,
      location_at: null,
      fcm_token: null,
      fcm_token_at: null,
      created_at: daysAgo(90),
    });
    const demo1 = await trx
      .insertInto('members')
      .values({
        ...memberBase('demo1', caleg1.id, 'ketua'),
        nama: 'ANDI PRATAMA',
        jenis_kelamin: 'LAKI-LAKI',
        nik: makeNik(bandung, bandungKec.id, false, new Date(Date.UTC(1985, 2, 14)), 9001),
        alamat: 'JL. DAGO NO. 17',
        kelurahan: bandungKel.nama,
        kecamatan: bandungKec.nama,
        kabupaten: regions.kabupaten.get(bandung) ?? '',
        provinsi: 'JAWA BARAT',
        rt: '002',
        rw: '005',
        tempat_lahir: 'BANDUNG',
        tanggal_lahir: '14-03-1985',
        no_hp: '081234567801',
        kelurahan_id: bandungKel.id,
        email: 'andi.pratama@example.org',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const demo2 = await trx
      .insertInto('members')
      .values({
        ...memberBase('demo2', caleg1.id, 'anggota'),
        nama: 'DEWI LESTARI',
        jenis_kelamin: 'PEREMPUAN',
        nik: makeNik(bandung, bandungKec.id, true, new Date(Date.UTC(1990, 6, 2)), 9002),
        alamat: 'JL. BURANGRANG NO. 4',
        kelurahan: bandungKel.nama,
        kecamatan: bandungKec.nama,
        kabupaten: regions.kabupaten.get(bandung) ?? '',
        provinsi: 'JAWA BARAT',
        rt: '011',
        rw: '003',
        tempat_lahir: 'CIMAHI',
        tanggal_lahir: '02-07-1990',
        no_hp: '085712345602',
        kelurahan_id: bandungKel.id,
        email: 'dewi.lestari@example.org',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const papua1 = await trx
      .insertInto('members')
      .values({
        ...memberBase('papua1', caleg2.id, 'ketua'),
        nama: 'MARKUS KOGOYA',
        jenis_kelamin: 'LAKI-LAKI',
        nik: makeNik(jayapura, jayapuraKec.id, false, new Date(Date.UTC(1988, 10, 21)), 9003),
        alamat: 'JL. RAYA ABEPURA NO. 8',
        kelurahan: jayapuraKel.nama,
        kecamatan: jayapuraKec.nama,
        kabupaten: regions.kabupaten.get(jayapura) ?? '',
        provinsi: 'PAPUA',
        rt: '001',
        rw: '002',
        tempat_lahir: 'WAMENA',
        tanggal_lahir: '21-11-1988',
        no_hp: '081398765403',
        kelurahan_id: jayapuraKel.id,
        email: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Voter roll of the ordinary district.
    const voters = makeVoters(rnd, regions, 'JAWA BARAT', ordinaryIds, Math.max(options.voterCount ?? 3000, 100));
    for (let i = 0; i < voters.length; i += 400) await trx.insertInto('voters').values(voters.slice(i, i + 400)).execute();
    const rollRows = await trx.selectFrom('voters').selectAll().orderBy('id').limit(40).execute();

    const at = (i: number) => daysAgo(i, rnd.int(0, 600));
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
      ktp: i % 11 === 5 ? '' : await ktpPicture(storageDir, calegId, rnd),
      created_at: at(i),
      updated_at: at(i),
    });
    /** Someone registered without the voter roll (not in it); region ids when `papua`. */
    const outsideRoll = async (calegId: number, memberId: number, i: number, papua: boolean): Promise<NewSupporter> => {
      const regencyIds = papua ? papuaIds : ordinaryIds;
      const kabupatenId = rnd.pick(regencyIds);
      const kec = rnd.pick(regions.kecamatanByKabupaten.get(kabupatenId) ?? []);
      const kel = rnd.pick(regions.kelurahanByKecamatan.get(kec.id) ?? []);
      const female = rnd.next() < 0.5;
      const birth = birthDate(rnd);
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
        ktp: await ktpPicture(storageDir, calegId, rnd),
        created_at: at(i),
        updated_at: at(i),
      };
    };

    const supporters: NewSupporter[] = [];
    // demo1: 23 supporters, two of them outside the voter roll.
    for (let i = 0; i < 21; i++) supporters.push(await fromRoll(rollRows[i] as Voter, caleg1.id, demo1.id, i));
    supporters.push(await outsideRoll(caleg1.id, demo1.id, 21, false));
    supporters.push(await outsideRoll(caleg1.id, demo1.id, 22, false));
    for (let i = 0; i < 4; i++) supporters.push(await fromRoll(rollRows[30 + i] as Voter, caleg1.id, demo2.id, 30 + i));
    for (let i = 0; i < 4; i++) supporters.push(await outsideRoll(caleg2.id, papua1.id, 40 + i, true));
    await trx.insertInto('supporters').values(supporters).execute();

    // Attribute kinds per candidate; activity kinds are fixed.
    for (const calegId of [caleg1.id, caleg2.id]) {
      await trx
        .insertInto('atribut_kinds')
        .values(ATRIBUT_KINDS.map((nama, i) => ({ caleg_id: calegId, nama, urutan: i + 1 })))
        .execute();
    }
    await trx.insertInto('kegiatan_kinds').values(KEGIATAN_KINDS).execute();
    const kinds = await trx.selectFrom('atribut_kinds').select(['id', 'caleg_id']).orderBy('id').execute();

    const centre = (papua: boolean) => (papua ? [-2.5337, 140.7181] : [-6.9147, 107.6098]);
    const near = (v: number) => (v + (rnd.next() - 0.5) * 0.08).toFixed(7);
    const reports: { memberId: number; calegId: number; count: number; papua: boolean }[] = [
      { memberId: demo1.id, calegId: caleg1.id, count: 12, papua: false },
      { memberId: demo2.id, calegId: caleg1.id, count: 2, papua: false },
      { memberId: papua1.id, calegId: caleg2.id, count: 2, papua: true },
    ];
    const places = ['Balai Desa', 'Lapangan Gasibu', 'Aula Kecamatan', 'Rumah Warga RW 05', 'Gedung Serbaguna', 'Pasar Baru'];
    for (const r of reports) {
      const calegKinds = kinds.filter((k) => k.caleg_id === r.calegId);
      const [lat, lng] = centre(r.papua) as [number, number];
      for (let i = 0; i < r.count; i++) {
        const when = at(i * 3 + 1);
        const kind = rnd.pick(calegKinds);
        const report = await trx
          .insertInto('atribut_reports')
          .values({
            member_id: r.memberId,
            caleg_id: r.calegId,
            atribut_id: kind.id,
            jumlah: rnd.int(1, 250),
            keterangan: `Pemasangan atribut di ${rnd.pick(places)}, bersama relawan setempat.`,
            latitude: near(lat),
            longitude: near(lng),
            created_at: when,
            updated_at: when,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const pictures = rnd.int(1, 3);
        for (let k = 1; k <= pictures; k++) {
          const pic = await reportPicture(storageDir, 'atribut', r.calegId, PALETTE[(i + k) % PALETTE.length] as string);
          await trx.insertInto('atribut_pictures').values({ report_id: report.id, urutan: k, ...pic, created_at: when }).execute();
        }
      }
      const activities = r.memberId === demo1.id ? 4 : 1;
      for (let i = 0; i < activities; i++) {
        const when = at(i * 5 + 2);
        const report = await trx
          .insertInto('kegiatan_reports')
          .values({
            member_id: r.memberId,
            caleg_id: r.calegId,
            kegiatan_id: (i % 3) + 1,
            tanggal: when.slice(0, 10),
            tempat: rnd.pick(places),
            jumlah: rnd.int(10, 400),
            keterangan: 'Silaturahmi dan sosialisasi program bersama warga.',
            latitude: near(lat),
            longitude: near(lng),
            created_at: when,
            updated_at: when,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const pictures = rnd.int(1, 3);
        for (let k = 1; k <= pictures; k++) {
          const pic = await reportPicture(storageDir, 'kegiatan', r.calegId, PALETTE[(i + k + 3) % PALETTE.length] as string);
          await trx.insertInto('kegiatan_pictures').values({ report_id: report.id, urutan: k, ...pic, created_at: when }).execute();
        }
      }
    }

    // Broadcasts: from the candidates (created_by = candidate id) and from the system (0).
    const broadcasts = [
      { caleg_id: caleg1.id, created_by: caleg1.id, jabatan: null, title: 'Selamat bergabung', body: '<p>Terima kasih telah bergabung di <b>TIM PEMENANGAN</b>. Mari kita bekerja bersama!</p>', created_at: daysAgo(20) },
      { caleg_id: null, created_by: 0, jabatan: null, title: 'Pembaruan aplikasi', body: '<p>Versi baru aplikasi sudah tersedia. Silahkan perbarui aplikasi anda.</p>', created_at: daysAgo(12) },
      { caleg_id: caleg1.id, created_by: caleg1.id, jabatan: 'ketua', title: 'Rapat koordinasi ketua tim', body: '<p>Rapat koordinasi ketua tim hari Sabtu pukul 09.00 di posko pemenangan.</p><ul><li>Laporan pendukung</li><li>Rencana kegiatan</li></ul>', created_at: daysAgo(5) },
      { caleg_id: caleg1.id, created_by: caleg1.id, jabatan: null, title: 'Target pendukung bulan ini', body: '<p>Target bulan ini: <b>50 pendukung</b> baru per anggota tim. Semangat!</p>', created_at: daysAgo(2) },
      { caleg_id: null, created_by: 0, jabatan: null, title: 'Jadwal pemeliharaan server', body: '<p>Server akan dipelihara hari Minggu pukul 01.00 - 03.00 WIB.</p>', created_at: daysAgo(1) },
      { caleg_id: caleg2.id, created_by: caleg2.id, jabatan: null, title: 'Salam dari Jayapura', body: '<p>Terima kasih atas kerja keras tim di Papua.</p>', created_at: daysAgo(3) },
    ];
    await trx.insertInto('broadcasts').values(broadcasts).execute();
    const first = await trx.selectFrom('broadcasts').select('id').orderBy('id').executeTakeFirstOrThrow();
    await trx.insertInto('broadcast_reads').values({ broadcast_id: first.id, member_id: demo1.id, read_at: daysAgo(19) }).execute();

    // News: channels (id 6 is kept out of the channel menu by the app) and items with pictures.
    await trx
      .insertInto('news_channels')
      .values(CHANNELS.map((nama, i) => ({ id: i + 1, nama, urutan: i + 1 })))
      .execute();
    const news = [];
    for (let i = 0; i < 36; i++) {
      const channel = (i % CHANNELS.length) + 1;
      const picture = randomName('berita');
      const colour = PALETTE[i % PALETTE.length] as string;
      await writeJpeg(path.join(newsDir, 'dinamis/thumb', picture), 400, 225, colour);
      await writeJpeg(path.join(newsDir, 'dinamis/detail', picture), 960, 540, colour);
      news.push({
        channel_id: channel,
        judul: `Kabar ${CHANNELS[channel - 1]} ${i + 1}: Partai Tolvana menyapa warga`,
        tanggal_tayang: daysAgo(i, 37 * i),
        penulis: rnd.pick(['Redaksi', 'Tim Media', 'Humas Tolvana']),
        counter: rnd.int(10, 5000),
        caption: 'Kegiatan partai bersama masyarakat.',
        isi:
          '<p>Partai Tolvana kembali menggelar kegiatan bersama warga untuk menyerap aspirasi dan memperkenalkan program kerja. ' +
          'Kegiatan ini dihadiri pengurus, relawan dan masyarakat sekitar yang antusias mengikuti acara dari awal hingga akhir.</p>' +
          '<p>Ketua panitia menyampaikan bahwa kegiatan serupa akan terus dilakukan di berbagai daerah.</p>',
        gambar_detail: picture,
      });
    }
    await trx.insertInto('news_items').values(news).execute();
  });

  return { logins: DEMO_USERS.map((username) => ({ username, password: passwords[username] })) };
}
