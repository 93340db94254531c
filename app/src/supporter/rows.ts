// Supporter list rows as the server sends them, and the phone contact made from one.
import type { Contact } from '../platform/ports.ts';
import { CONTACT_NOTE, CONTACT_ORGANISATION } from './texts.ts';
import { isPlainObject, readWholeNumber, shownText } from '../toolkit/replies.ts';

export interface SupporterRow {
  /** Null when the server sent no usable id. */
  id: number | null;
  created_at: string;
  nama: string;
  nik: string;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  kabupaten: string;
  no_hp: string;
  no_wa: string;
}

const TEXT_FIELDS = ['created_at', 'nama', 'nik', 'alamat', 'kelurahan', 'kecamatan', 'kabupaten', 'no_hp', 'no_wa'] as const;

/** One row of a list reply; null when it is not an object at all. Missing fields show empty. */
export function readSupporterRow(value: unknown): SupporterRow | null {
  if (!isPlainObject(value)) return null;
  const raw = value;
  const row = { id: readWholeNumber(raw['id']) } as SupporterRow;
  for (const field of TEXT_FIELDS) row[field] = shownText(raw[field]);
  return row;
}

/** The address line: the full one on the first page, the street alone on appended pages. */
export function addressLine(row: SupporterRow, page: 'first' | 'more'): string {
  if (page === 'more') return row.alamat;
  return [row.alamat, row.kelurahan, row.kecamatan, row.kabupaten].join(', ');
}

/** A number with a leading "0" gets the country code in its place; any other stays as it is. */
export function contactNumber(number: string): string {
  return number.startsWith('0') ? `+62${number.slice(1)}` : number;
}

/** What the contact popup hands over for one row. */
export interface ContactValues {
  nama: string;
  /** The mobile number after conversion. */
  mobile: string;
  /** The WhatsApp number after conversion; null when the row has none. */
  whatsapp: string | null;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  kabupaten: string;
}

export function contactValues(row: SupporterRow): ContactValues {
  return {
    nama: row.nama,
    mobile: contactNumber(row.no_hp),
    whatsapp: row.no_wa.trim() === '' ? null : contactNumber(row.no_wa),
    alamat: row.alamat,
    kelurahan: row.kelurahan,
    kecamatan: row.kecamatan,
    kabupaten: row.kabupaten,
  };
}

/** The address-book entry: mobile number preferred, the WhatsApp number as a second one. */
export function buildContact(v: ContactValues): Contact {
  const phoneNumbers: Contact['phoneNumbers'] = [];
  // An empty number would only add a blank line to the entry.
  if (v.mobile !== '') phoneNumbers.push({ type: 'mobile', value: v.mobile, preferred: true });
  if (v.whatsapp !== null) phoneNumbers.push({ type: 'work', value: v.whatsapp, preferred: false });
  return {
    displayName: v.nama,
    phoneNumbers,
    organizations: [{ ...CONTACT_ORGANISATION, preferred: true }],
    addresses: [
      {
        preferred: true,
        type: 'home',
        formatted: [v.alamat, v.kelurahan, v.kecamatan, v.kabupaten].join(', '),
        street: v.kelurahan,
        locality: v.kecamatan,
        region: v.kabupaten,
      },
    ],
    note: CONTACT_NOTE,
  };
}
