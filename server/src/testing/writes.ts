// Helpers for the write route tests: pictures, multipart bodies as the app builds them, and a
// look at what the storage folder holds.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Voter } from '../db/types.ts';
import type { TestServer } from './harness.ts';

export function picture(format: 'jpeg' | 'png' | 'webp' | 'gif', colour = '#c62828', width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).toFormat(format).toBuffer();
}

/** A phone photo: 320x240 pixels stored sideways (EXIF orientation 6) with the GPS position of the phone. */
export function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: '#6a1b9a' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 54/1 53/1', GPSLongitudeRef: 'E', GPSLongitude: '107/1 36/1 35/1' } })
    .toBuffer();
}

/** A JPEG whose header is whole but whose picture data stops halfway. */
export async function cutJpeg(): Promise<Buffer> {
  const noise = Buffer.from(Array.from({ length: 320 * 240 * 3 }, (_, i) => (i * 7919) % 251));
  const whole = await sharp(noise, { raw: { width: 320, height: 240, channels: 3 } }).jpeg().toBuffer();
  return whole.subarray(0, whole.length >> 1);
}

/** What a viewer sees of a picture: format, size and colour (stored pictures are encoded again). */
export async function looksOf(data: Uint8Array): Promise<{ format: string | undefined; width: number; height: number; colour: unknown }> {
  const img = sharp(data);
  const [meta, stats] = await Promise.all([img.metadata(), img.stats()]);
  return { format: meta.format, width: meta.width, height: meta.height, colour: stats.dominant };
}

export interface FilePart {
  field: string;
  data: Uint8Array;
  filename: string;
  type?: string;
}

/** Text fields in the given order, then the file parts (each optionally followed by a text part). */
export function multipart(fields: Record<string, string> | [string, string][], files: FilePart[] = [], after: [string, string][] = []): FormData {
  const form = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(k, v);
  for (const f of files) {
    form.append(f.field, new Blob([new Uint8Array(f.data)], { type: f.type ?? 'image/jpeg' }), f.filename);
  }
  for (const [k, v] of after) form.append(k, v);
  return form;
}

export interface Sent {
  status: number;
  text: string;
  contentType: string;
}

export async function postMultipart(server: TestServer, pathName: string, form: FormData, token?: string, headers: Record<string, string> = {}): Promise<Sent> {
  const res = await server.fetch(pathName, {
    method: 'POST',
    body: form,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });
  return { status: res.status, text: await res.text(), contentType: res.headers.get('content-type') ?? '' };
}

/** Every file below the storage folder, as paths relative to it (temporary files included). */
export function storedFiles(server: TestServer): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(path.relative(server.storageDir, full));
    }
  };
  walk(server.storageDir);
  return out.sort();
}

/** The status text rule the app applies. */
export function isSuccess(text: string): boolean {
  return text.split(',').pop()?.trim() === 'success';
}

/** The fields of a registration from the voter roll (form A) by the member `me` (its login record). */
export function voterForm(me: Record<string, string>, v: Voter): [string, string][] {
  return [
    ['id_pendukung', me['id']!], ['id_caleg', me['id_caleg']!], ['nik', v.nik], ['nkk', v.nkk], ['nama', v.nama],
    ['tempat_lahir', v.tempat_lahir], ['tanggal_lahir', v.tanggal_lahir], ['jenis_kelamin', 'LAKI-LAKI'], ['tps', v.tps],
    ['alamat', v.alamat], ['rt', v.rt], ['rw', v.rw], ['kelurahan', v.kelurahan], ['kecamatan', v.kecamatan],
    ['kabupaten', v.kabupaten], ['provinsi', v.provinsi], ['agama', 'ISLAM'], ['status_kawin', 'KAWIN'],
    ['golongan_darah', 'O'], ['pekerjaan', 'PETANI'], ['no_hp', '081234567890'], ['no_wa', ''], ['email', ''],
  ];
}

/**
 * A photo as the app sends it: 160x120 at quality 50 with the phone's EXIF (GPS position
 * included), upright, or stored sideways (orientation 6) when `turned`.
 */
export async function sentPhoto(format: 'jpeg' | 'png' | 'webp', turned = false): Promise<Buffer> {
  const noise = Buffer.from(Array.from({ length: 160 * 120 * 3 }, (_, i) => (i * 7919 + (i >> 7) * 31) % 251));
  const image = sharp(noise, { raw: { width: 160, height: 120, channels: 3 } })
    .withMetadata({ orientation: turned ? 6 : 1 })
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 54/1 53/1', GPSLongitudeRef: 'E', GPSLongitude: '107/1 36/1 35/1' } });
  return (format === 'jpeg' ? image.jpeg({ quality: 50 }) : format === 'webp' ? image.webp({ quality: 50 }) : image.png()).toBuffer();
}

/** The decoded pixels of a picture, to tell whether a stored copy kept them as sent. */
export async function pixelsOf(data: Uint8Array): Promise<Buffer> {
  return sharp(data).raw().toBuffer();
}

/** A small file that decodes into a picture of the given size (one colour compresses to almost nothing). */
export function sized(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#455a64' } }).toFormat(format).toBuffer();
}
