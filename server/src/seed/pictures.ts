// Simple coloured JPEGs for the demo data, made with sharp. Files get random names, as uploads do.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Random } from './random.ts';
import type { PictureStore } from '../storage/index.ts';

export const PALETTE = ['#c62828', '#1565c0', '#2e7d32', '#ef6c00', '#6a1b9a', '#00838f', '#ad1457', '#4e342e'];

const cache = new Map<string, Promise<Buffer>>();

function render(width: number, height: number, colour: string): Promise<Buffer> {
  const key = `${width}x${height}${colour}`;
  let made = cache.get(key);
  if (!made) {
    const r = Math.round(Math.min(width, height) / 4);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="100%" height="100%" fill="${colour}"/>
      <rect y="${Math.round(height * 0.72)}" width="100%" height="${Math.round(height * 0.12)}" fill="#ffffff" fill-opacity="0.35"/>
      <circle cx="${Math.round(width * 0.7)}" cy="${Math.round(height * 0.38)}" r="${r}" fill="#ffffff" fill-opacity="0.5"/>
    </svg>`;
    made = sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
    cache.set(key, made);
  }
  return made;
}

export function randomName(prefix: string): string {
  return `${prefix}-${randomBytes(12).toString('hex')}.jpg`;
}

/**
 * The pictures of one seeding, put into the picture store and remembered as they go, so a seeding
 * whose rows do not commit takes its pictures away again.
 */
export class SeedPictures {
  private readonly written: string[] = [];

  constructor(private readonly store: PictureStore) {}

  private async write(key: string, width: number, height: number, colour: string): Promise<void> {
    this.written.push(key);
    await this.store.put(key, await render(width, height, colour));
  }

  /** A candidate photo; its path below "storage/". */
  async avatar(colour: string): Promise<string> {
    const relative = `uploads/avatars/${randomName('caleg')}`;
    await this.write(`storage/${relative}`, 600, 800, colour);
    return relative;
  }

  /** An identity-card photo of a candidate's supporter; its file name. */
  async ktp(calegId: number, rnd: Random): Promise<string> {
    const name = randomName('ktp');
    await this.write(`storage/uploads/files/ktp_pendukung/${calegId}/${name}`, 640, 400, rnd.pick(PALETTE));
    return name;
  }

  /** A report picture and its thumbnail, as paths relative to the campaign base. */
  async report(kind: 'atribut' | 'kegiatan', calegId: number, colour: string): Promise<{ path: string; thumb_path: string }> {
    const name = randomName(kind);
    const folder = `storage/uploads/files/${kind}/${calegId}`;
    await this.write(`${folder}/${name}`, 800, 600, colour);
    await this.write(`${folder}/thumb/${name}`, 200, 200, colour);
    return { path: `${folder}/${name}`, thumb_path: `${folder}/thumb/${name}` };
  }

  /** A news picture in both sizes; its file name. */
  async news(colour: string): Promise<string> {
    const name = randomName('berita');
    await this.write(`news-images/dinamis/thumb/${name}`, 400, 225, colour);
    await this.write(`news-images/dinamis/detail/${name}`, 960, 540, colour);
    return name;
  }

  async removeAll(): Promise<void> {
    await this.store.remove(this.written);
  }
}
