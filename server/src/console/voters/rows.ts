// One row of an official voter roll, from any file kind, checked and turned into what the phone
// app's lookup reads: the header's columns found by their spellings, values normalised, regions
// matched to the district's own.
import { isPlausibleNik } from '../../domain/nik.ts';
import { isNik } from '../../http/input.ts';

export const VOTER_FIELDS = [
  'nik', 'nkk', 'nama', 'tempat_lahir', 'tanggal_lahir', 'kelamin', 'kawin', 'alamat', 'rt', 'rw', 'tps', 'kelurahan', 'kecamatan', 'kabupaten',
] as const;
export type VoterField = (typeof VOTER_FIELDS)[number];

/** Header spellings, compared without case, spaces or punctuation. */
const SPELLINGS: Record<VoterField, string[]> = {
  nik: ['NIK', 'NOMORINDUKKEPENDUDUKAN'],
  nkk: ['NKK', 'NOKK', 'NOMORKK', 'NOMORKARTUKELUARGA'],
  nama: ['NAMA', 'NAMALENGKAP', 'NAMAPEMILIH'],
  tempat_lahir: ['TEMPATLAHIR', 'TMPLAHIR', 'TPTLAHIR'],
  tanggal_lahir: ['TANGGALLAHIR', 'TGLLAHIR'],
  kelamin: ['JENISKELAMIN', 'KELAMIN', 'JK', 'LP'],
  kawin: ['STATUSPERKAWINAN', 'STATUSKAWIN', 'KAWIN', 'STSKAWIN'],
  alamat: ['ALAMAT'],
  rt: ['RT'],
  rw: ['RW'],
  tps: ['TPS', 'NOTPS', 'NOMORTPS'],
  kelurahan: ['KELURAHAN', 'DESA', 'KELURAHANDESA', 'DESAKELURAHAN', 'KEL'],
  kecamatan: ['KECAMATAN', 'KEC'],
  kabupaten: ['KABUPATEN', 'KABUPATENKOTA', 'KABKOTA', 'KOTA', 'KAB'],
};
const REQUIRED: VoterField[] = ['nik', 'nama', 'tanggal_lahir', 'tps', 'kelurahan', 'kecamatan', 'kabupaten'];

export const ROW_LIMITS = { columns: 60, cellLength: 500 };

export const VOTER_TEXTS = {
  nik: 'NIK tidak valid (16 angka, kode wilayah dan tanggal lahir)',
  numericId: 'NIK/NKK tersimpan sebagai angka sehingga digitnya hilang; simpan kolom NIK dan NKK sebagai teks',
  nkk: 'NKK tidak valid (16 angka)',
  nama: 'Nama kosong',
  tanggal: 'Tanggal lahir tidak valid (dd-mm-yyyy, dd/mm/yyyy atau yyyy-mm-dd)',
  kelamin: 'Jenis kelamin tidak dikenal (L/P)',
  kawin: 'Status perkawinan tidak dikenal (B/K/P/S)',
  digits: 'RT, RW dan TPS berupa angka',
  kabupaten: 'Kabupaten/kota bukan wilayah dapil ini',
  kecamatan: 'Kecamatan tidak ditemukan di kabupaten/kota itu',
  kelurahan: 'Kelurahan/desa tidak ditemukan di kecamatan itu',
  otherDistrict: 'NIK sudah ada di DPT dapil lain',
  twice: 'NIK sama dengan baris lain di bagian berkas yang sama',
  formula: 'Sel berisi rumus; kirim nilainya saja',
  long: `Isi sel terlalu panjang (maksimal ${ROW_LIMITS.cellLength} karakter)`,
  columns: `Terlalu banyak kolom (maksimal ${ROW_LIMITS.columns})`,
  header: (missing: string[]) => `Kolom wajib tidak ada di baris judul: ${missing.join(', ')}`,
} as const;

/** A row as a file gives it: its number in the file (the header is 1) and its cells. */
export interface RawRow { row: number; cells: unknown[] }

export class RowRefused extends Error {}

const headerKey = (text: string) => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** Column index of each field, or the list of required ones missing. */
export function mapHeader(cells: readonly unknown[]): { columns: Partial<Record<VoterField, number>>; missing: VoterField[] } {
  const columns: Partial<Record<VoterField, number>> = {};
  cells.forEach((cell, index) => {
    const key = headerKey(cellText(cell));
    const field = VOTER_FIELDS.find((f) => SPELLINGS[f].includes(key));
    if (field && columns[field] === undefined) columns[field] = index;
  });
  return { columns, missing: REQUIRED.filter((f) => columns[f] === undefined) };
}

/** A cell as text: XLSX gives numbers, dates, rich text and formulas besides strings. */
function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'string') return cell;
  if (typeof cell === 'number' || typeof cell === 'boolean') return String(cell);
  if (cell instanceof Date) return isoDate(cell);
  if (typeof cell === 'object') {
    const o = cell as Record<string, unknown>;
    if ('formula' in o || 'sharedFormula' in o) throw new RowRefused(VOTER_TEXTS.formula);
    if (Array.isArray(o['richText'])) return (o['richText'] as { text?: unknown }[]).map((r) => String(r.text ?? '')).join('');
    if (typeof o['text'] === 'string') return o['text'];
    if ('error' in o) return '';
  }
  return '';
}

const isoDate = (d: Date) => `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/** dd-mm-yyyy, as the seed's roll keeps it. */
export function normaliseDate(text: string): string | undefined {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const dmy = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/.exec(t);
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : dmy ? [dmy[3], dmy[2], dmy[1]] : [];
  if (!y || !m || !d) return undefined;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCDate() !== Number(d) || date.getUTCMonth() !== Number(m) - 1 || Number(y) < 1900 || date.getTime() > Date.now()) return undefined;
  return `${d.padStart(2, '0')}-${m.padStart(2, '0')}-${y}`;
}

const SEX: Record<string, string> = { L: 'L', P: 'P', LAKILAKI: 'L', PRIA: 'L', PEREMPUAN: 'P', WANITA: 'P' };
const MARRIAGE: Record<string, string> = { B: 'B', K: 'K', P: 'P', S: 'S', BELUMKAWIN: 'B', KAWIN: 'K', SUDAHKAWIN: 'S', PERNAHKAWIN: 'P', CERAI: 'P' };

const upper = (text: string) => text.trim().replace(/\s+/g, ' ').toUpperCase();
/** A regency name's stem and its kind word (KAB./KABUPATEN or KOTA), if it has one. */
function regencyParts(text: string): { stem: string; kind?: string } {
  const m = /^(KABUPATEN|KAB\.?|KOTA)\s*(.*)$/.exec(upper(text));
  if (!m) return { stem: upper(text) };
  return { stem: m[2]!, kind: m[1] === 'KOTA' ? 'KOTA' : 'KABUPATEN' };
}

export interface Region { id: number; nama: string }
export interface DistrictRegions {
  provinsi: string;
  kabupaten: Region[];
  kecamatan: Map<number, Region[]>;
  kelurahan: Map<number, Region[]>;
}

/** The regency as the region table spells it: the same name, or the same without its KAB./KOTA word when that is unique. */
function matchRegency(regions: DistrictRegions, text: string): Region | undefined {
  const wanted = upper(text);
  const exact = regions.kabupaten.find((k) => upper(k.nama) === wanted);
  if (exact) return exact;
  const given = regencyParts(text);
  const loose = regions.kabupaten.filter((k) => {
    const known = regencyParts(k.nama);
    return known.stem === given.stem && (!given.kind || !known.kind || given.kind === known.kind);
  });
  return loose.length === 1 ? loose[0] : undefined;
}

/**
 * The district's regions by their names as rows spell them, looked up once per spelling: a roll
 * repeats a few hundred place names over a million rows, and comparing each row's names with
 * every name of its regency was most of the time an import spent on a row.
 */
interface RegionIndex {
  regency: Map<string, Region | undefined>;
  kecamatan: Map<number, Map<string, Region | undefined>>;
  kelurahan: Map<number, Map<string, Region | undefined>>;
}
const indexes = new WeakMap<DistrictRegions, RegionIndex>();
/** Spellings remembered per list; a file of endless different names starts the memory again. */
const SPELLINGS_KEPT = 10_000;

function indexOf(regions: DistrictRegions): RegionIndex {
  let index = indexes.get(regions);
  if (!index) {
    index = { regency: new Map(), kecamatan: new Map(), kelurahan: new Map() };
    indexes.set(regions, index);
  }
  return index;
}

function remembered<K>(memo: Map<K, Region | undefined>, key: K, find: () => Region | undefined): Region | undefined {
  if (memo.has(key)) return memo.get(key);
  if (memo.size >= SPELLINGS_KEPT) memo.clear();
  const found = find();
  memo.set(key, found);
  return found;
}

function childByName(lists: Map<number, Region[]>, memos: Map<number, Map<string, Region | undefined>>, parent: number, text: string): Region | undefined {
  let memo = memos.get(parent);
  if (!memo) memos.set(parent, (memo = new Map()));
  return remembered(memo, text, () => {
    const wanted = upper(text);
    return lists.get(parent)?.find((r) => upper(r.nama) === wanted);
  });
}

export interface VoterValues {
  nik: string; nkk: string; nama: string; tempat_lahir: string; tanggal_lahir: string; kelamin: string; kawin: string;
  alamat: string; rt: string; rw: string; tps: string; provinsi: string; kabupaten: string; kecamatan: string; kelurahan: string;
  kabupaten_id: number; kecamatan_id: number; kelurahan_id: number;
}

/** What a refused row shows of its NIK in the report, and whether one was there. */
export function nikCell(cells: readonly unknown[], columns: Partial<Record<VoterField, number>>): string {
  const at = columns.nik;
  const cell = at === undefined ? undefined : cells[at];
  return typeof cell === 'string' ? cell.trim().slice(0, 40) : typeof cell === 'number' ? String(cell) : '';
}

/** The row's values, or RowRefused with the first reason. */
export function readVoter(cells: readonly unknown[], columns: Partial<Record<VoterField, number>>, regions: DistrictRegions): VoterValues {
  if (cells.length > ROW_LIMITS.columns) throw new RowRefused(VOTER_TEXTS.columns);
  const raw = {} as Record<VoterField, string>;
  for (const field of VOTER_FIELDS) {
    const at = columns[field];
    const cell = at === undefined ? undefined : cells[at];
    // A spreadsheet keeps 15 digits of a number: a 16-digit id stored as one has lost its last.
    if ((field === 'nik' || field === 'nkk') && typeof cell === 'number') throw new RowRefused(VOTER_TEXTS.numericId);
    const text = cellText(cell);
    if (text.length > ROW_LIMITS.cellLength) throw new RowRefused(VOTER_TEXTS.long);
    raw[field] = text.trim();
  }
  for (const id of [raw.nik, raw.nkk]) if (/^\d[.,]?\d*E\+?\d+$/i.test(id)) throw new RowRefused(VOTER_TEXTS.numericId);
  const nik = raw.nik.replace(/^'/, '');
  if (!isNik(nik) || !isPlausibleNik(nik)) throw new RowRefused(VOTER_TEXTS.nik);
  const nkk = raw.nkk.replace(/^'/, '');
  if (nkk !== '' && !/^\d{16}$/.test(nkk)) throw new RowRefused(VOTER_TEXTS.nkk);
  const nama = upper(raw.nama);
  if (nama === '') throw new RowRefused(VOTER_TEXTS.nama);
  const tanggal = normaliseDate(raw.tanggal_lahir);
  if (!tanggal) throw new RowRefused(VOTER_TEXTS.tanggal);
  const kelamin = raw.kelamin === '' ? 'L' : SEX[headerKey(raw.kelamin)];
  if (!kelamin) throw new RowRefused(VOTER_TEXTS.kelamin);
  const kawin = raw.kawin === '' ? 'B' : MARRIAGE[headerKey(raw.kawin)];
  if (!kawin) throw new RowRefused(VOTER_TEXTS.kawin);
  const digits = (text: string) => /^\d{0,6}$/.test(text);
  if (!digits(raw.rt) || !digits(raw.rw) || !/^\d{1,6}$/.test(raw.tps)) throw new RowRefused(VOTER_TEXTS.digits);
  const index = indexOf(regions);
  const kabupaten = remembered(index.regency, raw.kabupaten, () => matchRegency(regions, raw.kabupaten));
  if (!kabupaten) throw new RowRefused(VOTER_TEXTS.kabupaten);
  const kecamatan = childByName(regions.kecamatan, index.kecamatan, kabupaten.id, raw.kecamatan);
  if (!kecamatan) throw new RowRefused(VOTER_TEXTS.kecamatan);
  const kelurahan = childByName(regions.kelurahan, index.kelurahan, kecamatan.id, raw.kelurahan);
  if (!kelurahan) throw new RowRefused(VOTER_TEXTS.kelurahan);
  return {
    nik, nkk, nama, tempat_lahir: upper(raw.tempat_lahir), tanggal_lahir: tanggal, kelamin, kawin, alamat: upper(raw.alamat),
    rt: raw.rt, rw: raw.rw, tps: raw.tps, provinsi: regions.provinsi,
    kabupaten: kabupaten.nama, kecamatan: kecamatan.nama, kelurahan: kelurahan.nama,
    kabupaten_id: kabupaten.id, kecamatan_id: kecamatan.id, kelurahan_id: kelurahan.id,
  };
}

/** A report cell a spreadsheet will not run: leading =, +, -, @, tab or carriage return get a quote before them. */
export function reportCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
