// A candidate's results at election scale for the console's benchmark: the bench data's voter roll
// and supporters (a tenth of them outside the roll), then attribute and activity reports spread
// over West Java, thick around the towns as real ones are, by bulk insert into the SQLite file.
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { formatTime } from '../db/time.ts';
import { makeBenchData } from './data.ts';

export interface ConsoleBenchSize {
  /** the voter roll; at least the supporters, who are taken from it */
  voters: number;
  supporters: number;
  /** attribute and activity reports together */
  reports: number;
}

export interface ConsoleBenchData {
  password: string;
  calegId: number;
  /** villages, districts and regencies that hold the candidate's supporters, most first */
  places: { kelurahan_id: number; kecamatan_id: number; kabupaten_id: number; supporters: number }[];
  /** member ids of the team that registered supporters */
  members: number[];
}

/** Towns the reports gather around: longitude, latitude. */
const TOWNS: [number, number][] = [
  [107.6098, -6.9147], [106.8456, -6.5971], [108.5523, -6.7063], [107.3082, -6.3061], [108.2207, -7.3274], [106.9267, -6.9175], [107.9019, -7.2253],
];

export async function makeConsoleBenchData(dataDir: string, size: ConsoleBenchSize): Promise<ConsoleBenchData> {
  const { password } = await makeBenchData(dataDir, { voters: size.voters, supporters: size.supporters, ofOneMember: Math.round(size.supporters / 5) });
  const sql = new Sqlite(path.join(dataDir, 'campaign.sqlite'));
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = OFF');
  try {
    const { caleg_id: calegId } = sql.prepare(`SELECT caleg_id FROM members WHERE username = 'demo1'`).get() as { caleg_id: number };
    const members = sql.prepare('SELECT DISTINCT created_by FROM supporters WHERE caleg_id = ? ORDER BY created_by').pluck().all(calegId) as number[];
    const atributKinds = sql.prepare('SELECT id FROM atribut_kinds WHERE caleg_id = ? ORDER BY id').pluck().all(calegId) as number[];
    const kegiatanKinds = sql.prepare('SELECT id FROM kegiatan_kinds ORDER BY id').pluck().all() as number[];
    // A fixed sequence, so every run measures the same spread.
    let seed = 20240214;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const insertAtribut = sql.prepare(
      `INSERT INTO atribut_reports (member_id, caleg_id, atribut_id, jumlah, keterangan, latitude, longitude, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertKegiatan = sql.prepare(
      `INSERT INTO kegiatan_reports (member_id, caleg_id, kegiatan_id, tanggal, tempat, jumlah, keterangan, latitude, longitude, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Balai Desa', ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.now();
    sql.transaction(() => {
      // A tenth of the team's supporters were registered outside the voter roll.
      sql.prepare('UPDATE supporters SET dpt = 0, voter_id = NULL WHERE caleg_id = ? AND id % 10 = 0').run(calegId);
      for (let i = 0; i < size.reports; i++) {
        // Three in four near a town (within about 20 km), the rest anywhere in the province.
        const [lng, lat] = random() < 0.75
          ? ((town) => [town[0] + (random() - 0.5) * 0.4, town[1] + (random() - 0.5) * 0.4])(TOWNS[Math.floor(random() * TOWNS.length)]!)
          : [106.4 + random() * 2.4, -7.8 + random() * 1.9];
        const at = formatTime(new Date(start - i * 90_000));
        const member = members[i % members.length]!;
        const jumlah = 1 + Math.floor(random() * 300);
        if (i % 5 < 3) {
          insertAtribut.run(member, calegId, atributKinds[i % atributKinds.length]!, jumlah, `Pemasangan atribut ${i}`, lat!.toFixed(7), lng!.toFixed(7), at, at);
        } else {
          insertKegiatan.run(member, calegId, kegiatanKinds[i % kegiatanKinds.length]!, at.slice(0, 10), jumlah, `Sosialisasi ${i}`, lat!.toFixed(7), lng!.toFixed(7), at, at);
        }
      }
    })();
    const places = sql
      .prepare(
        `SELECT kelurahan_id, kecamatan_id, kabupaten_id, count(*) AS supporters FROM supporters WHERE caleg_id = ? AND kelurahan_id IS NOT NULL
         GROUP BY kelurahan_id, kecamatan_id, kabupaten_id ORDER BY supporters DESC, kelurahan_id`,
      )
      .all(calegId) as ConsoleBenchData['places'];
    sql.pragma('wal_checkpoint(TRUNCATE)');
    return { password, calegId, places, members };
  } finally {
    sql.close();
  }
}
