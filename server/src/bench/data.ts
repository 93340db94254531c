// Election-sized data for the benchmark: the demo seed, then a voter roll of a million and a
// hundred thousand supporters by bulk insert straight into the SQLite file.
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { openDatabase } from '../db/index.ts';
import { formatTime } from '../db/time.ts';
import { FolderStore } from '../storage/index.ts';
import { seedDemo } from '../seed/index.ts';

export interface BenchData {
  password: string;
  /** voters in the roll that nobody registered yet: what the lookup is sent */
  lookups: { nik: string; nama: string; kabupaten: string; provinsi: string }[];
}

export interface BenchSize {
  /**
   * Total rows wanted in the roll, counting those the seed made; a smaller number than the seed's
   * adds nothing.
   */
  voters: number;
  /**
   * Added on top of any the seed registered, so at least this many voters must still be
   * unregistered or the build throws.
   */
  supporters: number;
  /** supporters of demo1, the member whose list is measured */
  ofOneMember: number;
  /** members of demo1's candidate in all (the console's member list); at least the ones holding supporters */
  teamMembers?: number;
}

const PASSWORD = 'bench-password-1';
const OTHER_MEMBERS = 40;

export async function makeBenchData(dataDir: string, size: BenchSize): Promise<BenchData> {
  // The seed goes through the program's own database layer, which is closed again before the bulk
  // inserts open the same file directly.
  const db = await openDatabase(dataDir);
  try {
    await seedDemo(db, new FolderStore(dataDir), { demoPassword: PASSWORD, voterCount: 100 });
  } finally {
    await db.destroy();
  }

  const sql = new Sqlite(path.join(dataDir, 'campaign.sqlite'));
  sql.pragma('journal_mode = WAL');
  // Commits don't wait for the disk. A power cut could damage the file, which costs only another
  // build here.
  sql.pragma('synchronous = OFF');
  try {
    // The fixed order makes n % villages.length pick the same village for the same n on every run.
    const villages = sql
      .prepare(
        `SELECT kl.id AS kel, kl.nama AS kel_nama, kc.id AS kec, kc.nama AS kec_nama, kb.id AS kab, kb.nama AS kab_nama
         FROM kelurahan kl JOIN kecamatan kc ON kc.id = kl.kecamatan_id JOIN kabupaten kb ON kb.id = kc.kabupaten_id
         JOIN dapil_kabupaten dk ON dk.kabupaten_id = kb.id JOIN dapil d ON d.id = dk.dapil_id
         WHERE d.provinsi <> 'PAPUA' ORDER BY kl.id`,
      )
      .all() as { kel: number; kel_nama: string; kec: number; kec_nama: string; kab: number; kab_nama: string }[];
    const insertVoter = sql.prepare(
      `INSERT OR IGNORE INTO voters (nik, nkk, nama, tempat_lahir, tanggal_lahir, kelamin, kawin, alamat, rt, rw,
         provinsi, kabupaten, kecamatan, kelurahan, kabupaten_id, kecamatan_id, kelurahan_id, tps)
       VALUES (?, ?, ?, 'BANDUNG', ?, ?, 'K', ?, '001', '002', 'JAWA BARAT', ?, ?, ?, ?, ?, ?, '7')`,
    );
    const names = ['AGUS', 'SITI', 'BUDI', 'DEWI', 'ASEP', 'RINA', 'DEDI', 'NENG'];
    const last = ['SUHERMAN', 'KURNIAWAN', 'HIDAYAT', 'SETIAWAN', 'SAPUTRA', 'RAHAYU'];
    const have = () => (sql.prepare('SELECT count(*) AS n FROM voters').get() as { n: number }).n;
    // One transaction for the whole roll; a commit per row would dominate the time.
    sql.transaction(() => {
      // NIK: regency, district, day (+40 for women), month, year, serial; unique through (i, serial).
      for (let i = 0; have() < size.voters; i++) {
        const missing = size.voters - have();
        for (let k = 0; k < missing; k++) {
          const n = i * size.voters + k;
          const v = villages[n % villages.length]!;
          const female = n % 2 === 1;
          // The birth date moves on once per 10,000 serials. For n = 3450003, j is 345: day 10,
          // plus 40 as n is odd, month 1, year 51, so the NIK ends in 5001510003 and the stored
          // date is 10-01-1951. Days stop at 28 so that every month has them.
          const j = Math.floor(n / 10000);
          const day = 1 + (j % 28) + (female ? 40 : 0);
          const month = 1 + (Math.floor(j / 28) % 12);
          const year = 50 + (Math.floor(j / 336) % 50);
          const nik = `${v.kab}${String(v.kec).slice(-2)}${pad(day)}${pad(month)}${pad(year)}${String(n % 10000).padStart(4, '0')}`;
          // Both lists have an even length, so odd n, the women, always get SITI, DEWI, RINA or
          // NENG. Only 24 full names come out, each shared by many voters.
          const nama = `${names[n % names.length]} ${last[n % last.length]}`;
          insertVoter.run(nik, `${v.kab}${String(n).padStart(12, '0')}`, nama, `${pad(day % 40)}-${pad(month)}-19${pad(year)}`,
            female ? 'P' : 'L', `JL. MERDEKA NO. ${n % 250}`, v.kab_nama, v.kec_nama, v.kel_nama, v.kab, v.kec, v.kel);
        }
      }
    })();

    const demo1 = sql.prepare(`SELECT id, caleg_id, password_hash FROM members WHERE username = 'demo1'`).get() as {
      id: number; caleg_id: number; password_hash: string;
    };
    const insertMember = sql.prepare(
      `INSERT INTO members (username, password_hash, caleg_id, jabatan_pendukung, nama, created_at)
       VALUES (?, ?, ?, 'anggota', ?, ?)`,
    );
    // Copies the personal fields from the voter's own row, so supporter and roll agree. The
    // parameters are candidate, owner, both timestamps and, last, the voter's id.
    const insertSupporter = sql.prepare(
      `INSERT INTO supporters (caleg_id, created_by, dpt, voter_id, nik, nkk, nama, tempat_lahir, tanggal_lahir,
         jenis_kelamin, status_kawin, tps, alamat, rt, rw, provinsi, kabupaten, kecamatan, kelurahan, kabupaten_id,
         kecamatan_id, kelurahan_id, agama, pekerjaan, no_hp, ktp, created_at, updated_at)
       SELECT ?, ?, 1, id, nik, nkk, nama, tempat_lahir, tanggal_lahir, kelamin, kawin, tps, alamat, rt, rw, provinsi,
         kabupaten, kecamatan, kelurahan, kabupaten_id, kecamatan_id, kelurahan_id, 'ISLAM', 'WIRASWASTA',
         '081234567890', '', ?, ?
       FROM voters WHERE id = ?`,
    );
    const start = Date.now();
    // Members and supporters commit together; the throw below rolls back the members already
    // inserted.
    sql.transaction(() => {
      const owners = [demo1.id];
      for (let m = 1; m <= OTHER_MEMBERS; m++) {
        // Reusing demo1's hash gives every added member the same password without hashing it
        // again.
        owners.push(Number(insertMember.run(`bench${m}`, demo1.password_hash, demo1.caleg_id, `ANGGOTA ${m}`, formatTime(new Date())).lastInsertRowid));
      }
      const free = sql
        .prepare('SELECT id FROM voters WHERE id NOT IN (SELECT voter_id FROM supporters WHERE voter_id IS NOT NULL) ORDER BY id LIMIT ?')
        .pluck()
        .all(size.supporters) as number[];
      if (free.length < size.supporters) throw new Error('the voter roll is smaller than the supporters asked for');
      // With 100,000 supporters, 20,000 of them demo1's, this is 2000: s = 20000 goes to
      // owners[1], s = 22000 to owners[2]. Rounding up can leave the last members with fewer or
      // none. It is 0 when demo1 holds all, but then it is never divided by.
      const perOther = Math.ceil((size.supporters - size.ofOneMember) / OTHER_MEMBERS);
      for (let s = 0; s < size.supporters; s++) {
        const owner = s < size.ofOneMember ? demo1.id : owners[1 + Math.min(OTHER_MEMBERS - 1, Math.floor((s - size.ofOneMember) / perOther))]!;
        // One registration a minute into the past, so the list order has real spread.
        const at = formatTime(new Date(start - s * 60_000));
        insertSupporter.run(demo1.caleg_id, owner, at, at, free[s]);
      }
      // The rest of the team: members without supporters yet, as most are.
      const have = (sql.prepare('SELECT count(*) AS n FROM members WHERE caleg_id = ?').get(demo1.caleg_id) as { n: number }).n;
      // The count includes demo1 and the members added above; without teamMembers the bound is not
      // positive and nobody is added.
      for (let m = 1; m <= (size.teamMembers ?? 0) - have; m++) {
        insertMember.run(`tim${m}`, demo1.password_hash, demo1.caleg_id, `RELAWAN ${m}`, formatTime(new Date(start - m * 1000)));
      }
    })();

    // Must run after the registrations. Supporters took the lowest free ids, so this reads from
    // the other end of the roll.
    const lookups = sql
      .prepare(
        `SELECT nik, nama, kabupaten, provinsi FROM voters
         WHERE id NOT IN (SELECT voter_id FROM supporters WHERE voter_id IS NOT NULL) ORDER BY id DESC LIMIT 2000`,
      )
      .all() as BenchData['lookups'];
    // Moves the log into the main file and empties it, so campaign.sqlite holds everything by
    // itself.
    sql.pragma('wal_checkpoint(TRUNCATE)');
    return { password: PASSWORD, lookups };
  } finally {
    sql.close();
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
