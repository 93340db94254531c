// npm run android:icons: draws the launcher icons and splash pictures in android/ from the
// party emblem (resources/emblem.svg), each at the size the resource already has.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const emblem = readFileSync(join(root, 'resources', 'emblem.svg'));
const BRAND = '#b3151b';

/** The emblem at `size` pixels, on a transparent square. */
const emblemAt = (size: number) => sharp(emblem, { density: Math.max(72, (72 * size) / 128) }).resize(size, size).png().toBuffer();

/** The emblem at `share` of the shorter side, centred on a `background` canvas. */
async function picture(width: number, height: number, share: number, background: string | null, round = false): Promise<Buffer> {
  const size = Math.round(Math.min(width, height) * share);
  const canvas = sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  const layers = [{ input: await emblemAt(size), gravity: 'center' as const }];
  if (round) {
    const mask = Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`);
    const filled = await canvas.composite(layers).png().toBuffer();
    return sharp(filled).composite([{ input: mask, blend: 'dest-in' }]).png().toBuffer();
  }
  return canvas.composite(layers).png().toBuffer();
}

// Adaptive icons keep their foreground within the middle 66 of 108 units.
const kinds: [RegExp, (w: number, h: number) => Promise<Buffer>][] = [
  [/ic_launcher_foreground\.png$/, (w, h) => picture(w, h, 0.58, null)],
  [/ic_launcher_round\.png$/, (w, h) => picture(w, h, 0.78, BRAND, true)],
  [/ic_launcher\.png$/, (w, h) => picture(w, h, 0.78, BRAND)],
  [/splash\.png$/, (w, h) => picture(w, h, 0.3, BRAND)],
];

for (const entry of readdirSync(res, { recursive: true, encoding: 'utf8' })) {
  const kind = kinds.find(([pattern]) => pattern.test(entry));
  if (!kind) continue;
  const file = join(res, entry);
  const { width, height } = await sharp(file).metadata();
  writeFileSync(file, await kind[1](width, height));
  console.info(`${entry} ${width}x${height}`);
}
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
);
