/*
 * Tests how uploads are recognised, thumbnailed and stripped of metadata, on pictures that sharp
 * generates at run time. The refusal cases cover both stages of the check: the first bytes, then
 * the header as sharp reads it. The metadata cases put a known text into each file, then require
 * that it is gone while the decoded pixels stay identical.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkPicture, makeThumbnail, sniffPicture, THUMB_SIZE, withoutMetadata, type PictureKind } from './picture.ts';

function solid(format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff', width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .toFormat(format)
    .toBuffer();
}

const fixtures: Record<string, Buffer> = {};

beforeAll(async () => {
  for (const f of ['jpeg', 'png', 'webp', 'gif', 'tiff'] as const) fixtures[f] = await solid(f);
});

describe('checkPicture', () => {
  it.each([
    ['jpeg', 'jpg', 'image/jpeg'],
    ['png', 'png', 'image/png'],
    ['webp', 'webp', 'image/webp'],
  ])('accepts a real %s picture', async (format, ext, mime) => {
    expect(await checkPicture(fixtures[format]!)).toMatchObject({ kind: format, ext, mime });
  });

  // The data are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `fixtures`. The PNG and JPEG fakes get past the signature check and
  // fail when sharp reads the header; the others stop at the signature.
  it.each<[string, () => Buffer]>([
    ['a GIF', () => fixtures.gif!],
    ['a TIFF', () => fixtures.tiff!],
    ['plain text', () => Buffer.from('hello, this is not a picture')],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['an empty file', () => Buffer.alloc(0)],
    ['a PNG signature followed by garbage', () => Buffer.concat([fixtures.png!.subarray(0, 8), Buffer.alloc(64, 7)])],
    ['a JPEG start marker on a script', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<?php echo 1; ?>')])],
    ['RIFF that is not WebP', () => Buffer.from('RIFF\u0010\u0000\u0000\u0000WAVEfmt ', 'latin1')],
  ])('refuses %s', async (_label, data) => {
    expect(await checkPicture(data())).toBeNull();
  });

  it('judges by content, not by what the client claims', async () => {
    // A PNG whose bytes start like a PNG is a PNG, whatever it is called.
    expect(sniffPicture(fixtures.png!)?.kind).toBe('png');
    expect(sniffPicture(Buffer.from('GIF89a'))).toBeNull();
  });

  it('refuses a picture whose header declares an absurd size', async () => {
    // A tiny PNG whose header claims 20000 x 20000 (400 megapixels): a decompression bomb in waiting.
    const big = Buffer.from(fixtures.png!);
    // In a PNG the 8-byte signature is followed by IHDR: length at 8, name at 12, width at 16,
    // height at 20, and its checksum at 29.
    big.writeUInt32BE(20000, 16);
    big.writeUInt32BE(20000, 20);
    // The checksum covers the chunk's name and data, bytes 12 to 28. It is recomputed so that the
    // declared size is the only thing wrong; `checkPicture` returns null for a corrupt header too.
    big.writeUInt32BE(crc32(big.subarray(12, 29)), 29);
    expect(await checkPicture(big)).toBeNull();
  });
});

describe('makeThumbnail', () => {
  it('makes a square JPEG from any accepted type', async () => {
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      // 640 x 480 is not square, so the thumbnail has to be cropped and not just scaled.
      const thumb = await makeThumbnail(await solid(format, 640, 480));
      const meta = await sharp(thumb).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', THUMB_SIZE, THUMB_SIZE]);
    }
  });
});

describe('withoutMetadata', () => {
  // `PhoneMaker` is the marker the test searches for in the raw bytes of the file.
  const gps = { IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 54/1 53/1' } };
  // Varied samples from a fixed formula: the same on each run, yet giving the encoders far more
  // image data than one flat colour would.
  const noise = () => sharp(Buffer.from(Array.from({ length: 64 * 48 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 64, height: 48, channels: 3 } });
  const cases: [string, PictureKind, () => Promise<Buffer>][] = [
    ['a baseline JPEG with EXIF and a colour profile', 'jpeg', () => noise().withExif(gps).withIccProfile('p3').jpeg({ quality: 50 }).toBuffer()],
    ['a progressive JPEG with EXIF', 'jpeg', () => noise().withExif(gps).jpeg({ quality: 60, progressive: true }).toBuffer()],
    ['a JPEG with something hidden after its end', 'jpeg', async () => Buffer.concat([await noise().withExif(gps).jpeg().toBuffer(), Buffer.from('PhoneMaker trailing data')])],
    ['a PNG with EXIF', 'png', () => noise().withExif(gps).png().toBuffer()],
    ['a WebP with EXIF and a colour profile', 'webp', () => noise().withExif(gps).withIccProfile('p3').webp({ quality: 50 }).toBuffer()],
  ];

  it.each(cases)('%s keeps its pixels and loses what names the phone', async (_label, kind, make) => {
    const sent = await make();
    // Makes sure the marker was really written; otherwise its absence afterwards would prove
    // nothing.
    expect(sent.includes('PhoneMaker')).toBe(true);
    const kept = withoutMetadata(sent, kind)!;
    // Null means the layout could not be taken apart, in which case `cleanPicture` encodes the
    // picture again.
    expect(kept).not.toBeNull();
    expect(kept.includes('PhoneMaker')).toBe(false);
    expect(kept.length).toBeLessThan(sent.length);
    const meta = await sharp(kept).metadata();
    expect([meta.format, meta.exif]).toEqual([kind, undefined]);
    // Both files are decoded and compared with each other, not with the source samples, which
    // lossy encoding has already changed.
    const [a, b] = await Promise.all([sharp(kept).raw().toBuffer(), sharp(sent).raw().toBuffer()]);
    expect(a.equals(b)).toBe(true);
  });
});
