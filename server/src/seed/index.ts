// Demo data, made once when the database is empty: two candidates (one in "PAPUA"), three team
// members, a synthetic voter roll, supporters, reports with pictures, broadcasts and news. The
// rows go in one transaction, entity by entity; the pictures written on the way are removed
// again when it fails.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db, NewMember, Voter } from '../db/types.ts';
import { hashPassword } from '../auth/password.ts';
import type { PictureStore } from '../storage/index.ts';
import { loadRegions, type LoadedRegions } from './regions.ts';
import { PALETTE, SeedPictures } from './pictures.ts';
import { daysAgo, makeNik, makeVoters, supporterMaker } from './people.ts';
import { Random } from './random.ts';

/**
 * Its order sets the order of the logins that seedDemo returns, and the union type taken from it
 * keys the password, hash and member-id records. A name added here also needs a row in MEMBERS,
 * because seedMembers fills its record from that list and the cast there hides a gap.
 */
export const DEMO_USERS = ['demo1', 'demo2', 'papua1'] as const;
export type DemoUser = (typeof DEMO_USERS)[number];

/**
 * Two NIKs for trying "Tambah Data" as demo1 or demo2: one of a voter in the roll of their
 * district who is no supporter yet (the lookup wants the name and regency too), and one that
 * passes the structure check but is in no roll.
 */
export const DEMO_NIKS = {
  inRoll: { nik: '3273015708929101', nama: 'RINA MARLINA', kabupaten: 'KOTA BANDUNG' },
  outsideRoll: '3273016404959102',
} as const;

export interface DemoLogin {
  username: DemoUser;
  /** known only when the data was just made (or set by DEMO_PASSWORD) */
  password: string;
}

/**
 * Both fields are adjusted by seedDemo: an empty demoPassword counts as not set, and a voterCount
 * below 100 is raised to 100.
 */
export interface SeedOptions {
  /** one password for every demo member; otherwise each gets a generated one */
  demoPassword?: string | undefined;
  /** voters in the roll of the ordinary district (default 3000, at least 100) */
  voterCount?: number;
}

/**
 * Carries the passwords in clear text back to the caller; the database rows get just their hashes,
 * so a generated password can't be read back later.
 */
export interface SeedResult {
  logins: DemoLogin[];
  /** the console's demo accounts */
  consoleLogins: DemoConsoleLogin[];
}

/** The console's demo accounts: the party's admin and the office of the first candidate. */
export const DEMO_CONSOLE_USERS = ['admin', 'kantor1'] as const;
export type DemoConsoleUser = (typeof DEMO_CONSOLE_USERS)[number];

export interface DemoConsoleLogin {
  username: DemoConsoleUser;
  password: string;
}

/**
 * Dotted codes, the form loadRegions is called with. The numeric ids below are derived from them,
 * and their order becomes the order of the regencies within a district.
 */
const ORDINARY_REGENCIES = ['32.73', '32.77'];
const PAPUA_REGENCIES = ['91.71', '91.03', '91.11'];
/**
 * Drops the dot to get the numeric region id, e.g. '32.73' becomes 3273, which is also the first
 * four digits of a NIK from that regency.
 */
const ORDINARY_IDS = ORDINARY_REGENCIES.map((c) => Number(c.replace('.', '')));
const PAPUA_IDS = PAPUA_REGENCIES.map((c) => Number(c.replace('.', '')));
const ATRIBUT_KINDS = ['BALIHO', 'SPANDUK', 'STIKER', 'KAOS', 'BENDERA', 'KALENDER'];
/**
 * The ids are fixed here, not assigned by the database, because seedReports computes kegiatan_id
 * as a number from 1 to 3. Removing a row or renumbering would leave reports pointing at a missing
 * kind.
 */
const KEGIATAN_KINDS = [
  { id: 1, nama: 'Kegiatan Lain' },
  { id: 2, nama: 'Kampanye Terbuka' },
  { id: 3, nama: 'Kampanye Tertutup' },
];
/**
 * The position decides the id: seedNews stores entry i under id i + 1, so 'Internal' in sixth
 * place gets id 6. Reordering the list would give that id, and the special treatment that goes
 * with it, to another channel.
 */
const CHANNELS = ['Nasional', 'Daerah', 'Ekonomi', 'Opini', 'Kegiatan Partai', 'Internal', 'Olahraga'];

/**
 * Empty means no members and no candidates; other tables are not looked at. Number() makes the
 * comparison hold even where a driver returns counts as strings or bigints.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const caleg = await db.selectFrom('caleg').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0 && Number(caleg.n) === 0;
}

type Trx = Transaction<Database>;

/**
 * What the seeding steps share. Rows must go through trx, not the outer db, or they would survive
 * a rollback; pictures must go through the same SeedPictures, or removeAll would not know them. As
 * rnd is shared too, an added or removed draw in one step changes the values later steps get.
 */
interface Seeding {
  trx: Trx;
  rnd: Random;
  regions: LoadedRegions;
  pictures: SeedPictures;
}

/**
 * Ids the database assigned to the two candidates. The property names double as keys: MEMBERS
 * names its candidate by one of them.
 */
interface Candidates {
  /** the candidate of the ordinary district, and the one in "PAPUA" */
  ordinary: number;
  papua: number;
}

/**
 * Must run before the other seeding steps, since members, supporters, reports and broadcasts refer
 * to the candidate ids it returns. Within it, the electoral districts come first because both the
 * regency links and the candidates need their ids.
 */
async function seedDistrictsAndCandidates({ trx, pictures }: Seeding): Promise<Candidates> {
  const insertDapil = (nama: string, provinsiId: number, provinsi: string) =>
    trx.insertInto('dapil').values({ nama, provinsi_id: provinsiId, provinsi }).returning('id').executeTakeFirstOrThrow();
  const dapil1 = await insertDapil('JAWA BARAT I', 32, 'JAWA BARAT');
  const dapil2 = await insertDapil('PAPUA I', 91, 'PAPUA');
  // urutan starts again at 1 in each district: 3273 and 3277 get 1 and 2 in the first, 9171, 9103
  // and 9111 get 1, 2 and 3 in the second.
  await trx
    .insertInto('dapil_kabupaten')
    .values([
      ...ORDINARY_IDS.map((id, i) => ({ dapil_id: dapil1.id, kabupaten_id: id, urutan: i + 1 })),
      ...PAPUA_IDS.map((id, i) => ({ dapil_id: dapil2.id, kabupaten_id: id, urutan: i + 1 })),
    ])
    .execute();
  // The pictures are stored before the candidates are inserted, because the caleg row holds the
  // path that avatar() returns.
  const avatar1 = await pictures.avatar('#b71c1c');
  const avatar2 = await pictures.avatar('#0d47a1');
  const caleg = (values: { dapil_id: number; nama: string; tempat_lahir: string; tanggal_lahir: string; avatar: string; nomor_urut: string }) =>
    trx.insertInto('caleg').values({ ...values, tingkatan: 'DPR RI' }).returning('id').executeTakeFirstOrThrow();
  const ordinary = await caleg({ dapil_id: dapil1.id, nama: 'Hj. RATNA KUSUMAWATI, S.E.', tempat_lahir: 'BANDUNG', tanggal_lahir: '12-05-1975', avatar: avatar1, nomor_urut: '3' });
  const papua = await caleg({ dapil_id: dapil2.id, nama: 'YOHANES WENDA, S.H.', tempat_lahir: 'JAYAPURA', tanggal_lahir: '03-09-1979', avatar: avatar2, nomor_urut: '1' });
  return { ordinary: ordinary.id, papua: papua.id };
}

/** The demo members; each lives in the first village of the first district of their regency. */
const MEMBERS: {
  username: DemoUser;
  /**
   * Key into Candidates, resolved at insert time because the real id is not known until the
   * candidate row exists.
   */
  candidate: keyof Candidates;
  jabatan: string;
  kabupaten: number;
  female: boolean;
  /**
   * Year, month and day as Date.UTC takes them, so the month counts from 0: [1985, 2, 14] is 14
   * March 1985. It has to agree with fields.tanggal_lahir ('14-03-1985'), which is stored as
   * written and not derived from it.
   */
  birth: [number, number, number];
  /**
   * Last four digits of the NIK. The 9001 to 9003 used here stay clear of the 8000 + i that
   * supporterMaker uses for people outside the roll.
   */
  serial: number;
  fields: Pick<NewMember, 'nama' | 'alamat' | 'provinsi' | 'rt' | 'rw' | 'tempat_lahir' | 'tanggal_lahir' | 'no_hp' | 'email'>;
}[] = [
  {
    username: 'demo1', candidate: 'ordinary', jabatan: 'ketua', kabupaten: 3273, female: false, birth: [1985, 2, 14], serial: 9001,
    fields: { nama: 'ANDI PRATAMA', alamat: 'JL. DAGO NO. 17', provinsi: 'JAWA BARAT', rt: '002', rw: '005', tempat_lahir: 'BANDUNG', tanggal_lahir: '14-03-1985', no_hp: '081234567801', email: 'andi.pratama@example.org' },
  },
  {
    username: 'demo2', candidate: 'ordinary', jabatan: 'anggota', kabupaten: 3273, female: true, birth: [1990, 6, 2], serial: 9002,
    fields: { nama: 'DEWI LESTARI', alamat: 'JL. BURANGRANG NO. 4', provinsi: 'JAWA BARAT', rt: '011', rw: '003', tempat_lahir: 'CIMAHI', tanggal_lahir: '02-07-1990', no_hp: '085712345602', email: 'dewi.lestari@example.org' },
  },
  {
    username: 'papua1', candidate: 'papua', jabatan: 'ketua', kabupaten: 9171, female: false, birth: [1988, 10, 21], serial: 9003,
    fields: { nama: 'MARKUS KOGOYA', alamat: 'JL. RAYA ABEPURA NO. 8', provinsi: 'PAPUA', rt: '001', rw: '002', tempat_lahir: 'WAMENA', tanggal_lahir: '21-11-1988', no_hp: '081398765403', email: '' },
  },
];

/**
 * Inserts the members one at a time to collect their ids by username. The regions must be loaded
 * already, as the address columns are looked up from them.
 */
async function seedMembers({ trx, regions }: Seeding, candidates: Candidates, hashes: Record<DemoUser, string>): Promise<Record<DemoUser, number>> {
  // Starts out empty in spite of its type; it is complete once the loop has handled a MEMBERS row
  // for each demo user.
  const ids = {} as Record<DemoUser, number>;
  for (const m of MEMBERS) {
    // Without a district or village for the regency there is no address to write, so the error
    // ends the whole seeding and the transaction is rolled back.
    const kec = regions.kecamatanByKabupaten.get(m.kabupaten)?.[0];
    const kel = kec && regions.kelurahanByKecamatan.get(kec.id)?.[0];
    if (!kec || !kel) throw new Error('demo regions are missing');
    // The NIK is computed from the same regency, district, sex and birth date as the row. For
    // demo2, a woman born on 2 July 1990, it is 3273, the district's two digits, 42 (2 + 40), 07,
    // 90 and 9002.
    const row = await trx
      .insertInto('members')
      .values({
        ...m.fields,
        username: m.username,
        password_hash: hashes[m.username],
        caleg_id: candidates[m.candidate],
        jabatan_pendukung: m.jabatan,
        active: 1,
        jenis_kelamin: m.female ? 'PEREMPUAN' : 'LAKI-LAKI',
        nik: makeNik(m.kabupaten, kec.id, m.female, new Date(Date.UTC(...m.birth)), m.serial),
        kelurahan: kel.nama,
        kecamatan: kec.nama,
        kabupaten: regions.kabupaten.get(m.kabupaten) ?? '',
        kelurahan_id: kel.id,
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[m.username] = row.id;
  }
  return ids;
}

/** The voter in the roll whose NIK is printed for newcomers; written after the generated roll. */
function demoVoter(regions: LoadedRegions): Omit<Voter, 'id' | 'seen_import_id'> {
  // The regions are read out of the NIK itself: 3273015708929101 gives regency 3273 and district
  // 327301. The rest matches the row below: 57 is day 17 plus 40 for a woman, 08 the month, 92 the
  // year.
  const { nik, nama, kabupaten } = DEMO_NIKS.inRoll;
  const kabupatenId = Number(nik.slice(0, 4));
  const kec = regions.kecamatanByKabupaten.get(kabupatenId)?.find((k) => k.id === Number(nik.slice(0, 6)));
  const kel = kec && regions.kelurahanByKecamatan.get(kec.id)?.[0];
  // Also compares the regency's loaded name with the one printed in DEMO_NIKS: the lookup asks for
  // that name, so a different spelling in the region data would make the printed example fail.
  // Stopping here shows it at seeding time.
  if (!kec || !kel || regions.kabupaten.get(kabupatenId) !== kabupaten) throw new Error('the demo voter\'s regions are missing');
  return {
    nik, nkk: `${nik.slice(0, 6)}0101920001`, nama, tempat_lahir: 'BANDUNG', tanggal_lahir: '17-08-1992', kelamin: 'P', kawin: 'K',
    alamat: 'JL. CIHAMPELAS NO. 12', rt: '003', rw: '007', provinsi: 'JAWA BARAT', kabupaten, kecamatan: kec.nama, kelurahan: kel.nama,
    kabupaten_id: kabupatenId, kecamatan_id: kec.id, kelurahan_id: kel.id, tps: '12',
  };
}

/** The voter roll of the ordinary district and the supporters of each member. */
async function seedVotersAndSupporters(s: Seeding, candidates: Candidates, members: Record<DemoUser, number>, voterCount: number) {
  const { trx, rnd, regions, pictures } = s;
  // The last one generated makes room for the demo voter; neither demo NIK is anyone else's.
  const demoNiks: string[] = [DEMO_NIKS.inRoll.nik, DEMO_NIKS.outsideRoll];
  // Dropping one generated voter and adding the demo voter keeps the total at voterCount: 3000
  // made, 2999 kept, plus one. It comes out lower if the filter removes a voter who happened to
  // get a demo NIK.
  const generated = makeVoters(rnd, regions, 'JAWA BARAT', ORDINARY_IDS, voterCount).slice(0, -1).filter((v) => !demoNiks.includes(v.nik));
  const voters = [...generated, demoVoter(regions)];
  // Databases limit the number of bound parameters in a statement, so the roll goes in by batches.
  // A row has 18 columns, which makes 7200 parameters for 400 rows; 3000 voters take eight
  // statements.
  for (let i = 0; i < voters.length; i += 400) await trx.insertInto('voters').values(voters.slice(i, i + 400)).execute();
  // Read back because supporters need the voter ids the database assigned. Forty rows cover the
  // highest index used below, 33. The demo voter was inserted last and the roll has about 100 rows
  // or more, so that voter is not among these and stays free to be registered.
  const rollRows = await trx.selectFrom('voters').selectAll().orderBy('id').limit(40).execute();
  const make = supporterMaker(rnd, regions, pictures, ORDINARY_IDS, PAPUA_IDS);
  const supporters = [];
  // demo1: 23 supporters, two of them outside the voter roll.
  for (let i = 0; i < 21; i++) supporters.push(await make.fromRoll(rollRows[i] as Voter, candidates.ordinary, members.demo1, i));
  // Numbers 21 and 22 follow on from the 0 to 20 of the loop above. The number sets the age of the
  // row in days and the end of the NIK (8021 and 8022), so a reused one would weaken the spread of
  // both.
  supporters.push(await make.outsideRoll(candidates.ordinary, members.demo1, 21, false));
  supporters.push(await make.outsideRoll(candidates.ordinary, members.demo1, 22, false));
  // Takes rows 30 to 33 of the roll, apart from the rows 0 to 20 given to demo1, so no voter is
  // registered twice for the same candidate.
  for (let i = 0; i < 4; i++) supporters.push(await make.fromRoll(rollRows[30 + i] as Voter, candidates.ordinary, members.demo2, 30 + i));
  for (let i = 0; i < 4; i++) supporters.push(await make.outsideRoll(candidates.papua, members.papua1, 40 + i, true));
  // 31 rows in all: 23 for demo1 and four each for demo2 and papua1. They were built one after
  // another, not in parallel, which keeps the draws from the shared generator in a fixed order.
  await trx.insertInto('supporters').values(supporters).execute();
  // Handed on to seedReports, so report times are drawn from the same generator and spread the
  // same way as supporter times.
  return make.at;
}

/** Attribute kinds per candidate (activity kinds are fixed) and reports with pictures. */
async function seedReports(s: Seeding, candidates: Candidates, members: Record<DemoUser, number>, at: (i: number) => string) {
  const { trx, rnd, pictures } = s;
  for (const calegId of [candidates.ordinary, candidates.papua]) {
    await trx
      .insertInto('atribut_kinds')
      .values(ATRIBUT_KINDS.map((nama, i) => ({ caleg_id: calegId, nama, urutan: i + 1 })))
      .execute();
  }
  await trx.insertInto('kegiatan_kinds').values(KEGIATAN_KINDS).execute();
  // The kinds were inserted without ids, so they are read back here, with the candidate they
  // belong to, for the reports to choose from.
  const kinds = await trx.selectFrom('atribut_kinds').select(['id', 'caleg_id']).orderBy('id').execute();
  const demo1 = { id: members.demo1 };
  const demo2 = { id: members.demo2 };
  const papua1 = { id: members.papua1 };
  const caleg1 = { id: candidates.ordinary };
  const caleg2 = { id: candidates.papua };

  // Latitude first, then longitude; the destructuring in the report loop relies on that order.
  const centre = (papua: boolean) => (papua ? [-2.5337, 140.7181] : [-6.9147, 107.6098]);
  // Scatters a coordinate around its centre. A draw between 0 and 1 moves it by at most 0.04
  // degrees: with 0.75, -6.9147 becomes -6.8947000. The result is a string with seven decimals.
  const near = (v: number) => (v + (rnd.next() - 0.5) * 0.08).toFixed(7);
  // Here count is the number of attribute reports, 16 in total. The number of activity reports is
  // set separately in the loop.
  const reports: { memberId: number; calegId: number; count: number; papua: boolean }[] = [
    { memberId: demo1.id, calegId: caleg1.id, count: 12, papua: false },
    { memberId: demo2.id, calegId: caleg1.id, count: 2, papua: false },
    { memberId: papua1.id, calegId: caleg2.id, count: 2, papua: true },
  ];
  const places = ['Balai Desa', 'Lapangan Gasibu', 'Aula Kecamatan', 'Rumah Warga RW 05', 'Gedung Serbaguna', 'Pasar Baru'];
  // One to three pictures per report, coloured from the palette at `shift` on.
  const addPictures = async (kind: 'atribut' | 'kegiatan', reportId: number, calegId: number, when: string, shift: number) => {
    // Drawn once, before the loop; drawing in the loop condition would change the limit on each
    // pass.
    const shots = rnd.int(1, 3);
    for (let k = 1; k <= shots; k++) {
      // The remainder wraps around the eight colours: shift 7 with k = 1 gives index 0. With at
      // most three shots, the pictures of one report differ in colour.
      const pic = await pictures.report(kind, calegId, PALETTE[(shift + k) % PALETTE.length] as string);
      // The kind selects the table, atribut_pictures or kegiatan_pictures, and pic supplies path
      // and thumb_path. The report has to be inserted first, as its id is needed here.
      await trx.insertInto(`${kind}_pictures`).values({ report_id: reportId, urutan: k, ...pic, created_at: when }).execute();
    }
  };
  for (const r of reports) {
    // Attribute kinds belong to a candidate, so a report may pick from those of its own candidate
    // but not from the other's.
    const calegKinds = kinds.filter((k) => k.caleg_id === r.calegId);
    const [lat, lng] = centre(r.papua) as [number, number];
    for (let i = 0; i < r.count; i++) {
      // Drawn once per report and reused for the report and its pictures, because another call to
      // at() would give a different minute. The steps of three days run from about 1 day ago to
      // about 34 for the twelfth report.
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
      await addPictures('atribut', report.id, r.calegId, when, i);
    }
    // Four activity reports for demo1 and one for each of the others, six in total.
    const activities = r.memberId === demo1.id ? 4 : 1;
    for (let i = 0; i < activities; i++) {
      // Steps of five days: about 2, 7, 12 and 17 days ago for demo1. The first ten characters of
      // this string also become the activity's date, which relies on formatTime putting the date
      // first.
      const when = at(i * 5 + 2);
      // kegiatan_id cycles through the fixed ids of KEGIATAN_KINDS: the four reports of demo1 get
      // 1, 2, 3 and 1.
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
      await addPictures('kegiatan', report.id, r.calegId, when, i + 3);
    }
  }

}

/** Broadcasts: from the candidates (created_by = candidate id) and from the system (0). */
async function seedBroadcasts({ trx }: Seeding, candidates: Candidates, members: Record<DemoUser, number>) {
  const caleg1 = { id: candidates.ordinary };
  const caleg2 = { id: candidates.papua };
  // System messages have no candidate (caleg_id null), while the others carry the candidate's id
  // both as owner and as sender. One row names a jabatan, 'ketua', the value demo1 and papua1 have
  // and demo2 does not.
  const broadcasts = [
    { caleg_id: caleg1.id, created_by: caleg1.id, jabatan: null, title: 'Selamat bergabung', body: '<p>Terima kasih telah bergabung di <b>TIM PEMENANGAN</b>. Mari kita bekerja bersama!</p>', created_at: daysAgo(20) },
    { caleg_id: null, created_by: 0, jabatan: null, title: 'Pembaruan aplikasi', body: '<p>Versi baru aplikasi sudah tersedia. Silahkan perbarui aplikasi anda.</p>', created_at: daysAgo(12) },
    { caleg_id: caleg1.id, created_by: caleg1.id, jabatan: 'ketua', title: 'Rapat koordinasi ketua tim', body: '<p>Rapat koordinasi ketua tim hari Sabtu pukul 09.00 di posko pemenangan.</p><ul><li>Laporan pendukung</li><li>Rencana kegiatan</li></ul>', created_at: daysAgo(5) },
    { caleg_id: caleg1.id, created_by: caleg1.id, jabatan: null, title: 'Target pendukung bulan ini', body: '<p>Target bulan ini: <b>50 pendukung</b> baru per anggota tim. Semangat!</p>', created_at: daysAgo(2) },
    { caleg_id: null, created_by: 0, jabatan: null, title: 'Jadwal pemeliharaan server', body: '<p>Server akan dipelihara hari Minggu pukul 01.00 - 03.00 WIB.</p>', created_at: daysAgo(1) },
    { caleg_id: caleg2.id, created_by: caleg2.id, jabatan: null, title: 'Salam dari Jayapura', body: '<p>Terima kasih atas kerja keras tim di Papua.</p>', created_at: daysAgo(3) },
  ];
  await trx.insertInto('broadcasts').values(broadcasts).execute();
  // The lowest id belongs to the first entry of the array, the welcome message. Putting another
  // entry in front would change which message demo1 has read.
  const first = await trx.selectFrom('broadcasts').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Read 19 days ago, one day after the message was sent; the two values have to move together to
  // keep the reading later than the sending.
  await trx.insertInto('broadcast_reads').values({ broadcast_id: first.id, member_id: members.demo1, read_at: daysAgo(19) }).execute();
}

/** News: channels (id 6 is kept out of the channel menu by the app) and items with pictures. */
async function seedNews({ trx, rnd, pictures }: Seeding) {
  await trx
    .insertInto('news_channels')
    .values(CHANNELS.map((nama, i) => ({ id: i + 1, nama, urutan: i + 1 })))
    .execute();
  const news = [];
  // 36 items over seven channels: the first channel gets six and the others five each. An item is
  // 24 hours and 37 minutes older than the one before it, so the dates fall strictly and the time
  // of day varies.
  for (let i = 0; i < 36; i++) {
    const channel = (i % CHANNELS.length) + 1;
    const picture = await pictures.news(PALETTE[i % PALETTE.length] as string);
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
}

/**
 * Fills the database and returns the logins. It does not check for existing data itself;
 * isDatabaseEmpty is there for the caller to ask first. On failure the rows are rolled back, the
 * stored pictures are removed and the error is passed on.
 */
export async function seedDemo(db: Db, store: PictureStore, options: SeedOptions = {}): Promise<SeedResult> {
  // The fixed seed governs names, places and amounts. Passwords and picture names come from
  // randomBytes and times from the clock, so those differ between runs.
  const rnd = new Random(20240214);
  const pictures = new SeedPictures(store);
  // Using || and not ?? makes an empty demoPassword fall back to a generated one. Nine random
  // bytes give twelve base64url characters without padding.
  const passwords = Object.fromEntries(
    DEMO_USERS.map((u) => [u, options.demoPassword || randomBytes(9).toString('base64url')]),
  ) as Record<DemoUser, string>;
  // Hashed before the transaction opens, so it is not kept open while the hashes are computed.
  const hashes = Object.fromEntries(
    await Promise.all(DEMO_USERS.map(async (u) => [u, await hashPassword(passwords[u])] as const)),
  ) as Record<DemoUser, string>;
  const consolePasswords = Object.fromEntries(
    DEMO_CONSOLE_USERS.map((u) => [u, options.demoPassword || randomBytes(9).toString('base64url')]),
  ) as Record<DemoConsoleUser, string>;
  const consoleHashes = Object.fromEntries(
    await Promise.all(DEMO_CONSOLE_USERS.map(async (u) => [u, await hashPassword(consolePasswords[u])] as const)),
  ) as Record<DemoConsoleUser, string>;

  try {
    // The order follows the references: regions, then candidates, then members, then the rows that
    // carry their ids. Anything thrown inside rolls back the lot.
    await db.transaction().execute(async (trx) => {
      const regions = await loadRegions(trx, [...ORDINARY_REGENCIES, ...PAPUA_REGENCIES]);
      const s: Seeding = { trx, rnd, regions, pictures };
      const candidates = await seedDistrictsAndCandidates(s);
      const members = await seedMembers(s, candidates, hashes);
      // The floor of 100 keeps rows 30 to 33 of the roll available for demo2 and the demo voter
      // well behind the first forty rows.
      const at = await seedVotersAndSupporters(s, candidates, members, Math.max(options.voterCount ?? 3000, 100));
      await seedReports(s, candidates, members, at);
      await seedBroadcasts(s, candidates, members);
      await seedNews(s);
      await seedConsoleAccounts(s, candidates, consoleHashes);
    });
  } catch (error) {
    // The rollback does not reach the picture store, so the files already written are removed here
    // before the error goes on to the caller.
    await pictures.removeAll();
    throw error;
  }
  return {
    logins: DEMO_USERS.map((username) => ({ username, password: passwords[username] })),
    consoleLogins: DEMO_CONSOLE_USERS.map((username) => ({ username, password: consolePasswords[username] })),
  };
}

async function seedConsoleAccounts({ trx }: Seeding, candidates: Candidates, hashes: Record<DemoConsoleUser, string>): Promise<void> {
  const at = new Date().toISOString();
  // One moment for both accounts, with created_at equal to updated_at. With must_change_password
  // at 0, the returned password is not marked for replacement.
  const common = { active: 1, must_change_password: 0, created_at: at, updated_at: at };
  // The admin is tied to no candidate (caleg_id null); kantor1 carries the id of the ordinary
  // district's candidate, whose name is also in its display name.
  await trx
    .insertInto('console_accounts')
    .values([
      { ...common, username: 'admin', nama: 'Admin Partai', role: 'admin', caleg_id: null, password_hash: hashes.admin },
      { ...common, username: 'kantor1', nama: 'Kantor Hj. Ratna', role: 'caleg', caleg_id: candidates.ordinary, password_hash: hashes.kantor1 },
    ])
    .execute();
}
