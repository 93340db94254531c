/*
 * Exercises picture sniffing, header checks and thumbnailing against real images that sharp
 * encodes at run time, so no binary fixtures are needed. One small picture per format is built
 * before the tests and shared by them; the test that alters header bytes works on a copy. A
 * refusal shows up as null, not as a thrown error.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkPicture, makeThumbnail, sniffPicture, THUMB_SIZE } from './picture.ts';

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

  // The data comes from functions because this table is built while tests are collected, before
  // beforeAll has filled fixtures; reading fixtures.gif directly here would give undefined.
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
    // Offsets 16 and 20 are the big-endian width and height in the IHDR chunk, after the 8-byte
    // signature, 4-byte length and 4-byte type.
    big.writeUInt32BE(20000, 16);
    big.writeUInt32BE(20000, 20);
    // The CRC covers the chunk's type and data, bytes 12 to 28, and is stored at 29; with a stale
    // one the decoder could refuse the file for its checksum and not for its size.
    big.writeUInt32BE(crc32(big.subarray(12, 29)), 29);
    expect(await checkPicture(big)).toBeNull();
  });
});

describe('makeThumbnail', () => {
  it('makes a square JPEG from any accepted type', async () => {
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      const thumb = await makeThumbnail(await solid(format, 640, 480));
      const meta = await sharp(thumb).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', THUMB_SIZE, THUMB_SIZE]);
    }
  });
});
