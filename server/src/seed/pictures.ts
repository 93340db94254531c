// Simple coloured JPEGs for the demo data, made with sharp. Files get random names, as uploads do.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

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
