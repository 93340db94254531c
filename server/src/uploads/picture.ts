import sharp from 'sharp';
import { UploadRefused } from './form.ts';

export type PictureKind = 'jpeg' | 'png' | 'webp';

export interface PictureType {
  kind: PictureKind;
  ext: string;
  mime: string;
}

const TYPES: Record<PictureKind, PictureType> = {
  jpeg: { kind: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
  png: { kind: 'png', ext: 'png', mime: 'image/png' },
  webp: { kind: 'webp', ext: 'webp', mime: 'image/webp' },
};

// What a header may declare. A few hundred bytes can claim a picture that takes gigabytes and
// many seconds to decode, so the header is judged before any pixel is.
/** Longest side in pixels. */
export const MAX_SIDE = 8192;
/** Longest side to shortest side. */
export const MAX_ASPECT = 6;
/** Pixels in all. */
export const MAX_PIXELS = 40_000_000;

export interface DecodeLimits {
  /** decodes running at once in this process */
  running: number;
  /** how many more may wait; the rest are told at once to try again */
  waiting: number;
}

export const DECODE_LIMITS: DecodeLimits = { running: 2, waiting: 4 };
/** Uploads read into memory at once: those decoding and waiting, and as many again arriving. */
export const uploadsAtOnce = (limits: DecodeLimits) => 2 * limits.running + limits.waiting;

// Decoded pixels are never reused: a cache would only keep a bomb's memory after its request.
sharp.cache(false);

const DECODE = { limitInputPixels: MAX_PIXELS, failOn: 'warning', sequentialRead: true } as const;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Tells the picture type from the first bytes of the content; the client's MIME type and file name are not trusted. */
export function sniffPicture(data: Uint8Array): PictureType | null {
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return TYPES.jpeg;
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return TYPES.png;
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return TYPES.webp;
  }
  return null;
}

interface Header {
  type: PictureType;
  /** the EXIF orientation asks for turning */
  turned: boolean;
  animated: boolean;
}

/** The header only, no pixels: the type, and whether its size is one we decode. */
async function readHeader(data: Uint8Array): Promise<Header | 'not-picture' | 'bad-size'> {
  const type = sniffPicture(data);
  if (!type) return 'not-picture';
  let meta: sharp.Metadata;
  try {
    // The header only: its size is judged below, in our own terms.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return 'not-picture';
  }
  if (meta.format !== type.kind || !meta.width || !meta.height) return 'not-picture';
  const long = Math.max(meta.width, meta.height);
  const short = Math.min(meta.width, meta.height);
  if (long > MAX_SIDE || long > short * MAX_ASPECT || meta.width * meta.height > MAX_PIXELS) return 'bad-size';
  return { type, turned: (meta.orientation ?? 1) !== 1, animated: (meta.pages ?? 1) > 1 };
}

/**
 * Accepts JPEG, PNG and WebP only: the signature must match and the header must describe a
 * picture of a size we decode. Returns null for anything else.
 */
export async function checkPicture(data: Uint8Array): Promise<PictureType | null> {
  const header = await readHeader(data);
  return typeof header === 'string' ? null : header.type;
}

/**
 * Bounds the decodes of a process: they take a thread each and the memory of their pixels. A
 * picture that must be turned is held whole, twice over, while it turns: it takes the room of
 * every decode at once.
 */
class DecodeGate {
  private used = 0;
  private readonly queue: { weight: number; start: () => void }[] = [];
  limits = DECODE_LIMITS;

  async run<T>(heavy: boolean, work: () => Promise<T>): Promise<T> {
    const weight = heavy ? this.limits.running : 1;
    if (this.queue.length > 0 || this.used + weight > this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new UploadRefused('busy');
      await new Promise<void>((start) => this.queue.push({ weight, start }));
    } else {
      this.used += weight;
    }
    try {
      return await work();
    } finally {
      this.used -= weight;
      // In turn: the first in line starts once there is room for it.
      while (this.queue.length > 0 && this.used + this.queue[0]!.weight <= this.limits.running) {
        const next = this.queue.shift()!;
        this.used += next.weight;
        next.start();
      }
    }
  }
}

const decodes = new DecodeGate();

/** Sets the bound on decodes for the whole process (the server sets it when it is built). */
export function limitDecodes(limits: DecodeLimits): void {
  if (!(limits.running >= 1) || !(limits.waiting >= 0)) throw new Error('at least one decode must be allowed');
  decodes.limits = limits;
}

export interface CleanPicture {
  type: PictureType;
  /** the stored copy */
  data: Buffer;
  /** the square JPEG thumbnail of the report lists */
  thumb: Buffer;
}

export const THUMB_SIZE = 200;

const thumbnailOf = (image: sharp.Sharp) => image.resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' }).jpeg({ quality: 75 }).toBuffer();

/** Square JPEG thumbnail for the report lists (shown at 100 points, so 200 px covers dense screens). */
export async function makeThumbnail(data: Uint8Array): Promise<Buffer> {
  return thumbnailOf(sharp(data, DECODE).rotate());
}

/**
 * The picture as it is stored, with its thumbnail, from one decode to its last pixel (a cut or
 * corrupt file is refused, not just one whose header is broken). A picture that needs no turning
 * keeps its pixels as sent and loses only its metadata; one its EXIF orientation turns is encoded
 * again upright, never larger than it came. Either way no EXIF block with the phone's GPS position
 * is kept. Refuses with UploadRefused ('not-picture', 'bad-size', or 'busy' when too many decodes
 * are running already).
 */
export async function cleanPicture(data: Uint8Array): Promise<CleanPicture> {
  const header = await readHeader(data);
  if (typeof header === 'string') throw new UploadRefused(header);
  const { type } = header;
  const input = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return decodes.run(header.turned || header.animated, async () => {
    try {
      const kept = header.turned || header.animated ? null : withoutMetadata(input, type.kind);
      if (kept) return { type, data: kept, thumb: await thumbnailOf(sharp(input, DECODE)) };
      const { data: pixels, info } = await sharp(input, DECODE).rotate().raw().toBuffer({ resolveWithObject: true });
      const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
      const thumb = await thumbnailOf(sharp(pixels, raw));
      return { type, data: await encodeNoLarger(pixels, raw, type.kind, input), thumb };
    } catch {
      throw new UploadRefused('not-picture');
    }
  });
}

const QUALITIES = [90, 80, 70, 60, 50, 40, 30];

/** The first luminance entries of the standard JPEG quantisation table, which encoders scale by their quality. */
const STANDARD_LUMA = [16, 11, 10, 16, 24, 40, 51, 61];

/** About the quality a JPEG was encoded at, from its first quantisation table; undefined when it has none we read. */
function jpegQuality(b: Buffer): number | undefined {
  for (let i = 2; i + 4 < b.length && b[i] === 0xff; ) {
    const marker = b[i + 1]!;
    if (marker === 0xda) return undefined;
    const length = b.readUInt16BE(i + 2);
    // An 8-bit table 0, stored in zig-zag order: these are the places of its first row.
    if (marker === 0xdb && b[i + 4] === 0x00 && i + 5 + 64 <= b.length) {
      const zigzagRow = [0, 1, 5, 6, 14, 15, 27, 28];
      const sum = zigzagRow.reduce((n, z) => n + b[i + 5 + z]!, 0);
      const scale = (100 * sum) / STANDARD_LUMA.reduce((n, v) => n + v, 0);
      return scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
    }
    i += 2 + length;
  }
  return undefined;
}

/**
 * Upright pixels in their own format, at the best quality that is not larger than the upload,
 * starting near the quality the upload was made at (each try encodes the whole picture).
 */
async function encodeNoLarger(pixels: Buffer, raw: sharp.SharpOptions, kind: PictureKind, input: Buffer): Promise<Buffer> {
  if (kind === 'png') return sharp(pixels, raw).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  const limit = input.length;
  const sent = kind === 'jpeg' ? jpegQuality(input) : undefined;
  const qualities = sent === undefined ? QUALITIES : QUALITIES.filter((q) => q <= Math.max(30, Math.round(sent)));
  let smallest: Buffer | undefined;
  for (const quality of qualities) {
    const image = sharp(pixels, raw);
    const out = await (kind === 'jpeg' ? image.jpeg({ quality }) : image.webp({ quality })).toBuffer();
    if (out.length <= limit) return out;
    if (!smallest || out.length < smallest.length) smallest = out;
  }
  return smallest!;
}

/** The file without its metadata blocks, pixels untouched; null when its layout is not one we take apart. */
export function withoutMetadata(data: Buffer, kind: PictureKind): Buffer | null {
  try {
    return kind === 'jpeg' ? jpegWithout(data) : kind === 'png' ? pngWithout(data) : webpWithout(data);
  } catch {
    return null;
  }
}

/**
 * JPEG: every APPn segment but JFIF (APP0), the colour profile (APP2 ICC_PROFILE) and Adobe's
 * colour transform (APP14) goes, so do comments and whatever follows the end marker.
 */
function jpegWithout(b: Buffer): Buffer | null {
  const out: Buffer[] = [b.subarray(0, 2)];
  let i = 2;
  while (i + 2 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) {
      out.push(b.subarray(i, i + 2));
      return Buffer.concat(out);
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || i + 4 > b.length) return null;
    const length = b.readUInt16BE(i + 2);
    const end = i + 2 + length;
    if (length < 2 || end > b.length) return null;
    const app = marker >= 0xe0 && marker <= 0xef;
    const keep =
      (!app && marker !== 0xfe) ||
      marker === 0xe0 ||
      marker === 0xee ||
      (marker === 0xe2 && b.toString('latin1', i + 4, i + 16) === 'ICC_PROFILE\0');
    if (keep) out.push(b.subarray(i, end));
    i = end;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      let j = i;
      while (j + 1 < b.length && !(b[j] === 0xff && b[j + 1] !== 0x00 && !(b[j + 1]! >= 0xd0 && b[j + 1]! <= 0xd7))) j++;
      if (j + 1 >= b.length) return null;
      out.push(b.subarray(i, j));
      i = j;
    }
  }
  return null;
}

const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'pHYs', 'bKGD']);

/** PNG: the chunks that draw the picture and its colours; text, EXIF, times and animation go. */
function pngWithout(b: Buffer): Buffer | null {
  const out: Buffer[] = [b.subarray(0, 8)];
  let i = 8;
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const name = b.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > b.length) return null;
    if (PNG_KEPT.has(name)) out.push(b.subarray(i, end));
    if (name === 'IEND') return Buffer.concat(out);
    i = end;
  }
  return null;
}

const WEBP_KEPT = new Set(['VP8X', 'VP8 ', 'VP8L', 'ALPH', 'ICCP']);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

/** WebP (a still one): the EXIF and XMP chunks go, and the flags that announce them. */
function webpWithout(b: Buffer): Buffer | null {
  const chunks: Buffer[] = [];
  let i = 12;
  const riffEnd = Math.min(b.length, 8 + b.readUInt32LE(4));
  while (i + 8 <= riffEnd) {
    const name = b.toString('latin1', i, i + 4);
    const length = b.readUInt32LE(i + 4);
    const end = i + 8 + length + (length & 1);
    if (i + 8 + length > riffEnd) return null;
    if (WEBP_KEPT.has(name)) {
      const chunk = Buffer.from(b.subarray(i, Math.min(end, riffEnd)));
      if (name === 'VP8X') chunk[8] = chunk[8]! & ~(VP8X_EXIF | VP8X_XMP);
      chunks.push(chunk.length & 1 ? Buffer.concat([chunk, Buffer.alloc(1)]) : chunk);
    }
    i = end;
  }
  if (chunks.length === 0) return null;
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}
