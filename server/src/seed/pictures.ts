// Simple coloured JPEGs for the demo data, made with sharp. Files get random names, as uploads do.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Random } from './random.ts';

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

/** Writes a JPEG at `file` (folders made as needed). */
export async function writeJpeg(file: string, width: number, height: number, colour: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await render(width, height, colour));
}

/**
 * The pictures of one seeding, remembered as they are written, so a seeding whose rows do not
 * commit takes its pictures away again.
 */
export class SeedPictures {
  private readonly written: string[] = [];

  constructor(
    private readonly storageDir: string,
    private readonly newsDir: string,
  ) {}

  private async write(file: string, width: number, height: number, colour: string): Promise<void> {
    this.written.push(file);
    await writeJpeg(file, width, height, colour);
  }

  /** A candidate photo; its path below "storage/". */
  async avatar(colour: string): Promise<string> {
    const relative = `uploads/avatars/${randomName('caleg')}`;
    await this.write(path.join(this.storageDir, relative), 600, 800, colour);
    return relative;
  }

  /** An identity-card photo of a candidate's supporter; its file name. */
  async ktp(calegId: number, rnd: Random): Promise<string> {
    const name = randomName('ktp');
    await this.write(path.join(this.storageDir, 'uploads/files/ktp_pendukung', String(calegId), name), 640, 400, rnd.pick(PALETTE));
    return name;
  }

  /** A report picture and its thumbnail, as paths relative to the campaign base. */
  async report(kind: 'atribut' | 'kegiatan', calegId: number, colour: string): Promise<{ path: string; thumb_path: string }> {
    const name = randomName(kind);
    const folder = `uploads/files/${kind}/${calegId}`;
    await this.write(path.join(this.storageDir, folder, name), 800, 600, colour);
    await this.write(path.join(this.storageDir, folder, 'thumb', name), 200, 200, colour);
    return { path: `storage/${folder}/${name}`, thumb_path: `storage/${folder}/thumb/${name}` };
  }

  /** A news picture in both sizes; its file name. */
  async news(colour: string): Promise<string> {
    const name = randomName('berita');
    await this.write(path.join(this.newsDir, 'dinamis/thumb', name), 400, 225, colour);
    await this.write(path.join(this.newsDir, 'dinamis/detail', name), 960, 540, colour);
    return name;
  }

  async removeAll(): Promise<void> {
    await Promise.all(this.written.map((file) => fs.promises.rm(file, { force: true })));
  }
}
