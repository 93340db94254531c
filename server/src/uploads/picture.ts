import sharp from 'sharp';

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

/** Largest decoded picture we accept (about 50 megapixels), so a small file cannot expand into gigabytes. */
export const MAX_PIXELS = 50_000_000;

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

/**
 * Accepts JPEG, PNG and WebP only: the signature must match and the decoder must agree that the
 * header describes a picture of sane size. Returns null for anything else.
 */
export async function checkPicture(data: Uint8Array): Promise<PictureType | null> {
  const type = sniffPicture(data);
  if (!type) return null;
  try {
    const meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
    if (meta.format !== type.kind) return null;
    if (!meta.width || !meta.height || meta.width * meta.height > MAX_PIXELS) return null;
    return type;
  } catch {
    return null;
  }
}

export interface CleanPicture {
  type: PictureType;
  data: Buffer;
}

/**
 * The picture as it is stored: decoded to its last pixel (a cut or corrupt file is refused, not
 * just one whose header is broken), turned upright by its orientation, and encoded again in its
 * own format without any metadata, so no EXIF block with the phone's GPS position is kept.
 */
export async function cleanPicture(data: Uint8Array): Promise<CleanPicture | null> {
  const type = await checkPicture(data);
  if (!type) return null;
  try {
    const upright = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'warning' }).rotate();
    const encoded = type.kind === 'jpeg' ? upright.jpeg({ quality: 90 }) : type.kind === 'png' ? upright.png() : upright.webp({ quality: 90 });
    return { type, data: await encoded.toBuffer() };
  } catch {
    return null;
  }
}

export const THUMB_SIZE = 200;

/** Square JPEG thumbnail for the report lists (shown at 100 points, so 200 px covers dense screens). */
export async function makeThumbnail(data: Uint8Array): Promise<Buffer> {
  return sharp(data, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
    .jpeg({ quality: 75 })
    .toBuffer();
}
