// The two report kinds, attribute and activity reports, are twins: this table holds what differs,
// and both the reads and the writes go through it.
import type { Transaction } from 'kysely';
import type { Database, Db, Caller } from '../db/types.ts';
import type { FieldSet } from '../writes/fields.ts';

export interface ReportData {
  kindId: number;
  jumlah: number;
  keterangan: string;
  latitude: string;
  longitude: string;
  /** activity reports only */
  tanggal: string;
  tempat: string;
}

export type Trx = Transaction<Database>;

export interface ReportKind {
  base: string;
  /** folder below storage/uploads/files/, one subfolder per candidate */
  folder: string;
  /** both report tables have `id` and `member_id` */
  reports: 'atribut_reports' | 'kegiatan_reports';
  /** both picture tables have the shape of ReportPictureTable */
  pictures: 'atribut_pictures' | 'kegiatan_pictures';
  /** request field naming the kind */
  kindField: 'id_atribut' | 'id_kegiatan';
  /** does a kind id exist for the caller's candidate */
  kindExists(db: Db, me: Caller, id: number): Promise<boolean>;
  /** reads the data fields only this kind has */
  extra(f: FieldSet): Pick<ReportData, 'tanggal' | 'tempat'>;
  insert(trx: Trx, me: Caller, data: ReportData, at: string): Promise<number>;
  /** updates the caller's own report; false when there is none */
  update(trx: Trx, me: Caller, id: number, data: ReportData, at: string): Promise<boolean>;
  texts: { created: string; updated: string; notFound: string };
  /** table of the kinds and the report column naming one */
  kinds: 'atribut_kinds' | 'kegiatan_kinds';
  kindColumn: 'atribut_id' | 'kegiatan_id';
  /** a list row, in the order the app gets it ("nama" is the kind's name) */
  listColumns: readonly string[];
  /** the stored report as the edit form reads it */
  oneColumns: readonly string[];
}

const common = (d: ReportData) => ({ jumlah: d.jumlah, keterangan: d.keterangan, latitude: d.latitude, longitude: d.longitude });

export const ATRIBUT: ReportKind = {
  base: '/android_app/atributs',
  folder: 'atribut',
  reports: 'atribut_reports',
  pictures: 'atribut_pictures',
  kindField: 'id_atribut',
  async kindExists(db, me, id) {
    const row = await db.selectFrom('atribut_kinds').select('id').where('id', '=', id).where('caleg_id', '=', me.caleg_id).executeTakeFirst();
    return row !== undefined;
  },
  extra: () => ({ tanggal: '', tempat: '' }),
  async insert(trx, me, d, at) {
    const row = await trx
      .insertInto('atribut_reports')
      .values({ ...common(d), atribut_id: d.kindId, member_id: me.id, caleg_id: me.caleg_id, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  async update(trx, me, id, d, at) {
    const res = await trx
      .updateTable('atribut_reports')
      .set({ ...common(d), atribut_id: d.kindId, updated_at: at })
      .where('id', '=', id)
      .where('member_id', '=', me.id)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  },
  kinds: 'atribut_kinds',
  kindColumn: 'atribut_id',
  listColumns: ['id', 'created_at', 'jumlah', 'nama', 'keterangan'],
  oneColumns: ['id', 'atribut_id', 'jumlah', 'keterangan', 'latitude', 'longitude', 'created_at', 'updated_at'],
  texts: {
    created: 'Laporan atribut kampanye berhasil disimpan',
    updated: 'Laporan atribut kampanye berhasil diupdate',
    notFound: 'Gagal, laporan atribut tidak ditemukan',
  },
};

export const KEGIATAN: ReportKind = {
  base: '/android_app/kegiatans',
  folder: 'kegiatan',
  reports: 'kegiatan_reports',
  pictures: 'kegiatan_pictures',
  kindField: 'id_kegiatan',
  async kindExists(db, _me, id) {
    const row = await db.selectFrom('kegiatan_kinds').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  },
  extra: (f) => ({ tanggal: f.date('tanggal'), tempat: f.required('tempat') }),
  async insert(trx, me, d, at) {
    const row = await trx
      .insertInto('kegiatan_reports')
      .values({
        ...common(d), kegiatan_id: d.kindId, tanggal: d.tanggal, tempat: d.tempat,
        member_id: me.id, caleg_id: me.caleg_id, created_at: at, updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  async update(trx, me, id, d, at) {
    const res = await trx
      .updateTable('kegiatan_reports')
      .set({ ...common(d), kegiatan_id: d.kindId, tanggal: d.tanggal, tempat: d.tempat, updated_at: at })
      .where('id', '=', id)
      .where('member_id', '=', me.id)
      .executeTakeFirst();
    return res.numUpdatedRows > 0n;
  },
  kinds: 'kegiatan_kinds',
  kindColumn: 'kegiatan_id',
  listColumns: ['id', 'tanggal', 'tempat', 'jumlah', 'nama', 'keterangan', 'created_at'],
  oneColumns: ['id', 'kegiatan_id', 'tanggal', 'tempat', 'jumlah', 'keterangan', 'latitude', 'longitude', 'created_at', 'updated_at'],
  texts: {
    created: 'Laporan kegiatan kampanye berhasil disimpan',
    updated: 'Laporan kegiatan kampanye berhasil diupdate',
    notFound: 'Gagal, laporan kegiatan tidak ditemukan',
  },
};

export const REPORT_KINDS = [ATRIBUT, KEGIATAN] as const;
