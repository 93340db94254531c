// Reading the text fields of a write. Each route names the fields it reads; a field the app
// sends but that is absent counts as empty on a create and as "keep the stored value" on an
// update. Refusals carry a member-facing text.
import { asCoordinate, asId, asInt } from '../http/input.ts';

export class FieldRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldRefused';
  }
}

const LABELS: Record<string, string> = {
  id: 'ID data',
  id_pendukung: 'ID anggota',
  id_caleg: 'ID caleg',
  nik: 'NIK',
  nkk: 'NKK',
  nama: 'Nama',
  tempat_lahir: 'Tempat Lahir',
  tanggal_lahir: 'Tanggal Lahir',
  jenis_kelamin: 'Jenis Kelamin',
  status_kawin: 'Status Kawin',
  tps: 'No TPS',
  alamat: 'Alamat',
  rt: 'RT',
  rw: 'RW',
  provinsi: 'Provinsi',
  kabupaten: 'Kabupaten',
  kecamatan: 'Kecamatan',
  kelurahan: 'Kelurahan',
  agama: 'Agama',
  pekerjaan: 'Pekerjaan',
  golongan_darah: 'Golongan Darah',
  no_hp: 'No HP',
  no_wa: 'No WA',
  email: 'Email',
  jumlah: 'Jumlah',
  keterangan: 'Keterangan',
  id_atribut: 'Nama Atribut',
  id_kegiatan: 'Nama Kegiatan',
  tanggal: 'Tanggal kegiatan',
  tempat: 'Tempat kegiatan',
  latitude: 'Posisi',
  longitude: 'Posisi',
  data_id: 'ID data',
  username: 'Username',
};

export function labelOf(name: string): string {
  return LABELS[name] ?? name;
}

export const missing = (name: string) => new FieldRefused(`Gagal, ${labelOf(name)} tidak boleh kosong`);
export const invalid = (name: string) => new FieldRefused(`Gagal, ${labelOf(name)} tidak valid`);

const LONG_FIELDS: Record<string, number> = { alamat: 500, keterangan: 5000 };
const DEFAULT_MAX = 255;

/** Text fields of one request; `undefined` from `get` means the field was not sent at all. */
export class FieldSet {
  constructor(
    private readonly values: ReadonlyMap<string, string>,
    /** fields sent with a value that is not text (JSON objects, lists, booleans) */
    private readonly unreadable: ReadonlySet<string> = new Set(),
  ) {}

  /** From a JSON object: texts as they are, numbers as their text, null as empty. */
  static fromJson(body: Record<string, unknown>): FieldSet {
    const m = new Map<string, string>();
    const bad = new Set<string>();
    for (const [k, v] of Object.entries(body)) {
      if (v === null) m.set(k, '');
      else if (typeof v === 'string') m.set(k, v);
      else if (typeof v === 'number' && Number.isFinite(v)) m.set(k, String(v));
      else bad.add(k);
    }
    return new FieldSet(m, bad);
  }

  has(name: string): boolean {
    return this.values.has(name) || this.unreadable.has(name);
  }

  /** The field as sent (length-checked), or undefined when absent. */
  get(name: string): string | undefined {
    if (this.unreadable.has(name)) throw invalid(name);
    const v = this.values.get(name);
    if (v === undefined) return undefined;
    if (v.length > (LONG_FIELDS[name] ?? DEFAULT_MAX)) throw new FieldRefused(`Gagal, ${labelOf(name)} terlalu panjang`);
    return v;
  }

  /** Absent counts as empty. */
  text(name: string): string {
    return this.get(name) ?? '';
  }

  /** Must be sent and hold more than white space. */
  required(name: string): string {
    const v = this.get(name);
    if (v === undefined || v.trim() === '') throw missing(name);
    return v;
  }

  /** A positive whole number (an id). */
  id(name: string): number {
    const n = asId(this.required(name));
    if (n === undefined) throw invalid(name);
    return n;
  }

  /** A whole number from 0 up. */
  count(name: string): number {
    const n = asInt(this.required(name), 0, 1_000_000_000);
    if (n === undefined) throw new FieldRefused(`Gagal, ${labelOf(name)} harus berupa angka bulat, tidak kurang dari 0`);
    return n;
  }

  /** Decimal degrees as text; required. */
  coordinate(name: 'latitude' | 'longitude'): string {
    const c = asCoordinate(this.required(name), name === 'latitude' ? 90 : 180);
    if (c === undefined || c === '') throw invalid(name);
    return c;
  }

  /** A calendar date written year-month-day. */
  date(name: string): string {
    const v = this.required(name).trim();
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
    if (!m || !d || d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() + 1 !== Number(m[2]) || d.getUTCDate() !== Number(m[3])) {
      throw invalid(name);
    }
    return v;
  }
}
