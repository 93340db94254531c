// The supporter filters the table, the export and the access log share, read from a query.
import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../../db/types.ts';
import { asId, asText, type Fields } from '../../http/input.ts';
import { refusal } from '../kit/guard.ts';

export interface SupporterFilter {
  member_id?: number;
  kabupaten_id?: number;
  kecamatan_id?: number;
  kelurahan_id?: number;
  tps?: string;
  /** 1: from the voter roll, 0: outside it */
  dpt?: 0 | 1;
  /** registered on or after this day (yyyy-mm-dd) */
  from?: string;
  /** registered on or before this day */
  to?: string;
  /** a name part, or a whole NIK */
  q?: string;
}

const DAY = /^\d{4}-\d\d-\d\d$/;

/** The filter a query names; anything malformed is refused rather than ignored. */
export function readFilter(q: Fields): SupporterFilter {
  const filter: SupporterFilter = {};
  for (const name of ['member_id', 'kabupaten_id', 'kecamatan_id', 'kelurahan_id'] as const) {
    const raw = q[name];
    if (raw === undefined || raw === '') continue;
    const id = asId(raw);
    if (id === undefined) throw refusal.bad();
    filter[name] = id;
  }
  const tps = asText(q['tps'] ?? '', 10);
  if (tps === undefined) throw refusal.bad();
  if (tps.trim() !== '') filter.tps = tps.trim();
  if (q['dpt'] === '1' || q['dpt'] === '0') filter.dpt = q['dpt'] === '1' ? 1 : 0;
  else if (q['dpt'] !== undefined && q['dpt'] !== '') throw refusal.bad();
  for (const name of ['from', 'to'] as const) {
    const raw = q[name];
    if (raw === undefined || raw === '') continue;
    if (typeof raw !== 'string' || !DAY.test(raw)) throw refusal.bad();
    filter[name] = raw;
  }
  const search = asText(q['q'] ?? '', 100);
  if (search === undefined) throw refusal.bad();
  if (search.trim() !== '') filter.q = search.trim();
  return filter;
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A candidate's supporters narrowed by the filter. */
export function applyFilter(db: Db, calegId: number, f: SupporterFilter): SelectQueryBuilder<Database, 'supporters', object> {
  let out = db.selectFrom('supporters').where('supporters.caleg_id', '=', calegId);
  if (f.member_id !== undefined) out = out.where('supporters.created_by', '=', f.member_id);
  if (f.kabupaten_id !== undefined) out = out.where('supporters.kabupaten_id', '=', f.kabupaten_id);
  if (f.kecamatan_id !== undefined) out = out.where('supporters.kecamatan_id', '=', f.kecamatan_id);
  if (f.kelurahan_id !== undefined) out = out.where('supporters.kelurahan_id', '=', f.kelurahan_id);
  if (f.tps !== undefined) out = out.where('supporters.tps', '=', f.tps);
  if (f.dpt !== undefined) out = out.where('supporters.dpt', '=', f.dpt);
  if (f.from !== undefined) out = out.where('supporters.created_at', '>=', f.from);
  // Times are "yyyy-mm-dd hh:mm:ss": every time of the last day sorts below "yyyy-mm-dd 9".
  if (f.to !== undefined) out = out.where('supporters.created_at', '<', `${f.to} 9`);
  if (f.q !== undefined) {
    const search = f.q;
    // A whole NIK only: NIKs are shown masked, and a search by their start would give the hidden
    // digits back one at a time.
    if (/^\d{16}$/.test(search)) out = out.where('supporters.nik', '=', search);
    else {
      // SQLite's LIKE ignores case as its lower() does (ASCII letters), without lowering each name.
      const name = db.getExecutor().adapter instanceof PostgresAdapter ? sql`lower(supporters.nama)` : sql`supporters.nama`;
      out = out.where(name, 'like', sql`${`%${likeEscaped(search.toLowerCase())}%`} escape '\\'`);
    }
  }
  return out;
}
